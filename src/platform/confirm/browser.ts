import type { ConfirmDialog } from './types';

// The system dialog blocks the page and keeps focus in itself; Android web views show it as a
// native alert. A page that may not show dialogs gets false, which reads as Cancel.
export const browserConfirm = {
  confirm(message: string) {
    try {
      return Promise.resolve(
        typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false,
      );
    } catch {
      return Promise.resolve(false);
    }
  },
} satisfies ConfirmDialog;
