// A FIT file in the Garmin SDK's own binary layout, encoded by its Encoder from timed positions
// (the tests take them from a real device's GPX track). Pauses are written as the timer's stop
// and start events, the way a device writes them.
import { Encoder, Profile } from '@garmin/fitsdk';

export interface FitPoint {
  lat: number;
  lng: number;
  timestamp: number;
}

const semicirclesPerDegree = 2 ** 31 / 180;
const { FILE_ID, EVENT, RECORD, SESSION } = Profile.MesgNum as Record<
  'FILE_ID' | 'EVENT' | 'RECORD' | 'SESSION',
  number
>;

/** `segments`: one list of points per stretch the timer ran. */
export function fitFileOf(segments: readonly (readonly FitPoint[])[], sport = 'running'): Uint8Array {
  const encoder = new Encoder();
  // The SDK's message types are keyed by message number; plain fields are what it encodes.
  const write = (mesg: Record<string, unknown>) =>
    encoder.writeMesg(mesg as unknown as Parameters<Encoder['writeMesg']>[0]);
  const first = segments[0]?.[0]?.timestamp ?? 0;
  write({
    mesgNum: FILE_ID,
    type: 'activity',
    manufacturer: 'development',
    product: 0,
    timeCreated: new Date(first),
    serialNumber: 1234,
  });
  segments.forEach((segment, n) => {
    const start = segment[0];
    if (start && n > 0)
      write({ mesgNum: EVENT, timestamp: new Date(start.timestamp), event: 'timer', eventType: 'start' });
    for (const point of segment) {
      write({
        mesgNum: RECORD,
        timestamp: new Date(point.timestamp),
        positionLat: Math.round(point.lat * semicirclesPerDegree),
        positionLong: Math.round(point.lng * semicirclesPerDegree),
      });
    }
    const end = segment[segment.length - 1];
    if (end) write({ mesgNum: EVENT, timestamp: new Date(end.timestamp), event: 'timer', eventType: 'stopAll' });
  });
  write({ mesgNum: SESSION, timestamp: new Date(first), startTime: new Date(first), sport });
  return encoder.close();
}
