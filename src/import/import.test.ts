/*
 * Checks the import from the bytes of a file to the saved activities and the summary line, using
 * tracks of real devices, small files built in place and a scripted worker. The parsing tests
 * compare what `parseImportFile` brings with the raw fixes that `readTracks` finds in the same
 * bytes. The import tests drive an `ImportRun` whose save writes to the same in-memory list that
 * its duplicate check reads, so a second import meets the results of the first. The fixtures are
 * loaded once and shared by the tests, so their bytes must stay unchanged.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { pathDistanceKm, type Activity } from '../model/activity';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { fitFileOf } from './fitFile.fixture';
import { importTexts, parseImportFile, type FileOutcome } from './parseFile';
import { readTracks, type RawFix } from './readTracks';
import { modeOfSport } from './sport';
import { ImportRun, type PickedFile } from './ImportRun';
import { importSummary } from './ImportCard';
import { ImportStopped, pageParser, workerParser, type ImportParser } from './parser';
import type { ImportedActivity } from './toActivity';

/**
 * Resolved from this module's own address, so the fixtures are found whatever directory the tests
 * are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => new Uint8Array(readFileSync(join(here, 'fixtures', name)));
const walkGpx = fixture('cerknicko-jezero.gpx');
const runGpx = fixture('Friday-Evening-Run.gpx');
const rideTcx = fixture('tcx_missing_values.tcx');
/**
 * The fixes before any filtering, used below as the yardstick for distance and duration and as the
 * source of the FIT files.
 */
const walkFixes = readTracks('gpx', walkGpx)[0]!.segments[0]!;

function outcomesOf(name: string, bytes: Uint8Array): FileOutcome[] {
  const outcomes: FileOutcome[] = [];
  parseImportFile(name, bytes, (outcome) => outcomes.push(outcome));
  return outcomes;
}

/**
 * Looks at the first outcome alone, so it suits single files and not zips. A refused file throws
 * with the whole outcome in the message, which shows the parser's reason in the test report.
 */
function activitiesOf(name: string, bytes: Uint8Array): readonly ImportedActivity[] {
  const [outcome] = outcomesOf(name, bytes);
  if (!outcome || 'error' in outcome) throw new Error(`no activities: ${JSON.stringify(outcome)}`);
  return outcome.activities;
}

/**
 * Whole seconds from the first fix to the last, rounded down: 70,999 ms gives 70. The list must
 * not be empty.
 */
const seconds = (fixes: readonly RawFix[]) =>
  Math.floor((fixes[fixes.length - 1]!.timestamp - fixes[0]!.timestamp) / 1000);

