/**
 * Browser-test harness: a fresh local service and a fresh Chromium context per test.
 *
 * How to use it (see record.test.ts for a full example):
 *
 *   import { afterAll, beforeAll, it } from 'vitest';
 *   import { eventually, launchBrowser, openApp, startService } from './harness';
 *
 *   let browser: Browser;
 *   beforeAll(async () => { browser = await launchBrowser(); });
 *   afterAll(async () => { await browser.close(); });
 *
 *   it('…', async () => {
 *     const service = await startService();              // temp data dir, port 0; stopped when the test ends
 *     const app = await openApp(browser, service.origin, {
 *       path: '/',                                       // default "/"
 *       viewport: { width: 390, height: 844 },           // default 1280×800
 *       geolocation: { latitude: -1.2921, longitude: 36.8219, accuracy: 5 },
 *       store: { 'orrivo-mode-selection': 'run' },       // written to localStorage before the first load
 *       native: {},                                      // simulated phone bridge (see nativeBridge.ts)
 *     });
 *     await eventually(() => app.page.getByText('Loading Orrivo…').count()).toBe(0);   // expect.poll, 10 s
 *     …
 *     app.expectNoErrors();                              // no page error and no console error
 *   });                                                  // the context is closed when the test ends
 *
 * - `service.stop()` frees the port (the page goes "offline"); `service.restart()` brings it back on the same
 *   port with the same data dir. `startService({ now })` injects the service's clock. Services and contexts made
 *   inside a test are closed when it ends; made in beforeAll, close them yourself in afterAll.
 * - `app.shownTexts()` lists every text a live region (status pill, alerts) showed, also one replaced at once.
 * - Viewer pages that ask for missing records log "Failed to load resource": `expectNoErrors({ allow: [/…/] })`.
 * - `standInOrigin()` is where the built client looks for its map hosts (the offline stand-ins).
 * - `newContext`, `seedStore`, `watchErrors` and `saveScreenshot` are the pieces `openApp` is made of, for tests
 *   that need two devices (two contexts) or a context set up differently.
 * - Native mode: `openApp(…, { native: { initialState } })`, then `nativeTracker(app.page)` to emit snapshots,
 *   read the recorded plugin calls and script failures. Other plugins (App, Browser, Share by default; add e.g.
 *   `plugins: { BiometricVault: ['…'] }` with `answers`) record their calls and answer what the test sets.
 * - Page objects: pages/RecordPage.ts (AppFramePage: navigation, status pill; RecordPage: controls, metrics).
 * - Screenshots go to tests/browser/output/ (git-ignored).
 * - Chromium comes from CHROMIUM_PATH, else `chromium` / `chromium-browser` on PATH; it is never downloaded.
 */
