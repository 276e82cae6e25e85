// The app in browser mode opens and records with no network once it has been visited: the
// worker keeps the built client, while the API and the live viewer always go to the network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { consented, defaultPosition, eventually, launchBrowser, seedStore, startService, watchErrors } from './harness';
import { RecordPage } from './pages/RecordPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app offline', () => {
  it('opens and records after the first visit with the service gone, and never answers the API or the viewer from a cache', async () => {
    const service = await startService();
    const origin = service.origin;
    // The harness blocks workers for every other test; this one is about the worker.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: defaultPosition,
      permissions: ['geolocation'],
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    try {
      await seedStore(context, origin, consented);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(`${origin}/`);
      const record = new RecordPage(page);
      await record.waitForFrame();
      // The worker is registered once the page is idle and is ready when its copy is complete.
      await eventually(
        () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? null)),
        30_000,
      ).toBe('activated');
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls.map((url) => new URL(url).pathname + new URL(url).search);
      });
      expect(cached.some((path) => path.startsWith('/index.html'))).toBe(true);
      expect(cached.some((path) => /\/assets\/maplibre-gl-[^/]+\.js/.test(path))).toBe(true);
      expect(cached.filter((path) => path.startsWith('/api/') || path.includes('live='))).toEqual([]);

      await service.stop();
      await page.reload();
      await record.waitForFrame();
      await record.start();
      await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
      await expect(record.pauseButton.isVisible()).resolves.toBe(true);

      // With the service gone, the API and the viewer's page fail instead of coming from a cache.
      const api = await page.evaluate(() =>
        fetch('/api/live-sessions/nothing').then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      );
      expect(api).toBe('failed');
      const viewer = await context.newPage();
      await expect(viewer.goto(`${origin}/?live=abc`)).rejects.toThrow(/ERR_/);
      expect(
        errors.list.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e)),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
