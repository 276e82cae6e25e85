import type { LeaveGuard } from './types';

// The browser shows its own "Leave site?" question; the page cannot word it.
const askBeforeLeaving = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // Older web views still ask only when returnValue is set.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  event.returnValue = '';
};

let guarded = false;

export const browserLeaveGuard = {
  set(on: boolean) {
    if (on === guarded || typeof window === 'undefined') return;
    guarded = on;
    if (on) window.addEventListener('beforeunload', askBeforeLeaving);
    else window.removeEventListener('beforeunload', askBeforeLeaving);
  },
} satisfies LeaveGuard;
