// The record map and the activity map in Chromium, drawn from the offline stand-ins the client
// was built against. Map pixels are read from screenshots, which show what a person sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { standInSatelliteColour, standInStyleBackgrounds } from '../../service/standins/maps';
import { chromium } from 'playwright-core';
import {
  chromiumPath,
  defaultPosition,
  eventually,
  launchBrowser,
  openApp,
  readStore,
  saveScreenshot,
  startService,
  consented,
} from './harness';
import { RecordPage } from './pages/RecordPage';

/**
 * One browser serves the tests here that launch none of their own, and colourCounts opens its
 * decoding page in it too, so it has to be running before any pixel is counted.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, the variable is still undefined; the optional call keeps this
  // hook from adding a second error on top of the first.
  await browser?.close();
});

/**
 * Given as "#rrggbb", because colourCounts drops the first character and reads the rest as one
 * hexadecimal number.
 */
const coral = '#ff5b3d';
/**
 * The length of one degree of latitude on a sphere of radius 6,371 km. For longitude it holds
 * exactly only at the equator; elsewhere the same step covers less ground, by the cosine of the
 * latitude.
 */
const metresPerDegree = 111_195;

/**
 * A rectangle in screenshot pixels, measured from the top left corner of the image and not of the
 * page. The left and top edges belong to it, the right and bottom edges do not.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Counts the pixels of a screenshot near each colour (every channel within `tolerance`),
 * leaving out the boxes given. The image is decoded by the browser on a blank page.
 */
async function colourCounts(
  png: Buffer,
  colours: Record<string, string>,
  options: { tolerance?: number; exclude?: Box[] } = {},
): Promise<Record<string, number> & { total: number }> {
  // The probe opens in a context of its own, so decoding leaves the app's page, storage and focus
  // alone.
  const probe = await browser.newPage();
  try {
    // The function is serialised and run inside the page, where it cannot see variables of this
    // module. All it needs therefore travels in the argument, and the image goes as base64 text
    // because a Node Buffer would not arrive as one.
    return await probe.evaluate(
      async ({ base64, colours, tolerance, exclude }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const targets = Object.entries(colours).map(([name, hex]) => {
          // For "#ff5b3d" the number is 0xff5b3d, and the shifts split it into 255, 91 and 61.
          const n = Number.parseInt(hex.slice(1), 16);
          return { name, rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255] };
        });
        // The total sits in the same record as the colour counts, so no colour passed in may be
        // named "total".
        const counts: Record<string, number> = { total: 0 };
        for (const t of targets) counts[t.name] = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            // A left-out pixel is skipped before the total grows, so shares are fractions of the
            // remaining area and not of the whole image.
            if (exclude.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height)) continue;
            counts.total! += 1;
            // Pixels lie row by row with four bytes each. In an image 800 wide, the pixel at x 3,
            // y 2 starts at (2 × 800 + 3) × 4 = 6412; the three bytes from there are red, green
            // and blue, and the alpha byte after them is not compared.
            const at = (y * width + x) * 4;
            for (const t of targets) {
              // The limit is inclusive: with tolerance 10, coral takes red from 245, green from 81
              // to 101 and blue from 51 to 71. Colours are tested independently, so one pixel can
              // count for two that lie close together.
              if (t.rgb.every((c, i) => Math.abs(data[at + i]! - c) <= tolerance)) counts[t.name]! += 1;
            }
          }
        }
        return counts as Record<string, number> & { total: number };
      },
      { base64: png.toString('base64'), colours, tolerance: options.tolerance ?? 6, exclude: options.exclude ?? [] },
    );
  } finally {
    // Callers poll this function, so a page left open after a failed attempt would be followed by
    // another on each retry.
    await probe.close();
  }
}

/** The record map as a person meets it: the map area, its overlay, chip, picker and buttons. */
class RecordMapPart {
  /**
   * The getters build locators afresh from this page, and a locator looks up its element at each
   * use, so one instance goes on working after a reload or a redraw.
   */
  constructor(readonly page: Page) {}

  get area(): Locator {
    return this.page.getByRole('region', { name: 'Interactive route map' });
  }

  get loading(): Locator {
    return this.page.getByText('Loading map…', { exact: true });
  }

  /**
   * Scoped to the map's container, so that a status element elsewhere on the page cannot match as
   * well.
   */
  get chip(): Locator {
    return this.page.locator('.route-map').getByRole('status');
  }

