/*
 * Runs the real notifier against a fake network, store and browser and watches three things: which
 * requests leave, what the state holds and what gets stored. `notifier` builds a fresh set for
 * each scenario, which matters because an instance reads the feed at most once. The tests then
 * follow an offer from the feed through dismissal, opening and disposal.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json, offline, raw, type FakeHttpRoute } from '../platform/http/fake.fixture';
import { FakeInAppBrowser } from '../platform/inAppBrowser/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import type { HttpResponse } from '../platform/http/types';
import type { RunMode } from '../platform/bridge/runMode';
import { UpdateNotifier } from './UpdateNotifier';

const feedUrl = 'https://downloads.kelvane.com/apps/orrivo/update.json';
/**
 * 64 lower-case hexadecimal characters, the form the build's digest must have, because only the
 * feed's digest is lower-cased before the two are compared.
 */
const cert = 'ab'.repeat(32);
/**
 * Passes every check against the build below: version 5 is above the build's 4, and the hosts,
 * paths and digests match. Failing cases are made by changing a copy.
 */
const offer = {
  versionCode: 5,
  versionName: '0.5.0',
  downloadUrl: 'https://downloads.kelvane.com/apps/orrivo/orrivo-5.apk',
  downloadPageUrl: 'https://downloads.kelvane.com/apps/orrivo',
  sha256: 'f'.repeat(64),
  signingCertificateSha256: cert,
};

/**
 * `answer` is a fixed response or a route function, which lets a test hold the response back. The
 * fakes are returned too, so that a test can inspect them.
 */
function notifier(
  answer: HttpResponse | FakeHttpRoute,
  { runMode = 'native', stored = {} }: { runMode?: RunMode; stored?: Record<string, string> } = {},
) {
  const http = new FakeHttp().on('GET', '/apps/orrivo/update.json', answer);
  const store = new FakeKeyValueStore(stored);
  const browser = new FakeInAppBrowser();
  const updates = new UpdateNotifier({
    runMode,
    http,
    store,
    inAppBrowser: browser,
    updateFeedUrl: feedUrl,
    build: { versionCode: 4, signingCertificateSha256: cert, downloadHost: 'downloads.kelvane.com' },
  });
  return { updates, http, store, browser };
}

describe('UpdateNotifier', () => {
  // The second call returns early because the `checked` flag is set before the request is sent.
  it('asks the feed once, uncached, as JSON, without a credential, and holds a passing offer', async () => {
    const { updates, http } = notifier(json(offer));
    await updates.checkForUpdate();
    await updates.checkForUpdate();
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({
      url: feedUrl,
      method: 'GET',
      noCache: true,
      headers: { accept: 'application/json' },
    });
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(updates.state.offer).toEqual(offer);
  });

  it('never reads the feed in a browser', async () => {
    const { updates, http } = notifier(json(offer), { runMode: 'browser' });
    await updates.checkForUpdate();
    expect(http.requests).toHaveLength(0);
    expect(updates.state.offer).toBeNull();
  });

  // The 503 carries a good offer, so the status alone must turn it away.
  it.each<[string, HttpResponse | FakeHttpRoute]>([
    ['a failure status', json(offer, 503)],
    ['a body that is not JSON', raw('<html>gateway</html>')],
    ['no network', offline()],
    ['an offer that fails a check', json({ ...offer, sha256: 'short' })],
  ])('%s shows nothing and throws nothing', async (_case, answer) => {
    const { updates } = notifier(answer);
    await expect(updates.checkForUpdate()).resolves.toBeUndefined();
    expect(updates.state.offer).toBeNull();
  });

  // Stored 5 blocks version 5, as 5 > 5 is false, and lets 6 through.
  it('"Later" stores the version, so the same offer stays away and a higher one comes', async () => {
    const first = notifier(json(offer));
    await first.updates.checkForUpdate();
    first.updates.dismissUpdate();
    expect(first.updates.state.offer).toBeNull();
    expect(first.store.get('orrivo-dismissed-update')).toBe('5');

    const again = notifier(json(offer), { stored: { 'orrivo-dismissed-update': '5' } });
    await again.updates.checkForUpdate();
    expect(again.updates.state.offer).toBeNull();

    const higher = notifier(json({ ...offer, versionCode: 6 }), { stored: { 'orrivo-dismissed-update': '5' } });
    await higher.updates.checkForUpdate();
    expect(higher.updates.state.offer?.versionCode).toBe(6);
  });

  it('"View update" opens the download page and keeps the banner; a refused browser is ignored', async () => {
    const { updates, browser } = notifier(json(offer));
    await updates.checkForUpdate();
    updates.openUpdate();
    // `openUpdate` returns nothing to await, so this gives pending promise callbacks a turn before
    // the result is checked.
    await Promise.resolve();
    expect(browser.opened).toEqual(['https://downloads.kelvane.com/apps/orrivo']);
    browser.openFails = true;
    updates.openUpdate();
    await Promise.resolve();
    expect(updates.state.offer).not.toBeNull();
  });

  it('a main screen that went away takes no answer', async () => {
    // The `!` is needed because the compiler cannot see that the promise's executor assigns
    // `answer` once the route is called.
    let answer!: (response: HttpResponse) => void;
    const { updates } = notifier(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const check = updates.checkForUpdate();
    // Disposed while the request is still open, so the answer arrives after the abort and must not
    // reach the state.
    updates.dispose();
    answer(json(offer));
    await check;
    expect(updates.state.offer).toBeNull();
  });
});
