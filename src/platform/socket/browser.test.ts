/*
 * Runs browserSocket against a stub WebSocket whose events the tests fire by hand. It covers what
 * an owner relies on: only text frames arrive, a close is reported once, and nothing follows the
 * owner's own close. Tests reach the socket through StubSocket.last, so open has to come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSocket } from './browser';

class StubSocket {
  /**
   * Static because browserSocket constructs the socket itself and does not hand it out.
   */
  static last: StubSocket | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    StubSocket.last = this;
  }
  /**
   * Fires no onclose, so a test decides when, and whether, the close event arrives.
   */
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser socket', () => {
  it('delivers text frames only, and hears of a close once', () => {
    vi.stubGlobal('WebSocket', StubSocket);
    const onMessage = vi.fn();
    const onClose = vi.fn();
    browserSocket.open('ws://127.0.0.1/x', { onMessage, onClose });
    const socket = StubSocket.last!;

    socket.onmessage?.({ data: '{"a":1}' });
    socket.onmessage?.({ data: new ArrayBuffer(2) });
    // The error reports nothing by itself; the first close does, and the second finds the
    // connection already finished.
    socket.onerror?.();
    socket.onclose?.();
    socket.onclose?.();

    expect(onMessage.mock.calls).toEqual([['{"a":1}']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('after the owner closes it, nothing more is delivered', () => {
    vi.stubGlobal('WebSocket', StubSocket);
    const onMessage = vi.fn();
    const onClose = vi.fn();
    const connection = browserSocket.open('ws://127.0.0.1/x', { onMessage, onClose });
    connection.close();
    StubSocket.last!.onmessage?.({ data: 'late' });
    StubSocket.last!.onclose?.();
    expect(StubSocket.last!.closed).toBe(true);
    expect(onMessage).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('an address the browser refuses at once is reported as a close, after open returns', async () => {
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new SyntaxError('The URL is invalid');
        }
      },
    );
    const onClose = vi.fn();
    browserSocket.open('nonsense', { onMessage: vi.fn(), onClose });
    // The report is queued as a microtask, so nothing is heard yet; awaiting a resolved promise
    // lets it run.
    expect(onClose).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