  /**
   * Matched by the start of its name only, since the rest is the current view; tests read that
   * part from aria-label.
   */
  get trigger(): Locator {
    return this.page.locator('.route-map').getByRole('button', { name: /^Map view: / });
  }

  get compass(): Locator {
    return this.area.getByRole('button', { name: 'Drag to rotate map, click to reset north' });
  }

  /**
   * The order matters: before the map area exists there is no loading text either, so checking the
   * text first could pass on a page that has not rendered. The wait ends when the overlay is gone,
   * which does not prove the pixels are final, so colour checks poll on their own.
   */
  async waitForMap(): Promise<void> {
    await this.area.waitFor();
    await eventually(() => this.loading.count(), 30_000).toBe(0);
  }

  /**
   * The label goes into a regular expression unescaped, so it must hold no special characters. The
   * space after it makes the label a whole word at the start of the item's name. The method
   * returns after the click, without waiting for the new view to draw.
   */
  async choose(label: string): Promise<void> {
    await this.trigger.click();
    await this.page
      .getByRole('menu', { name: 'Choose map view' })
      .getByRole('menuitemradio', { name: new RegExp(`^${label} `) })
      .click();
  }

  /**
   * Clipped to the map area, so page coordinates must have the area's origin subtracted before
   * they serve as boxes for this image.
   */
  async shot(): Promise<Buffer> {
    return this.area.screenshot();
  }

  /** The share of the map's pixels close to a colour, once the map has drawn it. */
  async share(colour: string, tolerance = 6): Promise<number> {
    // One reading, between 0 and 1, with controls lying over the map counted in the total. It does
    // not wait for drawing, so callers poll it.
    const counts = await colourCounts(await this.shot(), { colour }, { tolerance });
    return counts.colour! / counts.total;
  }
}

/**
 * Each call starts again from the default position. With 5 steps of 30 m the longitude grows by
 * about 0.00027 degrees a step, 150 m in all at the equator, while the latitude gains 15 m a step
 * from the second on and ends 60 m north, so the track slants.
 */
async function walkEast(context: BrowserContext, steps: number, metres: number): Promise<void> {
  let longitude = defaultPosition.longitude;
  for (let i = 0; i < steps; i++) {
    // The pause comes before each move, which keeps fixes more than a second apart in real time;
    // five steps take about 5.5 seconds.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    longitude += metres / metresPerDegree;
    await context.setGeolocation({
      ...defaultPosition,
      longitude,
      latitude: defaultPosition.latitude + (i * metres) / metresPerDegree / 2,
    });
  }
}

