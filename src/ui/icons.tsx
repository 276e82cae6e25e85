// The one set of line pictograms every screen draws from, and the product's two marks.
// Screens ask for an icon by name (modeIcon hands out names of this set), so the names are
// shared vocabulary; the drawings all follow one style: a 24-unit grid, no fill, strokes in
// the surrounding text colour, round ends, so an icon takes the colour of the text it sits in.
import type { ComponentChildren, VNode } from 'preact';

/**
 * The `as const` keeps each entry as its own literal type instead of widening the list to
 * `string[]`. `IconName` is taken from this list and `drawings` must have exactly those keys, so a
 * name added here without a drawing, or a drawing without a name here, stops the type check. The
 * order carries no meaning, because a drawing is looked up by name and not by position.
 */
export const iconNames = [
  'home',
  'activity',
  'chart',
  'cloud',
  'pin',
  'clock',
  'speed',
  'walk',
  'run',
  'bike',
  'car',
  'spark',
  'locate',
  'share',
  'copy',
  'close',
  'trash',
  'chevron',
  'back',
  'download',
  'check',
  'shield',
  'users',
  'battery',
  'phone',
  'fingerprint',
  'alert',
  'target',
  'trophy',
  'flame',
  'star',
  'layers',
  'user',
  'search',
  'navigation',
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its entries, `'home' | 'activity' | …`,
 * so the names are written once and the type follows the list.
 */
export type IconName = (typeof iconNames)[number];

/**
 * Narrows a free string to `IconName`, which is what lets `Icon` index `drawings` without a cast.
 * `drawings` is a `const` declared further down; that works because the body reads it when called,
 * after the module has loaded. A call made at module level above that declaration would throw a
 * ReferenceError.
 */
export function isIconName(name: string): name is IconName {
  // Asks for an own property and not `name in drawings`: names such as `constructor` or `toString`
  // are inherited by every plain object, so `in` would accept them and `Icon` would be handed a
  // function to draw.
  return Object.prototype.hasOwnProperty.call(drawings, name);
}

/**
 * `name` is a plain string, so the compiler does not catch a misspelt icon; it shows up only on
 * screen, as a blank of the right size that still holds its place in the layout.
 */
export interface IconProps {
  /** a name of the set; any other name draws an empty area of the same size */
  name: string;
  /** edge length in CSS pixels (or any CSS length); the drawing scales with it */
  size?: number | string;
  /**
   * Added after the fixed `icon` class, never in place of it: `'big'` gives `icon big`. Left out
   * or empty, it gives plain `icon` with no trailing space.
   */
  className?: string;
}

/**
 * Scales by fixing the `viewBox` at 24 units and changing only the outer width and height. At the
 * default size one unit is one CSS pixel and strokes are 1.8 pixels wide; at 48 everything doubles
 * and strokes become 3.6. The picture is hidden from screen readers, so a control that shows
 * nothing but an icon needs a label of its own.
 */
export function Icon({ name, size = 24, className }: IconProps): VNode {
  // `data-icon` repeats the requested name even when the set has no such drawing. The viewer
  // page's tests find an icon through it, since a hidden svg has no role or text to search by.
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      stroke-width={1.8}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {isIconName(name) ? drawings[name] : null}
    </svg>
  );
}

/** "Orrivo" in heavy type with the accent full stop; each place that shows it decides what a tap does. */
export function Wordmark({ className }: { className?: string }): VNode {
  // JSX drops whitespace that contains a line break, so the stop follows the last letter without a
  // gap. Since the stop is hidden from assistive technology, a button around this mark gets the
  // name "Orrivo" and not "Orrivo.".
  return (
    <span className={className ? `wordmark ${className}` : 'wordmark'}>
      Orrivo
      {/* The stop is decoration: the mark reads as the product's name. */}
      <span className="wordmark-dot" aria-hidden="true">
        .
      </span>
    </span>
  );
}

