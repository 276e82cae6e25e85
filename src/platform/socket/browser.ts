import type { SocketConnection, SocketFactory, SocketHandlers } from './types';

export const browserSocket = {
  open(url: string, handlers: SocketHandlers): SocketConnection {
    let finished = false;
    const reportClose = () => {
      if (finished) return;
      finished = true;
      handlers.onClose();
    };
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      // A malformed address or a refused scheme throws at once; report it like a close, but
      // later, so the owner has its handle before it hears about the failure.
      queueMicrotask(reportClose);
      return { close: () => void (finished = true) };
    }
    socket.onmessage = (event: MessageEvent) => {
      if (!finished && typeof event.data === 'string') handlers.onMessage(event.data);
    };
    // An error is always followed by a close event, which is where the owner hears of it.
    socket.onerror = () => undefined;
    socket.onclose = reportClose;
    return {
      close() {
        finished = true;
        socket.close();
      },
    };
  },
} satisfies SocketFactory;