import { expect, inject, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from '../../service/app';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { installNativeBridge, type NativeBridgeOptions } from './nativeBridge';

export { nativeTracker, installNativeBridge } from './nativeBridge';
export type { NativeBridgeOptions, NativeTrackerDriver } from './nativeBridge';

export const outputDir = fileURLToPath(new URL('./output/', import.meta.url));

/**
 * A device store in which the location disclosure was already accepted, for tests about what
 * comes after it. The key is written out, not taken from the client, so a renamed key (which
 * would ask every existing user again) fails here.
 */
export const consented = { 'orrivo-location-disclosure-v1': 'accepted' } as const;

/** Nairobi city centre; the default position of every context. */
export const defaultPosition = { latitude: -1.2921, longitude: 36.8219, accuracy: 5 };

/**
 * A short walk north from the default position: `steps` moves of 5 m, one every 2.5 s, which is
 * walking pace. It runs on the real clock: the browser stamps each fix with its own time, which
 * a fake page clock does not move, so the walk takes its time (7.5 s for three steps).
 */
export async function walkNorth(context: BrowserContext, steps = 3): Promise<void> {
  for (let step = 1; step <= steps; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await context.setGeolocation({ ...defaultPosition, latitude: defaultPosition.latitude + (step * 5) / 111_195 });
  }
}

/**
 * `expect.poll` with room for a busy machine: a page answers within a few seconds, not one.
 * Use it for anything the page shows after a turn (`await eventually(() => page.title()).toBe(…)`).
 */
export function eventually<T>(read: () => T | Promise<T>, timeout = 10_000) {
  return expect.poll(read, { timeout, interval: 100 });
}

/**
 * Today's UTC date as yyyy-mm-dd. Read it before and after an action that names a file by the
 * day, and accept either: a run across midnight names the later day.
 */
export function utcDay(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Origin of the offline stand-ins for the public map hosts the client was built against. */
export function standInOrigin(): string {
  return inject('standInOrigin');
}

// ---------------------------------------------------------------------------------------------
// Service

export interface TestService {
  /** http://127.0.0.1:{port} */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** closes the service and frees its port; the data dir stays for `restart` */
  stop(): Promise<void>;
  /** starts the service again on the same port with the same data dir */
  restart(): Promise<void>;
}

/**
 * A fresh local service serving the client built for this run, with its own temporary data dir
 * on a free loopback port. Inside a test it is stopped when the test ends.
 */
export async function startService(options: { now?: () => number } = {}): Promise<TestService> {
  const tempRoot = inject('tempRoot');
  const dataDir = await mkdtemp(join(tempRoot, 'service-'));
  const settings = settingsFromEnv({ ...process.env, ...inject('buildEnv') });
  const distDir = inject('distDir');

  let app: FastifyInstance | null = null;
  let port = 0;

  const listen = async (onPort: number): Promise<void> => {
    // The app under test signs in with Google through the development stand-in, as under `npm start`.
    const built = await buildService({ dataDir, distDir, settings, now: options.now, googleStandIn: true });
    await built.app.listen({ host: '127.0.0.1', port: onPort });
    const address = built.app.server.address();
    if (!address || typeof address === 'string') throw new Error('service has no port');
    port = address.port;
    app = built.app;
  };

  const stop = async (): Promise<void> => {
    const running = app;
    app = null;
    if (!running) return;
    // Browsers keep idle connections open; without closing them the port would stay taken.
    running.server.closeAllConnections();
    await running.close();
  };

  await listen(0);
  const service: TestService = {
    get origin() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    stop,
    restart: async () => {
      await stop();
      await listen(port);
    },
  };
  afterThisTest(stop);
  return service;
}

// ---------------------------------------------------------------------------------------------
// Browser

export { chromiumPath, launchBrowser } from './launch';

export interface ContextOptions {
  viewport?: { width: number; height: number };
  /** the position the page sees; move it later with `context.setGeolocation` */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** permissions granted to every origin; default ['geolocation'] (pass [] to leave it undecided) */
  permissions?: string[];
  locale?: string;
  timezoneId?: string;
}

/** A fresh context with geolocation granted; inside a test it is closed when the test ends. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    geolocation: options.geolocation ?? defaultPosition,
    permissions: options.permissions ?? ['geolocation'],
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId,
    serviceWorkers: 'block',
  });
  afterThisTest(() => context.close());
  return context;
}

/**
 * Writes the given values into the origin's localStorage before the page's first load. A
 * reload does not write them again, so a test can see what the program made of them.
 */
export async function seedStore(
  context: BrowserContext,
  origin: string,
  values: Record<string, string>,
): Promise<void> {
  const script = `(() => {
    const origin = ${JSON.stringify(origin)};
    const values = ${JSON.stringify(values)};
    if (location.origin !== origin) return;
    const marker = '__orrivoTestSeeded';
    if (sessionStorage.getItem(marker)) return;
    sessionStorage.setItem(marker, '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  })();`;
  await context.addInitScript({ content: script });
}

export interface PageErrors {
  /** uncaught exceptions and console errors seen so far, one text each */
  readonly list: string[];
}

/** Collects uncaught page errors and console errors (a refused policy, a failed module …). */
export function watchErrors(page: Page): PageErrors {
  const list: string[] = [];
  page.on('pageerror', (error) => list.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') list.push(`console: ${message.text()}`);
  });
  return { list };
}

/**
 * Keeps every text that a displayed live region (aria-live, role status or alert) showed, and the loading
 * screen, in the order they appeared, so a test can see a text that was replaced within a turn.
 */
export async function recordShownTexts(context: BrowserContext): Promise<void> {
  const script = `(() => {
    const seen = [];
    const last = new WeakMap();
    window.__orrivoTextsSeen = seen;
    const note = (key, text) => {
      const t = (text || '').trim();
      if (!t || last.get(key) === t) return;
      last.set(key, t);
      seen.push(t);
    };
    const scan = () => {
      // Only regions a person can see count: the status line has a wide and a narrow form, one
      // of them not displayed at any width.
      for (const el of document.querySelectorAll('[aria-live], [role="status"], [role="alert"]')) {
        if (el.getClientRects().length > 0) note(el, el.textContent);
      }
      const root = document.getElementById('root');
      if (root && root.textContent.trim() === 'Loading Orrivo…') note(root, 'Loading Orrivo…');
    };
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
  await context.addInitScript({ content: script });
}

/** The texts `recordShownTexts` has seen on the page so far. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __orrivoTextsSeen?: string[] }).__orrivoTextsSeen ?? []);
}

export interface OpenAppOptions extends ContextOptions {
  /** address path and query, default "/" */
  path?: string;
  /** localStorage values written before the first load */
  store?: Record<string, string>;
  /** installs the simulated native bridge, so the program starts in native mode */
  native?: NativeBridgeOptions;
  /** scripts run in the page before the program, from its first load on (a browser without storage, say) */
  initScripts?: string[];
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  errors: PageErrors;
  /**
   * Fails the test when any page error or console error was seen. `allow` names console texts
   * that are expected, e.g. /Failed to load resource/ where a test asks for a missing record.
   */
  expectNoErrors(options?: { allow?: RegExp[] }): void;
  /** every text live regions and the loading screen showed, in order (see recordShownTexts) */
  shownTexts(): Promise<string[]>;
}

/** A fresh context and page opened at `origin + path`, with the store seeded and errors watched. */
export async function openApp(browser: Browser, origin: string, options: OpenAppOptions = {}): Promise<OpenApp> {
  const context = await newContext(browser, options);
  if (options.store) await seedStore(context, origin, options.store);
  if (options.native) await installNativeBridge(context, options.native);
  for (const content of options.initScripts ?? []) await context.addInitScript({ content });
  await recordShownTexts(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(origin + (options.path ?? '/'));
  return {
    context,
    page,
    errors,
    expectNoErrors({ allow = [] } = {}) {
      const unexpected = errors.list.filter((e) => e.startsWith('pageerror') || !allow.some((a) => a.test(e)));
      if (unexpected.length > 0) throw new Error(`errors on the page:\n${unexpected.join('\n')}`);
    },
    shownTexts: () => shownTexts(page),
  };
}

/** Saves a full-page screenshot as tests/browser/output/{name}.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(outputDir, { recursive: true });
  const path = join(outputDir, `${name.replace(/[^a-z0-9._-]+/gi, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** Reads a localStorage value of the page's origin. */
export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

// Cleanup registered here runs when the current test ends; outside a test (beforeAll) there is
// none, and the caller closes what it opened.
function afterThisTest(cleanup: () => Promise<void>): void {
  try {
    onTestFinished(async () => {
      await cleanup();
    });
  } catch {
    // not inside a test
  }
}