describe('files of real devices', () => {
  it('reads a Garmin track (GPX 1.0) as a walk whose distance is its kept points and whose time is the track’s', () => {
    const [walk, ...more] = activitiesOf('cerknicko-jezero.gpx', walkGpx);
    expect(more).toEqual([]); // the empty first track brings nothing
    expect(walk).toMatchObject({ mode: 'walk', date: '2010-08-05T14:23:59.000Z', duration: seconds(walkFixes) });
    // No pause, no re-anchor: the distance is the path through the points the filter kept.
    expect(walk!.distance).toBeCloseTo(pathDistanceKm(walk!.points), 9);
    // The filter only drops jitter: it keeps almost all of the raw path.
    expect(walk!.distance).toBeGreaterThan(0.97 * pathDistanceKm(walkFixes));
    // Leaving points out can only shorten a path, so the raw length is the upper limit.
    expect(walk!.distance).toBeLessThanOrEqual(pathDistanceKm(walkFixes));
    expect(walk!.points.every((p) => p.accuracy === 5)).toBe(true);
  });

  it('reads an Apple Watch run (GPX 1.1) with two pauses: the paused time does not count, its way does', () => {
    const [run] = activitiesOf('Friday-Evening-Run.gpx', runGpx);
    const segments = readTracks('gpx', runGpx)[0]!.segments;
    // Three segments mean two pauses, the gaps between one segment's last fix and the next one's
    // first.
    expect(segments).toHaveLength(3);
    expect(run).toMatchObject({ mode: 'run', date: '2025-05-02T15:51:15.692Z' });
    // The segments are summed in milliseconds and rounded down once. Rounding each one first could
    // lose seconds: three stretches of 10.6 s make 31 s this way, but 30 s if each were cut to 10.
    expect(run!.duration).toBe(
      Math.floor(segments.reduce((sum, s) => sum + (s[s.length - 1]!.timestamp - s[0]!.timestamp), 0) / 1000),
    );
    // As in a recording, the distance is the length of the kept track, the way past each pause too.
    expect(run!.distance).toBeCloseTo(pathDistanceKm(run!.points), 9);
    expect(run!.distance).toBeGreaterThan(0.9 * pathDistanceKm(segments.flat()));
  });

  it('reads a TCX ride: its sport, points without a position or a time left out, moving time from the first timed position', () => {
    const [ride] = activitiesOf('tcx_missing_values.tcx', rideTcx);
    // The duration is 70 s although a single point is kept, so the time cannot have been taken
    // from the filtered points.
    expect(ride).toMatchObject({ mode: 'ride', date: '2024-01-01T00:00:02.000Z', duration: 70 });
    // Its steps of 71 m and more a second are beyond a ride's speed cap, as in a recording.
    expect(ride!.points).toHaveLength(1);
  });

  it('reads a FIT file the Garmin SDK wrote, with its sport and the timer’s pause', () => {
    const half = Math.floor(walkFixes.length / 2);
    const [first, second] = [walkFixes.slice(0, half), walkFixes.slice(half)];
    // The name says walk and the sport says cycling: the mode has to come from the sport inside
    // the file. The two halves become two timer stretches, and the interval between them is
    // missing from the expected duration.
    const [ride] = activitiesOf('walk.fit', fitFileOf([first, second], 'cycling'));
    expect(ride).toMatchObject({
      mode: 'ride',
      date: '2010-08-05T14:23:59.000Z',
      duration: seconds(first) + seconds(second),
    });
    // The same track as from GPX, to the centimetre: the pause's way counts as any step.
    const [gpxWalk] = activitiesOf('cerknicko-jezero.gpx', walkGpx);
    expect(ride!.distance).toBeCloseTo(pathDistanceKm(ride!.points), 9);
    // Four decimals of a kilometre allow a difference of less than 0.00005 km, or 5 cm. An exact
    // match cannot be expected, because the FIT file stores positions rounded to whole
    // semicircles.
    expect(ride!.distance).toBeCloseTo(gpxWalk!.distance, 4);
  });
});

