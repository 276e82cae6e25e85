// The simulated phone bridge, seen from the test. `installNativeBridge` injects the in-page
// part (nativeBridge.page.js) before the program loads, so @capacitor/core reports a native
// platform and the production tracker adapter (registerPlugin('BackgroundTracker')) talks to
// a scripted tracker; `nativeTracker(page)` drives that tracker and reads what it was asked.
import type { BrowserContext, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import type { TrackingSnapshot, TrackerFix } from '../../src/platform/backgroundTracker/types';

export interface NativeBridgeOptions {
  /** the tracker's state before the program first asks (a recording left running, a completed activity) */
  initialState?: TrackingSnapshot;
  /**
   * true (default): start/pause/resume/finish change the tracker's state and report it in a
   * `trackingUpdate`, the way the plugin does; false: commands are only recorded and the test
   * emits every snapshot itself.
   */
  trackerReacts?: boolean;
  /** the fix `locate` answers; by default the last recorded point, else a fixed position */
  nextFix?: TrackerFix;
  /** further plugins (name → promise method names) the bridge should offer, e.g. BiometricVault */
  plugins?: Record<string, string[]>;
  /** answers of those plugins' methods, keyed "Plugin.method" */
  answers?: Record<string, unknown>;
  /** calls that fail from the first page load on, keyed "Plugin.method", one message per failing call */
  failures?: Record<string, string[]>;
}

export interface PluginCall {
  plugin: string;
  method: string;
  options: unknown;
}

const pageScript = readFile(new URL('./nativeBridge.page.js', import.meta.url), 'utf8');

/** Makes every page of the context start as the phone app would. Call before the first load. */
export async function installNativeBridge(context: BrowserContext, options: NativeBridgeOptions = {}): Promise<void> {
  const config = `window.__orrivoNativeConfig = ${JSON.stringify(options)};\n`;
  await context.addInitScript({ content: config + (await pageScript) });
}

export interface NativeTrackerDriver {
  /** reports a snapshot to the program, as the tracker's `trackingUpdate` event; it becomes the tracker's state */
  emit(snapshot: TrackingSnapshot): Promise<void>;
  /** raises any plugin event (e.g. App "appUrlOpen") */
  emitEvent(plugin: string, eventName: string, data: unknown): Promise<void>;
  state(): Promise<TrackingSnapshot>;
  /** the live-share parameters last passed to startLive, or null after stopLive */
  live(): Promise<unknown>;
  /** every call of a plugin since the bridge was installed (or cleared), across reloads; default BackgroundTracker */
  calls(plugin?: string): Promise<PluginCall[]>;
  /** names of the calls of a plugin, in order; default BackgroundTracker */
  methods(plugin?: string): Promise<string[]>;
  clearCalls(): Promise<void>;
  /** the next call of `method` fails with `message` (default plugin BackgroundTracker) */
  failNext(method: string, message: string, plugin?: string): Promise<void>;
  setAnswer(plugin: string, method: string, value: unknown): Promise<void>;
  setNextFix(fix: TrackerFix): Promise<void>;
  /** how many listeners the program holds for an event; default BackgroundTracker "trackingUpdate" */
  listenerCount(plugin?: string, eventName?: string): Promise<number>;
}

const tracker = 'BackgroundTracker';

type TestHandle = {
  emit(s: unknown): void;
  emitEvent(p: string, e: string, d: unknown): void;
  state(): TrackingSnapshot;
  live(): unknown;
  calls(): PluginCall[];
  clearCalls(): void;
  failNext(p: string, m: string, msg: string): void;
  setAnswer(p: string, m: string, v: unknown): void;
  setNextFix(f: unknown): void;
  listenerCount(p: string, e: string): number;
};
type Win = { __orrivoNativeTest: TestHandle };

export function nativeTracker(page: Page): NativeTrackerDriver {
  const calls = async (plugin = tracker) =>
    (await page.evaluate(() => (window as unknown as Win).__orrivoNativeTest.calls())).filter(
      (c) => c.plugin === plugin,
    );
  return {
    emit: (snapshot) => page.evaluate((s) => (window as unknown as Win).__orrivoNativeTest.emit(s), snapshot),
    emitEvent: (plugin, eventName, data) =>
      page.evaluate(
        ([p, e, d]) => (window as unknown as Win).__orrivoNativeTest.emitEvent(p as string, e as string, d),
        [plugin, eventName, data],
      ),
    state: () => page.evaluate(() => (window as unknown as Win).__orrivoNativeTest.state()),
    live: () => page.evaluate(() => (window as unknown as Win).__orrivoNativeTest.live()),
    calls,
    methods: async (plugin = tracker) => (await calls(plugin)).map((c) => c.method),
    clearCalls: () => page.evaluate(() => (window as unknown as Win).__orrivoNativeTest.clearCalls()),
    failNext: (method, message, plugin = tracker) =>
      page.evaluate(([p, m, msg]) => (window as unknown as Win).__orrivoNativeTest.failNext(p, m, msg), [
        plugin,
        method,
        message,
      ] as const),
    setAnswer: (plugin, method, value) =>
      page.evaluate(([p, m, v]) => (window as unknown as Win).__orrivoNativeTest.setAnswer(p, m, v), [
        plugin,
        method,
        value,
      ] as const),
    setNextFix: (fix) => page.evaluate((f) => (window as unknown as Win).__orrivoNativeTest.setNextFix(f), fix),
    listenerCount: (plugin = tracker, eventName = 'trackingUpdate') =>
      page.evaluate(([p, e]) => (window as unknown as Win).__orrivoNativeTest.listenerCount(p, e), [
        plugin,
        eventName,
      ] as const),
  };
}
