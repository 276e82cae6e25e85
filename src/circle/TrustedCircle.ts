// The signed-in account's trusted circle: its five lists (relationships, shares made visible to
// it, privacy events, location requests, signed-in devices), their refresh, and the busy flag
// that the circle's and the privacy center's operations share.
//
// Refreshes overlap (the 15-second timer, the one after an operation, the one after a live
// start) and their answers can arrive in any order, also after a sign-out or a switch to
// another account. Each refresh is stamped with a sequence number and the credential it asked
// with; a list is adopted only from a refresh started after the one that last set it, and
// nothing is adopted once that credential is no longer the session's. An operation that changed
// the circle on the service also drops every refresh started before it.
import type { SessionReader } from '../account/AccountSession';
import { sendRoute, UnreadableAnswer, type ApiAnswer, type ServiceClient } from '../account/serviceClient';
import type { Clock } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { reconcileSelectedViewers } from './eligibility';
import {
  decodeConnections,
  decodeDeviceSessions,
  decodeLocationRequests,
  decodePrivacyEvents,
  decodeTrustedShares,
  type Connection,
  type DeviceSession,
  type LocationRequest,
  type PrivacyEvent,
  type TrustedShare,
} from './records';

export interface CircleLists {
  readonly connections: readonly Connection[];
  readonly trustedShares: readonly TrustedShare[];
  readonly privacyEvents: readonly PrivacyEvent[];
  readonly locationRequests: readonly LocationRequest[];
  readonly deviceSessions: readonly DeviceSession[];
}

export interface TrustedCircleState extends CircleLists {
  /** a circle or privacy request is in flight; the circle's buttons are disabled */
  readonly circleBusy: boolean;
}

/** The Safety Mode viewers chosen in the share sheet, which the circle keeps in step. */
export interface ViewerSelection {
  selectedViewerIds(): readonly string[];
  setSelectedViewers(ids: readonly string[]): void;
}

export interface TrustedCircleDeps {
  service: ServiceClient;
  session: SessionReader;
  clock: Clock;
  circleMessage: MessageSlot;
  selection: ViewerSelection;
}

type ListName = keyof CircleLists;
type ListRoute =
  'readCircle' | 'readTrustedShares' | 'readPrivacyAudit' | 'readLocationRequests' | 'readDeviceSessions';

/** The five lists in the order their answers are read. */
const sources: ReadonlyArray<{ name: ListName; route: ListRoute; decode(answer: unknown): CircleLists[ListName] }> = [
  { name: 'connections', route: 'readCircle', decode: decodeConnections },
  { name: 'trustedShares', route: 'readTrustedShares', decode: decodeTrustedShares },
  { name: 'privacyEvents', route: 'readPrivacyAudit', decode: decodePrivacyEvents },
  { name: 'locationRequests', route: 'readLocationRequests', decode: decodeLocationRequests },
  { name: 'deviceSessions', route: 'readDeviceSessions', decode: decodeDeviceSessions },
];

export const circleRefreshMs = 15000;
export const offlineCircleText = 'Trusted Circle will refresh when you are back online.';

