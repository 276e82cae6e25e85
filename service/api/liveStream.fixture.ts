// For the service's tests: a viewer's WebSocket stream of a live share, read one message at a time.

import WebSocket from 'ws';

export interface Stream {
  /** the next message, or a failure after 5 s without one */
  next(): Promise<unknown>;
  closed: Promise<number>;
  socket: WebSocket;
}

export function openStream(origin: string, shareId: string): Promise<Stream> {
  // Only the leading `http` is swapped, so `https` becomes `wss` and `http` becomes `ws`.
  const socket = new WebSocket(
    `${origin.replace(/^http/, 'ws')}/api/live-sessions/${encodeURIComponent(shareId)}/stream`,
  );
  // At most one of these two lists holds anything: a message is queued only when nobody waits, and
  // a reader waits only when the queue is empty.
  const queue: unknown[] = [];
  const waiting: Array<(message: unknown) => void> = [];
  // Listening starts before the socket opens, so a message sent right on connecting is queued, not
  // lost.
  socket.on('message', (data: Buffer) => {
    const message: unknown = JSON.parse(data.toString('utf8'));
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // A handshake answered with plain HTTP rejects the open with its status, for example `refused
    // 404`.
    socket.on('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    socket.on('open', () =>
      resolve({
        socket,
        closed,
        next: () =>
          queue.length > 0
            ? Promise.resolve(queue.shift())
            : new Promise((resolveMessage, rejectMessage) => {
                const timer = setTimeout(() => rejectMessage(new Error('no stream message within 5 s')), 5000);
                waiting.push((message) => {
                  clearTimeout(timer);
                  resolveMessage(message);
                });
              }),
      }),
    );
  });
}
