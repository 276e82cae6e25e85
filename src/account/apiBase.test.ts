/*
 * Fixes which service origin a run talks to and how a device names itself, as tables of cases. The
 * functions under test keep no state, so the rows can run in any order and share nothing but the
 * settings below. The address rows come in the order in which apiBase tries its rules: override,
 * native mode, no page, preview host, the page's own origin.
 */
import { describe, expect, it } from 'vitest';
import type { RunMode } from '../platform/bridge/runMode';
import { apiBase } from './apiBase';
import { deviceName } from './deviceName';

const settings = {
  apiBaseOverride: '',
  productionServiceOrigin: 'https://api.orrivo.app',
  previewHostSuffix: '.preview.orrivo.app',
};

describe('apiBase', () => {
  // A row that leaves out override or runMode runs with "" and "browser", so it falls through to
  // the page rules. The host with the preview suffix in its middle fails the endsWith test and
  // keeps its own origin.
  it.each<{ case: string; override?: string; runMode?: RunMode; page: string; base: string }>([
    {
      case: 'an override, one trailing "/" removed',
      override: 'https://staging.orrivo.app/',
      runMode: 'native',
      page: 'http://localhost/',
      base: 'https://staging.orrivo.app',
    },
    {
      case: 'an override of only "/" counts as none',
      override: '/',
      page: 'http://127.0.0.1:8080/x',
      base: 'http://127.0.0.1:8080',
    },
    { case: 'native mode', runMode: 'native', page: 'http://localhost/', base: 'https://api.orrivo.app' },
    { case: 'no page address', page: '', base: '' },
    { case: 'a preview host', page: 'https://pr-12.preview.orrivo.app/?live=1', base: 'https://api.orrivo.app' },
    {
      case: 'a host that only contains the preview suffix',
      page: 'https://x.preview.orrivo.app.evil.test/',
      base: 'https://x.preview.orrivo.app.evil.test',
    },
    { case: 'the page’s own origin', page: 'http://127.0.0.1:8080/privacy?x=1', base: 'http://127.0.0.1:8080' },
  ])('$case', ({ override = '', runMode = 'browser', page, base }) => {
    expect(apiBase({ settings: { ...settings, apiBaseOverride: override }, runMode, pageAddress: page })).toBe(base);
  });
});

describe('deviceName', () => {
  // Native mode ignores the platform text.
  it.each<{ runMode: RunMode; platform: string; name: string }>([
    { runMode: 'native', platform: 'Linux armv8l', name: 'Orrivo Android' },
    { runMode: 'browser', platform: 'MacIntel', name: 'MacIntel browser' },
    { runMode: 'browser', platform: '', name: 'Web browser' },
  ])('$runMode on "$platform" is "$name"', ({ runMode, platform, name }) => {
    expect(deviceName(runMode, platform)).toBe(name);
  });
});