describe('files that cannot be read', () => {
  const damagedFit = fitFileOf([walkFixes.slice(0, 20)]);
  // Inverting all the bits changes the byte whatever it held, so the stored checksum no longer
  // fits the content.
  damagedFit[40] = damagedFit[40]! ^ 0xff;
  it.each([
    {
      name: 'broken.gpx',
      bytes: new TextEncoder().encode('<gpx version="1.1"><trk><trkseg><trkpt lat="1"'),
      reason: /not well-formed XML/,
    },
    {
      name: 'photo.png',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]),
      reason: importTexts.notOurs,
    },
    { name: 'walk.fit', bytes: damagedFit, reason: /checksum/ },
    {
      name: 'route.gpx',
      bytes: new TextEncoder().encode(
        '<gpx version="1.1"><rte><rtept lat="1" lon="1"/><rtept lat="1.1" lon="1"/></rte></gpx>',
      ),
      reason: importTexts.noTrack,
    },
    { name: 'export.zip', bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), reason: importTexts.badZip },
    { name: 'export.zip', bytes: zipSync({ 'notes.txt': new Uint8Array([1]) }), reason: importTexts.emptyZip },
  ])('$name: $reason', ({ name, bytes, reason }) => {
    const [outcome, ...more] = outcomesOf(name, bytes);
    // A refused file reports exactly one outcome and does not throw, which lets an import count it
    // as one finished file.
    expect(more).toEqual([]);
    expect(outcome).toMatchObject({ name });
    // `toMatch` takes both kinds of reason in the table: a pattern is tested, and a plain text has
    // to occur in the error.
    expect((outcome as { error: string }).error).toMatch(reason);
  });

  it('reads each file of a zip on its own, named inside the zip', () => {
    const zip = zipSync({
      'export/walk.gpx': walkGpx,
      'export/broken.tcx': new TextEncoder().encode('<TrainingCenterDatabase>'),
      '__MACOSX/export/._walk.gpx': walkGpx,
    });
    const entries: number[] = [];
    const outcomes: FileOutcome[] = [];
    parseImportFile(
      'export.zip',
      zip,
      (o) => outcomes.push(o),
      (n) => entries.push(n),
    );
    // Three entries are in the zip but two are announced: the one under `__MACOSX` is neither
    // counted nor reported. The count comes in a single call, as `ImportRun` adds it to its total
    // each time it is told.
    expect(entries).toEqual([2]);
    // The unclosed TCX file fails alone, and the walk beside it is still read.
    expect(outcomes.map((o) => [o.name, 'error' in o])).toEqual([
      ['export.zip › export/walk.gpx', false],
      ['export.zip › export/broken.tcx', true],
    ]);
  });
});

// Case, spaces and underscores vary between the rows. "motorcycling" contains "cycling" yet must
// be a drive, so the order or strictness of the matching matters. An unknown or absent sport gives
// null instead of a guessed mode.
it.each([
  ['running', 'run'],
  ['Trail Run', 'run'],
  ['hiking', 'walk'],
  ['Biking', 'ride'],
  ['e_biking', 'ride'],
  ['Ride', 'ride'],
  ['motorcycling', 'drive'],
  ['driving', 'drive'],
  ['Other', null],
  ['generic', null],
  [null, null],
] as const)('the sport %s is the mode %s', (sport, mode) => {
  expect(modeOfSport(sport)).toBe(mode);
});

/**
 * Each read hands out a fresh copy in a buffer of exactly its length, so a parser that changes or
 * transfers the buffer leaves the shared fixture intact, and the same picked file can be imported
 * twice.
 */
function picked(name: string, bytes: Uint8Array): PickedFile {
  return { name, arrayBuffer: () => Promise.resolve(bytes.slice().buffer) };
}

/**
 * Takes a factory because `ImportRun` asks for a new parser at each import.
 */
