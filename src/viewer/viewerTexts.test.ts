/*
 * Checks the words the viewer page shows, and how a raw answer is read into the snapshot they are
 * made from. Time is an argument of the text functions, so the cases need no fake timers: they
 * pass clock values as offsets from one fixed update time, or 0 for a clock that has not ticked.
 * Two builders supply a valid snapshot and activity, and each case overrides just the fields it is
 * about. The last group goes the other way and feeds malformed values to `decodeLiveSnapshot`,
 * whose fallbacks are the empty and null fields the earlier groups render.
 */
import { describe, expect, it } from 'vitest';
import { decodeLiveSnapshot, type LiveActivity, type ViewedSnapshot } from './liveSnapshot';
import {
  ageSeconds,
  checkInText,
  freshnessText,
  headingText,
  lineText,
  metricCells,
  pill,
  speedOrPace,
  telephoneHref,
  type ViewerState,
} from './viewerTexts';

/**
 * Kept as a number for the clock sums; `snapshot` holds the same instant as ISO text.
 */
const updatedAt = Date.UTC(2026, 11, 23, 9, 0, 0);

/**
 * Has no `still`, so `checkInNeeded` rests on `stalled` alone here.
 */
function snapshot(overrides: Partial<ViewedSnapshot> = {}): ViewedSnapshot {
  return {
    active: true,
    name: 'Amina',
    position: { lat: 1, lng: 2, accuracy: 8 },
    updatedAt: new Date(updatedAt).toISOString(),
    stalled: false,
    activity: null,
    safety: null,
    ...overrides,
  };
}

function activity(overrides: Partial<LiveActivity>): LiveActivity {
  return { mode: 'walk', status: 'tracking', distance: 0, duration: 0, batteryLevel: null, ...overrides };
}

describe('page state texts', () => {
  // Stalled is true in the connecting and ended rows as well, to show that it changes the pill
  // only while live and leaves heading and line alone.
  it.each<{ state: ViewerState; stalled: boolean; pill: string; tone: string; heading: string; line: string }>([
    {
      state: 'live',
      stalled: true,
      pill: 'Check-in needed',
      tone: 'check-in',
      heading: 'Amina is sharing live.',
      line: 'Updated just now · GPS accuracy ±8 m',
    },
    {
      state: 'live',
      stalled: false,
      pill: 'Live location',
      tone: 'live',
      heading: 'Amina is sharing live.',
      line: 'Updated just now · GPS accuracy ±8 m',
    },
    {
      state: 'connecting',
      stalled: true,
      pill: 'Connecting',
      tone: 'connecting',
      heading: 'Finding their location…',
      line: 'Keep this page open—the pin updates automatically.',
    },
    {
      state: 'ended',
      stalled: true,
      pill: 'Sharing ended',
      tone: 'ended',
      heading: 'This live share has ended.',
      line: 'For privacy, the location is no longer available.',
    },
    {
      state: 'error',
      stalled: false,
      pill: 'Unable to connect',
      tone: 'error',
      heading: 'Finding their location…',
      line: 'Keep this page open—the pin updates automatically.',
    },
  ])('$state (stalled $stalled): "$pill"', ({ state, stalled, pill: text, tone, heading, line }) => {
    // The error row gives up its position, since with one the page would keep the last place and
    // show other texts, as the failed-poll cases below check.
    const s = snapshot({ stalled, ...(state === 'error' ? { position: null } : {}) });
    expect(pill(state, s)).toEqual({ text, tone });
    expect(headingText(state, s)).toBe(heading);
    expect(lineText(state, s, updatedAt + 2000)).toBe(line);
  });

  // A dropped connection keeps the last position on the page and says when it came.
  const localTime = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false }).format(
    updatedAt,
  );
  // The expected time is formatted in the zone of the machine running the test, as
  // `lastUpdateText` does, so the case holds in any zone.
  it.each([
    {
      case: 'a shown position',
      s: snapshot(),
      heading: 'Amina is sharing live.',
      line: `Last update ${localTime} · Reconnecting…`,
    },
    {
      case: 'a position without a time',
      s: snapshot({ updatedAt: null }),
      heading: 'Amina is sharing live.',
      line: 'Reconnecting…',
    },
    {
      case: 'no position yet',
      s: snapshot({ position: null }),
      heading: 'Finding their location…',
      line: 'Keep this page open—the pin updates automatically.',
    },
    {
      case: 'no snapshot',
      s: null,
      heading: 'Finding their location…',
      line: 'Keep this page open—the pin updates automatically.',
    },
  ])('a failed poll after $case', ({ s, heading, line }) => {
    expect(pill('error', s)).toEqual({ text: 'Unable to connect', tone: 'error' });
    expect(headingText('error', s)).toBe(heading);
    // The clock is a minute on, yet the line names the time of the update and not its age.
    expect(lineText('error', s, updatedAt + 60_000)).toBe(line);
  });

  it.each([
    { name: '', heading: 'Your friend is sharing live.' },
    { name: 'Wanjiru', heading: 'Wanjiru is sharing live.' },
  ])('names an unnamed sharer "Your friend"', ({ name, heading }) => {
    expect(headingText('live', snapshot({ name }))).toBe(heading);
  });

  // An accuracy of 0 is what the reader stores when none was given, so it shows as a dash like a
  // missing position; 12.5 rounds up to 13.
  it.each([
    { position: null, line: 'Updated just now · GPS accuracy ±— m' },
    { position: { lat: 1, lng: 2, accuracy: 0 }, line: 'Updated just now · GPS accuracy ±— m' },
    { position: { lat: 1, lng: 2, accuracy: 12.5 }, line: 'Updated just now · GPS accuracy ±13 m' },
  ])('accuracy of $position.accuracy', ({ position, line }) => {
    expect(lineText('live', snapshot({ position }), updatedAt)).toBe(line);
  });
});

