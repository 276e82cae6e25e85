// Activity upload throughput: many devices uploading finished activities at once, each as fast
// as its previous upload is answered (a closed loop per client), on loopback.

import { randomUUID } from 'node:crypto';
import { percentile, type Print } from './service.figures';

export interface UploadRun {
  clients: number;
  uploadsPerClient: number;
  pointsPerActivity: number;
}

export interface UploadFigures {
  /**
   * Counts every answered upload; `refused` is the part of it whose status was not 2xx, not an
   * addition to it.
   */
  requests: number;
  refused: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * Request bodies only, in units of 1,000,000 bytes.
   */
  megabytesPerSecond: number;
}

/** One finished activity with a track of `points` one-second fixes walking north. */
export function syntheticActivity(points: number, start = Date.parse('2026-03-02T06:00:00.000Z')): string {
  // A step of 0.00001° of latitude is about 1.1 m, which agrees with the `distance` of 0.0011 per
  // point below. With 60 points the last fix is at start + 59 s, while `date` is start + 60 s.
  const track = Array.from({ length: points }, (_, i) => ({
    lat: -1.2921 + i * 0.00001,
    lng: 36.8219 + Math.sin(i / 50) * 0.0001,
    accuracy: 4 + (i % 7),
    timestamp: start + i * 1000,
  }));
  return JSON.stringify({
    id: randomUUID(),
    mode: 'walk',
    distance: points * 0.0011,
    duration: points,
    date: new Date(start + points * 1000).toISOString(),
    points: track,
  });
}

async function signUpClient(origin: string, n: number): Promise<string> {
  // The random part of the username keeps sign-ups apart when several runs use one service, since
  // each run numbers its clients from 0 again.
  const response = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      displayName: `Bench ${n}`,
      username: `bench.${n}.${randomUUID().slice(0, 8)}`,
      email: '',
      password: 'bench password',
      deviceName: 'Bench',
    }),
  });
  const data = (await response.json()) as { token?: string };
  if (!data.token) throw new Error('the benchmark could not sign up');
  return data.token;
}

/** Uploads by many clients; with several origins (instances of one service) the clients alternate between them. */
export async function measureUploads(origins: string | readonly string[], run: UploadRun): Promise<UploadFigures> {
  const list = typeof origins === 'string' ? [origins] : origins;
  // With two origins, clients 0, 2, 4… use the first and 1, 3, 5… the second. Sign-up and uploads
  // both go through this function, so a client stays on one instance.
  const originOf = (client: number) => list[client % list.length]!;
  const tokens = await Promise.all(Array.from({ length: run.clients }, (_, n) => signUpClient(originOf(n), n)));
  // Bodies are made before the clock starts, so the figure is the service's, not the generator's.
  const bodies = tokens.map(() =>
    Array.from({ length: run.uploadsPerClient }, () => syntheticActivity(run.pointsPerActivity)),
  );
  const latencies: number[] = [];
  let refused = 0;
  let bytes = 0;

  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, client) => {
      for (const body of bodies[client]!) {
        // The path must name the activity in the body. Parsing comes before `sent`, so it stays
        // out of the latency, though it still counts towards the total time.
        const id = (JSON.parse(body) as { id: string }).id;
        const sent = performance.now();
        const response = await fetch(`${originOf(client)}/api/activities/${encodeURIComponent(id)}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        // Reading the answer to its end makes the latency cover the whole response, and the
        // client's next upload waits for it.
        await response.arrayBuffer();
        latencies.push(performance.now() - sent);
        // The generated JSON is plain ASCII, so its string length equals its bytes; other
        // characters would need `Buffer.byteLength`.
        bytes += body.length;
        if (!response.ok) refused += 1;
      }
    }),
  );
  // Runs until the slowest client is done: 20 clients × 50 uploads in 4 s would give 250
  // requests/s.
  const seconds = (performance.now() - started) / 1000;
  const requests = latencies.length;
  return {
    requests,
    refused,
    seconds,
    requestsPerSecond: requests / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    megabytesPerSecond: bytes / 1e6 / seconds,
  };
}

export function printUploads(print: Print, run: UploadRun, figures: UploadFigures): void {
  print(
    `  ${run.clients} clients × ${run.uploadsPerClient} uploads of ${run.pointsPerActivity.toLocaleString('en')}-point activities: ` +
      `${figures.requestsPerSecond.toFixed(0)} requests/s, p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms, ` +
      `${figures.megabytesPerSecond.toFixed(1)} MB/s of JSON` +
      (figures.refused > 0 ? `, ${figures.refused} refused` : ''),
  );
}