function setup(parser: () => ImportParser = pageParser) {
  const activities = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
  const saved: Activity[] = [];
  let n = 0;
  const run = new ImportRun({
    parser,
    history: { activities: () => activities.activities, readActivity: (id) => activities.readActivity(id) },
    // Keeps the order of saving in `saved` and puts the activity into the list that the next
    // import checks for duplicates. The returned flush is what the run waits for before it counts
    // the file as done.
    saveActivity: (activity) => {
      saved.push(activity);
      activities.addActivity(activity);
      return activities.flush();
    },
    // Counts up from 1, so ids can be predicted. The run draws an id just for an activity it is
    // going to save; a broken file or a duplicate uses up no number.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  });
  return { run, activities, saved };
}

describe('an import', () => {
  it('saves every readable file’s activities, names the others, and adds nothing twice', async () => {
    const { run, saved } = setup();
    const files = [
      picked('walk.gpx', walkGpx),
      picked('broken.gpx', new TextEncoder().encode('<gpx')),
      picked('run.gpx', runGpx),
    ];
    await run.importFiles(files);
    // The broken file counts as done too: 3 files done, 2 activities added.
    expect(run.state).toMatchObject({ status: 'done', filesDone: 3, filesTotal: 3, added: 2, duplicates: 0 });
    expect(run.state.failures).toEqual([{ name: 'broken.gpx', reason: expect.stringMatching(/not well-formed XML/) }]);
    expect(saved.map((a) => [a.id, a.mode])).toEqual([
      ['00000000-0000-4000-8000-000000000001', 'walk'],
      ['00000000-0000-4000-8000-000000000002', 'run'],
    ]);

    // Again, and the same walk once more as FIT: the history holds all three already.
    await run.importFiles([...files, picked('walk.fit', fitFileOf([walkFixes], 'walking'))]);
    // Each import starts its counts from zero. The FIT copy matches the walk although its
    // positions were rounded, since starts within a second and distances within 10 m count as the
    // same; the broken file fails again and is no duplicate.
    expect(run.state).toMatchObject({ status: 'done', added: 0, duplicates: 3 });
    expect(saved).toHaveLength(2);
  });

  it('finds an activity of the stored history by its first point, read from the device', async () => {
    const { run, activities, saved } = setup();
    const [walk] = activitiesOf('cerknicko-jezero.gpx', walkGpx);
    // Recorded: dated when it finished, its start only in its track.
    activities.addActivity({ id: 'recorded', ...walk!, date: '2010-08-05T15:05:09.000Z' });
    // The stored date lies 41 min 10 s after the track's start, far beyond the one second allowed,
    // so a match by date would fail. It takes the first point from `readActivity` to find this
    // one.
    await run.importFiles([picked('walk.gpx', walkGpx)]);
    expect(run.state).toMatchObject({ added: 0, duplicates: 1 });
    expect(saved).toEqual([]);
  });

  it('counts the files of a zip in its progress', async () => {
    const { run } = setup();
    const seen: string[] = [];
    run.subscribe(() => seen.push(`${run.state.filesDone}/${run.state.filesTotal}`));
    // Two picked files give a total of 2 at first; the zip then announces 2 entries, and 2 + 2 - 1
    // = 3, as the zip itself had already been counted as one.
    await run.importFiles([
      picked('export.zip', zipSync({ 'a.gpx': walkGpx, 'b.gpx': runGpx })),
      picked('c.tcx', rideTcx),
    ]);
    expect(run.state).toMatchObject({ filesDone: 3, filesTotal: 3, added: 3 });
    // Proves that the zip raises the total before its first file is finished.
    expect(seen).toContain('0/3');
    expect(seen).toContain('1/3');
  });

  it('stops at a cancel: the file under way adds nothing, the files before it stay', async () => {
    // Does nothing until the second parse starts waiting and puts its own resolver here.
    let release: () => void = () => undefined;
    const inPage = pageParser();
    let calls = 0;
    const parser: ImportParser = {
      async parse(name, bytes, listener) {
        calls += 1;
        // The second file is still being read when the person cancels.
        if (calls === 2) await new Promise<void>((resolve) => (release = resolve));
        // Whatever this brings for the second file comes after the cancel, and the run has to drop
        // it.
        return inPage.parse(name, bytes, listener);
      },
      stop: () => inPage.stop(),
    };
    const { run, saved } = setup(() => parser);
    const done = run.importFiles([picked('walk.gpx', walkGpx), picked('run.gpx', runGpx), picked('c.tcx', rideTcx)]);
    // Waits for the second parse to begin, so that the cancel falls in the middle of a file.
    await expect.poll(() => calls).toBe(2);
    // Must come before the release; the other way round, the second file could finish and be
    // saved.
    run.cancel();
    release();
    // A cancelled import resolves like a finished one; it is the status that tells them apart.
    await done;
    expect(run.state).toMatchObject({ status: 'cancelled', filesDone: 1, added: 1 });
    expect(saved.map((a) => a.mode)).toEqual(['walk']);
  });
});

describe('the import’s summary line', () => {
  // The status is left out here and added by each row, which overrides just the counts its
  // sentence needs.
  const state = { filesDone: 3, filesTotal: 5, added: 1, duplicates: 0, failures: [] };
  it.each([
    ['3 of 5 files · 1 activity added', { ...state, status: 'running' as const }],
    [
      '5 files read · 4 activities added · 1 was already in your history',
      { ...state, status: 'done' as const, filesDone: 5, added: 4, duplicates: 1 },
    ],
    [
      'Import cancelled after 1 file · 1 activity added · 2 were already in your history',
      { ...state, status: 'cancelled' as const, filesDone: 1, duplicates: 2 },
    ],
  ])('%s', (text, given) => {
    expect(importSummary(given)).toBe(text);
  });
});

describe('the worker parser', () => {
  // Stands in for a browser worker and never answers by itself: it records what it is sent, and
  // the test plays the worker's side through `reply` and `onerror`.
  class FakeWorker {
    /**
     * Shared by the tests of this group, so each one empties it before making a parser.
     */
    static made: FakeWorker[] = [];
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: (() => void) | null = null;
    posted: Array<{ job: number; name: string }> = [];
    terminated = false;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage(request: { job: number; name: string }) {
      this.posted.push(request);
    }
    terminate() {
      this.terminated = true;
    }
    reply(data: unknown) {
      this.onmessage?.({ data } as MessageEvent);
    }
  }
  // Counts and names go into one list, so a single comparison checks both what was heard and in
  // which order.
  const listener = () => {
    const heard: unknown[] = [];
    return { heard, entries: (n: number) => heard.push(n), outcome: (o: FileOutcome) => heard.push(o.name) };
  };

  it('hands on the outcomes of its job, ignores a stale job’s, and starts afresh after the worker failed', async () => {
    FakeWorker.made = [];
    const parser = workerParser(() => new FakeWorker() as unknown as Worker);
    const first = listener();
    const parsing = parser.parse('export.zip', new ArrayBuffer(4), first);
    // Read without waiting: `parse` must have made the worker and posted the job by the time it
    // returns.
    const worker = FakeWorker.made[0]!;
    const job = worker.posted[0]!.job;
    // Carries the number of an earlier job, so its outcome must not reach the listener; "stale" is
    // absent from the list checked below.
    worker.reply({ job: job - 1, kind: 'outcome', outcome: { name: 'stale', error: 'x' } });
    worker.reply({ job, kind: 'entries', count: 2 });
    worker.reply({ job, kind: 'outcome', outcome: { name: 'a.gpx', activities: [] } });
    worker.reply({ job, kind: 'done' });
    await parsing;
    expect(first.heard).toEqual([2, 'a.gpx']);

    // Goes to the same worker as the first file, as a worker is kept from one job to the next
    // until it fails or is stopped.
    const failing = parser.parse('b.gpx', new ArrayBuffer(4), listener());
    worker.onerror?.();
    await expect(failing).rejects.toThrow('The import could not run.');
    expect(worker.terminated).toBe(true);
    // Never answered, so it is not awaited; the catch keeps a late rejection from surfacing as
    // unhandled.
    void parser.parse('c.gpx', new ArrayBuffer(4), listener()).catch(() => undefined);
    // Two workers for three files: the first served two jobs, and the third file needed a new one
    // after the failure.
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('stops at once: the file under way rejects and the worker ends', async () => {
    FakeWorker.made = [];
    const parser = workerParser(() => new FakeWorker() as unknown as Worker);
    const parsing = parser.parse('a.gpx', new ArrayBuffer(4), listener());
    // No reply was sent, so the parse is still pending. It has to be rejected here, because an
    // ended worker sends nothing more and an import awaiting the file would hang.
    parser.stop();
    // A type of its own tells a deliberate stop from a worker that failed.
    await expect(parsing).rejects.toBeInstanceOf(ImportStopped);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });
});