describe('the record map', () => {
  it('draws the street style and the coral track of a recorded walk', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    const record = new RecordPage(app.page);
    const map = new RecordMapPart(app.page);
    await record.waitForFrame();
    await map.waitForMap();
    // The chip shows an accuracy only after a fix has arrived, so the marker can be counted right
    // after this without polling.
    await eventually(() => map.chip.textContent()).toBe('GPS · 5 m');
    await expect(app.page.getByRole('img', { name: 'Current location' }).count()).resolves.toBe(1);

    await record.start();
    await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
    await walkEast(app.context, 5, 30);
    // The range leaves open how many of the fixes become track points, but asks for at least four,
    // so that there is a line to look for.
    await eventually(() => map.chip.textContent()).toMatch(/^Recording · [4-9] pts$/);

    const marker = app.page.getByRole('img', { name: 'Current recorded location' });
    await expect(marker.count()).resolves.toBe(1);
    // The camera eases to fit the track over 650 ms; read the pixels once it has settled.
    await eventually(async () => {
      // Both boxes are measured again on each attempt, because the marker moves over the screen
      // while the camera eases.
      const areaBox = (await map.area.boundingBox())!;
      const markerBox = (await marker.boundingBox())!;
      // The marker's box is shifted from page to image coordinates and grown by 4 pixels on each
      // side, so its own colours count neither as track nor as background. With the area at x 20
      // and a marker at x 220 that is 30 wide, the box starts at 196 and is 38 wide.
      const exclude = [
        {
          x: markerBox.x - areaBox.x - 4,
          y: markerBox.y - areaBox.y - 4,
          width: markerBox.width + 8,
          height: markerBox.height + 8,
        },
      ];
      const counts = await colourCounts(
        await map.shot(),
        { background: standInStyleBackgrounds.positron, coral },
        { exclude, tolerance: 10 },
      );
      // The background is judged as a share because it fills the map, the track as a plain count
      // because a thin line is a tiny share of it.
      return { background: counts.background! / counts.total > 0.4, track: counts.coral! > 120 };
    }, 15_000).toEqual({ background: true, track: true });
    await saveScreenshot(app.page, 'record-map-walk');
    app.expectNoErrors();
  });

  it('switches between the four views, keeps the choice in the store and redraws the map', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    const map = new RecordMapPart(app.page);
    await new RecordPage(app.page).waitForFrame();
    await map.waitForMap();
    await expect(map.trigger.getAttribute('aria-label')).resolves.toBe('Map view: Map');
    await expect(map.compass.count()).resolves.toBe(0);

    // The street view comes last because the page opens with it: only after another view is
    // choosing it a real change.
    const views = [
      { label: 'Satellite', id: 'satellite', colour: standInSatelliteColour, compass: 0 },
      { label: 'Terrain', id: 'terrain', colour: standInStyleBackgrounds.bright, compass: 0 },
      { label: '3D', id: '3d', colour: standInStyleBackgrounds.liberty, compass: 1 },
      { label: 'Map', id: 'street', colour: standInStyleBackgrounds.positron, compass: 0 },
    ];
    for (const view of views) {
      await map.choose(view.label);
      // Read once without polling, so the choice has to be in the store by the time the click
      // returns.
      await expect(readStore(app.page, 'orrivo-map-view')).resolves.toBe(view.id);
      await expect(map.trigger.getAttribute('aria-label')).resolves.toBe(`Map view: ${view.label}`);
      await map.waitForMap();
      // Counted only after the new map has loaded, since the compass belongs to the map area; the
      // 3D view alone is expected to have one.
      await expect(map.compass.count()).resolves.toBe(view.compass);
      // The hillshade shades the terrain view's background, so it is matched more loosely.
      const tolerance = view.id === 'terrain' ? 24 : 6;
      await eventually(() => map.share(view.colour, tolerance), 15_000).toBeGreaterThan(0.3);
      await saveScreenshot(app.page, `record-map-${view.id}`);
    }
    await app.page.reload();
    await map.waitForMap();
    await expect(map.trigger.getAttribute('aria-label')).resolves.toBe('Map view: Map');
    app.expectNoErrors();
  });

  it('follows a view chosen in another page of the program', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    // A page of the same context shares the origin's storage with the first, which a page in
    // another context would not.
    const second = await app.context.newPage();
    await second.goto(service.origin);
    const first = new RecordMapPart(app.page);
    const other = new RecordMapPart(second);
    await first.waitForMap();
    // The second page must be up before the choice is made; otherwise it could pass by reading the
    // stored view as it starts, without following anything.
    await other.waitForMap();

    await first.choose('Satellite');
    await eventually(() => other.trigger.getAttribute('aria-label')).toBe('Map view: Satellite');
    await other.waitForMap();
    await eventually(() => other.share(standInSatelliteColour), 15_000).toBeGreaterThan(0.3);
    app.expectNoErrors();
  });

  it('reads a stored view that is not one of the four as the street map', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: { ...consented, 'orrivo-map-view': 'hybrid' } });
    const map = new RecordMapPart(app.page);
    await map.waitForMap();
    await expect(map.trigger.getAttribute('aria-label')).resolves.toBe('Map view: Map');
    await eventually(() => map.share(standInStyleBackgrounds.positron), 15_000).toBeGreaterThan(0.3);
    // Falling back to the street map does not rewrite the store: the unknown value is still there
    // after the map has drawn.
    await expect(readStore(app.page, 'orrivo-map-view')).resolves.toBe('hybrid');
    app.expectNoErrors();
  });
});

