/*
 * Wraps an injected clock and remembers the handles it gave out, so they can be cancelled one by
 * one or all at once. Timeouts and intervals sit in separate sets because each needs its own clear
 * call.
 */
import type { Clock, TimerHandle } from './types';

/** Timers that are released together, so a screen that goes away leaves none running. */
export class TimerGroup {
  private timeouts = new Set<TimerHandle>();
  private intervals = new Set<TimerHandle>();

  constructor(private readonly clock: Clock) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      // A fired timeout drops its handle first, so the set holds only pending ones.
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    // Handles this group does not hold are ignored.
    if (this.timeouts.delete(handle)) this.clock.clearTimeout(handle);
    if (this.intervals.delete(handle)) this.clock.clearInterval(handle);
  }

  dispose(): void {
    for (const h of this.timeouts) this.clock.clearTimeout(h);
    for (const h of this.intervals) this.clock.clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
