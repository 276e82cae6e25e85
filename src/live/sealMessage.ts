// The sealing of a sealed private link's messages, loaded with the first such share rather than
// with the main screen: the state the device holds about the person, how each message changes it,
// and what a viewer is shown of it.
import { distanceKm } from '../model/activity';
import { isRecord } from '../model/json';
import { stalledRule, type SealedLiveContent } from '../model/liveLink';
import { sealLive } from '../model/liveSeal';
import type { Clock } from '../platform/clock/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import { linkVisibility } from '../contract/liveVisibility';
import { linkWithKey } from '../model/liveLink';
import { newShareKey } from '../model/liveSeal';
import { readJson, storeKeys } from '../store/keys';
import type { SealedChange, SealedMessage, SealedShareStart, SealedShareState } from './liveSealer';
import { decodeLiveSession, type LiveSession } from './liveSession';

function isState(value: unknown): value is SealedShareState {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Partial<SealedShareState>;
  return (
    typeof r.shareId === 'string' &&
    Number.isSafeInteger(r.sequence) &&
    typeof r.name === 'string' &&
    typeof r.emergencyName === 'string' &&
    typeof r.emergencyPhone === 'string' &&
    typeof r.anchor === 'object' &&
    r.anchor !== null &&
    typeof r.summary === 'object' &&
    r.summary !== null &&
    typeof r.sosActive === 'boolean'
  );
}

/** The state of the current sealed share, in memory and in the device store. */
export class SealedShares {
  private state: SealedShareState | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /**
   * A private link that the service cannot read. The service names the share first; the first
   * sealed message, bound to that name, follows at once.
   */
  async start(
    service: ServiceClient,
    durationSeconds: number,
    start: SealedShareStart,
    /** the account credential when signed in: the link is then recorded with the account */
    credential: string | null = null,
  ): Promise<{ session: LiveSession } | { error: string | null }> {
    const shareKey = newShareKey();
    const answer = await sendRoute(service, 'startLiveShare', {
      credential,
      body: { visibility: linkVisibility, durationSeconds, sealed: true },
    });
    if (!answer.ok) return { error: answer.error };
    const data = answer.data;
    // The stored record: the service's answer, its link completed with the key.
    const record = isRecord(data) ? data : null;
    const shareUrl = record?.shareUrl;
    const session =
      record && typeof shareUrl === 'string'
        ? decodeLiveSession({ ...record, shareUrl: linkWithKey(shareUrl, shareKey), shareKey }, linkVisibility)
        : null;
    if (!session?.shareKey) return { error: null };
    this.begin(session, start);
    // A first message that does not arrive is made good by the next update.
    await this.send(service, session, {});
    return { session };
  }

  /** Sends the share's next message; true when the service took it. */
  async send(service: ServiceClient, share: LiveSession, change: SealedChange): Promise<boolean> {
    try {
      const message = await this.next(share, change);
      if (!message) return false;
      const answer = await sendRoute(service, 'updateLiveShare', {
        params: { id: share.id },
        credential: share.ownerToken,
        body: message,
      });
      return answer.ok;
    } catch {
      return false;
    }
  }

  /** Takes up a share that has just started, with what its first message says. */
  begin(share: LiveSession, start: SealedShareStart): void {
    const now = this.clock.now();
    const anchor = start.position
      ? { lat: start.position.lat, lng: start.position.lng, at: now }
      : { lat: 0, lng: 0, at: now };
    this.keep({ ...start, shareId: share.id, sequence: 0, anchor, sosActive: false, checkInAt: null });
  }

  /**
   * The next message of the share, with `change` applied: numbered before it is sealed, so
   * messages sealed at once still go out in order. Null when this device holds no state for it.
   */
  async next(share: LiveSession, change: SealedChange): Promise<SealedMessage | null> {
    const state = this.stateOf(share);
    if (!state || !share.shareKey) return null;
    const now = this.clock.now();
    const { position } = change;
    const moved =
      position !== undefined && distanceKm(state.anchor, position) * 1000 >= stalledRule.meaningfulMovementMetres;
    const next: SealedShareState = {
      ...state,
      sequence: state.sequence + 1,
      ...(position ? { position } : {}),
      ...(moved ? { anchor: { lat: position.lat, lng: position.lng, at: now } } : {}),
      ...(change.summary ? { summary: change.summary } : {}),
      ...(change.batteryLevel !== undefined ? { batteryLevel: change.batteryLevel } : {}),
      ...(change.sos ? { sosActive: true } : {}),
      ...(change.checkIn ? { checkInAt: now } : {}),
    };
    this.keep(next);
    return {
      sealed: await sealLive(share.shareKey, share.id, state.sequence, contentOf(next, now)),
      sequence: state.sequence,
    };
  }

  /** The share ended or was undone: its state goes from memory and the store. */
  forget(share: LiveSession): void {
    if (this.stateOf(share) === null) return;
    this.state = null;
    this.store.remove(storeKeys.liveSeal);
  }

  private stateOf(share: LiveSession): SealedShareState | null {
    if (this.state?.shareId === share.id) return this.state;
    const read = readJson(this.store, storeKeys.liveSeal);
    if (read.kind === 'value' && isState(read.value) && read.value.shareId === share.id) {
      this.state = read.value;
      return this.state;
    }
    return null;
  }

  private keep(state: SealedShareState): void {
    this.state = state;
    this.store.set(storeKeys.liveSeal, JSON.stringify(state));
  }
}

function contentOf(state: SealedShareState, now: number): SealedLiveContent {
  const { position } = state;
  return {
    name: state.name,
    position: position ? { lat: position.lat, lng: position.lng, accuracy: position.accuracy } : null,
    positionAgeMs: position ? Math.max(0, now - position.at) : 0,
    stillForMs: Math.max(0, now - state.anchor.at),
    activity: {
      mode: state.summary.mode,
      status: state.summary.activityStatus,
      distance: state.summary.distance,
      duration: state.summary.duration,
      batteryLevel: state.batteryLevel,
    },
    safety: {
      sosActive: state.sosActive,
      checkInAgeMs: state.checkInAt === null ? null : Math.max(0, now - state.checkInAt),
      contactPhone: state.emergencyPhone,
      contactName: state.emergencyName,
    },
  };
}
