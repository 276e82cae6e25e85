// One activity's track as a GPX 1.1 document, on one line, ready to hand to the file download.
import { capitalisedLabel, type Activity } from '../model/activity';
import { factsOf, hasCoordinates, modeWord } from './activityFacts';
import { dateFormats, formatInstant } from './dateTexts';

export const gpxMediaType = 'application/gpx+xml';
const gpxNamespace = 'http://www.topografix.com/GPX/1/1';

export interface GpxFile {
  readonly name: string;
  readonly mediaType: string;
  readonly content: string;
}

export function gpxFile(activity: Activity): GpxFile {
  return { name: gpxFileName(activity), mediaType: gpxMediaType, content: gpxDocument(activity) };
}

/**
 * Points without a usable latitude and longitude are left out, since a reader rejects the
 * whole file for one of them; a point whose time cannot be written keeps its place without one.
 */
export function gpxDocument(activity: Activity): string {
  const facts = factsOf(activity);
  const points = facts?.points?.filter(hasCoordinates) ?? [];
  const day = formatInstant(dateFormats().numeric, facts?.instant ?? null);
  const name = `${capitalisedLabel(modeWord(facts))} on ${day}`;
  const trackPoints = points
    .map((p) => {
      const time = isoTime(p.timestamp);
      // The schema's longitudes stop short of 180; 180 and -180 are the same meridian.
      const lon = p.lng === 180 ? -180 : p.lng;
      return `<trkpt lat="${plainDecimal(p.lat)}" lon="${plainDecimal(lon)}">${time ? `<time>${time}</time>` : ''}</trkpt>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<gpx version="1.1" creator="Orrivo" xmlns="${gpxNamespace}">` +
    `<trk><name>${xmlEscape(name)}</name><trkseg>${trackPoints}</trkseg></trk></gpx>`
  );
}

/**
 * "orrivo-{mode}-{day}.gpx" with the stored mode word and the stored date's first ten
 * characters. Both may be any text from the cloud, so characters that would make a folder or
 * an unusable name on some system are replaced.
 */
export function gpxFileName(activity: Activity): string {
  const facts = factsOf(activity);
  const date: unknown = facts ? activity.date : null;
  const day = typeof date === 'string' ? date.slice(0, 10) : '';
  return `orrivo-${safeNamePart(modeWord(facts))}-${safeNamePart(day)}.gpx`;
}

/**
 * The shortest text that reads back to the same number, in plain decimal notation: GPX readers
 * take coordinates as decimals, and the shortest form would write 0.0000001 as "1e-7".
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const [whole = '', fraction = ''] = text.slice(sign.length, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** YYYY-MM-DDTHH:mm:ss.sssZ, or null for a time no reader could take (not a number, or outside years 1–9999). */
function isoTime(timestamp: unknown): string | null {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  const text = date.toISOString();
  return /^(?!0000)\d{4}-/.test(text) ? text : null;
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

// The five markup characters are escaped; tab and line breaks become references so the document
// stays on one line; characters that XML 1.0 forbids outright (most control characters, lone
// surrogates) cannot be escaped at all and are replaced.
const needsEscape = /[&<>"'\t\n\r]|[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function xmlEscape(text: string): string {
  return text.replace(needsEscape, (c) => entities[c] ?? '\uFFFD');
}

const unsafeInFileName = new Set('\\/:*?"<>|\u007f');

function safeNamePart(text: string): string {
  let safe = '';
  for (const c of text) safe += c < ' ' || unsafeInFileName.has(c) ? '-' : c;
  return safe;
}
