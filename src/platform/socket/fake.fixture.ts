import type { SocketConnection, SocketFactory, SocketHandlers } from './types';

export class FakeSocket implements SocketConnection {
  /** the owner called close */
  closedByOwner = false;
  /** the far end closed it (or it failed) */
  closedByPeer = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  get open(): boolean {
    return !this.closedByOwner && !this.closedByPeer;
  }

  close(): void {
    this.closedByOwner = true;
  }

  /** Delivers a text frame, as long as the socket is open. */
  message(text: string): void {
    if (this.open) this.handlers.onMessage(text);
  }

  /** The service closed the connection or it dropped. */
  drop(): void {
    if (!this.open) return;
    this.closedByPeer = true;
    this.handlers.onClose();
  }
}

/** Records every socket opened, so tests can talk on behalf of the service. */
export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = [];

  open(url: string, handlers: SocketHandlers): FakeSocket {
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  }

  get openSockets(): FakeSocket[] {
    return this.sockets.filter((s) => s.open);
  }

  get latest(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
