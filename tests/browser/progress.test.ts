// Progress and the activity journal as a person uses them: a seeded history's figures, setting
// the weekly goal, opening a detail across tab switches, deleting and exporting GPX.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { eventually, launchBrowser, openApp, readStore, startService, type OpenApp } from './harness';
import { storedActivities } from './deviceHistory.fixture';
import { AppFramePage } from './pages/RecordPage';

/**
 * One browser serves all the tests here, while each test gets its own service and opened app
 * through `openSeeded`, so a deletion or a saved goal in one test does not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, and then `browser` was never assigned; the `?.`
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

// Wednesday 23 December 2026, 16:00 in Nairobi (three hours ahead of UTC, no daylight saving).
const now = Date.parse('2026-12-23T13:00:00.000Z');
/**
 * Handed to the browser context in `openSeeded`. The seeds are built from UTC instants, so the
 * expected local days and hours do not depend on the time zone of the machine running the tests.
 */
const zone = 'Africa/Nairobi';
const hour = 3_600_000;
const day = 24 * hour;

/**
 * One entry of the stored list as the page reads it: distance in kilometres, duration in seconds,
 * `date` as a UTC ISO string, point timestamps in milliseconds since the epoch.
 */
interface SeedActivity {
  id: string;
  mode: string;
  distance: number;
  duration: number;
  date: string;
  points: Array<{ lat: number; lng: number; accuracy: number; timestamp: number }>;
}

/**
 * `at` becomes the activity's stored date, and the points lead up to it one second apart: with
 * `points` = 3 they lie 3, 2 and 1 seconds before `at`. Left out, `points` gives an empty track,
 * which matters to the export button.
 */
function seeded(id: string, mode: string, at: number, distance: number, duration: number, points = 0): SeedActivity {
  // The longitude moves by a ten-millionth of a degree per point. That step alone would print as
  // 1e-7 in JavaScript, but added to 36.8219 it stays a plain decimal, which the GPX test relies
  // on when it builds its expected text.
  return {
    id,
    mode,
    distance,
    duration,
    date: new Date(at).toISOString(),
    points: Array.from({ length: points }, (_, i) => ({
      lat: -1.2921 + i * 0.0001,
      lng: 36.8219 + i * 0.0000001,
      accuracy: 5,
      timestamp: at - (points - i) * 1000,
    })),
  };
}

// Newest first, as stored. Today 00:30 local is still yesterday in UTC; Monday 21 December
// starts this week; the drive lies two weeks back.
const history: SeedActivity[] = [
  seeded('run-today', 'run', Date.parse('2026-12-22T21:30:00.000Z'), 5.005, 1500, 3),
  seeded('ride-tue', 'ride', now - day, 20, 3600),
  seeded('walk-mon', 'walk', now - 2 * day - 9 * hour, 2.5, 1800, 2),
  seeded('walk-sun', 'walk', now - 3 * day, 1.25, 900),
  seeded('drive-old', 'drive', now - 14 * day, 30, 2400),
];

/**
 * Locators are looked up anew at each use, so one instance can be made before its tab is open and
 * stays usable after a reload.
 */
class ProgressTab extends AppFramePage {
  /**
   * Matches whatever the two figures are, as long as each has exactly one decimal, so a test can
   * wait on this heading and then compare its text.
   */
  get goalTitle(): Locator {
    return this.page.getByRole('heading', { name: /^\d+\.\d of \d+\.\d km$/ });
  }

  /**
   * The exact name matters: without it "10 km" would also match a longer label that contains it,
   * such as "110 km".
   */
  preset(km: number): Locator {
    return this.page
      .getByRole('group', { name: 'Choose weekly goal' })
      .getByRole('button', { name: `${km} km`, exact: true });
  }

  get customGoal(): Locator {
    return this.page.getByLabel('Custom goal', { exact: true });
  }

  /**
   * Finds a card by its caption, not its position. Limiting the search to the card classes keeps
   * "Activities" from matching the tab of the same name.
   */
  card(caption: string): Locator {
    return this.page
      .locator('.summary-card, .record-card')
      .filter({ has: this.page.getByText(caption, { exact: true }) });
  }

  section(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }
}

