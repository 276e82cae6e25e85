// A private link whose device seals: the service stores and relays text only the link's key
// opens, keeps the order of its messages, and holds nothing about the person in the clear.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newShareKey, openLive, sealLive, type SealedLiveContent } from '../../src/model/liveSeal';
import { openStream } from './liveStream.fixture';
import { startTestService, testEngine, type TestService } from './testService.fixture';

let service: TestService;
// Each test gets a service of its own. The checks that count rows in live_sessions expect exactly
// the shares their own test started, so a service shared between tests would break them.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The storage test searches rows, files and output for these texts, so they must be distinctive: a
 * common word could turn up by chance and fail it.
 */
const personal = { name: 'Amina Wanjiru', contactName: 'Baba Wanjiru', contactPhone: '+254 700 123 987' };
const where = { lat: -1.292113, lng: 36.821946, accuracy: 7 };

/**
 * The fields given replace whole top-level parts, they are not merged into them. To change one
 * value inside safety, a caller has to spread the default safety first, as the check-in and SOS
 * messages below do.
 */
function content(fields: Partial<SealedLiveContent> = {}): SealedLiveContent {
  return {
    name: personal.name,
    position: where,
    positionAgeMs: 0,
    stillForMs: 0,
    activity: { mode: 'run', status: 'tracking', distance: 4.2, duration: 1500, batteryLevel: 71 },
    safety: {
      sosActive: false,
      checkInAgeMs: null,
      contactPhone: personal.contactPhone,
      contactName: personal.contactName,
    },
    ...fields,
  };
}

interface SealedShare {
  id: string;
  ownerToken: string;
  shareUrl: string;
  key: string;
}

/**
 * The start carries no content, because a message is sealed under the share's id and that id is
 * known only from this answer. The key is made here afterwards and is no part of any request.
 */
async function startSealed(): Promise<SealedShare> {
  const answer = await service.call('POST', '/api/live-sessions', {
    body: { visibility: 'link', durationSeconds: 900, sealed: true },
  });
  expect(answer.status, answer.text).toBe(201);
  return { ...(answer.json as Omit<SealedShare, 'key'>), key: newShareKey() };
}

const path = (share: SealedShare, suffix = '') => `/api/live-sessions/${encodeURIComponent(share.id)}${suffix}`;

/**
 * The number goes in twice: into the sealing and in the clear beside it, where the service
 * compares it with the last one. The answer is returned unchecked, so that a test can expect a
 * refusal.
 */
async function send(share: SealedShare, sequence: number, fields: Partial<SealedLiveContent> = {}) {
  const sealed = await sealLive(share.key, share.id, sequence, content(fields));
  return service.call('PATCH', path(share), { credential: share.ownerToken, body: { sealed, sequence } });
}

