/*
 * Checks the GPX export from single numbers up to whole documents. The first groups compare exact
 * text: coordinates without exponents, track and file names, and what becomes of damaged points or
 * markup in the mode word. The last group hands documents to outside judges, a GPX reader that
 * must recover the same points and times, and xmllint with the GPX 1.1 schema where that tool is
 * available. Tests that depend on the local day run inside inZone, which switches the process time
 * zone for one call.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gpx as readGpx } from '@tmcw/togeojson';
import { afterAll, describe, expect, it } from 'vitest';
import type { Activity, TrackPoint } from '../model/activity';
import { activityAt, point } from './activities.fixture';
import { gpxDocument, gpxFile, gpxFileName, plainDecimal } from './gpx';

const schema = resolve(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'gpx-1.1.xsd');

/**
 * Works for synchronous callbacks only: the finally block restores the zone as soon as run
 * returns, so a promise would settle in the old zone. An unset TZ has to be deleted, because
 * assigning undefined to process.env stores the text "undefined".
 */
function inZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

/**
 * Months count from 0, so this is 22 December, 21:30 UTC, which is already 00:30 on the 23rd in
 * Nairobi. The 5 ms show that times keep their milliseconds.
 */
const t0 = Date.UTC(2026, 11, 22, 21, 30, 0, 5);

