// The viewers' push streams, grouped by share. A change is serialised once and written to every
// open socket of that share; the end of a share is announced and its sockets closed.

import type { WebSocket } from 'ws';

export const endedMessage = JSON.stringify({ type: 'ended' });

// A viewer whose phone lost its network never closes its socket; an unanswered ping finds it.
const heartbeatMs = 30_000;

export class LiveStreams {
  private readonly channels = new Map<string, Set<WebSocket>>();
  /** the `stalled` value last pushed per share, so a change of it alone is pushed too */
  private readonly lastStalled = new Map<string, boolean>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => this.checkAlive(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Sends a new viewer the share as it stands, then follows the socket until it closes. */
  add(shareId: string, socket: WebSocket, snapshot: { stalled: boolean }): void {
    let channel = this.channels.get(shareId);
    if (!channel) {
      channel = new Set();
      this.channels.set(shareId, channel);
    }
    channel.add(socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    const forget = () => this.remove(shareId, socket);
    socket.on('close', forget);
    socket.on('error', forget);
    if (!this.lastStalled.has(shareId)) this.lastStalled.set(shareId, snapshot.stalled);
    socket.send(JSON.stringify(snapshot));
  }

  /** Shares that have at least one viewer listening. */
  watchedShares(): string[] {
    return [...this.channels.keys()];
  }

  viewerCount(shareId: string): number {
    return this.channels.get(shareId)?.size ?? 0;
  }

  /** `message` is the snapshot serialised, when the caller has it already. */
  publish(shareId: string, snapshot: { stalled: boolean }, message = JSON.stringify(snapshot)): void {
    const channel = this.channels.get(shareId);
    if (!channel) return;
    this.lastStalled.set(shareId, snapshot.stalled);
    for (const socket of channel) if (socket.readyState === socket.OPEN) socket.send(message);
  }

  /** Whether `stalled` differs from what this share's viewers were last sent. */
  stalledChanged(shareId: string, stalled: boolean): boolean {
    return this.channels.has(shareId) && this.lastStalled.get(shareId) !== stalled;
  }

  /** Tells every viewer of the share that it ended, then closes their sockets. */
  end(shareId: string): void {
    const channel = this.channels.get(shareId);
    if (!channel) return;
    this.channels.delete(shareId);
    this.lastStalled.delete(shareId);
    for (const socket of channel) closeWithEnded(socket);
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const channel of this.channels.values()) for (const socket of channel) socket.terminate();
    this.channels.clear();
  }

  private remove(shareId: string, socket: WebSocket): void {
    const channel = this.channels.get(shareId);
    if (!channel) return;
    channel.delete(socket);
    if (channel.size === 0) {
      this.channels.delete(shareId);
      this.lastStalled.delete(shareId);
    }
  }

  private checkAlive(): void {
    for (const [shareId, channel] of this.channels) {
      for (const socket of channel) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          this.remove(shareId, socket);
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }
  }
}

/** Sends "ended" and closes normally once it is written. */
export function closeWithEnded(socket: WebSocket): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(endedMessage, () => socket.close(1000, 'ended'));
}

/** What one instance tells the others about a share: its id and what happened, nothing more. */
interface LiveNotice {
  share: string;
  change: 'changed' | 'ended';
}

export const liveChannel = 'live';

/** Tells the viewers on every instance, this one included, that a share was deleted (with its account). */
export async function announceDeleted(storage: Pick<FanOutStorage, 'notify'>, shareId: string): Promise<void> {
  const notice: LiveNotice = { share: shareId, change: 'ended' };
  await storage.notify(liveChannel, JSON.stringify(notice)).catch(() => undefined);
}

function noticeOf(body: string): LiveNotice | null {
  try {
    const value = JSON.parse(body) as Partial<LiveNotice> | null;
    if (value && typeof value.share === 'string' && (value.change === 'changed' || value.change === 'ended')) {
      return { share: value.share, change: value.change };
    }
  } catch {
    // not one of ours
  }
  return null;
}

export interface FanOutStorage {
  readonly instanceId: string;
  notify(channel: string, body: string): Promise<void>;
  listen(channel: string, onNotice: (notice: { from: string; body: string }) => void): Promise<() => Promise<void>>;
}

