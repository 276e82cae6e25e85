// A full sync of a large local history against the local service, through the same engine,
// service client and HTTP adapter the app uses: first with everything still to upload, then
// again at once, when the cloud already holds it all. Figures only; nothing passes or fails.
//
// Run alone with `npx tsx bench/sync.ts`, or as part of `npm run bench`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildService } from '../service/app';
import { AccountSession } from '../src/account/AccountSession';
import { createServiceClient } from '../src/account/httpServiceClient';
import { initialSyncMessage, SyncEngine } from '../src/account/SyncEngine';
import { pathDistanceKm, type Activity, type ActivityMode, type TrackPoint } from '../src/model/activity';
import { browserHttp } from '../src/platform/http/browser';
import type { HttpClient, HttpRequest } from '../src/platform/http/types';
import { FakeKeyValueStore } from '../src/platform/keyValue/fake.fixture';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { WeeklyGoal } from '../src/progress/WeeklyGoal';
import { MemoryHistory } from '../src/platform/history/memory';
import { ActivityList } from '../src/store/ActivityList';
import { MessageSlot } from '../src/store/MessageSlot';

type Print = (line: string) => void;

const activityCount = 200;
const pointsEach = 3600;

/** The kinds of request a full sync can make, in the order it makes them. */
const syncKinds = [
  'GET /api/account',
  'PUT /api/preferences',
  'PUT /api/activities/{id}',
  'DELETE /api/activities/{id}',
  'GET /api/activities',
  'GET /api/preferences',
] as const;

interface KindTally {
  requests: number;
  /** request bodies, UTF-8 */
  bytesUp: number;
  /** answer bodies, UTF-8 */
  bytesDown: number;
  /** wall time from sending to the whole answer being read */
  ms: number;
}

/** The browser adapter with a tally of every request by method and path family. */
class CountingHttp implements HttpClient {
  readonly kinds = new Map<string, KindTally>();

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest) {
    const started = performance.now();
    const response = await this.inner.send(request);
    const tally = this.tallyOf(`${request.method} ${pathFamily(request.url)}`);
    tally.requests += 1;
    tally.bytesUp += request.body === undefined ? 0 : Buffer.byteLength(request.body);
    tally.bytesDown += Buffer.byteLength(response.text);
    tally.ms += performance.now() - started;
    return response;
  }

  reset(): void {
    this.kinds.clear();
  }

  private tallyOf(kind: string): KindTally {
    let tally = this.kinds.get(kind);
    if (!tally) {
      tally = { requests: 0, bytesUp: 0, bytesDown: 0, ms: 0 };
      this.kinds.set(kind, tally);
    }
    return tally;
  }
}

/** "/api/activities/3f0c…" → "/api/activities/{id}"; the other sync paths name themselves. */
function pathFamily(url: string): string {
  const { pathname } = new URL(url);
  return pathname.startsWith('/api/activities/') ? '/api/activities/{id}' : pathname;
}

