/** Asks the person to confirm before the page is closed or reloaded, while something would be lost. */
export interface LeaveGuard {
  set(guarded: boolean): void;
}