describe('a sealed private link', () => {
  it('relays the sealed text and its number, which open with the link’s key', async () => {
    const share = await startSealed();
    expect(share.shareUrl).toBe(`${service.origin}/?live=${share.id}`);
    // Before the first message the share runs with nothing to show.
    expect(await service.call('GET', path(share))).toMatchObject({
      status: 200,
      json: { active: true, sealed: '', stalled: false },
    });

    const stream = await openStream(service.origin, share.id);
    expect(await stream.next()).toMatchObject({ active: true, sealed: '' });
    service.clock.advance(4000);
    expect((await send(share, 0)).status).toBe(200);
    const pushed = (await stream.next()) as { sealed: string; sequence: number; updatedAt: string };
    // The whole message is compared, so a name, position or activity field appearing beside the
    // sealed text would fail here.
    expect(pushed).toEqual({
      active: true,
      sealed: expect.any(String),
      sequence: 0,
      updatedAt: new Date(service.clock.now).toISOString(),
      stalled: false,
      expiresAt: expect.any(String),
    });
    // Opened with the number the stream delivered, not with a literal 0: a viewer has only the
    // message and the link's key to work from.
    expect(await openLive(share.key, share.id, pushed.sequence, pushed.sealed)).toEqual(content());
    expect((await service.call('GET', path(share))).json).toEqual(pushed);
    stream.socket.close();
  });

  it('refuses a message not numbered above the last, and every clear part', async () => {
    const share = await startSealed();
    // A new share's row starts at sequence -1, so the first message may have any number from 0 up,
    // and gaps are allowed. After 5, both the repeated 5 and the late 4 fail the "above the last"
    // test.
    expect((await send(share, 5)).status).toBe(200);
    for (const sequence of [5, 4]) expect((await send(share, sequence)).status).toBe(409);
    // Properly sealed for number 9, which would be accepted after 5. The rows that use it are
    // therefore refused for the one fault each names.
    const sealed = await sealLive(share.key, share.id, 9, content());
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds. The clear check-in is
    // answered with 409 rather than 400: the request is well formed, but it does not fit a share
    // whose signals travel sealed.
    const refusals: Array<[string, string, unknown, number]> = [
      ['a clear position', 'PATCH', { ...where, timestamp: 1 }, 400],
      ['a clear name beside the sealed text', 'PATCH', { sealed, sequence: 9, name: personal.name }, 400],
      ['a sequence number that is not whole', 'PATCH', { sealed, sequence: 9.5 }, 400],
      ['a sequence number past the column', 'PATCH', { sealed, sequence: 2 ** 31 }, 400],
      ['sealed text that is not base64', 'PATCH', { sealed: 'not sealed!', sequence: 9 }, 400],
      ['a clear check-in', 'POST', undefined, 409],
    ];
    for (const [what, method, body, status] of refusals) {
      const answer = await service.call(method, method === 'POST' ? path(share, '/safe') : path(share), {
        credential: share.ownerToken,
        ...(body ? { body } : {}),
      });
      expect(answer.status, what).toBe(status);
      expect(answer.json, what).toEqual({ error: expect.any(String) });
    }
    expect((await service.call('POST', path(share, '/sos'), { credential: share.ownerToken })).status).toBe(409);
    // Still 5: had any of the refused messages numbered 9 been stored, this would show it.
    expect((await service.call('GET', path(share))).json).toMatchObject({ sequence: 5 });
  });

  // The Safety Mode case needs no sign-in to get its 400, since a sealed start is turned away for
  // its visibility before any account is looked up.
  it.each([
    ['a Safety Mode share', { visibility: 'circle', durationSeconds: 900, sealed: true }],
    ['a position beside the seal', { visibility: 'link', durationSeconds: 900, sealed: true, ...where }],
    ['a name beside the seal', { visibility: 'link', durationSeconds: 900, sealed: true, name: personal.name }],
    ['no duration', { visibility: 'link', sealed: true }],
  ])('is not started as %s', async (_case, body) => {
    const answer = await service.call('POST', '/api/live-sessions', { body });
    expect(answer).toMatchObject({ status: 400, json: { error: expect.any(String) } });
    expect(await service.deps.db.get('SELECT COUNT(*) AS n FROM live_sessions')).toEqual({ n: 0 });
  });

  it('keeps a share started in the clear in the clear', async () => {
    const clear = await service.call('POST', '/api/live-sessions', {
      body: { ...where, timestamp: 1, durationSeconds: 900, visibility: 'link' },
    });
    const share = { ...(clear.json as Omit<SealedShare, 'key'>), key: newShareKey() };
    // The row's sealed column is NULL, which marks a share started in the clear, so the update is
    // refused whatever its number. The key made above exists only so that send can seal something.
    expect((await send(share, 0)).status).toBe(400);
    expect((await service.call('GET', path(share))).json).toMatchObject({
      position: { lat: where.lat, lng: where.lng },
    });
  });

  it('ends as a clear share does: 410, the stream told, the sealed text gone', async () => {
    const share = await startSealed();
    await send(share, 0);
    const stream = await openStream(service.origin, share.id);
    // Takes the snapshot every stream opens with, so that the next message read is the notice of
    // the end.
    await stream.next();
    expect((await service.call('POST', path(share, '/stop'), { credential: share.ownerToken })).status).toBe(200);
    expect(await stream.next()).toEqual({ type: 'ended' });
    expect(await service.call('GET', path(share))).toMatchObject({
      status: 410,
      json: { active: false, position: null },
    });
    // NULL and not the empty text: an empty sealed column means a running share that has no
    // message yet.
    expect(await service.deps.db.get('SELECT sealed, sequence FROM live_sessions WHERE id = ?', share.id)).toEqual({
      sealed: null,
      sequence: null,
    });
    // Number 1 would be next in order, but the owner check finds the share ended before the
    // message is looked at.
    expect((await send(share, 1)).status).toBe(410);
  });

  it('never stores or logs the person’s name, phone or coordinates', async () => {
    const written: string[] = [];
    // Takes the place of the real write, so the output is collected instead of printed. Returning
    // true tells the writer that it may go on.
    const capture = (stream: NodeJS.WriteStream) =>
      vi.spyOn(stream, 'write').mockImplementation((chunk: unknown) => {
        written.push(String(chunk));
        return true;
      });
    const spies: Array<{ mockRestore(): void }> = [capture(process.stdout), capture(process.stderr)];
    // Vitest puts its own console in place, whose lines need not pass through process.stdout, so
    // the console methods are captured as well.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      spies.push(
        vi
          .spyOn(console, method)
          .mockImplementation((...args: unknown[]) => void written.push(args.map(String).join(' '))),
      );
    }
    try {
      const share = await startSealed();
      const stream = await openStream(service.origin, share.id);
      await stream.next();
      // A walk, a check-in and an SOS, as the sharer's device sends them.
      await send(share, 0);
      service.clock.advance(4000);
      await send(share, 1, { position: { ...where, lat: where.lat + 0.0003 } });
      await send(share, 2, { safety: { ...content().safety, checkInAgeMs: 0 } });
      await send(share, 3, { safety: { ...content().safety, sosActive: true } });
      // One push for each of the four messages. Waiting for them all means storing and relaying
      // are done before the traces are searched.
      for (let i = 0; i < 4; i += 1) await stream.next();
      await service.call('GET', path(share));
      stream.socket.close();

      const rows = JSON.stringify(await service.deps.db.all('SELECT * FROM live_sessions'));
      // With SQLite the raw files are searched too, which can show bytes that no query returns.
      // With another engine the buffer is empty and the rows and the output carry the check.
      const files = testEngine === 'sqlite' ? await databaseBytes() : Buffer.alloc(0);
      // The shortened forms catch a value that was rounded or reformatted on its way: '-1.2921' is
      // found in -1.292113 and also in a copy cut to four decimals.
      const texts = [
        ...Object.values(personal),
        '700 123 987',
        String(where.lat),
        String(where.lng),
        '36.8219',
        '-1.2921',
      ];
      for (const text of texts) {
        expect(rows.includes(text), text).toBe(false);
        expect(files.includes(Buffer.from(text)), text).toBe(false);
        expect(written.join('\n').includes(text), text).toBe(false);
      }
      // Nor as the numbers a database column would hold.
      for (const value of [where.lat, where.lng, where.lat + 0.0003]) {
        // A REAL is stored as eight binary bytes, which a text search cannot see. Both byte orders
        // are tried, the second overwriting the first in the same buffer.
        const binary = Buffer.alloc(8);
        binary.writeDoubleLE(value);
        expect(files.includes(binary), String(value)).toBe(false);
        binary.writeDoubleBE(value);
        expect(files.includes(binary), String(value)).toBe(false);
      }
    } finally {
      // Runs after a failed check too; otherwise the later tests would go on without their output.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

/**
 * Reads each file in the data directory, not just the main database, so that pages still waiting
 * in a journal or write-ahead log are searched as well.
 */
async function databaseBytes(): Promise<Buffer> {
  const files = await readdir(service.dataDir);
  return Buffer.concat(await Promise.all(files.map((file) => readFile(join(service.dataDir, file)))));
}
