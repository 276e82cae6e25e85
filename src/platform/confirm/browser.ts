import type { ConfirmDialog } from './types';

// The system dialog blocks the page and keeps focus in itself; Android web views show it as a
// native alert. A page that may not show dialogs gets false, which reads as Cancel.
export const browserConfirm = {
  async confirm(message: string) {
    try {
      return typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false;
    } catch {
      return false;
    }
  },
} satisfies ConfirmDialog;