describe('freshness', () => {
  // The age is rounded before it is compared with 5: 4499 ms becomes 4 and is still "just now",
  // while 5000 ms becomes 5. Ages stay in seconds past a minute, and negative ones are raised to
  // 0.
  it.each([
    { clock: updatedAt + 4000, text: 'Updated just now' },
    { clock: updatedAt + 4499, text: 'Updated just now' },
    { clock: updatedAt + 5000, text: 'Updated 5s ago' },
    { clock: updatedAt + 125_000, text: 'Updated 125s ago' },
    // before the clock's first tick, and for a clock behind the service
    { clock: 0, text: 'Updated just now' },
    { clock: updatedAt - 60_000, text: 'Updated just now' },
  ])('at +$clock ms: "$text"', ({ clock, text }) => {
    expect(freshnessText(ageSeconds(snapshot(), clock))).toBe(text);
  });

  it('an absent update time counts as just now', () => {
    expect(ageSeconds(snapshot({ updatedAt: null }), updatedAt + 60_000)).toBe(0);
  });
});

describe('activity metrics', () => {
  // 12 km in 3600 s is 12.0 km/h, and 600 s over 2 km is 300 s, or 5:00, per km. A ride or drive
  // without duration gets a dash instead of a division by zero; a missing mode counts as no
  // vehicle and so gets a pace.
  it.each([
    { a: activity({ mode: 'ride', distance: 12, duration: 3600 }), label: 'Avg speed', value: '12.0 km/h' },
    { a: activity({ mode: 'drive', distance: 5, duration: 0 }), label: 'Avg speed', value: '—' },
    { a: activity({ mode: 'walk', distance: 0.01, duration: 300 }), label: 'Avg pace', value: '— /km' },
    { a: activity({ mode: 'run', distance: 2, duration: 600 }), label: 'Avg pace', value: '5:00 /km' },
    { a: activity({ mode: '', distance: null, duration: 600 }), label: 'Avg pace', value: '— /km' },
  ])('$label $value', ({ a, label, value }) => {
    expect(speedOrPace(a)).toEqual({ label, value });
  });

  // "Paused" takes the place of the mode, and an unknown distance is a dash where a known 0 reads
  // 0.00 km. When idle even a 0 distance is a dash, and the pace loses its unit, because nothing
  // is being measured.
  it.each([
    { a: activity({ mode: 'ride', distance: 3.456, batteryLevel: 64 }), cells: ['Ride', '3.46 km', '—', '64%'] },
    { a: activity({ mode: 'walk', status: 'paused', batteryLevel: null }), cells: ['Paused', '0.00 km', '— /km', '—'] },
    { a: activity({ mode: '', distance: null }), cells: ['—', '—', '— /km', '—'] },
    {
      a: activity({ mode: 'walk', status: 'idle', distance: 0, batteryLevel: 80 }),
      cells: ['Not recording', '—', '—', '80%'],
    },
  ])('cells $cells', ({ a, cells }) => {
    const shown = metricCells(a);
    // The third label depends on the mode, so it is taken from the result; the `speedOrPace` cases
    // above check its wording.
    expect(shown.map((c) => c.label)).toEqual(['Activity', 'Distance', shown[2]!.label, 'Battery']);
    expect(shown.map((c) => c.value)).toEqual(cells);
  });
});