const emptyLists: CircleLists = {
  connections: [],
  trustedShares: [],
  privacyEvents: [],
  locationRequests: [],
  deviceSessions: [],
};

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export class TrustedCircle extends Observable<TrustedCircleState> {
  private readonly timers: TimerGroup;
  private closed = false;
  private started = false;
  private unsubscribe: (() => void) | null = null;
  /** the last refresh started; each refresh has the next number */
  private lastStarted = 0;
  /** refreshes numbered up to this one are dropped (sign-out, another account, a change made since) */
  private droppedUpTo = 0;
  /** per list, the refresh whose answer it holds */
  private readonly adoptedFrom: Record<ListName, number> = {
    connections: 0,
    trustedShares: 0,
    privacyEvents: 0,
    locationRequests: 0,
    deviceSessions: 0,
  };
  /** the credential and generation the periodic refresh runs for */
  private following: { key: string | null; generation: () => boolean } = { key: null, generation: () => true };

  constructor(private readonly deps: TrustedCircleDeps) {
    super({ ...emptyLists, circleBusy: false });
    this.timers = new TimerGroup(deps.clock);
  }

  /** Follows the session: refreshes at once and every 15 s while a credential is stored. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.unsubscribe = this.deps.session.subscribe(() => this.followSession());
    this.followSession();
  }

  /** Stops the timer; answers still under way change nothing. */
  dispose(): void {
    this.closed = true;
    this.timers.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Fetches the five lists at once and adopts what it may (see the head of this file). Without
   * a credential it does nothing; it never fails. The credential defaults to the one background
   * cloud work uses.
   */
  async refreshCircle(credential: string | null = this.deps.session.state.activeCredential): Promise<void> {
    if (!credential || this.closed) return;
    const stamp = ++this.lastStarted;
    const current = this.deps.session.guard();
    const settled = await Promise.allSettled(
      sources.map((source) => sendRoute(this.deps.service, source.route, { credential, uncached: true })),
    );
    if (!this.mayAdopt(stamp, credential, current)) return;

    // A request that could not be sent at all: nothing is adopted.
    const unsent = settled.some((s) => s.status === 'rejected' && !(s.reason instanceof UnreadableAnswer));
    if (unsent) {
      this.saySoonOnline(stamp);
      return;
    }
    const changes: { -readonly [K in ListName]?: CircleLists[K] } = {};
    let unreadable = false;
    for (let i = 0; i < sources.length; i += 1) {
      const source = sources[i]!;
      const outcome = settled[i]!;
      const answer: ApiAnswer | null = outcome.status === 'fulfilled' ? outcome.value : null;
      if (answer === null) {
        const failure = (outcome as PromiseRejectedResult).reason as UnreadableAnswer;
        // A failure status leaves its list as it was, readable or not.
        if (failure.status < 200 || failure.status > 299) continue;
        // A success whose body is not JSON: the lists before it stay adopted, the rest wait.
        unreadable = true;
        break;
      }
      if (!answer.ok || stamp <= this.adoptedFrom[source.name]) continue;
      (changes as Record<ListName, unknown>)[source.name] = source.decode(answer.data);
      this.adoptedFrom[source.name] = stamp;
    }
    this.update(changes);
    if (changes.connections) this.reconcileSelection();
    if (unreadable) this.saySoonOnline(stamp);
  }

  /** Drops every refresh started so far; run after an operation changed the circle on the service. */
  dropEarlierRefreshes(): void {
    this.droppedUpTo = this.lastStarted;
  }

  /** Empties the five lists (sign-out, another account, account deletion) and drops refreshes under way. */
  clearLists(): void {
    this.dropEarlierRefreshes();
    if (this.closed) return;
    this.update({ ...emptyLists });
  }

  setBusy(busy: boolean): void {
    if (!this.closed) this.update({ circleBusy: busy });
  }

  // ---- private ---------------------------------------------------------------------------

  private mayAdopt(stamp: number, credential: string, current: () => boolean): boolean {
    if (this.closed || stamp <= this.droppedUpTo || !current()) return false;
    const { sessionKey, activeCredential } = this.deps.session.state;
    return credential === sessionKey || credential === activeCredential;
  }

  private saySoonOnline(stamp: number): void {
    // A later refresh that already landed knows better.
    const newest = Math.max(...Object.values(this.adoptedFrom));
    if (stamp >= newest) this.deps.circleMessage.set(offlineCircleText);
  }

  private reconcileSelection(): void {
    const { selection, clock } = this.deps;
    const before = selection.selectedViewerIds();
    const after = reconcileSelectedViewers(before, this.state.connections, clock.now());
    if (!sameIds(before, after)) selection.setSelectedViewers(after);
  }

  private followSession(): void {
    if (this.closed) return;
    const { sessionKey } = this.deps.session.state;
    const sameAccount = this.following.generation();
    if (sessionKey === this.following.key && sameAccount) return;
    // Signed out, or another account: what was shown for the previous one goes at once.
    if (sessionKey === null || !sameAccount) {
      this.clearLists();
      this.deps.selection.setSelectedViewers([]);
    }
    this.following = { key: sessionKey, generation: this.deps.session.guard() };
    this.timers.dispose();
    if (sessionKey === null) return;
    void this.refreshCircle(sessionKey);
    this.timers.setInterval(() => {
      const key = this.deps.session.state.sessionKey;
      if (key) void this.refreshCircle(key);
    }, circleRefreshMs);
  }
}
