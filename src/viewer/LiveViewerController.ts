// The live viewer's data: a cycle of polls (and, for public links, the push stream) that
// follows one share, the viewer's own clock, and the credential of the trusted mode.
import type { ViewerCredential } from '../account/AccountSession';
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import { addressOf, pathOf } from '../contract/paths';
import type { Clock } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { SocketConnection, SocketFactory } from '../platform/socket/types';
import { Observable } from '../store/Observable';
import type { ViewedSnapshot } from './liveSnapshot';
import { isSealedMessage, openSealed, readClear, type SnapshotRead } from './sealedSnapshot';
import type { ViewerState } from './viewerTexts';

export interface LiveViewerState {
  /** the last adopted snapshot */
  readonly snapshot: ViewedSnapshot | null;
  readonly viewerState: ViewerState;
  /** epoch ms, set every 1000 ms from the page's start; 0 before the first tick */
  readonly viewerClock: number;
  /** the bearer sent in trusted mode; empty when none */
  readonly viewerCredential: string;
  /** the sign-in form's key field */
  readonly keyField: string;
  /** the last poll found no share under this link's id */
  readonly linkNotFound: boolean;
}

export interface LiveViewerDeps {
  sessionId: string;
  /** the key of a sealed private link, from the link's fragment; empty or absent when it has none */
  shareKey?: string;
  trusted: boolean;
  clock: Clock;
  /** the device's account credential, shared with the main screen: read, replaced and forgotten here */
  credential: ViewerCredential;
  service: ServiceClient;
  socket: SocketFactory;
}

const trustedPollMs = 5000;
const publicPollMs = 15000;
const reconnectMs = 3000;
const clockTickMs = 1000;

/** One run of the data cycle; once stopped, everything that arrives for it is dropped. */
interface Cycle {
  stopped: boolean;
  readonly timers: TimerGroup;
  readonly abort: AbortController;
  socket: SocketConnection | null;
}

export class LiveViewerController extends Observable<LiveViewerState> {
  private readonly pageTimers: TimerGroup;
  private cycle: Cycle | null = null;
  private running = false;
  /** the number of the last sealed message opened; -1 before the first */
  private lastSequence = -1;

  constructor(private readonly deps: LiveViewerDeps) {
    super({
      snapshot: null,
      viewerState: 'connecting',
      viewerClock: 0,
      viewerCredential: '',
      keyField: '',
      linkNotFound: false,
    });
    this.pageTimers = new TimerGroup(deps.clock);
  }

  get trusted(): boolean {
    return this.deps.trusted;
  }

  /** The page opened: clock, first cycle, and (trusted mode) the stored credential one turn later. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.pageTimers.setInterval(() => this.update({ viewerClock: this.deps.clock.now() }), clockTickMs);
    if (this.deps.trusted) {
      this.pageTimers.setTimeout(() => {
        const stored = this.deps.credential.restore() ?? '';
        this.update({ keyField: stored });
        this.useCredential(stored);
      }, 0);
    }
    this.startCycle();
  }

  /** The page closed: the cycle and the clock stop, and nothing late touches the page. */
  stop(): void {
    this.running = false;
    this.pageTimers.dispose();
    this.stopCycle();
  }

  setKeyField(text: string): void {
    this.update({ keyField: text });
  }

  /** "View trusted location": a non-blank key becomes the credential here and on the main screen. */
  viewTrustedLocation(): void {
    const key = this.state.keyField.trim();
    if (!key) return;
    this.deps.credential.adoptCredential(key);
    this.update({ viewerState: 'connecting' });
    this.useCredential(key);
  }

  /** "Use another account": the stored credential goes, here and for the main screen too. */
  useAnotherAccount(): void {
    this.deps.credential.signOut();
    this.update({ keyField: '', viewerState: 'connecting' });
    this.useCredential('');
  }

  private useCredential(credential: string): void {
    if (credential === this.state.viewerCredential) return;
    this.update({ viewerCredential: credential });
    if (this.running) this.startCycle();
  }

  // ---- data cycle --------------------------------------------------------------------------

  private startCycle(): void {
    this.stopCycle();
    const cycle: Cycle = {
      stopped: false,
      timers: new TimerGroup(this.deps.clock),
      abort: new AbortController(),
      socket: null,
    };
    this.cycle = cycle;
    void this.poll(cycle);
    if (!this.deps.trusted) this.openStream(cycle);
    cycle.timers.setInterval(() => void this.poll(cycle), this.deps.trusted ? trustedPollMs : publicPollMs);
  }

