// Every page and state a person can reach, checked with axe-core against the WCAG 2 A and AA
// rules, in the light and the dark palette. Any violation fails with the rule, the element and
// what axe says about it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  consented,
  eventually,
  launchBrowser,
  openApp,
  outputDir,
  saveScreenshot,
  standInOrigin,
  startService,
  type OpenApp,
  walkNorth,
} from './harness';
import { AppFramePage, RecordPage } from './pages/RecordPage';
import { ShareSheetPage } from './pages/ShareSheetPage';
import { ViewerPage } from './pages/ViewerPage';
import { startLinkShare } from './liveShare.fixture';
import { call, register, signInOnProfile } from './accounts.fixture';

/**
 * One browser serves all the tests here. They share only this and the axe source below, and each
 * test starts its own service and opens its own app in the browser.
 */
let browser: Browser;
/**
 * The text of the axe script, kept in memory because violations() has to evaluate it again in
 * every document that does not have it yet.
 */
let axeSource: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // An ES module has no require of its own, so one is made from this module's URL to find axe-core
  // wherever the package is installed. It is read as text because page.evaluate runs a string as a
  // script in the page.
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
});
afterAll(async () => {
  // If the launch failed, browser is still undefined when this runs. The optional call keeps a
  // second error from hiding the first.
  await browser?.close();
});

/**
 * axe picks rules by tag, and a rule runs when it carries at least one of these. Rules tagged only
 * as best practice therefore do not run.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * The literal types matter: Audit takes its scheme from this list and hands it to emulateMedia,
 * which accepts fixed words and not just any string.
 */
const schemes = ['light', 'dark'] as const;

/**
 * One element that breaks one rule, in plain strings only, because the value is serialised on its
 * way from the page to the test.
 */
interface Finding {
  rule: string;
  help: string;
  targets: string[];
  html: string;
  summary: string;
}

/** Runs axe on the page as it stands and returns its violations, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // axe lives on the window, so it lasts as long as the document does. A reload or a navigation
  // drops it, which is why each call looks again instead of remembering that it was loaded.
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  // The page's own policy refuses inline scripts, as it should: the script is run the way the
  // test drives the page, which that policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  // Animations and transitions that end (the sheet sliding in, a fade) are let finish so colours
  // are read at rest; the endless ones (the pulsing dots) are read as they stand.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // This callback runs in the page and cannot see the test's variables, so the tags are passed in
  // as an argument.
  const found = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            options: unknown,
          ): Promise<{
            violations: Array<{
              id: string;
              help: string;
              nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
            }>;
          }>;
        };
      }
    ).axe;
    // With resultTypes set, axe gives full element lists for violations and shortens those of the
    // other outcomes, which nothing here reads.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // Flattens rules into elements: a rule broken by three elements gives three findings, each
    // with the rule's id and help text repeated.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        help: v.help,
        targets: n.target.map(String),
        html: n.html,
        summary: n.failureSummary ?? '',
      })),
    );
  }, wcagTags);
  // The text made here is also the key under which Audit merges states. Anything added that
  // changes between two states, such as a counter, would list one violation several times.
  return (found as Finding[]).map(
    (f) =>
      `${f.rule} (${f.help}) at ${f.targets.join(' > ')} ${f.html.slice(0, 160)}: ${f.summary.replace(/\s+/g, ' ').trim()}`,
  );
}

/**
 * Collects the violations of each named state of one page, then fails once with all of them;
 * a violation seen in several states is listed once with the states it was seen in.
 */
class Audit {
  /**
   * From a violation's line to the states it was seen in, in the order they were checked.
   */
  private readonly found = new Map<string, string[]>();
  constructor(
    private readonly page: Page,
    private readonly scheme: (typeof schemes)[number],
  ) {}

  /**
   * Sets the palette before axe reads any colours, and the page keeps it afterwards. Violations
   * are only collected here, never thrown, so a test that does not call expectClean at its end
   * passes whatever axe found. The state's name also becomes part of the screenshot's name, so
   * names should differ within a test.
   */
  async check(state: string): Promise<void> {
    await this.page.emulateMedia({ colorScheme: this.scheme });
    // A line first seen in "record-idle" and again in "record-paused" ends up once in the map,
    // with both names in its list.
    for (const line of await violations(this.page)) this.found.set(line, [...(this.found.get(line) ?? []), state]);
    await saveScreenshot(this.page, `a11y-${state}-${this.scheme}`);
  }

