// Runs a block of tests with the device in another time zone. Node applies a new TZ at once
// (dates and Intl alike), so one unit run covers zones ahead of and behind UTC, with and
// without daylight saving, whatever zone the machine itself is in.
import { afterAll, beforeAll } from 'vitest';

/** Each zone with its UTC offset on 1 January 2026 as getTimezoneOffset reports it (minutes, sign reversed). */
export const testZones = [
  // daylight saving from 29 March to 25 October, both changes at night on a Sunday
  { zone: 'Europe/Berlin', januaryOffset: -60 },
  // behind UTC; summer time ends at midnight on 5 April and starts on 6 September by skipping midnight
  { zone: 'America/Santiago', januaryOffset: 180 },
  // ahead of UTC by a half hour, no daylight saving
  { zone: 'Asia/Kolkata', januaryOffset: -330 },
] as const;

export type TestZone = (typeof testZones)[number]['zone'];

/** Switches the zone for the enclosing describe block and restores it afterwards. */
export function runInTimeZone(zone: TestZone): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
    const expected = testZones.find((z) => z.zone === zone)!.januaryOffset;
    const actual = new Date(2026, 0, 1).getTimezoneOffset();
    // Without this the tests would pass in the machine's own zone and prove nothing.
    if (actual !== expected) throw new Error(`time zone ${zone} did not take effect (offset ${actual})`);
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
