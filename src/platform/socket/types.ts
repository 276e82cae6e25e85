/** What a stream's owner hears from one socket. Binary frames are not delivered. */
export interface SocketHandlers {
  onMessage(text: string): void;
  /** The socket closed or could not be opened; not called after the owner's own `close`. */
  onClose(): void;
}

export interface SocketConnection {
  close(): void;
}

/** Opens WebSocket connections; one factory per run, injected where a stream is followed. */
export interface SocketFactory {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}