describe('plain decimal numbers', () => {
  // The exponent only moves the decimal point through the digits. For 1.5e22 the digits are "15"
  // and the point belongs after place 1 + 22 = 23, so 21 zeros follow; for 5e-324 it belongs at 1
  // - 324 = -323, so 323 zeros come before the 5.
  it.each([
    [0.0000001, '0.0000001'],
    [-0.00000015, '-0.00000015'],
    [1.000000000000001e-7, '0.0000001000000000000001'],
    [-1.2921, '-1.2921'],
    [36.8219, '36.8219'],
    [179.99999999999997, '179.99999999999997'],
    [0, '0'],
    [-0, '0'],
    [90, '90'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('always reads back to the same number, with no exponent', () => {
    const values = [
      1 / 3,
      -2 / 3,
      Math.PI * 1e-9,
      1.2345678901234567e-12,
      9.87654321e-5,
      123456789.123,
      2 ** -40,
      1e-6,
      1.1e-6,
    ];
    for (const value of values) {
      const text = plainDecimal(value);
      expect(text).not.toMatch(/e/i);
      // toBe compares exactly, so a text that lost even the last bit of the number fails.
      expect(Number(text)).toBe(value);
    }
  });
});

describe('the GPX document', () => {
  it('a drive of two points: the whole document on one line', () => {
    const drive = activityAt('2026-12-22T21:30:00.000Z', {
      mode: 'drive',
      points: [point(-1.2921, 36.8219, t0), point(-1.2, 36.9000001, t0 + 1000)],
    });
    const text = inZone('Africa/Nairobi', () => gpxDocument(drive));
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        '<gpx version="1.1" creator="Orrivo" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Drive on 23/12/2026</name><trkseg>' +
        '<trkpt lat="-1.2921" lon="36.8219"><time>2026-12-22T21:30:00.005Z</time></trkpt>' +
        '<trkpt lat="-1.2" lon="36.9000001"><time>2026-12-22T21:30:01.005Z</time></trkpt>' +
        '</trkseg></trk></gpx>',
    );
  });

  it('names the track by the local day but the file by the stored date', () => {
    // 00:30 in a zone three hours ahead of UTC is stored with the previous day's UTC date.
    const walk = activityAt('2026-12-22T21:30:00.000Z', { mode: 'walk' });
    const file = inZone('Africa/Nairobi', () => gpxFile(walk));
    expect(file.content).toContain('<name>Walk on 23/12/2026</name>');
    expect(file.name).toBe('orrivo-walk-2026-12-22.gpx');
    expect(file.mediaType).toBe('application/gpx+xml');
  });

  it('an activity without points has an empty track segment', () => {
    expect(gpxDocument(activityAt(t0, { points: [] }))).toContain('<trkseg></trkseg>');
  });

  it('leaves out points without usable coordinates and times that cannot be written', () => {
    // Three of the seven entries stay. The null, missing and out-of-range latitudes and the bare
    // string are dropped, while "noon" and 9e15 cost their points only the time; 9e15 ms lies
    // beyond the 8.64e15 that a Date can hold, where toISOString would throw.
    const points = [
      { lat: 1, lng: 2, accuracy: 5, timestamp: t0 },
      { lat: null, lng: 2, accuracy: 5, timestamp: t0 },
      { lng: 2, accuracy: 5, timestamp: t0 },
      { lat: 91, lng: 2, accuracy: 5, timestamp: t0 },
      'point',
      { lat: 3, lng: 180, accuracy: 5, timestamp: 'noon' },
      { lat: 4, lng: 5, accuracy: 5, timestamp: 9e15 },
    ] as unknown as TrackPoint[];
    const text = gpxDocument(activityAt(t0, { points }));
    expect(text.match(/<trkpt /g)).toHaveLength(3);
    expect(text).toContain(`<trkpt lat="1" lon="2"><time>${new Date(t0).toISOString()}</time></trkpt>`);
    expect(text).toContain('<trkpt lat="3" lon="-180"></trkpt>');
    expect(text).toContain('<trkpt lat="4" lon="5"></trkpt>');
  });

  it('escapes a mode word from the cloud so the document stays well-formed and on one line', () => {
    const hostile = activityAt(t0, {
      mode: `<x a="1">&'\n\t\u0001\ud800` as Activity['mode'],
      points: [point(1, 2, t0)],
    });
    const text = gpxDocument(hostile);
    expect(text).not.toMatch(/[\n\t]/);
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // DOMParser reports malformed XML as a parsererror element and does not throw, so the test has
    // to look for one.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    // Parsing turns the references back into a real tab and line break, while the control
    // character and the lone surrogate come back as U+FFFD, one each.
    expect(doc.getElementsByTagName('name')[0]!.textContent).toMatch(
      /^<x a="1">&'\n\t\ufffd\ufffd on \d\d\/\d\d\/\d{4}$/,
    );
  });

  // Dots stay and separators become hyphens, so "../../etc" gives "..-..-etc" and no folder. A
  // mode that is not text falls back to "activity", and a missing date leaves its place empty
  // after the hyphen.
  it.each([
    { mode: 'walk', date: '2026-05-01T06:00:00.000Z', name: 'orrivo-walk-2026-05-01.gpx' },
    { mode: 'a/b:c', date: '2026-05-01T06:00:00.000Z', name: 'orrivo-a-b-c-2026-05-01.gpx' },
    { mode: '..\\..', date: '../../etc', name: 'orrivo-..-..-..-..-etc.gpx' },
    { mode: 42, date: null, name: 'orrivo-activity-.gpx' },
  ])('the file name for mode $mode and date $date', ({ mode, date, name }) => {
    expect(gpxFileName(activityAt(t0, { mode: mode as Activity['mode'], date: date as string }))).toBe(name);
  });
});

describe('what readers make of the document', () => {
  // The second point needs plainDecimal, since String would write its coordinates as 1e-7 and
  // -2e-7.
  const track = [
    point(-1.2921, 36.8219, t0),
    point(0.0000001, -0.0000002, t0 + 1500),
    point(-33.45, -70.66, t0 + 3000),
    point(89.9, 179.9, t0 + 4000),
  ];
  const activity = activityAt(t0, { mode: 'run', points: track });
  const hostile = activityAt(t0, { mode: `ride <&> "q" 'a'\r\n` as Activity['mode'], points: track.slice(0, 2) });

  it('a GPX reader reads back the same points and times', () => {
    const collection = readGpx(new DOMParser().parseFromString(gpxDocument(activity), 'application/xml'));
    expect(collection.features).toHaveLength(1);
    const [feature] = collection.features;
    // GeoJSON puts longitude before latitude, the reverse of the arguments to point().
    expect(feature!.geometry).toEqual({ type: 'LineString', coordinates: track.map((p) => [p.lng, p.lat]) });
    expect((feature!.properties?.coordinateProperties as { times?: unknown } | undefined)?.times).toEqual(
      track.map((p) => new Date(p.timestamp).toISOString()),
    );
    expect(feature!.properties?.name).toMatch(/^Run on /);
  });

  // spawnSync does not throw when the program is missing; it sets error on the result, which
  // serves as the test for its presence.
  const xmllint = spawnSync('xmllint', ['--version']);
  const hasXmllint = !xmllint.error;
  // CI installs xmllint, so there a missing one is a failure rather than a skip.
  const runSchemaCheck = hasXmllint || Boolean(process.env.CI);
  // Runs while the tests are being collected, so the folder is made even when the schema cases are
  // skipped.
  const dir = mkdtempSync(join(tmpdir(), 'orrivo-gpx-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.skipIf(!runSchemaCheck).each([
    ['a run of four points', activity],
    ['a mode word full of markup', hostile],
    ['an activity without points', activityAt(t0, { points: [] })],
  ])(
    `validates against the GPX 1.1 schema: %s${runSchemaCheck ? '' : ' (skipped: xmllint is not installed)'}`,
    (_, subject) => {
      expect(existsSync(schema), `the GPX schema belongs at ${schema}`).toBe(true);
      const file = join(dir, 'track.gpx');
      writeFileSync(file, gpxDocument(subject), 'utf8');
      const result = spawnSync('xmllint', ['--noout', '--nonet', '--schema', schema, file], { encoding: 'utf8' });
      expect(result.error).toBeUndefined();
      // xmllint writes its verdict to stderr, so comparing the whole text also fails on a warning
      // printed beside it.
      expect(result.stderr.trim()).toBe(`${file} validates`);
      expect(result.status).toBe(0);
    },
  );
});