export async function runBenchmark(context: { print: Print }): Promise<void> {
  const { print } = context;
  const points = pointsEach.toLocaleString('en');
  print(`Full sync of ${activityCount} local activities of ${points} points each (local service, loopback):`);

  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-bench-sync-'));
  const { app } = await buildService({ dataDir, settings: settingsFromEnv(process.env) });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the service has no loopback address');
    const origin = `http://127.0.0.1:${address.port}`;

    const token = await signUp(origin);
    const history = syntheticActivities(activityCount, pointsEach);
    const localBytes = Buffer.byteLength(JSON.stringify(history));
    print(
      `  local history: ${megabytes(localBytes)} of JSON (${(activityCount * pointsEach).toLocaleString('en')} points)`,
    );

    const http = new CountingHttp(browserHttp);
    const store = new FakeKeyValueStore();
    const list = new ActivityList(store, { history: new MemoryHistory() });
    list.replaceActivities(history);
    const syncMessage = new MessageSlot(initialSyncMessage);
    const service = createServiceClient(http, origin);
    const session = new AccountSession(store);
    const weeklyGoal = new WeeklyGoal({ store, service, session, goalMessage: new MessageSlot('') });
    const engine = new SyncEngine({
      service,
      store,
      session,
      weeklyGoal,
      activities: list,
      syncMessage,
      setDisplayNameDraft: () => undefined,
    });
    try {
      for (const label of ['first sync (nothing in the cloud yet)', 'second sync (the cloud holds everything)']) {
        http.reset();
        const started = performance.now();
        let failure: string | null = null;
        try {
          await engine.fullSync(token, list.activities);
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
        }
        const totalMs = performance.now() - started;
        printRun(print, label, totalMs, http.kinds, syncMessage.text, failure);
        print(`    list after the sync: ${list.activities.length} activities, state ${engine.getSnapshot().syncState}`);
      }
    } finally {
      engine.dispose();
    }
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function printRun(
  print: Print,
  label: string,
  totalMs: number,
  kinds: ReadonlyMap<string, KindTally>,
  message: string,
  failure: string | null,
): void {
  const all = [...kinds.values()];
  const requests = all.reduce((n, t) => n + t.requests, 0);
  const up = all.reduce((n, t) => n + t.bytesUp, 0);
  const down = all.reduce((n, t) => n + t.bytesDown, 0);
  print(`  ${label}:`);
  const waiting = all.reduce((n, t) => n + t.ms, 0);
  print(`    total ${(totalMs / 1000).toFixed(2)} s (${totalMs.toFixed(0)} ms), ${requests} requests`);
  // The service shares this process, so request time includes its own work; the rest is the
  // device's: serialising uploads, parsing the history and writing the list to the store.
  print(`    waiting on requests ${waiting.toFixed(0)} ms, work between them ${(totalMs - waiting).toFixed(0)} ms`);
  const empty: KindTally = { requests: 0, bytesUp: 0, bytesDown: 0, ms: 0 };
  // Any kind outside the expected six is listed too, so a change in what a sync sends shows.
  const listed = [...syncKinds, ...[...kinds.keys()].filter((k) => !(syncKinds as readonly string[]).includes(k))];
  for (const kind of listed) {
    const t = kinds.get(kind) ?? empty;
    const time =
      t.requests === 0 ? '' : `  ${t.ms.toFixed(0).padStart(6)} ms in all, ${(t.ms / t.requests).toFixed(1)} ms each`;
    print(`    ${kind.padEnd(28)} ${String(t.requests).padStart(4)}${time}`);
  }
  const bytes = (n: number) => `${megabytes(n)} (${n.toLocaleString('en')} bytes)`;
  print(`    uploaded ${bytes(up)}, downloaded ${bytes(down)}`);
  print(`    sync message: "${message}"${failure === null ? '' : ` (failed: ${failure})`}`);
}

/** A password account made through the API, as the sign-up form makes one; gives its token. */
async function signUp(origin: string): Promise<string> {
  const client = createServiceClient(browserHttp, origin);
  const answer = await client.request({
    method: 'POST',
    path: '/api/auth/register',
    body: {
      displayName: 'Bench Walker',
      username: 'bench.sync',
      email: '',
      password: 'bench sync password',
      deviceName: 'Benchmark',
    },
  });
  const data = answer.ok && typeof answer.data === 'object' && answer.data !== null ? answer.data : {};
  const token = (data as { token?: unknown }).token;
  if (typeof token !== 'string' || token === '') throw new Error(`the benchmark could not sign up (${answer.status})`);
  return token;
}

/** Park's small PRNG: the same history on every run. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

function uuidV4(random: () => number): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Metres covered in one second, by mode: a brisk walk, an easy run, a city ride. */
const speeds: ReadonlyArray<{ mode: ActivityMode; base: number; spread: number }> = [
  { mode: 'walk', base: 1.3, spread: 0.4 },
  { mode: 'run', base: 2.8, spread: 0.8 },
  { mode: 'ride', base: 5.5, spread: 2 },
];

/**
 * `count` one-hour tracks at one fix a second around Nairobi, one a day going back from the
 * newest, newest first as the device keeps them. Accuracy wanders 3–15 m with rare worse fixes.
 */
function syntheticActivities(count: number, points: number): Activity[] {
  const random = seededRandom(20260302);
  const newestEnd = Date.parse('2026-03-01T18:30:00.000Z');
  const metresPerDegree = 111_195;
  const activities: Activity[] = [];
  for (let a = 0; a < count; a += 1) {
    const { mode, base, spread } = speeds[a % speeds.length]!;
    const end = newestEnd - a * 86_400_000 - Math.floor(random() * 3 * 3_600_000);
    const start = end - points * 1000;
    let lat = -1.2921 + (random() - 0.5) * 0.05;
    let lng = 36.8219 + (random() - 0.5) * 0.05;
    let heading = random() * Math.PI * 2;
    let accuracy = 4 + random() * 4;
    const track: TrackPoint[] = [];
    for (let i = 0; i < points; i += 1) {
      if (i > 0) {
        heading += (random() - 0.5) * 0.3;
        const step = base + (random() - 0.5) * spread;
        lat += (Math.cos(heading) * step) / metresPerDegree;
        lng += (Math.sin(heading) * step) / (metresPerDegree * Math.cos((lat * Math.PI) / 180));
      }
      accuracy = Math.min(15, Math.max(3, accuracy + (random() - 0.5) * 0.8));
      const reported = random() < 0.01 ? accuracy + 10 + random() * 25 : accuracy;
      track.push({ lat, lng, accuracy: Math.round(reported * 10) / 10, timestamp: start + i * 1000 });
    }
    activities.push({
      id: uuidV4(random),
      mode,
      distance: pathDistanceKm(track),
      duration: points,
      date: new Date(end).toISOString(),
      points: track,
    });
  }
  return activities;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runBenchmark({ print: (line) => process.stdout.write(`${line}\n`) });
}
