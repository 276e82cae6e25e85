// What a figure ran on, printed beside it so that a Node figure is never read as a browser one
// and figures from two machines are not compared as if they were one.
import { cpus, loadavg } from 'node:os';
import type { Browser } from 'playwright-core';

/** "15 cores, AMD EPYC, load 1.2": the machine, and how busy it was when the figure was taken. */
export function machine(): string {
  const all = cpus();
  return `${all.length} cores, ${all[0]?.model.trim() ?? 'unknown CPU'}, load ${loadavg()[0]!.toFixed(1)}`;
}

/** "Chromium 131.0 (software WebGL), 15 cores, …". */
export function inChromium(browser: Browser): string {
  return `Chromium ${browser.version()}, software WebGL, ${machine()}`;
}

/** "Node 20.19.0, 15 cores, …". */
export function inNode(): string {
  return `Node ${process.versions.node}, ${machine()}`;
}
