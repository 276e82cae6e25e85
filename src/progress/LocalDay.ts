// The local day the progress figures are drawn for. "This week", the goal ring, the streak and
// the insight all depend on today's date, so they are drawn again when it changes: at the next
// local midnight (which also starts every new week), and on return to the foreground, since a
// timer of a page in the background may fire late or not at all.
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { Visibility } from '../platform/visibility/types';
import { Observable } from '../store/Observable';
import type { Readable } from '../store/Readable';

export interface LocalDayState {
  /** epoch ms of the local midnight that began the current day */
  readonly dayStart: number;
}

export interface LocalDayDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  visibility: Visibility;
}

/** A moment after midnight, so the timer never lands a hair before it. */
const afterMidnightMs = 50;

export function localDayStart(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function nextLocalMidnight(time: number): number {
  const next = new Date(time);
  // Local calendar arithmetic, so a day of 23 or 25 hours still ends at its own midnight.
  next.setHours(24, 0, 0, 0);
  return next.getTime();
}

export class LocalDay extends Observable<LocalDayState> implements Readable<LocalDayState> {
  private timer: TimerHandle | null = null;
  private stopForeground: (() => void) | null = null;
  private running = false;

  constructor(private readonly deps: LocalDayDeps) {
    super({ dayStart: localDayStart(deps.clock.now()) });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopForeground = this.deps.visibility.onVisible(() => this.check());
    this.check();
  }

  dispose(): void {
    this.running = false;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopForeground?.();
    this.stopForeground = null;
  }

  /** Moves to the day the clock is in now and waits for the end of it. */
  private check(): void {
    if (!this.running) return;
    const now = this.deps.clock.now();
    const dayStart = localDayStart(now);
    if (dayStart !== this.state.dayStart) this.update({ dayStart });
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(
      () => {
        this.timer = null;
        this.check();
      },
      nextLocalMidnight(now) - now + afterMidnightMs,
    );
  }
}

const fixedDay: LocalDayState = { dayStart: 0 };
/** A day that never changes, for screens drawn without a `LocalDay`. */
export const sameDay: Readable<LocalDayState> = {
  getSnapshot: () => fixedDay,
  subscribe: () => () => undefined,
};
