// Reading a large cloud history back: the memory the service needs to list and to export an
// account's activities, beside what the account stores and its largest activity (the floor the
// streamed answers are bounded by), and the service's resident size before each read.

import type { BenchService } from './service.host';
import { megabytes, type Print } from './service.figures';
import { syntheticActivity } from './service.uploads';

export interface HistoryRun {
  activities: number;
  pointsPerActivity: number;
}

/** Reads a whole answer, keeping only its length, so the client holds none of it. */
async function drained(response: Response): Promise<number> {
  let bytes = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

export async function measureHistoryRead(service: BenchService, run: HistoryRun, print: Print): Promise<void> {
  const registered = await fetch(`${service.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      displayName: 'Bench',
      username: `bench${Date.now()}`,
      password: 'a long bench password',
      deviceName: 'bench',
    }),
  });
  const { token } = (await registered.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  let stored = 0;
  let largest = 0;
  for (let n = 0; n < run.activities; n++) {
    const body = syntheticActivity(
      run.pointsPerActivity,
      Date.parse('2026-03-02T06:00:00.000Z') - n * 86_400_000,
    ).replace(/"id":"[^"]*"/, `"id":"history-${n}"`);
    stored += Buffer.byteLength(body);
    largest = Math.max(largest, Buffer.byteLength(body));
    const answer = await fetch(`${service.origin}/api/activities/history-${n}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body,
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`the history upload was refused (${answer.status})`);
  }
  print(
    `  stored ${megabytes(stored)} in ${run.activities} activities, the largest ${megabytes(largest)} (the floor of a streamed read)`,
  );
  for (const [what, path] of [
    ['list (GET /api/activities)', '/api/activities'],
    ['export (GET /api/account-export)', '/api/account-export'],
  ] as const) {
    const before = await service.usage();
    await service.resetUsage();
    const startedAt = performance.now();
    const bytes = await drained(await fetch(`${service.origin}${path}`, { headers: auth }));
    const seconds = (performance.now() - startedAt) / 1000;
    const usage = await service.usage();
    print(
      `  ${what}: ${megabytes(bytes)} in ${seconds.toFixed(2)} s; service RSS ${megabytes(before.rssBytes)} before, ` +
        `peak ${megabytes(usage.peakRssBytes)} (sampled every 250 ms), so at most ${megabytes(Math.max(0, usage.peakRssBytes - before.rssBytes))} more`,
    );
  }
}
