import type { Idle } from './types';

/** The latest an idle task waits on a page that stays busy. */
const defaultWithinMs = 3000;
/** Without idle callbacks (older Safari) a task waits this long after the first screen. */
const fallbackMs = 300;

export const browserIdle = {
  whenIdle(task, withinMs = defaultWithinMs) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: withinMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(task, Math.min(fallbackMs, withinMs));
    return () => clearTimeout(id);
  },
} satisfies Idle;
