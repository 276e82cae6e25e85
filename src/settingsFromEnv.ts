// Build settings, read from ORRIVO_* environment variables at build time. This module is
// imported by the build configuration (to bake the values in) and by the local service
// (which must agree with the client on the session-token prefix and the map stand-ins).

export interface Settings {
  apiBaseOverride: string;
  productionServiceOrigin: string;
  previewHostSuffix: string;
  sessionTokenPrefix: string;
  mapStyleHost: string;
  satelliteTileHost: string;
  terrainHost: string;
  mapsWebHost: string;
  updateFeedUrl: string;
  versionCode: number;
  signingCertificateSha256: string;
  downloadHost: string;
  supportUrl: string;
}

/** Each setting with its environment variable and default, in the order the README lists them. */
export const settingDefaults: ReadonlyArray<{ env: string; key: keyof Settings; value: string }> = [
  { env: 'ORRIVO_API_BASE_OVERRIDE', key: 'apiBaseOverride', value: '' },
  { env: 'ORRIVO_PRODUCTION_ORIGIN', key: 'productionServiceOrigin', value: 'https://api.orrivo.app' },
  { env: 'ORRIVO_PREVIEW_HOST_SUFFIX', key: 'previewHostSuffix', value: '.preview.orrivo.app' },
  { env: 'ORRIVO_SESSION_TOKEN_PREFIX', key: 'sessionTokenPrefix', value: 'orv_' },
  { env: 'ORRIVO_MAP_STYLE_HOST', key: 'mapStyleHost', value: 'https://tiles.openfreemap.org' },
  { env: 'ORRIVO_SATELLITE_TILE_HOST', key: 'satelliteTileHost', value: 'https://server.arcgisonline.com' },
  { env: 'ORRIVO_TERRAIN_HOST', key: 'terrainHost', value: 'https://tiles.mapterhorn.com' },
  { env: 'ORRIVO_MAPS_WEB_HOST', key: 'mapsWebHost', value: 'https://www.google.com' },
  {
    env: 'ORRIVO_UPDATE_FEED_URL',
    key: 'updateFeedUrl',
    value: 'https://downloads.kelvane.com/apps/orrivo/update.json',
  },
  { env: 'ORRIVO_VERSION_CODE', key: 'versionCode', value: '1' },
  {
    env: 'ORRIVO_SIGNING_CERT_SHA256',
    key: 'signingCertificateSha256',
    value: '0000000000000000000000000000000000000000000000000000000000000000',
  },
  { env: 'ORRIVO_DOWNLOAD_HOST', key: 'downloadHost', value: 'downloads.kelvane.com' },
  { env: 'ORRIVO_SUPPORT_URL', key: 'supportUrl', value: 'https://orrivo.app/support' },
];

const sessionTokenPrefixPattern = /^[a-z]{3}_$/;

export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const out: Record<string, string | number> = {};
  for (const { env: name, key, value } of settingDefaults) {
    const raw = env[name];
    out[key] = raw === undefined || raw === '' ? value : raw.trim();
  }
  const versionCode = Number(out.versionCode);
  out.versionCode = Number.isInteger(versionCode) ? versionCode : 1;
  if (!sessionTokenPrefixPattern.test(String(out.sessionTokenPrefix))) {
    throw new Error('ORRIVO_SESSION_TOKEN_PREFIX must be three lower-case letters and "_"');
  }
  for (const host of ['mapStyleHost', 'satelliteTileHost', 'terrainHost', 'mapsWebHost', 'productionServiceOrigin']) {
    out[host] = String(out[host]).replace(/\/+$/, '');
  }
  return out as unknown as Settings;
}

/** The origin (scheme, host, port) of an address, or the empty text when it is none. */
export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * Content security policy of the page shell, built from the hosts the program talks to.
 * Framing by other pages is refused by the serving host's headers: browsers ignore
 * frame-ancestors in a meta policy.
 */
export function contentSecurityPolicy(s: Settings): string {
  const tileOrigins = [s.mapStyleHost, s.satelliteTileHost, s.terrainHost].map(originOf).filter(Boolean);
  const service = originOf(s.productionServiceOrigin);
  const serviceSocket = service.replace(/^http/, 'ws');
  const override = originOf(s.apiBaseOverride);
  const overrideSocket = override.replace(/^http/, 'ws');
  const download = s.downloadHost ? `https://${s.downloadHost}` : '';
  const feed = originOf(s.updateFeedUrl);
  const connect = unique(["'self'", service, serviceSocket, override, overrideSocket, download, feed, ...tileOrigins]);
  const images = unique(["'self'", 'data:', 'blob:', ...tileOrigins]);
  return [
    "default-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `img-src ${images.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

function unique(values: string[]): string[] {
  return [...new Set(values.filter(Boolean))];
}
