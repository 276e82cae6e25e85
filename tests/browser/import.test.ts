// Bringing a history from other trackers as a person does it: real GPX, TCX and FIT files (and a
// zip of an export) picked in the activities page's file input, the journal rows they make, the
// detail's chart and splits, and the last twelve weeks on Progress. Screenshots at 320, 390 and
// 1280 px, light and dark.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { eventually, launchBrowser, openApp, outputDir, saveScreenshot, startService } from './harness';
import { storedActivities } from './deviceHistory.fixture';
import { call, register } from './accounts.fixture';
import { AppFramePage } from './pages/RecordPage';
import { fitFileOf } from '../../src/import/fitFile.fixture';
import { readTracks } from '../../src/import/readTracks';
import { formatActivityKm, formatClock, formatSumKm, pathDistanceKm } from '../../src/model/activity';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const fixtures = fileURLToPath(new URL('../../src/import/fixtures/', import.meta.url));
// Wednesday 7 May 2025, 18:00 in Amsterdam: the Apple Watch run was last Friday.
const now = Date.parse('2025-05-07T16:00:00.000Z');
const week = 7 * 24 * 3_600_000;

async function pickableFiles(): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'orrivo-import-'));
  const walk = await readFile(join(fixtures, 'cerknicko-jezero.gpx'));
  const run = await readFile(join(fixtures, 'Friday-Evening-Run.gpx'));
  // The Garmin walk's positions, written by the FIT SDK as a ride on this Monday.
  const fixes = readTracks('gpx', walk)[0]!.segments[0]!;
  const shift = Date.parse('2025-05-05T06:00:00.000Z') - fixes[0]!.timestamp;
  const fit = fitFileOf([fixes.map((f) => ({ ...f, timestamp: f.timestamp + shift }))], 'cycling');
  const files: Array<[string, Uint8Array | Buffer]> = [
    ['cerknicko-jezero.gpx', walk],
    ['Friday-Evening-Run.gpx', run],
    ['tcx_missing_values.tcx', await readFile(join(fixtures, 'tcx_missing_values.tcx'))],
    ['morning-ride.fit', fit],
    ['notes.gpx', Buffer.from('<gpx version="1.1"><trk>')],
    // An export holding the run once more: it is in the history by then.
    ['export.zip', zipSync({ 'activities/Friday-Evening-Run.gpx': new Uint8Array(run) })],
  ];
  return Promise.all(
    files.map(async ([name, bytes]) => {
      const path = join(folder, name);
      await writeFile(path, bytes);
      return path;
    }),
  );
}