/** The coral "OV" square that heads the side navigation. */
export function BrandMark({ onClick }: { onClick?: () => void }): VNode {
  // `type="button"` keeps a press from submitting a form that may surround it. The `aria-label`
  // replaces the visible letters as the button's spoken name, and it starts with those same
  // letters so that voice control still matches what is seen on screen.
  return (
    <button type="button" className="brand-mark" aria-label="OV Orrivo home" onClick={onClick}>
      OV
    </button>
  );
}

/**
 * Built once as the module loads; each `Icon` of a name is handed the same elements, so they must
 * not be altered after that. Shapes set no fill, stroke or width themselves but inherit them from
 * the svg in `Icon`. Coordinates have to stay inside 0 to 24 with about 0.9 to spare for half a
 * stroke, or the edge may be cut off. A drawing of several shapes needs a fragment, one of a
 * single shape does not. The tiny `h.01` in `alert` becomes a round dot through the round line
 * ends.
 */
const drawings: Record<IconName, ComponentChildren> = {
  home: (
    <>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </>
  ),
  activity: (
    <>
      <circle cx="17" cy="4.8" r="2.4" />
      <path d="M14.5 9 10 13.5" />
      <path d="m14.5 9 3 2.5 2.5-1.5" />
      <path d="M14.5 9h-4L8 11" />
      <path d="m10 13.5 4.5.5-1 4.5" />
      <path d="m10 13.5-2.5 4-4 .5" />
    </>
  ),
  chart: (
    <>
      <rect x="3" y="13" width="3" height="7" rx="1" />
      <rect x="8" y="8" width="3" height="12" rx="1" />
      <rect x="13" y="11" width="3" height="9" rx="1" />
      <rect x="18" y="5" width="3" height="15" rx="1" />
    </>
  ),
  cloud: (
    <>
      <path d="M7 18.5h10a4 4 0 0 0 .6-7.96 6 6 0 0 0-11.45-1.4A4.7 4.7 0 0 0 7 18.5Z" />
      <path d="M12 10.5v5.5" />
      <path d="m9.8 13.8 2.2 2.2 2.2-2.2" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  speed: (
    <>
      <path d="M4.5 17a8.5 8.5 0 1 1 15 0" />
      <path d="m12 13 3.5-4.5" />
      <circle cx="12" cy="13" r="1.2" />
    </>
  ),
  walk: (
    <>
      <circle cx="13" cy="4.5" r="1.9" />
      <path d="M12.5 8 11 14" />
      <path d="M11 14 8.5 21" />
      <path d="m11 14 2.5 3 1 4" />
      <path d="M12.3 9.2 9 11.2l-.8 3" />
      <path d="m12.3 9.2 2.2 3 2.8 1" />
    </>
  ),
  run: (
    <>
      <circle cx="15.5" cy="4.2" r="1.9" />
      <path d="M13.5 8 10.5 13" />
      <path d="m10.5 13 3 3-1.5 5" />
      <path d="m10.5 13-2 4-4 .5" />
      <path d="M13.5 8h-4L7 11" />
      <path d="m13.5 8 2.5 3.5h3.5" />
    </>
  ),
  bike: (
    <>
      <circle cx="5.5" cy="16.5" r="3.5" />
      <circle cx="18.5" cy="16.5" r="3.5" />
      <path d="M5.5 16.5h6L9 9.5Z" />
      <path d="M9 9.5h7l2.5 7" />
      <path d="M11.5 16.5 16 9.5" />
      <path d="M7.5 7.5h3" />
      <path d="m16 9.5-.8-2.5h2.5" />
    </>
  ),
  car: (
    <>
      <path d="M5.5 11.5 7.5 6.5h9l2 5" />
      <rect x="3.5" y="11.5" width="17" height="6" rx="2" />
      <circle cx="7" cy="14.5" r="1.1" />
      <circle cx="17" cy="14.5" r="1.1" />
      <path d="M10.5 14.5h3" />
      <path d="M5.5 17.5v1.5a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1.5" />
      <path d="M15.5 17.5v1.5a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1.5" />
    </>
  ),
  spark: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3" />
      <path d="m5.64 5.64 2.12 2.12M16.24 16.24l2.12 2.12M18.36 5.64l-2.12 2.12M7.76 16.24l-2.12 2.12" />
    </>
  ),
  locate: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2.5" />
      <path d="M15.5 8.5V6A2.5 2.5 0 0 0 13 3.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  trash: (
    <>
      <path d="M4 7h16" />
      <path d="M9.5 7V4.5h5V7" />
      <path d="m6 7 1 13h10l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </>
  ),
  chevron: <path d="m9 5 7 7-7 7" />,
  back: <path d="m15 5-7 7 7 7" />,
  download: (
    <>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 20h14" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  shield: (
    <>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6Z" />
      <path d="m8.8 12.2 2.3 2.3 4.2-4.5" />
    </>
  ),
  users: (
    <>
      <circle cx="16.5" cy="7.5" r="2.8" />
      <path d="M17 14c2.5.3 4 2.6 4 6" />
      <circle cx="9" cy="8" r="3.3" />
      <path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6" />
    </>
  ),
  battery: (
    <>
      <rect x="2.5" y="7.5" width="17" height="9" rx="2" />
      <path d="M22 10.5v3" />
      <rect x="5" y="10" width="6.5" height="4" rx="0.6" />
    </>
  ),
  phone: (
    <path d="M5 4h3.5l1.8 4.5L8 10a11 11 0 0 0 6 6l1.5-2.3 4.5 1.8V19a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z" />
  ),
  fingerprint: (
    <>
      <path d="M6.5 5.5a9 9 0 0 1 11 0" />
      <path d="M4.5 15.5a8 8 0 0 1 15-6.5" />
      <path d="M7.5 18.5c-.6-1.5-1-3.1-1-4.8a5.5 5.5 0 0 1 11 0v1" />
      <path d="M10.5 20.5c-.7-2-1-4-1-6.8a2.5 2.5 0 0 1 5 0c0 2.2.4 4.3 1.2 6" />
      <path d="M12 13.5c0 2.8.6 5.3 1.7 7.3" />
    </>
  ),
  alert: (
    <>
      <path d="M10.3 4.2 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5V14" />
      <path d="M12 17.5h.01" />
    </>
  ),
  target: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5.5" />
      <circle cx="12" cy="12" r="2" />
    </>
  ),
  trophy: (
    <>
      <path d="M7 4h10v5a5 5 0 0 1-10 0Z" />
      <path d="M7 6H4.5v1.5A3.5 3.5 0 0 0 7.6 11" />
      <path d="M17 6h2.5v1.5a3.5 3.5 0 0 1-3.1 3.5" />
      <path d="M12 14v4" />
      <path d="M9.5 18h5l1 2.5h-7Z" />
    </>
  ),
  flame: (
    <>
      <path d="M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.4 2.4-5.3 3.6-8.3.5 1.9 1.4 3 2.6 3.6.3-3 1.6-5.7 3.6-7.6.4 3.3 3.2 5.6 3.2 10.3C18.5 18.4 15.9 21 12 21Z" />
      <path d="M12 21c-1.6 0-2.7-1.1-2.7-2.6 0-1.5 1.2-2.5 2.2-3.9 1 1.4 3.2 2.4 3.2 3.9 0 1.5-1.1 2.6-2.7 2.6Z" />
    </>
  ),
  star: <path d="M12 3l2.35 6.26 6.69.3-5.24 4.18 1.78 6.45L12 16.5l-5.58 3.69 1.78-6.45-5.24-4.18 6.69-.3Z" />,
  layers: (
    <>
      <path d="M12 3.5 21 8l-9 4.5L3 8Z" />
      <path d="m3 12 9 4.5 9-4.5" />
      <path d="m3 16 9 4.5 9-4.5" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5c.6-3.8 3.7-6.5 7.5-6.5s6.9 2.7 7.5 6.5" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.3 15.3 5.2 5.2" />
    </>
  ),
  navigation: <path d="M20 4 4.5 10.5l6.8 2.2 2.2 6.8Z" />,
};
