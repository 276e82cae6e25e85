/*
 * Simulates time for tests with a number and a map of timers. Scheduling stores an absolute due
 * time, and `advance` moves the number from one due time to the next, running callbacks
 * synchronously on the way.
 */
import type { Clock, TimerHandle } from './types';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock that only moves when a test calls `advance`; timers fire in time order. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms between repeats: a period of 0 would stay due and `advance` would not end.
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Number of timers still pending, so tests can check that everything was released. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  set(time: number): void {
    this.time = time;
  }

  /**
   * Searches afresh after each callback, so timers it adds or clears count at once; equal times
   * fire in the order they were added. With a fresh 1000 ms interval, advance(2500) fires at 1000
   * and 2000 and ends at 2500.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.time = next.at;
      // Removed or moved on before the callback runs, so a callback can clear its own interval.
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, fn });
    return id;
  }
}