describe('the record map without WebGL', () => {
  it('says "Map unavailable" with Retry while the chip, locate and share go on working', async () => {
    // The switches apply to a whole browser process, so this test cannot use the shared one.
    const noWebGl = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-webgl', '--disable-3d-apis'],
    });
    try {
      const service = await startService();
      const app = await openApp(noWebGl, service.origin, { store: consented });
      const record = new RecordPage(app.page);
      const map = new RecordMapPart(app.page);
      await record.waitForFrame();
      // Confirms that the switches took effect; with WebGL still present, the checks below would
      // be looking at an ordinary map.
      await expect(
        app.page.evaluate(() => document.createElement('canvas').getContext('webgl2') === null),
      ).resolves.toBe(true);
      await eventually(() => map.chip.textContent()).toBe('GPS · 5 m');
      // The renderer has arrived and given up by the time the network is quiet.
      await app.page.waitForLoadState('networkidle');
      await eventually(() => app.page.getByText('Map unavailable', { exact: true }).isVisible()).toBe(true);
      await expect(map.loading.count()).resolves.toBe(0);
      await expect(app.page.getByRole('button', { name: 'Retry', exact: true }).isVisible()).resolves.toBe(true);

      // The start-up search has to end before the count below is taken, or its own message could
      // be mistaken for the button's.
      await eventually(() => record.statusText()).toBe('Location found · ±5 m');
      // Counts how often the text has been shown so far, not whether it is visible now, so a
      // message that is quickly replaced still counts. The start may already have shown it, hence
      // the comparison with the earlier count plus one.
      const finding = async () => (await app.shownTexts()).filter((t) => t === 'Finding your location…').length;
      const before = await finding();
      await map.page.getByRole('button', { name: 'Center map on my location' }).click();
      await eventually(finding).toBe(before + 1);
      await eventually(() => record.statusText()).toBe('Location found · ±5 m');
      await map.page.getByRole('button', { name: 'Copy or share my current location' }).click();
      const sheet = map.page.getByRole('dialog', { name: 'Share your location' });
      await sheet.waitFor();
      await map.page.getByRole('button', { name: 'Close location sharing' }).click();
      // Waits until the sheet has left the page, so that it cannot cover the view picker used
      // next.
      await sheet.waitFor({ state: 'detached' });
      await map.choose('Satellite');
      await expect(readStore(app.page, 'orrivo-map-view')).resolves.toBe('satellite');
      await eventually(() => app.page.getByText('Map unavailable', { exact: true }).isVisible()).toBe(true);
      app.expectNoErrors();
    } finally {
      // The closing hook of the file knows only the shared browser, so this one is closed here
      // even when a check fails.
      await noWebGl.close();
    }
  });
});

describe('the activity map', () => {
  // Four points a minute apart, heading north-east. Months count from 0 in Date.UTC, so 11 is
  // December and the points run from 07:56 to 07:59, just before the activity's date of 08:00.
  const walk = {
    id: '6f1c1f0e-8d55-4c1e-9a43-2b5d6c7e8f90',
    mode: 'walk',
    distance: 0.31,
    duration: 240,
    date: '2026-12-20T08:00:00.000Z',
    points: [0, 1, 2, 3].map((i) => ({
      lat: defaultPosition.latitude + i * 0.0006,
      lng: defaultPosition.longitude + i * 0.0004,
      accuracy: 5,
      timestamp: Date.UTC(2026, 11, 20, 7, 56) + i * 60_000,
    })),
  };

  it('draws a saved route with its markers under a compact picker that names the view', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      store: { 'orrivo-activities': JSON.stringify([walk]), 'orrivo-map-view': 'terrain' },
    });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    await record.tab('Activities').click();
    await app.page.getByRole('button', { name: /^View walk activity details/ }).click();

    const area = app.page.getByRole('region', { name: 'Recorded activity route' });
    await area.waitFor();
    const trigger = app.page.locator('.activity-map').getByRole('button', { name: /^Map view: / });
    await expect(trigger.getAttribute('aria-label')).resolves.toBe('Map view: Terrain');
    // The compact picker has no text of its own, so the view is named only in the aria-label
    // checked above.
    await expect(trigger.textContent()).resolves.toBe('');
    await eventually(() => app.page.getByRole('img', { name: /^Activity (start|finish)$/ }).count(), 30_000).toBe(2);
    // The markers can be present before the line is painted, so the pixels are polled separately.
    await eventually(
      async () => (await colourCounts(await area.screenshot(), { coral }, { tolerance: 10 })).coral,
      15_000,
    ).toBeGreaterThan(150);

    await trigger.click();
    await app.page.getByRole('menuitemradio', { name: /^3D / }).click();
    await expect(readStore(app.page, 'orrivo-map-view')).resolves.toBe('3d');
    await expect(trigger.getAttribute('aria-label')).resolves.toBe('Map view: 3D');
    // the map of the new view draws the route again
    await eventually(
      async () => (await colourCounts(await area.screenshot(), { coral }, { tolerance: 10 })).coral,
      15_000,
    ).toBeGreaterThan(150);
    await saveScreenshot(app.page, 'activity-map');
    app.expectNoErrors();
  });
});
