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

  publish(shareId: string, snapshot: { stalled: boolean }): void {
    const channel = this.channels.get(shareId);
    if (!channel) return;
    this.lastStalled.set(shareId, snapshot.stalled);
    const message = JSON.stringify(snapshot);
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
