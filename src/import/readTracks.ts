// Reads the tracks of one GPX (1.0 or 1.1), TCX or FIT file into timed positions. The parsing
// itself is the libraries': togeojson for GPX and TCX (on xmldom, which also runs in a worker,
// where the page's DOMParser is missing) and the FIT SDK's decoder. What they hand back is
// checked here, so a track reaches the filter only as finite positions with times.
import { gpx, tcx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { Decoder, Stream } from '@garmin/fitsdk';

/** One position of a file, as a recording would have heard it. */
export interface RawFix {
  lat: number;
  lng: number;
  /** epoch ms */
  timestamp: number;
  /** m/s when the file says one */
  speed: number | null;
}

/** One track of a file: its sport word if it names one, and its segments (a pause between each). */
export interface RawTrack {
  sport: string | null;
  segments: RawFix[][];
}

/** A file that cannot be read, with the reason shown to the person. */
export class UnreadableFile extends Error {}

export type TrackFormat = 'gpx' | 'tcx' | 'fit';

const fitSignature = [0x2e, 0x46, 0x49, 0x54]; // ".FIT" at byte 8

/** The format of a file by its content, falling back to its name; null when it is none of ours. */
export function formatOf(name: string, bytes: Uint8Array): TrackFormat | null {
  if (bytes.length >= 12 && fitSignature.every((b, i) => bytes[8 + i] === b)) return 'fit';
  const head = new TextDecoder().decode(bytes.subarray(0, 2048));
  if (/<gpx[\s>]/.test(head)) return 'gpx';
  if (/<TrainingCenterDatabase[\s>]/.test(head)) return 'tcx';
  const ending = name.toLowerCase().split('.').pop();
  return ending === 'gpx' || ending === 'tcx' || ending === 'fit' ? ending : null;
}

export function readTracks(format: TrackFormat, bytes: Uint8Array): RawTrack[] {
  return format === 'fit' ? readFit(bytes) : readXml(format, bytes);
}

function readXml(format: 'gpx' | 'tcx', bytes: Uint8Array): RawTrack[] {
  const text = new TextDecoder().decode(bytes);
  let doc: Document;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning')
          throw new UnreadableFile(`The file is not well-formed XML (${String(message).split('\n')[0]}).`);
      },
    }).parseFromString(text, 'text/xml') as unknown as Document;
  } catch (error) {
    if (error instanceof UnreadableFile) throw error;
    throw new UnreadableFile('The file is not well-formed XML.');
  }
  if (format === 'tcx') {
    const sport = doc.getElementsByTagName('Activity')[0]?.getAttribute('Sport') ?? null;
    // Laps follow one another without a pause: the whole activity is one segment.
    const fixes = featuresOf(tcx(doc)).flatMap((lines) => lines.flat());
    return [{ sport, segments: [fixes] }];
  }
  return gpx(doc)
    .features.filter((feature) => feature.properties?.['_gpxType'] !== 'rte')
    .map((feature) => ({
      sport: typeof feature.properties?.['type'] === 'string' ? feature.properties['type'] : null,
      segments: linesOf(feature),
    }));
}

type Feature = { geometry: unknown; properties: Record<string, unknown> | null };

function featuresOf(collection: { features: Feature[] }): RawFix[][][] {
  return collection.features.map(linesOf);
}

/** The timed positions of a LineString or MultiLineString feature, one list per line. */
function linesOf(feature: Feature): RawFix[][] {
  const geometry = feature.geometry as { type?: string; coordinates?: unknown } | null;
  const times = (feature.properties?.['coordinateProperties'] as { times?: unknown } | undefined)?.times;
  if (geometry?.type === 'LineString') return [fixesOf(geometry.coordinates, times)];
  if (geometry?.type === 'MultiLineString' && Array.isArray(geometry.coordinates)) {
    return geometry.coordinates.map((line, n) => fixesOf(line, Array.isArray(times) ? times[n] : undefined));
  }
  return [];
}

function fixesOf(coordinates: unknown, times: unknown): RawFix[] {
  if (!Array.isArray(coordinates) || !Array.isArray(times)) return [];
  const fixes: RawFix[] = [];
  coordinates.forEach((position: unknown, n) => {
    const time: unknown = times[n];
    if (!Array.isArray(position) || typeof time !== 'string') return;
    const [lng, lat] = position as unknown[];
    const timestamp = Date.parse(time);
    if (isPosition(lat, lng) && Number.isFinite(timestamp))
      fixes.push({ lat: lat as number, lng: lng as number, timestamp, speed: null });
  });
  return fixes;
}

function isPosition(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

/** FIT positions are in semicircles: 2^31 of them make 180 degrees. */
const degreesPerSemicircle = 180 / 2 ** 31;

function readFit(bytes: Uint8Array): RawTrack[] {
  const stream = Stream.fromByteArray(Array.from(bytes));
  if (!Decoder.isFIT(stream)) throw new UnreadableFile('The file is not a FIT file.');
  const decoder = new Decoder(stream);
  if (!decoder.checkIntegrity()) throw new UnreadableFile('The FIT file is damaged (its checksum does not match).');
  const { messages, errors } = decoder.read();
  if (errors.length > 0) throw new UnreadableFile(`The FIT file could not be read (${errors[0]!.message}).`);
  const sport = messages.sessionMesgs?.[0]?.sport ?? messages.sportMesgs?.[0]?.sport ?? null;
  // The timer's stops and starts are the recording's pauses.
  const stops = (messages.eventMesgs ?? [])
    .filter((e) => e.event === 'timer' && e.timestamp instanceof Date)
    .map((e) => ({ at: (e.timestamp as Date).getTime(), running: e.eventType === 'start' }));
  const segments: RawFix[][] = [[]];
  let running = true;
  let nextEvent = 0;
  for (const record of messages.recordMesgs ?? []) {
    const at = record.timestamp instanceof Date ? record.timestamp.getTime() : NaN;
    // A stop stamped with a record's time still keeps that record; a start at it takes it in.
    while (
      nextEvent < stops.length &&
      (stops[nextEvent]!.at < at || (stops[nextEvent]!.at === at && stops[nextEvent]!.running))
    ) {
      const wasRunning = running;
      running = stops[nextEvent]!.running;
      if (running && !wasRunning) segments.push([]);
      nextEvent += 1;
    }
    if (!running || !Number.isFinite(at)) continue;
    const lat = typeof record.positionLat === 'number' ? record.positionLat * degreesPerSemicircle : NaN;
    const lng = typeof record.positionLong === 'number' ? record.positionLong * degreesPerSemicircle : NaN;
    const speedValue = record.enhancedSpeed ?? record.speed;
    const speed = typeof speedValue === 'number' && Number.isFinite(speedValue) ? speedValue : null;
    if (isPosition(lat, lng)) segments[segments.length - 1]!.push({ lat, lng, timestamp: at, speed });
  }
  return [{ sport: typeof sport === 'string' ? sport : null, segments: segments.filter((s) => s.length > 0) }];
}
