// Live sharing on loopback: how fast one owner's update reaches every viewer of the stream, and
// what many shares updating at the pace of the browser gate cost the service.

import WebSocket from 'ws';
import { newShareKey, openLive, sealLive, type SealedLiveContent } from '../src/model/liveSeal';
import type { BenchService } from './service.host';
import { megabytes, percentile, type Print } from './service.figures';

interface StartedShare {
  id: string;
  ownerToken: string;
}

const nairobi = { lat: -1.2921, lng: 36.8219 };

async function startShare(origin: string, durationSeconds: number): Promise<StartedShare> {
  const response = await fetch(`${origin}/api/live-sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...nairobi,
      accuracy: 5,
      timestamp: Date.now(),
      durationSeconds,
      name: 'Bench',
      emergencyName: '',
      emergencyPhone: '',
      mode: 'walk',
      activityStatus: 'tracking',
      distance: 0,
      duration: 0,
      batteryLevel: 80,
      visibility: 'link',
      viewerIds: [],
    }),
  });
  if (response.status !== 201) throw new Error(`the benchmark could not start a share (${response.status})`);
  return (await response.json()) as StartedShare;
}

/** A sealed private link, as the browser starts one: nothing about the person in the clear. */
async function startSealedShare(origin: string, durationSeconds: number): Promise<StartedShare & { key: string }> {
  const response = await fetch(`${origin}/api/live-sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ visibility: 'link', durationSeconds, sealed: true }),
  });
  if (response.status !== 201) throw new Error(`the benchmark could not start a sealed share (${response.status})`);
  return { ...((await response.json()) as StartedShare), key: newShareKey() };
}

/** What the browser seals with every update: the whole state of the share. */
function sealedContent(lat: number): SealedLiveContent {
  return {
    name: 'Bench',
    position: { lat, lng: nairobi.lng, accuracy: 5 },
    positionAgeMs: 120,
    stillForMs: 0,
    activity: { mode: 'walk', status: 'tracking', distance: 1, duration: 60, batteryLevel: 80 },
    safety: { sosActive: false, checkInAgeMs: null, contactPhone: '', contactName: '' },
  };
}

function sendSealed(
  origin: string,
  share: StartedShare,
  body: { sealed: string; sequence: number },
): Promise<Response> {
  return fetch(`${origin}/api/live-sessions/${encodeURIComponent(share.id)}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${share.ownerToken}` },
    body: JSON.stringify(body),
  });
}

function sendUpdate(origin: string, share: StartedShare, lat: number): Promise<Response> {
  return fetch(`${origin}/api/live-sessions/${encodeURIComponent(share.id)}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${share.ownerToken}` },
    body: JSON.stringify({
      lat,
      lng: nairobi.lng,
      accuracy: 5,
      timestamp: Date.now(),
      mode: 'walk',
      activityStatus: 'tracking',
      distance: 1,
      duration: 60,
      batteryLevel: 80,
    }),
  });
}

const stopShare = (origin: string, share: StartedShare) =>
  fetch(`${origin}/api/live-sessions/${encodeURIComponent(share.id)}/stop`, {
    method: 'POST',
    headers: { authorization: `Bearer ${share.ownerToken}` },
  });

/**
 * Opens a viewer's stream and hands the tag of every message it receives to `onTag`: the
 * position's latitude of a clear share, the sequence number of a sealed one (whose position the
 * service cannot see), with the message's text.
 */
