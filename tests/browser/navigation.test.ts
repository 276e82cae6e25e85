// Walking to a place as a new user would, on the real streets of the network the service ships:
// search, choose, follow the route, stray from it, be rerouted, arrive, clear. The device's
// position is set by the test and the page's clock is a fake one the test moves on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { consented, eventually, launchBrowser, openApp, saveScreenshot, startService } from './harness';
import { RecordPage } from './pages/RecordPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** On Järntorget, in central Gothenburg. */
const jarntorget = { latitude: 57.6997, longitude: 11.9523, accuracy: 5 };

interface LatLng {
  lat: number;
  lng: number;
}

interface Route {
  points: LatLng[];
  steps: Array<{ pointIndex: number; instruction: string }>;
}

function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/** A point about `distance` metres from the route's point `index`, at least `clear` metres from every point of it. */
function offRoute(route: Route, index: number, distance: number, clear: number): LatLng {
  const p = route.points[index]!;
  const dLat = distance / 111_195;
  const dLng = distance / (111_195 * Math.cos((p.lat * Math.PI) / 180));
  const candidates = [
    { lat: p.lat, lng: p.lng + dLng },
    { lat: p.lat, lng: p.lng - dLng },
    { lat: p.lat + dLat, lng: p.lng },
    { lat: p.lat - dLat, lng: p.lng },
  ];
  const found = candidates.find((c) => Math.min(...route.points.map((q) => metres(c, q))) >= clear);
  if (!found) throw new Error('no point beside the route is clear of it');
  return found;
}

/** The record map's navigation as a person meets it. */
class NavigationPart {
  constructor(readonly page: Page) {}

  get field(): Locator {
    return this.page.getByRole('searchbox', { name: 'Search walking destination' });
  }

  get panel(): Locator {
    return this.page.getByRole('search');
  }

  option(name: string): Locator {
    return this.panel.getByRole('button', { name: new RegExp(`^${name}\\b`) });
  }

  get card(): Locator {
    return this.page.getByRole('region', { name: 'Walking guidance' });
  }

  async cardLines(): Promise<string[]> {
    return this.card.locator('p').allTextContents();
  }

  get pin(): Locator {
    return this.page.locator('.route-map').getByRole('img', { name: 'Slottsskogspromenaden' });
  }
}