/**
 * The viewers of every instance. A change is sent at once to this instance's viewers and, as a
 * small notice through the database, to the other instances, which read the share by its id
 * and send what they read to theirs. Notices for one share are handled in order, and a
 * snapshot equal to the last one sent is not sent again, so viewers see each state once.
 */
export class LiveFanOut {
  readonly streams = new LiveStreams();
  private readonly lastSent = new Map<string, string>();
  private readonly queues = new Map<string, Promise<void>>();
  private stopListening: (() => Promise<void>) | null = null;

  constructor(
    private readonly storage: FanOutStorage,
    /** the share as viewers see it now; null once it is gone or has ended */
    private readonly readSnapshot: (shareId: string) => Promise<{ stalled: boolean } | null>,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.storage.listen(liveChannel, (notice) => {
      const own = notice.from === this.storage.instanceId;
      // An empty notice: the connection carrying them was lost a while; read every share afresh.
      if (notice.body === '') {
        if (!own) for (const id of this.streams.watchedShares()) this.follow(id, 'changed');
        return;
      }
      const live = noticeOf(notice.body);
      // This instance's own "ended" is heard too: a share deleted with its account ends by the
      // notice alone (`announceDeleted`); one it ended itself has no viewers left by then.
      if (!live || (own && live.change !== 'ended')) return;
      if (this.streams.viewerCount(live.share) > 0) this.follow(live.share, live.change);
      else this.lastSent.delete(live.share);
    });
  }

  /** A new viewer on this instance. */
  add(shareId: string, socket: WebSocket, snapshot: { stalled: boolean }): void {
    this.streams.add(shareId, socket, snapshot);
  }

  /** The share changed here: this instance's viewers get `snapshot`, the others a notice. */
  async changed(shareId: string, snapshot: { stalled: boolean }): Promise<void> {
    this.send(shareId, snapshot);
    await this.tell({ share: shareId, change: 'changed' });
  }

  /** The share ended here (stopped or expired): every instance tells its viewers and closes them. */
  async ended(shareId: string): Promise<void> {
    this.close(shareId);
    await this.tell({ share: shareId, change: 'ended' });
  }

  /** A change every instance sees by itself (the stalled rule, by the shared clock): this instance's viewers only. */
  changedHere(shareId: string, snapshot: { stalled: boolean }): void {
    this.send(shareId, snapshot);
  }

  /** The share was ended by another instance, which tells the rest: this instance's viewers only. */
  endedHere(shareId: string): void {
    this.close(shareId);
  }

  async stop(): Promise<void> {
    const stop = this.stopListening;
    this.stopListening = null;
    this.streams.closeAll();
    if (stop) await stop().catch(() => undefined);
  }

  private async tell(notice: LiveNotice): Promise<void> {
    // A lost notice leaves the other instances' viewers one change behind until the next one;
    // the change itself is stored, so the caller's answer stands.
    await this.storage.notify(liveChannel, JSON.stringify(notice)).catch(() => undefined);
  }

  private send(shareId: string, snapshot: { stalled: boolean }): void {
    if (this.streams.viewerCount(shareId) === 0) {
      this.lastSent.delete(shareId);
      return;
    }
    const message = JSON.stringify(snapshot);
    if (this.lastSent.get(shareId) === message) return;
    this.lastSent.set(shareId, message);
    this.streams.publish(shareId, snapshot, message);
  }

  private close(shareId: string): void {
    this.lastSent.delete(shareId);
    this.streams.end(shareId);
  }

  /** Reads the share after a notice from another instance, one notice per share at a time. */
  private follow(shareId: string, change: LiveNotice['change']): void {
    const previous = this.queues.get(shareId) ?? Promise.resolve();
    const next = previous.then(async () => {
      if (change === 'ended') {
        this.close(shareId);
        return;
      }
      const snapshot = await this.readSnapshot(shareId).catch(() => undefined);
      if (snapshot === undefined) return;
      if (snapshot === null) this.close(shareId);
      else this.send(shareId, snapshot);
    });
    this.queues.set(shareId, next);
    void next.finally(() => {
      if (this.queues.get(shareId) === next) this.queues.delete(shareId);
    });
  }
}
