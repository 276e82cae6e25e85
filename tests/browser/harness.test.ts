// The harness itself: account tests take the service offline and back, and bad-value tests
// rely on a seed being written once, so both must hold or those tests prove nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, openApp, readStore, startService } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `fetch` rejects when nothing listens on the port, and that becomes false instead of an error. A
 * status outside 200 to 299 gives false too, so true means the start page was really served.
 */
async function reachable(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/`)).ok;
  } catch {
    return false;
  }
}

describe('test service', () => {
  it('frees its port on stop and comes back on the same port with the same data', async () => {
    const service = await startService();
    // `origin` and `port` are getters on the service, so their values are copied here to compare
    // with what the restarted service reports.
    const { origin, port, dataDir } = service;
    const marker = join(dataDir, 'kept.txt');
    await writeFile(marker, 'still here');
    expect(await reachable(origin)).toBe(true);

    await service.stop();
    expect(await reachable(origin)).toBe(false);

    await service.restart();
    expect(service.port).toBe(port);
    expect(service.dataDir).toBe(dataDir);
    expect(await reachable(origin)).toBe(true);
  });

  it('stops while a page still holds a connection open', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin);
    await app.page.waitForLoadState('load');
    // The open page can leave an idle connection behind. Unless `stop` closes it, this call could
    // hang or leave the port taken.
    await service.stop();
    expect(await reachable(service.origin)).toBe(false);
  });
});

describe('seedStore', () => {
  it('writes before the first load and not again on reload', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: { 'harness-probe': 'seeded' } });
    expect(await readStore(app.page, 'harness-probe')).toBe('seeded');
    // The page's value must differ from the seed, or a second seeding on reload would go
    // unnoticed.
    await app.page.evaluate(() => window.localStorage.setItem('harness-probe', 'changed by the page'));
    await app.page.reload();
    expect(await readStore(app.page, 'harness-probe')).toBe('changed by the page');
  });
});