function openViewer(origin: string, shareId: string, onTag: (tag: number, text: string) => void): Promise<WebSocket> {
  const socket = new WebSocket(
    `${origin.replace(/^http/, 'ws')}/api/live-sessions/${encodeURIComponent(shareId)}/stream`,
  );
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    const message = JSON.parse(text) as { position?: { lat: number } | null; sealed?: string; sequence?: number };
    if (message.position) onTag(message.position.lat, text);
    else if (message.sealed && typeof message.sequence === 'number') onTag(message.sequence, text);
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface FanOutRun {
  viewers: number;
  updates: number;
  /** gap between two updates, ms */
  gapMs: number;
  /** a sealed private link: the owner seals every update, one viewer opens every message */
  sealed?: boolean;
}

/**
 * Time from sending an update to the moment its last viewer has it, over many updates. The
 * owner calls `origin`; the viewers are spread over `viewerOrigins` (other instances of the
 * same service), by default all on `origin`.
 */
export async function measureFanOut(
  origin: string,
  run: FanOutRun,
  print: Print,
  viewerOrigins: readonly string[] = [origin],
): Promise<void> {
  const sealedShare = run.sealed ? await startSealedShare(origin, 3600) : null;
  const share = sealedShare ?? (await startShare(origin, 3600));
  const sealing: number[] = [];
  const opening: number[] = [];
  let messageBytes = 0;
  // tag of an update → [its number, send time, viewers that have it, time the last got it]
  const pending = new Map<
    number,
    { n: number; sentAt: number; received: number; lastAt: number; perViewer: number[] }
  >();
  // per viewer: the newest update it has had
  const newest = new Array<number>(run.viewers).fill(0);
  // per update: viewers that got a newer one without it
  const superseded = new Map<number, number>();
  const sockets = await Promise.all(
    Array.from({ length: run.viewers }, (_, viewer) =>
      openViewer(viewerOrigins[viewer % viewerOrigins.length]!, share.id, (tag, text) => {
        const entry = pending.get(tag);
        if (!entry) return;
        if (viewer === 0) {
          messageBytes = Buffer.byteLength(text);
          // Every viewer opens each message on its own device; one of them here stands for all.
          if (sealedShare) void timedOpen(sealedShare, text).then((ms) => opening.push(ms));
        }
        // Updates read by id coalesce: a viewer whose instance read the share after a newer
        // update gets that one instead. Such a skip is counted apart from a miss.
        for (let skipped = newest[viewer]! + 1; skipped < entry.n; skipped++)
          superseded.set(skipped, (superseded.get(skipped) ?? 0) + 1);
        newest[viewer] = Math.max(newest[viewer]!, entry.n);
        const at = performance.now();
        entry.received += 1;
        entry.lastAt = at;
        entry.perViewer.push(at - entry.sentAt);
      }),
    ),
  );

  let refused = 0;
  for (let n = 1; n <= run.updates; n++) {
    const lat = nairobi.lat + n * 0.0005;
    const tag = sealedShare ? n : lat;
    // The update's time runs from the owner's sealing, which a clear update does not need.
    const sentAt = performance.now();
    pending.set(tag, { n, sentAt, received: 0, lastAt: 0, perViewer: [] });
    let response: Response;
    if (sealedShare) {
      const sealed = await sealLive(sealedShare.key, sealedShare.id, n, sealedContent(lat));
      sealing.push(performance.now() - sentAt);
      response = await sendSealed(origin, share, { sealed, sequence: n });
    } else {
      response = await sendUpdate(origin, share, lat);
    }
    await response.arrayBuffer();
    // A refused update reached nobody: it is a failure, never a fast answer.
    if (!response.ok) {
      refused += 1;
      pending.delete(tag);
    }
    await pause(run.gapMs);
  }
  await pause(500);

  const complete = [...pending.values()].filter((e) => e.received === run.viewers);
  const toLast = complete.map((e) => e.lastAt - e.sentAt);
  const everyMessage = complete.flatMap((e) => e.perViewer);
  // An update some viewer never had and never had a newer one instead of: a failure.
  const coalesced = [...pending.values()].filter(
    (e) => e.received < run.viewers && e.received + (superseded.get(e.n) ?? 0) === run.viewers,
  );
  const failed = run.updates - complete.length - coalesced.length;
  const failures =
    (failed === 0
      ? ''
      : ` (${failed} of ${run.updates} failed: ${refused} refused, ${failed - refused} missed a viewer)`) +
    (coalesced.length === 0
      ? ''
      : `; ${coalesced.length} reached some viewers only as the newer update that followed it`);
  print(
    `  ${run.sealed ? 'sealed link' : 'clear link'}, ${run.viewers} viewers${viewerOrigins.length > 1 ? ` (${run.viewers / viewerOrigins.length} on each of ${viewerOrigins.length} instances)` : ''}, ${run.updates} updates ${run.gapMs} ms apart: ` +
      (complete.length === 0
        ? 'no update reached every viewer'
        : `owner update → last viewer p50 ${percentile(toLast, 50).toFixed(1)} ms, p99 ${percentile(toLast, 99).toFixed(1)} ms; ` +
          `any viewer p50 ${percentile(everyMessage, 50).toFixed(1)} ms, p99 ${percentile(everyMessage, 99).toFixed(1)} ms`) +
      failures,
  );
  print(
    `    each message ${messageBytes} bytes` +
      (run.sealed
        ? `; the owner's sealing p50 ${percentile(sealing, 50).toFixed(2)} ms, p99 ${percentile(sealing, 99).toFixed(2)} ms (in the times above); ` +
          `a viewer's opening p50 ${percentile(opening, 50).toFixed(2)} ms, p99 ${percentile(opening, 99).toFixed(2)} ms (after them)`
        : ''),
  );
  for (const socket of sockets) socket.close();
  await stopShare(origin, share);
}

async function timedOpen(share: StartedShare & { key: string }, text: string): Promise<number> {
  const message = JSON.parse(text) as { sealed: string; sequence: number };
  const began = performance.now();
  const opened = await openLive(share.key, share.id, message.sequence, message.sealed);
  if (opened === null) throw new Error('a sealed message did not open');
  return performance.now() - began;
}

export interface ManySharesRun {
  shares: number;
  /** gap between two updates of one share, ms */
  everyMs: number;
  seconds: number;
  /** stream viewers following each share */
  viewersPerShare: number;
}

/** Many shares updating at a steady pace: the service's CPU and memory over the run. */
export async function measureManyShares(service: BenchService, run: ManySharesRun, print: Print): Promise<void> {
  const shares = await Promise.all(Array.from({ length: run.shares }, () => startShare(service.origin, 3600)));
  const sockets = (
    await Promise.all(
      shares.map((share) =>
        Promise.all(Array.from({ length: run.viewersPerShare }, () => openViewer(service.origin, share.id, () => {}))),
      ),
    )
  ).flat();
  const before = await service.usage();
  await service.resetUsage();

  const latencies: number[] = [];
  let refused = 0;
  const endAt = performance.now() + run.seconds * 1000;
  await Promise.all(
    shares.map(async (share, index) => {
      // Spread the shares over the gap, as real phones would be.
      await pause((index / run.shares) * run.everyMs);
      let step = 0;
      while (performance.now() < endAt) {
        const startedAt = performance.now();
        step += 1;
        const response = await sendUpdate(service.origin, share, nairobi.lat + step * 0.0003);
        await response.arrayBuffer();
        // Only accepted updates are timed; a refusal is a failure, not a quick answer.
        if (response.ok) latencies.push(performance.now() - startedAt);
        else refused += 1;
        await pause(Math.max(0, run.everyMs - (performance.now() - startedAt)));
      }
    }),
  );
  const usage = await service.usage();
  print(
    `  ${run.shares} shares × 1 update every ${run.everyMs / 1000} s for ${run.seconds} s` +
      (run.viewersPerShare > 0 ? ` (${run.viewersPerShare} stream viewer each)` : '') +
      `: ${latencies.length} updates accepted${refused > 0 ? `, ${refused} refused (failures)` : ''}, ` +
      (latencies.length === 0
        ? 'none accepted'
        : `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`),
  );
  print(
    `  service CPU ${usage.cpuMs.toFixed(0)} ms over ${(usage.wallMs / 1000).toFixed(1)} s ` +
      `(${((usage.cpuMs / usage.wallMs) * 100).toFixed(1)}% of one core); ` +
      `memory: RSS ${megabytes(before.rssBytes)} before, peak ${megabytes(usage.peakRssBytes)}, ` +
      `${megabytes(usage.rssBytes)} after, heap ${megabytes(usage.heapUsedBytes)}`,
  );
  for (const socket of sockets) socket.close();
  await Promise.all(shares.map((share) => stopShare(service.origin, share)));
}
