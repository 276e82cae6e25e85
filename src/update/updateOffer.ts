// The checks an update feed's offer must pass before the app announces it. The package is
// installed outside any store, so an offer is believed only when it is newer, signed with the
// expected certificate and served from the maker's own download host.

/** The feed's object, kept whole once it passed. */
export interface UpdateOffer {
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly downloadPageUrl: string;
  readonly sha256: string;
  readonly signingCertificateSha256: string;
  readonly [field: string]: unknown;
}

export interface UpdateBuild {
  /** this build's own version code */
  versionCode: number;
  /** the SHA-256 of the certificate that signs the package: 64 lower-case hexadecimal characters */
  signingCertificateSha256: string;
  /** the maker's download host name */
  downloadHost: string;
}

const packageDigest = /^[0-9a-fA-F]{64}$/;

/** An absolute address as scheme, host name (lower case, no port) and path with dot segments resolved. */
function parseAddress(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function onDownloadHost(address: URL, host: string): boolean {
  return address.protocol === 'https:' && address.hostname === host.toLowerCase();
}

/**
 * The offer the feed's answer makes, or null when it fails any check (a missing field
 * included). `dismissed` is the last version the user chose "Later" for.
 */
export function acceptedOffer(feed: unknown, build: UpdateBuild, dismissed: number): UpdateOffer | null {
  if (feed === null || typeof feed !== 'object' || Array.isArray(feed)) return null;
  const offer = feed as Record<string, unknown>;
  const download = parseAddress(offer.downloadUrl);
  const page = parseAddress(offer.downloadPageUrl);
  if (!download || !page) return null;
  const { versionCode, sha256, signingCertificateSha256 } = offer;
  const passes =
    typeof versionCode === 'number' &&
    Number.isInteger(versionCode) &&
    versionCode > build.versionCode &&
    versionCode > dismissed &&
    typeof sha256 === 'string' &&
    packageDigest.test(sha256) &&
    typeof signingCertificateSha256 === 'string' &&
    signingCertificateSha256.toLowerCase() === build.signingCertificateSha256 &&
    onDownloadHost(download, build.downloadHost) &&
    download.pathname.startsWith('/apps/orrivo/') &&
    download.pathname.endsWith('.apk') &&
    onDownloadHost(page, build.downloadHost) &&
    page.pathname === '/apps/orrivo';
  return passes ? (offer as UpdateOffer) : null;
}
