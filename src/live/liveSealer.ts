// The sharer's side of a sealed private link: what the device knows about the person for the
// current share, and the numbered sealed messages it sends of it. Every message carries the whole
// state (position, texts, figures, check-in and SOS), so a viewer that opens any one of them
// shows all of it, and a lost message costs nothing the next does not mend. The state, with the
// next sequence number, is kept in the device store, so a page opened again carries on where the
// last one stopped and never sends a number twice.
import { distanceKm } from '../model/activity';
import { newShareKey, sealLive, stalledRule, type SealedLiveContent } from '../model/liveSeal';
import type { Clock } from '../platform/clock/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { LiveActivitySummary } from '../recording/types';
import { readJson, storeKeys } from '../store/keys';
import type { LiveSession } from './liveSession';

/** What the device holds about the person for one sealed share; times are this device's epoch ms. */
export interface SealedShareState {
  readonly shareId: string;
  /** the number of the next message */
  readonly sequence: number;
  readonly name: string;
  readonly emergencyName: string;
  readonly emergencyPhone: string;
  readonly position: { lat: number; lng: number; accuracy: number; at: number } | null;
  /** where and when the share last moved meaningfully (the stalled rule) */
  readonly anchor: { lat: number; lng: number; at: number };
  readonly summary: LiveActivitySummary;
  readonly batteryLevel: number | null;
  readonly sosActive: boolean;
  readonly checkInAt: number | null;
}

/** What a message changes; the rest of the state stays as it was. */
export interface SealedChange {
  position?: { lat: number; lng: number; accuracy: number; at: number };
  summary?: LiveActivitySummary;
  batteryLevel?: number | null;
  sos?: true;
  checkIn?: true;
}

export interface SealedMessage {
  sealed: string;
  sequence: number;
}

export type SealedShareStart = Omit<SealedShareState, 'shareId' | 'sequence' | 'anchor' | 'sosActive' | 'checkInAt'>;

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

export class LiveSealer {
  private state: SealedShareState | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /** A fresh key for a share about to start; it goes into the link and the stored share only. */
  newKey(): string {
    return newShareKey();
  }

  /** Whether the share is sealed by this device (it has its key). */
  seals(share: LiveSession): boolean {
    return share.shareKey !== undefined;
  }

  /** Takes up a share that has just started, with what its first message says. */
  begin(share: LiveSession, start: SealedShareStart): void {
    const now = this.clock.now();
    const anchor = start.position ? { lat: start.position.lat, lng: start.position.lng, at: now } : { lat: 0, lng: 0, at: now };
    this.keep({ ...start, shareId: share.id, sequence: 0, anchor, sosActive: false, checkInAt: null });
  }

  /**
   * The next message of the share, with `change` applied: numbered before it is sealed, so
   * messages sealed at once still go out in order. Null when this device holds no state for it.
   */
  async next(share: LiveSession, change: SealedChange = {}): Promise<SealedMessage | null> {
    const state = this.stateOf(share);
    if (!state || !share.shareKey) return null;
    const now = this.clock.now();
    const { position } = change;
    const moved =
      position !== undefined &&
      distanceKm(state.anchor, position) * 1000 >= stalledRule.meaningfulMovementMetres;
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
    return { sealed: await sealLive(share.shareKey, share.id, state.sequence, contentOf(next, now)), sequence: state.sequence };
  }

  /** The share ended or was undone: its state goes from memory and the store. */
  forget(share: LiveSession): void {
    if (this.stateOf(share) === null) return;
    this.state = null;
    this.store.remove(storeKeys.liveSeal);
  }

  /** At start: what the store holds for any share but the current one (ended while away) goes. */
  keepOnly(share: LiveSession | null): void {
    if (share && this.stateOf(share)) return;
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