  expectClean(): void {
    // Comparing the list itself with an empty one, and repeating it in the message, puts every
    // violation into a single failure.
    const lines = [...this.found].map(([line, states]) => `[${states.join(', ')}; ${this.scheme}] ${line}`);
    expect(lines, `axe found ${lines.length}:\n${lines.join('\n')}`).toEqual([]);
  }
}

/**
 * Controls on screen smaller than 44 × 44 px, each as "name (width×height)". Links inside running
 * text are left out: they are sized by the sentence they stand in.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Measures in the page, in CSS pixels. Only the size of a box is looked at, not its position, so
  // a control further down the page counts as well.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="menuitemradio"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // An element that is not displayed has an empty box, and one under aria-hidden is not
      // offered to assistive technology. Neither is counted as a control.
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      // A link in a paragraph or list item is taken as running text, except inside a nav, where
      // list items hold the menu's own links and those must be large enough.
      if (el.tagName === 'A' && el.closest('p, li') && !el.closest('nav')) continue;
      if (el.classList.contains('skip-link')) continue;
      // One short side is enough to be listed. The comparison uses the exact size and only the
      // message rounds, so a button 43.6 px wide and 50 px high is reported as "44×50".
      if (box.width < 44 || box.height < 44) {
        // Uses || and not ??, so that an empty label or empty text also falls through to the next
        // source. The class name comes last, to give an unnamed control something to be found by.
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.className;
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

/**
 * Starts a service and opens the app with consent already stored. It returns only once the status
 * says the location was found, so callers begin from a settled Record page. It cannot be used
 * where no location is granted, because that wait would never end.
 */
async function openMain(options: Parameters<typeof openApp>[2] = {}): Promise<{ app: OpenApp; frame: RecordPage }> {
  const service = await startService();
  // The caller's options are spread last, so a store passed in replaces the default one whole.
  // Callers that add entries must spread consented into theirs, or the consent is lost.
  const app = await openApp(browser, service.origin, { store: consented, ...options });
  const frame = new RecordPage(app.page);
  await frame.waitForFrame();
  await eventually(() => frame.statusText()).toMatch(/Location found/);
  return { app, frame };
}

/**
 * Two saved activities in their stored form. The run has three points one second apart, at
 * latitudes -1.2921, -1.2919 and -1.2917, about 22 m between neighbours; the walk has none, so the
 * pages also meet an activity without a route.
 */
const history = JSON.stringify([
  {
    id: 'run-1',
    mode: 'run',
    distance: 5.2,
    duration: 1560,
    date: '2026-12-22T06:30:00.000Z',
    points: [0, 1, 2].map((i) => ({
      lat: -1.2921 + i * 0.0002,
      lng: 36.8219,
      accuracy: 5,
      timestamp: Date.parse('2026-12-22T06:30:00.000Z') + i * 1000,
    })),
  },
  { id: 'walk-1', mode: 'walk', distance: 1.4, duration: 1200, date: '2026-12-20T17:00:00.000Z', points: [] },
]);

describe('touch targets at 390 px', () => {
  it('are at least 44 × 44 px on Record, the share sheet, Progress, the journal and Profile', async () => {
    const { app, frame } = await openMain({
      viewport: { width: 390, height: 844 },
      store: { ...consented, 'orrivo-activities': history },
    });
    const found: string[] = [];
    // Collects instead of asserting, so one run names the small controls of every state, each
    // marked with the state it was found in.
    const look = async (state: string) => {
      for (const target of await smallTargets(app.page)) found.push(`[${state}] ${target}`);
    };
    await look('record');
    await app.page
      .getByRole('button', { name: /^Map view:/ })
      .first()
      .click();
    await look('map menu');
    await app.page.keyboard.press('Escape');
    const sheet = new ShareSheetPage(app.page);
    await sheet.open();
    await look('share sheet');
    await app.page.keyboard.press('Escape');
    // Waits until the dialog has left the document, since a sheet still closing could take the
    // next click on the bottom bar.
    await sheet.dialog.waitFor({ state: 'detached' });
    // Handed to frame.tab so that the tab is looked for in the bottom bar, the navigation a person
    // uses at this width.
    const bottom = app.page.getByLabel('Mobile navigation', { exact: true });
    await frame.tab('Progress', bottom).click();
    await app.page.getByRole('heading', { name: 'Consistency, clearly.' }).waitFor();
    await look('progress');
    await frame.tab('Activities', bottom).click();
    await app.page.getByRole('heading', { name: 'Your adventures.' }).waitFor();
    await look('journal');
    await frame.tab('Profile', bottom).click();
    await app.page.getByRole('region', { name: 'Sign in to Orrivo', exact: true }).waitFor();
    await look('profile');
    expect(found, `controls under 44 × 44 px:\n${found.join('\n')}`).toEqual([]);
    app.expectNoErrors();
  });

  it('are at least 44 × 44 px on the location disclosure, its policy link included', async () => {
    const service = await startService();
    // Opened without the stored consent that openMain gives, because here Start has to lead to the
    // disclosure dialog.
    const app = await openApp(browser, service.origin, { viewport: { width: 390, height: 844 } });
    const frame = new RecordPage(app.page);
    await frame.waitForFrame();
    await frame.start();
    await app.page.getByRole('dialog', { name: 'Record safely in the background.' }).waitFor();
    expect(await smallTargets(app.page)).toEqual([]);
    app.expectNoErrors();
  });
});

