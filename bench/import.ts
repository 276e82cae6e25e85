// Import rate: 1,000 activities brought in from files of another tracker, in Node. Each run
// goes the whole way an import goes in the page (bytes → parse → position filter → duplicate
// check → saved to the activity list, whose device history is in memory here), as 1,000 GPX
// files and as 1,000 FIT files. The floor beside each figure is the library's parse alone
// (togeojson on xmldom, the FIT SDK's decoder) of the same files, measured in the same run.
// The worker that does this in the page adds a copy of each file's bytes and nothing per point.
//
// Run alone with `npx tsx bench/import.ts`; `npm run bench` calls `runBenchmark`.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { Decoder, Stream } from '@garmin/fitsdk';
import { ImportRun, type PickedFile } from '../src/import/ImportRun';
import { pageParser } from '../src/import/parser';
import { readTracks } from '../src/import/readTracks';
import { fitFileOf } from '../src/import/fitFile.fixture';
import { ActivityList } from '../src/store/ActivityList';
import { FakeKeyValueStore } from '../src/platform/keyValue/fake.fixture';
import { MemoryHistory } from '../src/platform/history/memory';
import { inNode } from './machine';

const count = 1_000;
const runs = 3;
const dayMs = 86_400_000;

type Print = (line: string) => void;

/** The real Garmin walk (172 points), moved a day and a few metres on for each file. */
function makeFiles(): { gpx: Uint8Array[]; fit: Uint8Array[] } {
  const text = readFileSync(
    fileURLToPath(new URL('../src/import/fixtures/cerknicko-jezero.gpx', import.meta.url)),
    'utf8',
  );
  const fixes = readTracks('gpx', new TextEncoder().encode(text))[0]!.segments[0]!;
  const gpxFiles: Uint8Array[] = [];
  const fitFiles: Uint8Array[] = [];
  for (let n = 0; n < count; n++) {
    const moved = fixes.map((f) => ({ lat: f.lat + n * 1e-5, lng: f.lng, timestamp: f.timestamp + n * dayMs }));
    const points = moved.map(
      (p) => `<trkpt lat="${p.lat}" lon="${p.lng}"><time>${new Date(p.timestamp).toISOString()}</time></trkpt>`,
    );
    gpxFiles.push(
      new TextEncoder().encode(
        `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`,
      ),
    );
    fitFiles.push(fitFileOf([moved], 'walking'));
  }
  return { gpx: gpxFiles, fit: fitFiles };
}

/**
 * The in-memory history, without its size estimate: that walks every record on each write,
 * where the page asks the browser's storage estimate, which costs nothing per record.
 */
class BenchHistory extends MemoryHistory {
  override estimate(): Promise<null> {
    return Promise.resolve(null);
  }
}

const newList = () => new ActivityList(new FakeKeyValueStore(), { history: new BenchHistory() });

function picked(files: readonly Uint8Array[], ending: string): PickedFile[] {
  return files.map((bytes, n) => ({
    name: `activity-${n}.${ending}`,
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  }));
}

async function importAll(files: PickedFile[]): Promise<{ ms: number; added: number; duplicates: number }> {
  const list = newList();
  let id = 0;
  const run = new ImportRun({
    parser: pageParser,
    history: { activities: () => list.activities, readActivity: (key) => list.readActivity(key) },
    // The sync engine's save without an account: into the list, answered once it is written.
    saveActivity: (activity) => {
      list.addActivity(activity);
      return list.flush();
    },
    uuid: () => `00000000-0000-4000-8000-${String(++id).padStart(12, '0')}`,
  });
  const start = performance.now();
  await run.importFiles(files);
  const ms = performance.now() - start;
  return { ms, added: run.state.added, duplicates: run.state.duplicates };
}

function parseGpxOnly(files: readonly Uint8Array[]): number {
  const start = performance.now();
  for (const bytes of files) gpx(new DOMParser().parseFromString(new TextDecoder().decode(bytes), 'text/xml'));
  return performance.now() - start;
}

function parseFitOnly(files: readonly Uint8Array[]): number {
  const start = performance.now();
  for (const bytes of files) new Decoder(Stream.fromByteArray(Array.from(bytes))).read();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const rate = (ms: number) => `${((count / ms) * 1000).toFixed(0)} /s`;

export async function runBenchmark(context: { print: Print }): Promise<void> {
  const { print } = context;
  const files = makeFiles();
  print(`Import of ${count.toLocaleString('en')} activities of 172 points (${inNode()}; median of ${runs} runs)`);
  print('                    whole import      rate   parse alone (floor)   rate');
  for (const [name, list, ending, floor] of [
    ['GPX files', files.gpx, 'gpx', parseGpxOnly],
    ['FIT files', files.fit, 'fit', parseFitOnly],
  ] as const) {
    const whole: number[] = [];
    const parse: number[] = [];
    let last = { added: 0, duplicates: 0 };
    for (let n = 0; n < runs; n++) {
      parse.push(floor(list));
      const result = await importAll(picked(list, ending));
      whole.push(result.ms);
      last = result;
    }
    const w = median(whole);
    const p = median(parse);
    print(
      `  ${name.padEnd(16)} ${`${w.toFixed(0)} ms`.padStart(12)} ${rate(w).padStart(9)} ${`${p.toFixed(0)} ms`.padStart(21)} ${rate(p).padStart(7)}`,
    );
    if (last.added !== count) print(`  (only ${last.added} added, ${last.duplicates} taken for duplicates)`);
  }
  // The same 1,000 once more into a history that holds them: every one is found and left out.
  const list = picked(files.gpx, 'gpx');
  const again = await importTwice(list);
  print(`  GPX again, all already in the history: ${again.toFixed(0)} ms (${rate(again)}), none added`);
}

async function importTwice(files: PickedFile[]): Promise<number> {
  const list = newList();
  let id = 0;
  const deps = {
    parser: pageParser,
    history: { activities: () => list.activities, readActivity: (key: string) => list.readActivity(key) },
    saveActivity: (activity: Parameters<ActivityList['addActivity']>[0]) => {
      list.addActivity(activity);
      return list.flush();
    },
    uuid: () => `00000000-0000-4000-8000-${String(++id).padStart(12, '0')}`,
  };
  await new ImportRun(deps).importFiles(files);
  const start = performance.now();
  const second = new ImportRun(deps);
  await second.importFiles(files);
  if (second.state.added !== 0) throw new Error('the second import added activities');
  return performance.now() - start;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runBenchmark({ print: (line) => process.stdout.write(`${line}\n`) });
}
