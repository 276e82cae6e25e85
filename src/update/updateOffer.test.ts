/*
 * Calls `acceptedOffer` directly with hand-made feeds, with no network or store involved. One
 * offer that passes is the base, and the table departs from it to show which check turns a feed
 * down and which differences are tolerated. Feeds that are not an object at all are covered last.
 */
import { describe, expect, it } from 'vitest';
import { acceptedOffer, type UpdateBuild } from './updateOffer';

const cert = 'ab'.repeat(32);
/**
 * Version 41 puts the offer below exactly one version ahead.
 */
const build: UpdateBuild = { versionCode: 41, signingCertificateSha256: cert, downloadHost: 'downloads.kelvane.com' };
/**
 * The digest is 6 × 10 + 4 = 64 characters, the exact length the pattern demands.
 */
const good = {
  versionCode: 42,
  versionName: '0.42.0',
  downloadUrl: 'https://downloads.kelvane.com/apps/orrivo/orrivo-42.apk',
  downloadPageUrl: 'https://downloads.kelvane.com/apps/orrivo',
  sha256: 'c0ffee'.repeat(10) + 'beef',
  signingCertificateSha256: cert,
};

describe('the checks an update offer passes', () => {
  it('holds a complete, newer, correctly signed offer whole', () => {
    // A field the checks do not know must survive, since the feed's object is handed back whole
    // and not copied field by field.
    const withExtra = { ...good, notes: 'kept as received' };
    expect(acceptedOffer(withExtra, build, 0)).toEqual(withExtra);
  });

  // Works on a copy, so `good` stays intact for the other rows, and deletes the key so that the
  // field is really absent.
  const without = (field: keyof typeof good) => {
    const copy: Record<string, unknown> = { ...good };
    delete copy[field];
    return copy;
  };

  // Columns: case name, feed, dismissed version, whether the offer is held. Each refused row
  // differs from `good` in one field or only in the dismissed number, so a failure points at one
  // check. The `g` digest keeps its 64 characters, so only the alphabet can refuse it. Capitals in
  // the host pass because `URL` lower-cases it, and `/apps/orrivo/../x/o.apk` fails because `URL`
  // resolves it to `/apps/x/o.apk` before the prefix is compared.
  it.each<[string, unknown, number, boolean]>([
    ['this build’s own version', { ...good, versionCode: 41 }, 0, false],
    ['an older version', { ...good, versionCode: 7 }, 0, false],
    ['the dismissed version', good, 42, false],
    ['one above the dismissed version', { ...good, versionCode: 43 }, 42, true],
    ['a dismissed text that is no number (every offer counts as dismissed)', good, Infinity, false],
    ['a version as text', { ...good, versionCode: '42' }, 0, false],
    ['a version with a fraction', { ...good, versionCode: 42.5 }, 0, false],
    ['a package digest in upper case', { ...good, sha256: good.sha256.toUpperCase() }, 0, true],
    ['a package digest of 63 characters', { ...good, sha256: good.sha256.slice(1) }, 0, false],
    ['a package digest of 65 characters', { ...good, sha256: `${good.sha256}a` }, 0, false],
    ['a package digest with a letter past f', { ...good, sha256: `g${good.sha256.slice(1)}` }, 0, false],
    ['a certificate digest in upper case', { ...good, signingCertificateSha256: cert.toUpperCase() }, 0, true],
    ['another certificate', { ...good, signingCertificateSha256: 'cd'.repeat(32) }, 0, false],
    [
      'a package over http',
      { ...good, downloadUrl: 'http://downloads.kelvane.com/apps/orrivo/orrivo-42.apk' },
      0,
      false,
    ],
    [
      'a package on a sub-domain',
      { ...good, downloadUrl: 'https://cdn.downloads.kelvane.com/apps/orrivo/orrivo-42.apk' },
      0,
      false,
    ],
    [
      'a package on a look-alike host',
      { ...good, downloadUrl: 'https://downloads.kelvane.com.evil.example/apps/orrivo/o.apk' },
      0,
      false,
    ],
    [
      'a package host in capitals',
      { ...good, downloadUrl: 'https://DOWNLOADS.kelvane.com/apps/orrivo/orrivo-42.apk' },
      0,
      true,
    ],
    [
      'a package that is no .apk',
      { ...good, downloadUrl: 'https://downloads.kelvane.com/apps/orrivo/orrivo-42.zip' },
      0,
      false,
    ],
    [
      'a package outside /apps/orrivo/',
      { ...good, downloadUrl: 'https://downloads.kelvane.com/apps/other/orrivo-42.apk' },
      0,
      false,
    ],
    [
      'a package that climbs out with dot segments',
      { ...good, downloadUrl: 'https://downloads.kelvane.com/apps/orrivo/../x/o.apk' },
      0,
      false,
    ],
    [
      'a page with a trailing "/"',
      { ...good, downloadPageUrl: 'https://downloads.kelvane.com/apps/orrivo/' },
      0,
      false,
    ],
    ['a page over http', { ...good, downloadPageUrl: 'http://downloads.kelvane.com/apps/orrivo' }, 0, false],
    ['a page on a sub-domain', { ...good, downloadPageUrl: 'https://www.downloads.kelvane.com/apps/orrivo' }, 0, false],
    ['a relative page address', { ...good, downloadPageUrl: '/apps/orrivo' }, 0, false],
    ['no version', without('versionCode'), 0, false],
    ['no package digest', without('sha256'), 0, false],
    ['no certificate digest', without('signingCertificateSha256'), 0, false],
    ['no package address', without('downloadUrl'), 0, false],
    ['no page address', without('downloadPageUrl'), 0, false],
  ])('%s', (_case, feed, dismissed, held) => {
    // Compares with null first, so that a row needs only true or false.
    expect(acceptedOffer(feed, build, dismissed) !== null).toBe(held);
  });

  // `typeof` reports `'object'` for null and for an array, so both need their own test ahead of
  // the field checks.
  it.each([null, [], 'offer', 42])('a feed of %j holds nothing', (feed) => {
    expect(acceptedOffer(feed, build, 0)).toBeNull();
  });
});
