// The update feed stand-in must offer what an app built with the same settings accepts: the
// checks below are the app's, written out independently of the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv, type Settings } from '../../src/settingsFromEnv';
import { startTestService, type TestService } from '../api/testService.fixture';
import { standInUpdateFeed, updateFeedPath, type UpdateFeedDocument } from './updateFeed';

/**
 * Returns the names of the failed checks instead of a boolean, so a failing `toEqual([])` shows
 * which field was refused.
 */
function acceptedByApp(offer: UpdateFeedDocument, settings: Settings): string[] {
  const misses: string[] = [];
  // An equal version is refused too: only a higher one counts as an update.
  if (!Number.isInteger(offer.versionCode) || offer.versionCode <= settings.versionCode) misses.push('versionCode');
  if (!/^[0-9a-fA-F]{64}$/.test(offer.sha256)) misses.push('sha256');
  // Only the offer's side is lowered here, so the digest in `settings` must already be in lower
  // case or the check misses.
  if (offer.signingCertificateSha256.toLowerCase() !== settings.signingCertificateSha256) misses.push('certificate');
  const download = new URL(offer.downloadUrl);
  // The host must match exactly, and the path is checked at both ends. For version 42 on
  // apps.example.net, /apps/orrivo/orrivo-42.apk passes.
  if (
    download.protocol !== 'https:' ||
    download.hostname !== settings.downloadHost ||
    !download.pathname.startsWith('/apps/orrivo/') ||
    !download.pathname.endsWith('.apk')
  ) {
    misses.push('downloadUrl');
  }
  const page = new URL(offer.downloadPageUrl);
  // The page path is compared whole, so even a trailing slash would be a miss.
  if (page.protocol !== 'https:' || page.hostname !== settings.downloadHost || page.pathname !== '/apps/orrivo') {
    misses.push('downloadPageUrl');
  }
  if (typeof offer.versionName !== 'string' || offer.versionName === '') misses.push('versionName');
  return misses;
}

describe('the update feed stand-in', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => {
    await service.close();
  });

  it('is served without a credential, uncached, to any origin', async () => {
    // The origin header makes this a cross-origin request, as from the phone app's page; no
    // credential goes with it.
    const answer = await service.call('GET', updateFeedPath, { headers: { origin: 'https://localhost' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(acceptedByApp(answer.json as UpdateFeedDocument, service.deps.settings)).toEqual([]);
  });

  // The second case moves each setting the offer is built from. The version goes from 41 to 42,
  // and the digest is 64 characters in upper case, which the offer must lower.
  it.each([
    ['the default settings', {}],
    [
      'a later build on another host with a certificate digest set in upper case',
      {
        ORRIVO_VERSION_CODE: '41',
        ORRIVO_DOWNLOAD_HOST: 'apps.example.net',
        ORRIVO_SIGNING_CERT_SHA256: 'AB'.repeat(32),
      },
    ],
  ])('passes every check of an app built with %s, one version above it', (_case, env) => {
    const settings = settingsFromEnv(env);
    // The app compares with the expected digest in lower case.
    const appSettings = { ...settings, signingCertificateSha256: settings.signingCertificateSha256.toLowerCase() };
    const offer = standInUpdateFeed(settings);
    expect(acceptedByApp(offer, appSettings)).toEqual([]);
    expect(offer.versionCode).toBe(settings.versionCode + 1);
  });
});
