// The sharer's side of a sealed private link: what the device knows about the person for the
// current share, and the numbered sealed messages it sends of it. Every message carries the whole
// state (position, texts, figures, check-in and SOS), so a viewer that opens any one of them
// shows all of it, and a lost message costs nothing the next does not mend. The state, with the
// next sequence number, is kept in the device store, so a page opened again carries on where the
// last one stopped and never sends a number twice.
import type { Clock } from '../platform/clock/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { LiveActivitySummary } from '../recording/types';
import { storeKeys } from '../store/keys';
import type { ServiceClient } from '../account/serviceClient';
import type { LiveSession } from './liveSession';
import type { SealedShares } from './sealMessage';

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

/** The state and the cryptography load with the first sealed share, not with the main screen. */
export class LiveSealer {
  private loaded: Promise<SealedShares> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Starts a sealed private link with a fresh key, which goes into the link and the stored share
   * only, and sends its first message: the share, or the service's refusal text (null: none).
   */
  async start(
    service: ServiceClient,
    durationSeconds: number,
    start: SealedShareStart,
    /** the account credential when signed in: the link is then recorded with the account */
    credential: string | null = null,
  ): Promise<{ session: LiveSession } | { error: string | null }> {
    return (await this.shares()).start(service, durationSeconds, start, credential);
  }

  /** Sends the share's next message with `change` applied; true when the service took it. */
  async send(service: ServiceClient, share: LiveSession, change: SealedChange): Promise<boolean> {
    return (await this.shares()).send(service, share, change);
  }

  /**
   * The next message of the share, with `change` applied. Messages are numbered in the order
   * asked for, before they are sealed, so messages sealed at once still go out in order. Null
   * when this device holds no state for the share.
   */
  async next(share: LiveSession, change: SealedChange = {}): Promise<SealedMessage | null> {
    return (await this.shares()).next(share, change);
  }

  /** The share ended or was undone: its state goes from memory and the store. */
  forget(share: LiveSession): void {
    // Nothing loaded: no share has sealed on this page, so what is stored can only be this one's.
    if (this.loaded) void this.loaded.then((shares) => shares.forget(share));
    else if (share.shareKey) this.store.remove(storeKeys.liveSeal);
  }

  /** At start: what the store holds for any share but a current sealed one (ended while away) goes. */
  keepOnly(share: LiveSession | null): void {
    if (!share?.shareKey) this.store.remove(storeKeys.liveSeal);
  }

  private shares(): Promise<SealedShares> {
    this.loaded ??= import('./sealMessage').then((m) => new m.SealedShares(this.store, this.clock));
    return this.loaded;
  }
}
