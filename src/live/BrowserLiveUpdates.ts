// Browser mode: a position watch of the page's own for exactly the current share, posting at
// most one update every 4000 ms.
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import type { BatteryStatus } from '../platform/battery/types';
import type { Clock } from '../platform/clock/types';
import type { Geolocation, PositionFix, WatchId } from '../platform/geolocation/types';
import type { LiveActivitySummary } from '../recording/types';
import type { MessageSlot } from '../store/MessageSlot';
import { batteryPercent } from './batteryPercent';
import type { LiveSealer } from './liveSealer';
import { activeShareText, type LiveSession } from './liveSession';
import type { LiveUpdates } from './liveUpdates';

export interface BrowserLiveUpdatesDeps {
  clock: Clock;
  geolocation: Geolocation;
  service: ServiceClient;
  battery: BatteryStatus;
  shareMessage: MessageSlot;
  /** the recording's latest mode, status, distance and moving time */
  activitySummary(): LiveActivitySummary;
  /** seals the updates of a sealed private link (the one the live share seals with) */
  sealer?: LiveSealer;
}

const updateGapMs = 4000;
const waitingForGps = 'Live sharing is waiting for GPS';
const liveWatchOptions = { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 };

export class BrowserLiveUpdates implements LiveUpdates {
  private closed = false;
  /** when the last update was let through; one value for the life of the main screen */
  private lastUpdateAt = 0;
  private watch: { share: LiveSession; id: WatchId; ended: (share: LiveSession) => void } | null = null;

  constructor(private readonly deps: BrowserLiveUpdatesDeps) {}

  // The watch starts when the share becomes current (`follow`), and ends when it stops being so.
  async begin(): Promise<void> {}

  async end(): Promise<void> {}

  follow(share: LiveSession | null, ended: (share: LiveSession) => void): void {
    const current = this.closed ? null : share;
    if (this.watch && this.watch.share === current) return;
    this.endWatch();
    if (!current || !this.deps.geolocation.available) return;
    const id = this.deps.geolocation.watchPosition(
      liveWatchOptions,
      (fix) => this.onFix(current, fix),
      () => {
        if (this.isCurrent(current)) this.deps.shareMessage.set(waitingForGps);
      },
    );
    this.watch = { share: current, id, ended };
  }

  dispose(): void {
    this.closed = true;
    this.endWatch();
  }

  private isCurrent(share: LiveSession): boolean {
    return !this.closed && this.watch?.share === share;
  }

  private endWatch(): void {
    if (!this.watch) return;
    this.deps.geolocation.clearWatch(this.watch.id);
    this.watch = null;
  }

  private onFix(share: LiveSession, fix: PositionFix): void {
    if (!this.isCurrent(share)) return;
    // GPS is back (after a tunnel, or the brief error browsers report before each new fix):
    // the note says so again instead of asking for GPS for the rest of the share.
    const { shareMessage } = this.deps;
    if (shareMessage.text === waitingForGps) shareMessage.set(activeShareText(share.visibility));
    const now = this.deps.clock.now();
    // The gate counts from the moment an update was let through, not from its answer;
    // fixes inside it are dropped, not queued.
    if (now - this.lastUpdateAt < updateGapMs) return;
    this.lastUpdateAt = now;
    void this.send(share, {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: Math.round(fix.accuracy),
      timestamp: fix.timestamp,
    });
  }

  private async send(share: LiveSession, position: { lat: number; lng: number; accuracy: number; timestamp: number }) {
    const ended = this.watch?.ended;
    const batteryLevel = await batteryPercent(this.deps.battery);
    if (!this.isCurrent(share)) return;
    const summary = this.deps.activitySummary();
    let status: number;
    try {
      const sealer = share.shareKey ? this.deps.sealer : undefined;
      // A sealed share's update is its next whole message; one the service finds older than
      // the last it took (409) is simply dropped, like a lost one.
      const body = sealer
        ? await sealer.next(share, { position: { ...position, at: position.timestamp }, summary, batteryLevel })
        : {
            ...position,
            mode: summary.mode,
            activityStatus: summary.activityStatus,
            distance: summary.distance,
            duration: summary.duration,
            batteryLevel,
          };
      if (!body || !this.isCurrent(share)) return;
      const answer = await sendRoute(this.deps.service, 'updateLiveShare', {
        params: { id: share.id },
        credential: share.ownerToken,
        body,
      });
      status = answer.status;
    } catch {
      // An update that cannot be sent is simply lost; the next one carries a newer position.
      return;
    }
    // 410: the share has ended on the service (expired or stopped elsewhere).
    if (status === 410 && this.isCurrent(share)) ended?.(share);
  }
}
