// Dates as the journal and the GPX track name show them, written for the locale "en-KE".
//
// A formatter fixes the device's time zone when it is made, so formatters are kept per zone:
// a long list reuses one set, and a device that changes zone gets dates in the new one.

import { currentZone } from '../model/activityTime';

interface DateFormats {
  /** list rows: 23 Dec 2026, 06:05 */
  row: Intl.DateTimeFormat;
  /** detail heading: Wednesday, 23 December 2026 at 06:05 */
  heading: Intl.DateTimeFormat;
  /** track name: 23/12/2026 */
  numeric: Intl.DateTimeFormat;
}

let cached: { zone: string; formats: DateFormats } | null = null;

/** The formatters for the device's current zone; read it once per drawing, not per row. */
export function dateFormats(): DateFormats {
  const zone = currentZone();
  if (cached?.zone !== zone) {
    cached = {
      zone,
      formats: {
        row: new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium', timeStyle: 'short' }),
        heading: new Intl.DateTimeFormat('en-KE', { dateStyle: 'full', timeStyle: 'short' }),
        numeric: new Intl.DateTimeFormat('en-KE'),
      },
    };
  }
  return cached.formats;
}

/** A date that does not read shows as a dash rather than "Invalid Date". */
export function formatInstant(format: Intl.DateTimeFormat, instant: number | null): string {
  return instant === null ? '—' : format.format(instant);
}