describe('safety lines', () => {
  const at = new Date(updatedAt).toISOString();
  // Minutes are rounded, so 20 s gives 0, which the formatter words as "this minute". A clock at 0
  // would give a negative age and is raised to the same 0. The formatter also groups thousands,
  // hence "1,234".
  it.each([
    { clock: updatedAt + 3 * 60_000, text: 'Checked in safe 3 minutes ago' },
    { clock: updatedAt + 60_000, text: 'Checked in safe 1 minute ago' },
    { clock: updatedAt + 20_000, text: 'Checked in safe this minute' },
    { clock: 0, text: 'Checked in safe this minute' },
    { clock: updatedAt + 1234 * 60_000, text: 'Checked in safe 1,234 minutes ago' },
  ])('$text', ({ clock, text }) => {
    expect(checkInText(at, clock)).toBe(text);
  });

  // Everything but digits is dropped, so markup or another scheme typed as a phone number leaves
  // only its digits: 0700 and the 1 of the script make 07001. A plus sign is kept only at the
  // start, and text without digits gives no link.
  it.each([
    { phone: '+254 700 123-456', href: 'tel:+254700123456' },
    { phone: '0700123456', href: 'tel:0700123456' },
    { phone: '0700"><script>alert(1)</script>', href: 'tel:07001' },
    { phone: 'javascript:alert(1)', href: 'tel:1' },
    { phone: 'call me', href: null },
  ])('the call link of "$phone" is $href', ({ phone, href }) => {
    expect(telephoneHref(phone)).toBe(href);
  });
});

describe('reading a snapshot', () => {
  // Only a boolean `active` makes a snapshot; the text 'true' is not converted.
  it.each([
    { case: 'no active flag', value: { name: 'x' } },
    { case: 'an active text', value: { active: 'true' } },
    { case: 'a list', value: [] },
    { case: 'null', value: null },
  ])('$case is no snapshot', ({ value }) => {
    expect(decodeLiveSnapshot(value)).toBeNull();
  });

  it('keeps a bare snapshot without position, activity or safety', () => {
    expect(decodeLiveSnapshot({ active: true })).toEqual({
      active: true,
      name: '',
      position: null,
      updatedAt: null,
      stalled: false,
      activity: null,
      safety: null,
    });
  });

  // Each bad field falls back by itself, so the activity keeps its good "paused" beside four
  // replaced values. The position is the exception: one bad coordinate drops it whole, as half a
  // place cannot be shown. Numbers given as text are not converted, and flags other than true
  // itself count as false.
  it('drops malformed parts one by one', () => {
    const read = decodeLiveSnapshot({
      active: true,
      name: 42,
      position: { lat: 'x', lng: 2 },
      updatedAt: 'yesterday',
      stalled: 'yes',
      activity: { mode: 7, status: 'paused', distance: '3', duration: null, batteryLevel: '80' },
      safety: { sosActive: 'true', lastCheckInAt: 'soon', contactPhone: 700, contactName: null },
    });
    expect(read).toEqual({
      active: true,
      name: '',
      position: null,
      updatedAt: null,
      stalled: false,
      activity: { mode: '', status: 'paused', distance: null, duration: 0, batteryLevel: null },
      safety: { sosActive: false, lastCheckInAt: null, contactPhone: '', contactName: '' },
    });
  });
});
