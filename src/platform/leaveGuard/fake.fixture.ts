/*
 * Holds the last guard state set, for tests to read.
 */
import type { LeaveGuard } from './types';

export class FakeLeaveGuard implements LeaveGuard {
  guarded = false;
  set(guarded: boolean): void {
    this.guarded = guarded;
  }
}
