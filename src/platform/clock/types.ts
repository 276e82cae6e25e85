export type TimerHandle = { readonly __timer: unique symbol } | number;

/** Wall clock and timers. Every controller gets one injected so that tests drive time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
