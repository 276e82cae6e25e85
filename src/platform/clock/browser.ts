/*
 * Passes clock calls on to the global timers; the casts only bridge the handle types and change
 * nothing at run time.
 */
import type { Clock, TimerHandle } from './types';

export const browserClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as number),
} satisfies Clock;
