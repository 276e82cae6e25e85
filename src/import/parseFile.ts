// One picked file to what it holds: each GPX, TCX or FIT file (a zip's too) becomes its
// activities or the reason it cannot be read. A file is taken whole or not at all: a track
// that fails fails its file.
import { unzipSync } from 'fflate';
import { activityOfTrack, type ImportedActivity } from './toActivity';
import { formatOf, readTracks, UnreadableFile } from './readTracks';

export type FileOutcome =
  | { readonly name: string; readonly activities: readonly ImportedActivity[] }
  | { readonly name: string; readonly error: string };

export const importTexts = {
  notOurs: 'This is not a GPX, TCX or FIT file.',
  noTrack: 'This file holds no track with timed positions.',
  badZip: 'The zip file could not be opened.',
  emptyZip: 'The zip file holds no GPX, TCX or FIT file.',
  unknown: 'The file could not be read.',
};

/** The files inside a zip that could be tracks (folders and the Mac's resource forks left out). */
function zipEntries(bytes: Uint8Array): Array<{ name: string; bytes: Uint8Array }> {
  const files = unzipSync(bytes, {
    filter: (file) =>
      !file.name.endsWith('/') && !file.name.includes('__MACOSX/') && /\.(gpx|tcx|fit)$/i.test(file.name),
  });
  return Object.entries(files).map(([name, content]) => ({ name, bytes: content }));
}

export function isZip(name: string, bytes: Uint8Array): boolean {
  return (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) || /\.zip$/i.test(name);
}

/**
 * The outcomes of one picked file, handed on one by one; `entries` is told first how many
 * files a zip holds.
 */
export function parseImportFile(
  name: string,
  bytes: Uint8Array,
  onOutcome: (outcome: FileOutcome) => void,
  entries: (count: number) => void = () => undefined,
): void {
  if (!isZip(name, bytes)) {
    onOutcome(outcomeOf(name, bytes));
    return;
  }
  let inside: Array<{ name: string; bytes: Uint8Array }>;
  try {
    inside = zipEntries(bytes);
  } catch {
    onOutcome({ name, error: importTexts.badZip });
    return;
  }
  if (inside.length === 0) {
    onOutcome({ name, error: importTexts.emptyZip });
    return;
  }
  entries(inside.length);
  for (const entry of inside) onOutcome(outcomeOf(`${name} › ${entry.name}`, entry.bytes));
}

function outcomeOf(name: string, bytes: Uint8Array): FileOutcome {
  const format = formatOf(name, bytes);
  if (!format) return { name, error: importTexts.notOurs };
  try {
    const activities = readTracks(format, bytes)
      .map(activityOfTrack)
      .filter((activity): activity is ImportedActivity => activity !== null);
    return activities.length > 0 ? { name, activities } : { name, error: importTexts.noTrack };
  } catch (error) {
    return { name, error: error instanceof UnreadableFile ? error.message : importTexts.unknown };
  }
}
