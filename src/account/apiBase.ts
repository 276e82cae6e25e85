// Where the Orrivo service is for this run of the program. The first rule that applies wins.
import type { RunMode } from '../platform/bridge/runMode';
import type { Settings } from '../settingsFromEnv';

export interface ApiBaseInputs {
  settings: Pick<Settings, 'apiBaseOverride' | 'productionServiceOrigin' | 'previewHostSuffix'>;
  runMode: RunMode;
  /** the current page address, "" when the program runs without one */
  pageAddress: string;
}

export function apiBase({ settings, runMode, pageAddress }: ApiBaseInputs): string {
  const override = settings.apiBaseOverride.replace(/\/$/, '');
  if (override !== '') return override;
  // Inside the phone app the page is served from the device itself; only the real service knows the account.
  if (runMode === 'native') return settings.productionServiceOrigin;
  const page = parseAddress(pageAddress);
  if (!page) return '';
  // Preview builds are served from throw-away hosts that have no service of their own.
  const suffix = settings.previewHostSuffix;
  if (suffix !== '' && page.hostname.endsWith(suffix)) return settings.productionServiceOrigin;
  return page.origin;
}

function parseAddress(address: string): URL | null {
  if (address === '') return null;
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url;
  } catch {
    return null;
  }
}