describe('walking navigation on the record map', () => {
  it('finds a place in Gothenburg, walks its route, is rerouted after straying and arrives', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      store: consented,
      geolocation: jarntorget,
      viewport: { width: 390, height: 900 },
    });
    const { page, context } = app;
    await page.clock.install();
    await page.reload();
    const record = new RecordPage(page);
    const nav = new NavigationPart(page);
    await record.waitForFrame();
    const routeAsks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/routes/walking')) routeAsks.push(r.url());
    });
    // The offline map draws the streets the router uses, from the stand-in's vector tiles.
    let streetTiles = 0;
    page.on('response', (r) => {
      if (r.url().includes('/street-tiles/') && r.status() === 200) streetTiles += 1;
    });

    // Focusing the field suggests places near the device, from the street network.
    await eventually(() => page.locator('.route-map').getByRole('status').first().textContent()).toBe('GPS · 5 m');
    await eventually(() => streetTiles).toBeGreaterThan(0);
    await nav.field.focus();
    await eventually(() => nav.panel.getByText('Popular walks nearby').count()).toBe(1);
    await eventually(() => nav.option('Järntorget').count()).toBeGreaterThan(0);
    await expect(nav.panel.getByText('© OpenStreetMap contributors').count()).resolves.toBe(1);

    // A typo still finds the park's promenade.
    await nav.field.fill('slotskog');
    await eventually(() => nav.panel.getByText('Search results').count()).toBe(1);
    await eventually(() => nav.option('Slottsskogspromenaden').count()).toBe(1);
    await saveScreenshot(page, 'navigation-search');
    await nav.option('Slottsskogspromenaden').click();

    await eventually(() => nav.cardLines(), 15_000).toEqual([
      'Head south on Järntorget',
      expect.stringMatching(/^1\.\d km · \d+ min · Slottsskogspromenaden$/),
      '© OpenStreetMap contributors',
    ]);
    await expect(nav.field.inputValue()).resolves.toBe('Slottsskogspromenaden');
    await expect(nav.pin.count()).resolves.toBe(1);
    await saveScreenshot(page, 'navigation-route');

    // The route the page follows, as the service answers it to the test.
    const url = new URL(routeAsks.at(-1)!);
    const route = (await (await fetch(`${service.origin}${url.pathname}${url.search}`)).json()) as Route;

    // Walking along it (recording the walk) brings the next steps.
    await record.start();
    const walkTo = async (p: LatLng) => context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
    for (const step of route.steps.slice(1, 3)) {
      await walkTo(route.points[step.pointIndex]!);
      await eventually(async () => (await nav.cardLines())[0]).toBe(step.instruction);
    }

    // 60 m off the route: the second such fix reroutes from there.
    const along = route.steps[2]!.pointIndex;
    const asked = routeAsks.length;
    await walkTo(offRoute(route, along, 60, 52));
    await page.waitForTimeout(600);
    expect(routeAsks.length).toBe(asked);
    await walkTo(offRoute(route, along, 64, 55));
    await eventually(() => routeAsks.length).toBe(asked + 1);
    await eventually(async () => (await nav.cardLines())[0]).toBe('Route updated from your new position.');
    await saveScreenshot(page, 'navigation-rerouted');
    // The note clears itself after 5 s.
    await page.clock.fastForward(5_100);
    await eventually(async () => (await nav.cardLines())[0]).not.toBe('Route updated from your new position.');

    // Straying again within 30 s of the reroute waits for the cooldown.
    const rerouted = (await (await fetch(routeAsks.at(-1)!)).json()) as Route;
    const stray = offRoute(rerouted, Math.floor(rerouted.points.length / 2), 250, 200);
    await walkTo(stray);
    await page.waitForTimeout(600);
    expect(routeAsks.length).toBe(asked + 1);
    await page.clock.fastForward(30_000);
    await walkTo({ lat: stray.lat + 0.00002, lng: stray.lng });
    await eventually(() => routeAsks.length).toBe(asked + 2);
    await eventually(async () => (await nav.cardLines())[0]).toBe('Route updated from your new position.');

    // At the end of the route: the arrival, and no more rerouting.
    const last = (await (await fetch(routeAsks.at(-1)!)).json()) as Route;
    await walkTo(last.points.at(-1)!);
    await eventually(async () => (await nav.cardLines()).slice(0, 2)).toEqual([
      expect.stringMatching(/^Arrive at your destination$|^Route updated from your new position\.$/),
      '10 m · 1 min · Slottsskogspromenaden',
    ]);
    await page.clock.fastForward(5_100);
    await eventually(async () => (await nav.cardLines())[0]).toBe('Arrive at your destination');

    // Clear removes the destination, the route and the card.
    await nav.panel.getByRole('button', { name: 'Clear destination' }).click();
    await expect(nav.card.count()).resolves.toBe(0);
    await expect(nav.pin.count()).resolves.toBe(0);
    await expect(nav.field.inputValue()).resolves.toBe('');
    app.expectNoErrors();
  });

  it('says plainly in Nairobi that no street data covers the area, and offers no place that cannot be routed to', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented, viewport: { width: 320, height: 800 } });
    const nav = new NavigationPart(app.page);
    await new RecordPage(app.page).waitForFrame();
    await eventually(() => app.page.locator('.route-map').getByRole('status').first().textContent()).toBe('GPS · 5 m');
    await nav.field.focus();
    await eventually(() => nav.panel.locator('.destination-empty').textContent()).toBe(
      'No street data covers this area, so Orrivo has no walks to suggest here.',
    );
    await expect(nav.panel.getByRole('listitem').count()).resolves.toBe(0);
    await nav.field.press('Enter');
    await expect(nav.card.count()).resolves.toBe(0);
    await saveScreenshot(app.page, 'navigation-nairobi');
    app.expectNoErrors({ allow: [/Failed to load resource/] });
  });
});