describe('the keyboard', () => {
  it('sees a focus ring on every control it reaches on Record', async () => {
    const { app } = await openMain();
    const seen: string[] = [];
    const missing: string[] = [];
    // Forty presses are an upper bound, not the number of controls. Focus may come round again or
    // leave the page, and both cases are skipped below.
    for (let step = 0; step < 40; step += 1) {
      await app.page.keyboard.press('Tab');
      const focused = await app.page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        // A field may draw the ring on the box around it.
        const ringed = (node: Element | null) => {
          if (!node) return false;
          const style = getComputedStyle(node);
          // Only an outline of at least 2 px counts as a ring; a shadow or a changed border does
          // not.
          return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
        };
        return {
          name: el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.tagName,
          ring: ringed(el) || (el.tagName === 'INPUT' && ringed(el.parentElement)),
        };
      });
      // Null means that nothing in the page had focus after this press. A control is recognised by
      // its name, so a second visit is not counted again.
      if (!focused || seen.includes(focused.name)) continue;
      seen.push(focused.name);
      if (!focused.ring) missing.push(focused.name);
    }
    // Guards against an empty success: if Tab reached nothing, the list of missing rings would be
    // empty too.
    expect(seen.length).toBeGreaterThan(10);
    expect(missing, `no focus ring on: ${missing.join(', ')}`).toEqual([]);
    app.expectNoErrors();
  });
});