class JournalTab extends AppFramePage {
  /**
   * Only the start of the accessible name is fixed, so this can match several rows: the seeded
   * history has two walks, and a caller that clicks one must narrow it with `first()`.
   */
  openButton(mode: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^View ${mode} activity details`) });
  }

  get rows(): Locator {
    return this.page.locator('.journal-row');
  }

  get summary(): Locator {
    return this.page.getByRole('region', { name: 'Activity summary', exact: true });
  }

  get detailHeading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }
}

/**
 * `textContent` joins neighbouring elements without a space, so expected texts read like "Total
 * distance58.8kmAll time". This only evens out whitespace that is really there; a null text
 * becomes an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * Starts a fresh service and opens the app with `history` in its store, in Nairobi time and with
 * the date fixed at `now`. Entries in `options.store` are spread last, so they replace the seeded
 * list if they use its key.
 */
async function openSeeded(options: { store?: Record<string, string> } = {}): Promise<{ app: OpenApp; page: Page }> {
  const service = await startService();
  const app = await openApp(browser, service.origin, {
    timezoneId: zone,
    store: { 'orrivo-activities': JSON.stringify(history), ...options.store },
  });
  const page = app.page;
  // The fixed time keeps every timer running; only the date the page reads stands still.
  await page.clock.setFixedTime(now);
  // The first load ran before the clock was fixed and may have worked out its week and streak from
  // the real date. Loading again makes the page start on 23 December.
  await page.reload();
  await new AppFramePage(page).waitForAnyTab();
  return { app, page };
}

describe('progress', () => {
  it('shows the figures of a seeded history', async () => {
    const { app, page } = await openSeeded();
    const progress = new ProgressTab(page);
    await progress.tab('Progress').click();

    // This week is 5.005 + 20 + 2.5 = 27.505 km; Sunday's walk falls in the week before. Waiting
    // here lets the lines below read their cards once, without polling.
    await eventually(() => progress.goalTitle.textContent()).toBe('27.5 of 10.0 km');
    // 27.5 of 10 km would be 275%, so this also holds the ring to its cap of 100%.
    expect(squash(await page.locator('.goal-ring-centre').textContent())).toBe('100%complete');
    // All five distances: 27.505 + 1.25 + 30 = 58.755 km, shown as 58.8.
    expect(squash(await progress.card('Total distance').textContent())).toBe('Total distance58.8kmAll time');
    // Sunday to Wednesday each have an activity by local date. Counted in UTC, the run of 00:30
    // would fall on Tuesday and leave Wednesday empty.
    expect(squash(await progress.card('Current streak').textContent())).toBe('Current streak4 daysBest: 4 days');
    // The count and the time run together: 5 activities, then 10,200 seconds = 2h 50m.
    expect(squash(await progress.card('Activities').textContent())).toBe('Activities52h 50m moving');
    // The week's share of the time: 1500 + 3600 + 1800 = 6900 seconds.
    await expect(progress.section('27.5 km this week').getByText('1:55:00 moving').count()).resolves.toBe(1);
    expect(squash(await progress.card('Longest distance').textContent())).toBe('Longest distance30.00 kmdrive');
    // The run takes 1500 / 5.005, about 299.7 seconds per kilometre, rounded to 5:00. The ride
    // (3:00) and the drive (1:20) are faster but must not count.
    expect(squash(await progress.card('Fastest pace').textContent())).toBe('Fastest pace5:00 /kmWalk or run');
    await expect(page.getByText('7 of 9 unlocked', { exact: true }).count()).resolves.toBe(1);
    await expect(progress.section('4 days strong—protect the streak.').count()).resolves.toBe(1);

    // The week preview on the Record page reads the same list.
    await progress.tab('Record').click();
    expect(squash(await page.locator('.week-preview-km').textContent())).toBe('27.5 kilometres');
    await expect(page.getByText('3 activities recorded', { exact: true }).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'View progress' }).click();
    await eventually(() => progress.goalTitle.count()).toBe(1);
    app.expectNoErrors();
  });

  it('sets a preset and a custom goal, which a reload keeps', async () => {
    const { app, page } = await openSeeded();
    const progress = new ProgressTab(page);
    await progress.tab('Progress').click();

    await progress.preset(50).click();
    await eventually(() => progress.goalTitle.textContent()).toBe('27.5 of 50.0 km');
    expect(await progress.preset(50).getAttribute('aria-pressed')).toBe('true');
    expect(await progress.preset(10).getAttribute('aria-pressed')).toBe('false');
    await expect(page.getByText('Goal saved on this device.', { exact: true }).count()).resolves.toBe(1);
    expect(await readStore(page, 'orrivo-weekly-goal')).toBe('50');

    // Off the field's grid: refused, with the hint.
    await progress.customGoal.fill('7.25');
    await progress.customGoal.press('Enter');
    await expect(page.getByText('Enter 1 to 1000 km in steps of 0.5.', { exact: true }).count()).resolves.toBe(1);
    expect(await progress.goalTitle.textContent()).toBe('27.5 of 50.0 km');

    // Text that is no number reads as an empty value in a number field; it must not save 1 km.
    await progress.customGoal.fill('');
    // Typed key by key because Playwright's `fill` refuses text that is not a number in a number
    // field. "1e" is an exponent left unfinished.
    await progress.customGoal.pressSequentially('1e');
    await progress.customGoal.press('Enter');
    await expect(page.getByText('Enter 1 to 1000 km in steps of 0.5.', { exact: true }).count()).resolves.toBe(1);
    expect(await progress.goalTitle.textContent()).toBe('27.5 of 50.0 km');

    await progress.customGoal.fill('30.5');
    await progress.customGoal.press('Enter');
    await eventually(() => progress.goalTitle.textContent()).toBe('27.5 of 30.5 km');
    // 30.5 − 27.505 = 2.995 km, shown with one decimal as 3.0.
    expect(squash(await page.locator('.goal-card .progress-muted').first().textContent())).toBe(
      '3.0 km to go—steady progress counts.',
    );
    expect(await readStore(page, 'orrivo-weekly-goal')).toBe('30.5');

    await page.reload();
    await progress.waitForAnyTab();
    await progress.tab('Progress').click();
    await eventually(() => progress.goalTitle.textContent()).toBe('27.5 of 30.5 km');
    expect(await progress.customGoal.inputValue()).toBe('30.5');
    await expect(page.getByText('Saved on this device', { exact: true }).count()).resolves.toBe(1);
    app.expectNoErrors();
  });
});

describe('journal', () => {
  it('keeps an open detail across tab switches', async () => {
    const { app, page } = await openSeeded();
    const journal = new JournalTab(page);
    await journal.tab('Activities').click();

    await eventually(() => journal.rows.count()).toBe(5);
    // The distance 5.005 is stored as a double slightly below that value, so a bare `toFixed(2)`
    // would give 5.00. The expected 5.01 pins rounding by the decimal value.
    expect(squash(await journal.rows.first().textContent())).toBe(
      'Outdoor run 23 Dec 2026, 00:30 5.01 km Distance 25:00 Time',
    );

    // Two walks match; the list is newest first, so this opens Monday's, not Sunday's.
    await journal.openButton('walk').first().click();
    await eventually(() => journal.detailHeading.textContent()).toBe('Outdoor walk');
    await expect(page.getByText('WALK ACTIVITY', { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText('Monday, 21 December 2026 at 07:00', { exact: true }).count()).resolves.toBe(1);
    // 1800 seconds over 2.5 km is 720 seconds per kilometre, hence 12:00. The two samples are the
    // two points seeded for this walk.
    expect(squash(await journal.summary.textContent())).toBe(
      'Distance2.50kmMoving time30:00Average pace12:00/kmGPS samples2',
    );

    await journal.tab('Progress').click();
    await journal.tab('Activities').click();
    await eventually(() => journal.detailHeading.textContent()).toBe('Outdoor walk');
    await page.getByRole('button', { name: 'All activities' }).click();
    await eventually(() => journal.rows.count()).toBe(5);
    app.expectNoErrors();
  });

  it('deletes from the detail at once', async () => {
    const { app, page } = await openSeeded();
    const journal = new JournalTab(page);
    await journal.tab('Activities').click();
    await journal.openButton('ride').click();
    // The ride was seeded without points, so there is no track to export.
    await expect(page.getByRole('button', { name: 'Export GPX' }).isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Delete activity' }).click();

    await eventually(() => journal.rows.count()).toBe(4);
    await expect(journal.openButton('ride').count()).resolves.toBe(0);
    await page.screenshot({ path: 'tests/browser/output/journal-undo.png' });
    // Undo brings the ride back with its detail open; the device still holds it.
    await page.getByRole('button', { name: 'Undo' }).click();
    await eventually(() => journal.detailHeading.textContent()).toBe('Bike ride');
    await page.getByRole('button', { name: 'All activities' }).click();
    await eventually(() => journal.rows.count()).toBe(5);
    await eventually(async () => (await storedActivities(page)).map((a) => a.id)).toContain('ride-tue');

    // Deleted again, the ride goes when its time to undo is up.
    await journal.openButton('ride').click();
    await page.getByRole('button', { name: 'Delete activity' }).click();
    await eventually(() => journal.rows.count()).toBe(4);
    // The undo period runs on real timers despite the fixed date. `expect.poll` gives up after one
    // second by default, hence the longer limit.
    await expect.poll(() => page.getByRole('button', { name: 'Undo' }).count(), { timeout: 10_000 }).toBe(0);
    // What the next start finds: the old list moved into the device history, without the ride.
    await eventually(async () => (await storedActivities(page)).map((a) => a.id).sort()).toEqual([
      'drive-old',
      'run-today',
      'walk-mon',
      'walk-sun',
    ]);
    app.expectNoErrors();
  });

  it('keeps keyboard focus in the page through a deletion from a row, its Undo and its time running out', async () => {
    const { app, page } = await openSeeded();
    const journal = new JournalTab(page);
    await journal.tab('Activities').click();
    // Names the focused element by its `aria-label`, or else by its text. If focus were lost to
    // the body, this would return the text of the whole page, which cannot equal "Undo".
    const focusedName = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      );
    await page.getByRole('button', { name: 'Delete ride activity' }).focus();
    await page.keyboard.press('Enter');
    await eventually(focusedName).toBe('Undo');
    await page.keyboard.press('Enter');
    await eventually(focusedName).toMatch(/^View ride activity details/);

    await page.getByRole('button', { name: 'Delete ride activity' }).focus();
    await page.keyboard.press('Enter');
    await eventually(focusedName).toBe('Undo');
    // When the time is up the row after the deleted one takes focus.
    await expect.poll(focusedName, { timeout: 10_000 }).toMatch(/^View walk activity details/);
    // Focus having moved on is not proof of the deletion, so the device history is checked too.
    await eventually(async () => (await storedActivities(page)).map((a) => a.id)).not.toContain('ride-tue');
    app.expectNoErrors();
  });

  it('carries out a deletion at once when the page goes to the background within the time to undo it', async () => {
    const { app, page } = await openSeeded();
    const journal = new JournalTab(page);
    await journal.tab('Activities').click();
    await page.getByRole('button', { name: 'Delete ride activity' }).click();
    await expect(page.getByRole('button', { name: 'Undo' }).count()).resolves.toBe(1);
    // What a phone does when the person switches to another app.
    await page.evaluate(() => {
      // Shadows the browser's own getter on this one document. It must be in place before the
      // event goes out, since dispatching runs the listeners at once and they would still read
      // "visible".
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    });
    await eventually(() => page.getByRole('button', { name: 'Undo' }).count()).toBe(0);
    // Checked before the reload, so the deletion is shown to come from going to the background and
    // not from leaving the page. Sorting leaves only which ids remain to be compared.
    await eventually(async () => (await storedActivities(page)).map((a) => a.id).sort()).toEqual([
      'drive-old',
      'run-today',
      'walk-mon',
      'walk-sun',
    ]);
    // The new document has no overridden `visibilityState`, so the app starts as a visible page
    // again and must still find four activities.
    await page.reload();
    await new AppFramePage(page).waitForAnyTab();
    await journal.tab('Activities').click();
    await eventually(() => journal.rows.count()).toBe(4);
    await eventually(async () => (await storedActivities(page)).map((a) => a.id).sort()).toEqual([
      'drive-old',
      'run-today',
      'walk-mon',
      'walk-sun',
    ]);
    app.expectNoErrors();
  });

  it('leaves a deleted activity out of every figure at once, takes it back on Undo, and deletes it when the page goes', async () => {
    const { app, page } = await openSeeded();
    const journal = new JournalTab(page);
    const progress = new ProgressTab(page);
    // Reads all six figures in one go, so that `expect.poll` compares them as a set and retries
    // until they all agree with the same list.
    const figures = async () => [
      await progress.goalTitle.textContent(),
      squash(await progress.card('Total distance').textContent()),
      squash(await progress.card('Current streak').textContent()),
      squash(await progress.card('Activities').textContent()),
      squash(await progress.card('Longest activity').textContent()),
      await page.getByText(/^\d of 9 unlocked$/).textContent(),
    ];
    const withRide = [
      '27.5 of 10.0 km',
      'Total distance58.8kmAll time',
      'Current streak4 daysBest: 4 days',
      'Activities52h 50m moving',
      'Longest activity1:00:00ride',
      '7 of 9 unlocked',
    ];
    // Without Tuesday's ride: four activities under 50 km, none of 60 minutes, no ride, and the
    // streak broken on Tuesday.
    const withoutRide = [
      '7.5 of 10.0 km',
      'Total distance38.8kmAll time',
      'Current streak1 daysBest: 2 days',
      'Activities41h 50m moving',
      'Longest activity40:00drive',
      '2 of 9 unlocked',
    ];

    await journal.tab('Activities').click();
    await page.getByRole('button', { name: 'Delete ride activity' }).click();
    await expect(page.getByRole('button', { name: 'Undo' }).count()).resolves.toBe(1);
    await progress.tab('Progress').click();
    // 20 km and 3600 seconds less: 7.505 km this week, 38.755 km in all, 6600 seconds = 1h 50m.
    // Today stands alone as the current streak, Sunday and Monday make the best of 2, and the
    // drive's 2400 seconds become the longest.
    await expect.poll(figures).toEqual(withoutRide);
    await progress.tab('Record').click();
    expect(squash(await page.locator('.week-preview-km').textContent())).toBe('7.5 kilometres');

    await journal.tab('Activities').click();
    await page.getByRole('button', { name: 'Undo' }).click();
    await progress.tab('Progress').click();
    await expect.poll(figures).toEqual(withRide);

    // Deleted again and the page goes within the time to undo: the deletion is carried out.
    await journal.tab('Activities').click();
    await page.getByRole('button', { name: 'Delete ride activity' }).click();
    await expect(page.getByRole('button', { name: 'Undo' }).count()).resolves.toBe(1);
    // Reloads while Undo is still on offer, so the deletion cannot have come from the undo period
    // running out.
    await page.reload();
    await progress.waitForAnyTab();
    await progress.tab('Progress').click();
    await expect.poll(figures).toEqual(withoutRide);
    await expect.poll(async () => (await storedActivities(page)).map((a) => a.id)).not.toContain('ride-tue');
    app.expectNoErrors();
  });

  it('exports the GPX file of an activity', async () => {
    const { app, page } = await openSeeded();
    const journal = new JournalTab(page);
    await journal.tab('Activities').click();
    await journal.openButton('run').click();

    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export GPX' }).click(),
    ]);
    // Saved at 00:30 local time: the track is named by the local day, the file by the stored date.
    expect(download.suggestedFilename()).toBe('orrivo-run-2026-12-22.gpx');
    // `path()` resolves only once the download has finished, so the file is read whole.
    const content = await readFile(await download.path(), 'utf8');
    // Plain decimals, shortest form; the seeded numbers have no exponent, so JavaScript's own text is that form.
    const points = history[0]!.points
      .map((p) => `<trkpt lat="${p.lat}" lon="${p.lng}"><time>${new Date(p.timestamp).toISOString()}</time></trkpt>`)
      .join('');
    expect(content).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        '<gpx version="1.1" creator="Orrivo" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Run on 23/12/2026</name>' +
        `<trkseg>${points}</trkseg></trk></gpx>`,
    );
    // The expected text is built from the same `history` entry, so it would agree with an empty
    // track too. The literal 3 makes sure that points were really compared.
    expect(content.match(/<trkpt /g)).toHaveLength(3);
    // The detail stays as it was.
    await eventually(() => journal.detailHeading.textContent()).toBe('Outdoor run');
    app.expectNoErrors();
  });
});
