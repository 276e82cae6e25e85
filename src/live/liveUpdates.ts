// How a current share's position reaches the service. The composition root picks one variant
// for the run mode: the native tracker sends updates itself, also in the background; in the
// browser the page watches the position and sends them (`BrowserLiveUpdates`).
import type { BackgroundTracker } from '../platform/backgroundTracker/types';
import type { LiveSession } from './liveSession';

export interface LiveUpdates {
  /**
   * Hands a share that has just started to the updates. A failure (the tracker's, with its
   * message) leaves the share current and stored; the caller shows it.
   */
  begin(share: LiveSession): Promise<void>;
  /**
   * Told the current share whenever it may have changed (null: none), a restored one included.
   * `ended` is called when the service says the share is over (expired or stopped elsewhere).
   */
  follow(share: LiveSession | null, ended: (share: LiveSession) => void): void;
  /** Ends the updates of a share that was stopped or undone. Never fails. */
  end(share: LiveSession): Promise<void>;
  /** Releases what the updates hold; answers that arrive later change nothing. */
  dispose(): void;
}

/** Native mode: the background tracker posts the updates, and keeps doing so while the page is away. */
export class NativeLiveUpdates implements LiveUpdates {
  constructor(
    private readonly tracker: BackgroundTracker,
    private readonly apiBase: string,
  ) {}

  begin(share: LiveSession): Promise<void> {
    return this.tracker.startLive({
      apiBase: this.apiBase,
      sessionId: share.id,
      ownerToken: share.ownerToken,
      expiresAt: Date.parse(share.expiresAt),
    });
  }

  // The tracker carries a share across restarts of the page itself.
  follow(): void {}

  async end(): Promise<void> {
    try {
      await this.tracker.stopLive();
    } catch {
      // The tracker stops its updates at the share's end in any case.
    }
  }

  dispose(): void {}
}