  private stopCycle(): void {
    const cycle = this.cycle;
    if (!cycle) return;
    this.cycle = null;
    cycle.stopped = true;
    cycle.timers.dispose();
    cycle.abort.abort();
    cycle.socket?.close();
    cycle.socket = null;
  }

  private async poll(cycle: Cycle): Promise<void> {
    const credential = this.deps.trusted ? this.state.viewerCredential : '';
    let adopted: SnapshotRead | null = null;
    let refused = false;
    let unknown = false;
    try {
      const answer = await sendRoute(this.deps.service, 'readLiveShare', {
        params: { id: this.deps.sessionId },
        credential: credential || null,
        uncached: true,
        signal: cycle.abort.signal,
      });
      // 410 carries the inactive snapshot of a share that has ended.
      if (answer.ok || answer.status === 410) {
        adopted = isSealedMessage(answer.data) ? await this.open(answer.data) : readClear(answer.data);
      }
      // A credential no longer (or never) approved: what it saw before is taken off the page too.
      refused = answer.status === 401 || answer.status === 403;
      unknown = answer.status === 404;
    } catch {
      adopted = null;
    }
    if (cycle.stopped) return;
    if (unknown) {
      // The service knows no share under this id: a mistyped link, or one that is not live yet.
      // Like any failed poll it is an error, and the page keeps asking.
      this.update({ viewerState: 'error', snapshot: null, linkNotFound: true });
    } else if (adopted) this.apply(adopted);
    else
      this.update(
        refused
          ? { viewerState: 'error', snapshot: null, linkNotFound: false }
          : { viewerState: 'error', linkNotFound: false },
      );
  }

  private openStream(cycle: Cycle): void {
    if (cycle.stopped) return;
    const base = this.deps.service.apiBase.replace(/^http/, 'ws');
    const url = base + pathOf(addressOf('liveStream'), { id: this.deps.sessionId });
    cycle.socket = this.deps.socket.open(url, {
      onMessage: (text) => {
        if (!cycle.stopped) void this.onStreamMessage(cycle, text);
      },
      onClose: () => {
        if (cycle.stopped) return;
        cycle.socket = null;
        // No limit: a service that goes away and returns is followed again by itself.
        cycle.timers.setTimeout(() => this.openStream(cycle), reconnectMs);
      },
    });
  }

  private async onStreamMessage(cycle: Cycle, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    if ((message as { type?: unknown }).type === 'ended') {
      const snapshot = this.state.snapshot;
      this.update({
        viewerState: 'ended',
        snapshot: snapshot ? { ...snapshot, active: false, position: null } : null,
      });
      return;
    }
    if (!isSealedMessage(message)) {
      const read = readClear(message);
      if (read) this.apply(read);
      return;
    }
    const read = await this.open(message);
    if (!cycle.stopped) this.apply(read);
  }

  private open(message: Parameters<typeof openSealed>[0]): Promise<SnapshotRead> {
    return openSealed(message, this.deps.sessionId, this.deps.shareKey ?? '');
  }

  /**
   * A sealed message is shown only when it is newer than the last one opened, so neither the
   * service nor a slow answer can bring back an older state. One that does not open before any
   * has means the link lacks its key (or has another); after one has, it is dropped.
   */
  private apply(read: SnapshotRead): void {
    switch (read.kind) {
      case 'clear':
        return this.adopt(read.snapshot);
      case 'opened':
        if (read.sequence < this.lastSequence) return;
        if (read.sequence === this.lastSequence) {
          // The message already shown: the page is live again after a failed poll, unchanged.
          if (this.state.snapshot?.active) this.update({ viewerState: 'live' });
          return;
        }
        this.lastSequence = read.sequence;
        return this.adopt(read.snapshot);
      case 'unopened':
        if (this.lastSequence < 0) this.update({ viewerState: 'incomplete', snapshot: null });
        return;
      case 'waiting':
        return;
    }
  }

  private adopt(snapshot: ViewedSnapshot): void {
    this.update({ snapshot, viewerState: snapshot.active ? 'live' : 'ended', linkNotFound: false });
  }
}