it('imports real files whose rows and figures agree with their points, with a chart, splits and the weeks', async () => {
  const service = await startService();
  const app = await openApp(browser, service.origin, {
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Amsterdam',
    store: { 'orrivo-weekly-goal': '2' },
  });
  const { page } = app;
  await page.clock.setFixedTime(now);
  await page.reload();
  const frame = new AppFramePage(page);
  await frame.waitForFrame();
  // The side navigation on a wide screen, the bottom one on a phone.
  const tab = (name: 'Activities' | 'Progress') =>
    frame.tab(name).or(frame.tab(name, frame.bottomNavigation)).filter({ visible: true });
  await tab('Activities').click();

  // The button opens the browser's file picker, for many files at once.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import activities' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(await pickableFiles());
  const status = page.locator('.import-summary');
  await eventually(() => status.textContent()).toBe(
    '6 files read · 4 activities added · 1 was already in your history',
  );
  const failures = page.locator('.import-failures li');
  await expect(failures.allTextContents()).resolves.toEqual([
    expect.stringMatching(/^notes.gpx: The file is not well-formed XML/),
  ]);

  // Each row shows its stored record, and each record's figures are those of its own points.
  const stored = await storedActivities(page);
  expect(stored.map((a) => a['mode']).sort()).toEqual(['ride', 'ride', 'run', 'walk']);
  const rows = page.locator('.journal-row');
  await eventually(() => rows.count()).toBe(4);
  for (const activity of stored) {
    const text = await page.locator(`.journal-row[data-activity-id="${String(activity['id'])}"]`).textContent();
    expect(text).toContain(`${formatActivityKm(activity['distance'] as number)} km`);
    expect(text).toContain(formatClock(activity['duration'] as number));
    const points = activity['points'] as Array<{ lat: number; lng: number; timestamp: number }>;
    expect(new Date(points[0]!.timestamp).toISOString()).toBe(activity['date']);
    // As for a recording, the distance is the length of the track through the kept points.
    expect(activity['distance']).toBeCloseTo(pathDistanceKm(points), 9);
  }
  // The Garmin walk: 41 min 9 s from its first to its last position, 1.91 km through them.
  const walk = page.getByRole('button', { name: /^View walk activity details/ });
  await expect(walk.textContent()).resolves.toMatch(/1\.91 km.*41:09/);

  await walk.click();
  const summary = page.getByRole('region', { name: 'Activity summary', exact: true });
  const walkRecord = stored.find((a) => a['mode'] === 'walk')!;
  // The track is read from the device when the detail opens.
  await eventually(() => summary.textContent()).toMatch(
    new RegExp(`GPS samples${(walkRecord['points'] as unknown[]).length}$`),
  );
  const chart = page.getByRole('img', { name: /^Pace over distance: fastest \d+:\d\d \/km at \d+\.\d\d km, slowest/ });
  await eventually(() => chart.locator('canvas').count()).toBe(1);
  const splits = page.getByRole('table', { name: 'Splits per kilometre' });
  await expect(splits.locator('tbody tr').allTextContents()).resolves.toEqual([
    expect.stringMatching(/^1\d\d:\d\d\d+:\d\d \/km$/),
    // The splits run over the same way as the distance.
    expect.stringMatching(/^1\.91\d\d:\d\d\d+:\d\d \/km$/),
  ]);
  for (const [width, height] of [
    [320, 720],
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await eventually(() => chart.locator('canvas').count()).toBe(1);
      // The chart fits its card at every width.
      const box = await chart.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      await saveScreenshot(page, `import-detail-${width}-${colorScheme}`);
      await page
        .locator('.journal-charts')
        .screenshot({ path: join(outputDir, `import-chart-${width}-${colorScheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });

  await tab('Progress').click();
  const weeks = page.getByRole('region', { name: 'Distance per week' });
  const bars = weeks.getByRole('listitem');
  await eventually(() => bars.count()).toBe(12);
  const labels = await bars.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  // This week: the FIT ride on Monday; last week: the Apple Watch run.
  const ride = stored.find((a) => a['mode'] === 'ride' && Date.parse(a['date'] as string) > now - week)!;
  expect(labels[11]).toBe(`Week of 5 May: ${formatSumKm(ride['distance'] as number)} km`);
  const run = stored.find((a) => a['mode'] === 'run')!;
  expect(labels[10]).toBe(`Week of 28 Apr: ${formatSumKm(run['distance'] as number)} km`);
  await expect(weeks.getByText(/^Goal 2\.0 km · reached 0 of 12$/).count()).resolves.toBe(1);
  for (const [width, height] of [
    [320, 720],
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await saveScreenshot(page, `import-progress-${width}-${colorScheme}`);
      await weeks.screenshot({ path: join(outputDir, `import-weeks-${width}-${colorScheme}.png`) });
    }
  }
  // Back on the journal the detail is drawn again, its chart too.
  await tab('Activities').click();
  await eventually(() => chart.locator('canvas').count()).toBe(1);
  await page.getByRole('button', { name: 'All activities' }).click();
  await saveScreenshot(page, 'import-journal-1280-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
  await saveScreenshot(page, 'import-journal-390-light');
  app.expectNoErrors();
});

it('signed in, sends the imported activities to the account as it sends a recording', async () => {
  const service = await startService();
  const account = await register(service, { username: 'importer' });
  const app = await openApp(browser, service.origin, { store: { 'orrivo-sync-key': account.token } });
  const { page } = app;
  const frame = new AppFramePage(page);
  await frame.waitForFrame();
  await frame.tab('Activities').click();
  await eventually(() => page.getByText('Private and synced across your connected devices.').count()).toBe(1);
  const files = await pickableFiles();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import activities' }).click(),
  ]);
  await chooser.setFiles(files.filter((path) => path.endsWith('.gpx') && !path.endsWith('notes.gpx')));
  await eventually(() => page.locator('.import-summary').textContent()).toBe('2 files read · 2 activities added');

  const stored = await storedActivities(page);
  const cloudIds = async () => {
    const { data } = await call(service, 'GET', '/api/activities', undefined, account.token);
    return (data['activities'] as Array<{ id: string }>).map((a) => a.id).sort();
  };
  await eventually(cloudIds).toEqual(stored.map((a) => String(a['id'])).sort());
  app.expectNoErrors();
});