describe('glanceable while recording', () => {
  it.each([
    [390, 844, 'light'],
    [320, 568, 'light'],
    [360, 640, 'dark'],
  ] as const)(
    'at %i × %i px (%s) the figures are in the first screenful, the buttons keep their line and nothing covers the map buttons',
    async (width, height, scheme) => {
      const { app, frame } = await openMain({ viewport: { width, height } });
      const { page } = app;
      // A function and not a value, because the bar is measured once before recording and again
      // after it has changed the page.
      const navTop = async () => (await page.getByLabel('Mobile navigation', { exact: true }).boundingBox())!.y;
      const startBox = (await frame.startButton.boundingBox())!;
      expect(startBox.y + startBox.height).toBeLessThanOrEqual(await navTop());

      await frame.startButton.focus();
      await page.keyboard.press('Enter');
      await frame.finishButton.waitFor();
      await eventually(() => frame.statusText()).toMatch(/GPS locked/);
      await page.screenshot({ path: `${outputDir}/recording-first-screen-${width}x${height}.png` });
      const bottom = await navTop();
      for (const label of ['Distance', 'Moving time', /^Avg (pace|speed)$/] as const) {
        // The label is only a part of its tile, so the parent is measured: the figure has to fit
        // on screen along with its label. The exact option matters for plain strings only, a
        // pattern brings its own anchors.
        const tile = frame.metrics.getByText(label, { exact: typeof label === 'string' }).locator('..');
        const box = (await tile.boundingBox())!;
        expect(box.y, `${String(label)} starts on screen`).toBeGreaterThanOrEqual(0);
        // Both edges are in viewport pixels. With the bar's top at 780, a tile starting at 600 and
        // 90 high ends at 690 and passes.
        expect(box.y + box.height, `${String(label)} ends above the bottom bar`).toBeLessThanOrEqual(bottom);
      }
      // "Finish & save" on one line: no taller than "Pause" beside it; and nothing over them.
      const finish = (await frame.finishButton.boundingBox())!;
      const metrics = (await frame.metrics.boundingBox())!;
      // The buttons stand wholly above the figures; sharing an edge is allowed.
      expect(finish.y + finish.height).toBeLessThanOrEqual(metrics.y);
      const pause = (await frame.pauseButton.boundingBox())!;
      expect(finish.height).toBeLessThanOrEqual(pause.height);
      // Content wider than the button would make scrollWidth exceed clientWidth, which shows a
      // label that overflows even when the height is right.
      expect(await frame.finishButton.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      // Reached by the keyboard, each map button is in view and nothing stands over it.
      for (const name of ['Center map on my location', 'Share location: copy or share my current location']) {
        const button = page.getByRole('button', { name, exact: true });
        // Focus scrolls the button into view, and that has to come before the probing:
        // elementFromPoint takes viewport coordinates and gives null outside them, which would
        // count as covered.
        await button.focus();
        const covered = await button.evaluate((el) => {
          // The fractions combine to a grid of nine points. On a button 44 px wide they lie 11, 22
          // and 33 px from its left and top edges. The outermost are about 0.35 of the width from
          // the middle, inside the radius of 0.5, so none falls in the empty corners of a round
          // button.
          const r = el.getBoundingClientRect();
          // Within the round button: its middle and four points between the middle and its edge.
          const points = [0.5, 0.25, 0.75].flatMap((fx) =>
            [0.5, 0.25, 0.75].map((fy) => [r.left + r.width * fx, r.top + r.height * fy]),
          );
          return points.filter(([x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            // The topmost element may be the button itself or an icon inside it, and contains
            // accepts both.
            return hit === null || !el.contains(hit);
          }).length;
        });
        expect(covered, name).toBe(0);
        // Compares whole boxes, which also catches an overlap at an edge that the nine points do
        // not reach.
        expect(await metricsOverlap(page, name), name).toBe(false);
      }
      await saveScreenshot(page, `recording-map-buttons-${width}x${height}-${scheme}`);
      const audit = new Audit(page, scheme);
      await audit.check(`recording-${width}x${height}`);
      audit.expectClean();
      app.expectNoErrors();
    },
  );
});

/** The named button's box and the live figures' box overlap. */
async function metricsOverlap(page: Page, name: string): Promise<boolean> {
  const a = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  const b = (await page.getByLabel('Live activity statistics').boundingBox())!;
  // Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that only
  // touch pass: one ending at 144 beside one starting at 144 gives false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// The palette reaches the page through Audit.check alone; the steps of each journey are the same
// in both runs.
describe.each(schemes)('axe finds nothing (%s)', (scheme) => {
  it('on Record: idle, the map menu, running, paused; Progress and the journal', async () => {
    const { app, frame } = await openMain({ store: { ...consented, 'orrivo-activities': history } });
    const audit = new Audit(app.page, scheme);
    await audit.check('record-idle');

    // The keyboard's first stop leads past the navigation to the page.
    await app.page.keyboard.press('Tab');
    const skip = app.page.getByRole('link', { name: 'Skip to content' });
    await eventually(() => skip.evaluate((el) => el === document.activeElement)).toBe(true);
    // Focused, it stands over the rail for a moment, as skip links do: looked at, not audited.
    await saveScreenshot(app.page, `a11y-record-skip-link-${scheme}`);
    await app.page.keyboard.press('Enter');
    await eventually(() => app.page.evaluate(() => document.activeElement?.id)).toBe('page-content');

    // The map view menu from the keyboard: opens on the current view, Escape gives focus back.
    const trigger = app.page.getByRole('button', { name: /^Map view:/ }).first();
    await trigger.focus();
    await app.page.keyboard.press('ArrowDown');
    // Gives the role and the title of the focused item as one text. With no such element it yields
    // "null undefined" and does not throw, so polling simply goes on until focus arrives.
    const focusedItem = () =>
      app.page.evaluate(
        () =>
          document.activeElement?.getAttribute('role') +
          ' ' +
          document.activeElement?.querySelector('strong')?.textContent,
      );
    await eventually(focusedItem).toBe('menuitemradio Map');
    await app.page.keyboard.press('ArrowDown');
    await eventually(focusedItem).toBe('menuitemradio Satellite');
    await audit.check('record-map-menu');
    await app.page.keyboard.press('Escape');
    await eventually(() => trigger.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await app.page.getByRole('menu').count()).toBe(0);

    await frame.start();
    await frame.pauseButton.waitFor();
    await eventually(() => frame.statusText()).toMatch(/GPS locked/);
    // A few metres north, so the activity has something to save.
    await walkNorth(app.context);
    // Some moving time has to be counted before finishing, as the saved activity is checked and
    // opened further down.
    await eventually(() => frame.movingSeconds()).toBeGreaterThan(0);
    await audit.check('record-running');
    await frame.pause();
    await frame.resumeButton.waitFor();
    await audit.check('record-paused');
    await frame.finish();
    await eventually(() => frame.statusText()).toBe('Activity saved');
    await audit.check('record-saved');
    // What was saved stands on the Record page with a way to open it.
    const saved = app.page.getByRole('region', { name: 'Activity saved', exact: true });
    // textContent joins the parts without spaces, so the title, the figures and the button's label
    // run together, as in "Activity savedOutdoor walk · 0.02 km · 00:04View activity".
    await eventually(() => saved.textContent()).toMatch(
      /^Activity savedOutdoor walk · 0\.\d\d km · 00:\d\dView activity$/,
    );
    await saved.getByRole('button', { name: 'View activity' }).click();
    await app.page.getByRole('region', { name: 'Activity summary', exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'All activities' }).click();

    await frame.tab('Progress').click();
    await app.page.getByRole('heading', { name: 'Consistency, clearly.' }).waitFor();
    await audit.check('progress');

    await frame.tab('Activities').click();
    await app.page.getByRole('heading', { name: 'Your adventures.' }).waitFor();
    await audit.check('journal-list');
    // The bar that offers Undo for a few seconds after a deletion, with focus on Undo.
    await app.page.getByRole('button', { name: 'Delete walk activity' }).first().click();
    // Waits for focus before the audit, so that the bar is checked in the state a keyboard user
    // meets.
    await eventually(() => app.page.evaluate(() => document.activeElement?.textContent)).toBe('Undo');
    await audit.check('journal-undo');
    await app.page.getByRole('button', { name: 'Undo' }).click();
    await eventually(() => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(
      /^View walk activity details/,
    );
    // Opens the run from the seeded history, the one that has route points.
    await app.page
      .getByRole('button', { name: /View run activity details/ })
      .first()
      .click();
    await app.page.getByRole('region', { name: 'Activity summary', exact: true }).waitFor();
    await audit.check('journal-detail');

    // Left to the end so that a violation in an early state does not keep the later ones from
    // being visited.
    audit.expectClean();
    app.expectNoErrors();
  });

  it('on Profile and People, signed out and signed in', async () => {
    const { app, frame } = await openMain();
    const audit = new Audit(app.page, scheme);
    await frame.tab('Profile').click();
    const signIn = app.page.getByRole('region', { name: 'Sign in to Orrivo', exact: true });
    await signIn.waitFor();
    await audit.check('profile-signed-out');

    // A refused form shows its error.
    await signIn.getByRole('button', { name: 'Create private account' }).click();
    await signIn.locator('[aria-invalid="true"]').first().waitFor();
    await audit.check('profile-form-error');

    await signIn.getByLabel('Display name', { exact: true }).fill('Amina Wanjiru');
    await signIn.getByLabel('Username', { exact: true }).fill('amina.w');
    await signIn.getByLabel('Password', { exact: true }).fill('long enough password');
    await signIn.getByRole('button', { name: 'Create private account' }).click();
    // The People tab is missing while signed out, so its arrival shows that the sign-up has gone
    // through.
    await frame.tab('People').waitFor();
    await audit.check('profile-signed-in');
    await frame.tab('People').click();
    await app.page.getByRole('region', { name: 'Orrivo Sync', exact: true }).waitFor();
    await audit.check('people-signed-in');

    audit.expectClean();
    app.expectNoErrors();
  });

  it('on an invitation link, signed out and signed in, with the inviter named', async () => {
    const service = await startService();
    // Both accounts are made directly at the service. Amina's token is needed to create the
    // invitation; Baraka's account is the one signed in later in the browser.
    const { token } = await register(service, { username: 'amina', displayName: 'Amina Wanjiru' });
    await register(service, { username: 'baraka', displayName: 'Baraka' });
    const invite = await call(service, 'POST', '/api/trusted-invitations', { label: 'Baraka' }, token);
    // The invitation comes as a full address. Only its query is kept and put after a slash,
    // because openApp is given the origin separately.
    const app = await openApp(browser, service.origin, {
      store: consented,
      path: `/${new URL(invite.data.inviteUrl as string).search}`,
    });
    const audit = new Audit(app.page, scheme);
    const named = app.page.getByRole('region', { name: 'Amina Wanjiru invited you to be a trusted viewer.' });
    await named.waitFor({ timeout: 20_000 });
    await audit.check('invitation-signed-out');
    await signInOnProfile(app.page, new AppFramePage(app.page).sideNavigation, 'baraka');
    await new AppFramePage(app.page).tab('People').click();
    // The same locator as before signing in; it is resolved afresh at each use, so it finds the
    // card again on the People page.
    await named.getByRole('button', { name: 'Accept invitation' }).waitFor({ timeout: 20_000 });
    await audit.check('invitation-signed-in');
    audit.expectClean();
    app.expectNoErrors();
  });

  it('on the share sheet, before and while sharing, at 390 px', async () => {
    const { app } = await openMain({ viewport: { width: 390, height: 844 } });
    const audit = new Audit(app.page, scheme);
    const sheet = new ShareSheetPage(app.page);
    await sheet.open();
    await audit.check('share-sheet-start');
    await sheet.typeName('Amina');
    await sheet.start();
    await audit.check('share-sheet-active');

    // Closed, the sheet gives focus back to the button that opened it, and the frame keeps
    // saying that the location is shared, on every page, with one tap back to the sheet.
    await app.page.keyboard.press('Escape');
    await sheet.dialog.waitFor({ state: 'detached' });
    await eventually(() => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(
      /copy or share my current location/,
    );
    const chip = app.page.getByRole('banner').getByRole('button', { name: /^Live sharing is active/ });
    // The minutes are matched as any number, since the time left runs down while the test does.
    await eventually(() => chip.textContent()).toMatch(/Anyone with your link · \d+ min remaining/);
    await audit.check('sharing-chip-record');
    await new AppFramePage(app.page).tab('Profile', app.page.getByLabel('Mobile navigation', { exact: true })).click();
    await chip.waitFor();
    await audit.check('sharing-chip-profile');
    await chip.click();
    await sheet.activeCard.waitFor();
    audit.expectClean();
    app.expectNoErrors();
  });

  it('on the live viewer and the policy page', async () => {
    const service = await startService();
    const shareUrl = await startLinkShare(service.origin);
    // The share link begins with the service's origin, so cutting off that many characters leaves
    // the path to open.
    const viewerApp = await openApp(browser, service.origin, {
      path: shareUrl.slice(service.origin.length),
      viewport: { width: 390, height: 844 },
    });
    const viewer = new ViewerPage(viewerApp.page);
    await eventually(() => viewer.pillText()).toBe('Live location');
    const audit = new Audit(viewerApp.page, scheme);
    await audit.check('viewer');

    const policy = await openApp(browser, service.origin, { path: '/privacy' });
    await eventually(() => policy.page.locator('#root').textContent()).toMatch(/Orrivo Privacy Policy/);
    // An Audit belongs to one page, so the policy page gets its own and both are asserted at the
    // end.
    const policyAudit = new Audit(policy.page, scheme);
    await policyAudit.check('policy');

    audit.expectClean();
    policyAudit.expectClean();
  });

  it('on the error cards: a refused location and a missing shared location', async () => {
    const service = await startService();
    // With no permissions the location is never found, so the app is opened directly and the test
    // waits for the frame alone.
    const app = await openApp(browser, service.origin, { store: consented, permissions: [] });
    const frame = new AppFramePage(app.page);
    await frame.waitForFrame();
    const audit = new Audit(app.page, scheme);
    await audit.check('location-not-granted');

    // The map host cannot be reached: the record map says so and offers to try again.
    await app.context.route(`${standInOrigin()}/**`, (route) => route.abort());
    await app.page.reload();
    await frame.waitForFrame();
    await app.page.getByText('Map unavailable', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Retry', exact: true }).waitFor();
    await audit.check('record-map-unavailable');

    const missing = await openApp(browser, service.origin, {
      path: '/?live=missing',
      viewport: { width: 390, height: 844 },
    });
    // A share the service does not know cannot be reached: the viewer says so and keeps trying.
    await eventually(() => new ViewerPage(missing.page).pillText()).toBe('Unable to connect');
    const missingAudit = new Audit(missing.page, scheme);
    await missingAudit.check('viewer-missing');

    // Both pages have been visited by now, but a failure on the first still ends the test before
    // the second is asserted.
    audit.expectClean();
    missingAudit.expectClean();
  });
});
