// Small pictures of each view for the view picker's menu. Decorative: the item's text names it.
import type { ComponentChildren } from 'preact';
import type { MapView } from './mapViews';

/**
 * The picture is hidden from assistive technology and kept out of the focus order. The table below
 * is read only at render time, after the module has been evaluated, so its later declaration does
 * no harm.
 */
export function MapViewPreview({ view }: { view: MapView }) {
  return (
    <svg className="map-view-preview" viewBox="0 0 48 36" width="48" height="36" aria-hidden="true" focusable="false">
      {previews[view]}
    </svg>
  );
}

/**
 * Keyed by MapView, so a view added to that type fails to compile until it has a picture. Each
 * entry holds bare shapes in the 48 by 36 coordinates of the shared svg, painted in order: the
 * full-size background must come first. Later shapes rely on this too, as when the street picture
 * retraces its 5 wide white road with a 1.5 wide yellow line, or the 3d one lays a darker side
 * over each block.
 */
const previews: Record<MapView, ComponentChildren> = {
  street: (
    <>
      <rect width="48" height="36" fill="#e8edf1" />
      <rect x="4" y="4" width="14" height="10" rx="2" fill="#d5e8d4" />
      <rect x="30" y="20" width="14" height="12" rx="2" fill="#dfe3e8" />
      <path d="M0 24 L48 12" stroke="#ffffff" stroke-width="5" />
      <path d="M22 0 L26 36" stroke="#ffffff" stroke-width="4" />
      <path d="M0 24 L48 12" stroke="#f4d58d" stroke-width="1.5" />
    </>
  ),
  satellite: (
    <>
      <rect width="48" height="36" fill="#36513a" />
      <path d="M0 0 H20 L14 16 H0 Z" fill="#4f6b3f" />
      <path d="M26 36 L34 14 H48 V36 Z" fill="#6b6a4a" />
      <path d="M18 20 L30 26 L24 36 H10 Z" fill="#2a4230" />
      <path d="M0 30 Q20 18 48 8" stroke="#c9c2a8" stroke-width="1.5" fill="none" />
    </>
  ),
  terrain: (
    <>
      <rect width="48" height="36" fill="#e5eed5" />
      <path d="M6 30 Q16 6 28 16 T46 10" stroke="#9bb37c" stroke-width="1.4" fill="none" />
      <path d="M10 32 Q18 14 28 22 T46 18" stroke="#9bb37c" stroke-width="1.4" fill="none" />
      <path d="M2 34 Q14 22 28 28 T46 26" stroke="#b9c99b" stroke-width="1.4" fill="none" />
      <ellipse cx="22" cy="12" rx="7" ry="4" fill="none" stroke="#7f9a62" stroke-width="1.4" />
    </>
  ),
  '3d': (
    <>
      <rect width="48" height="36" fill="#efe6d6" />
      <path d="M0 36 L14 14 H34 L48 36 Z" fill="#e1d5bf" />
      <path d="M14 26 V16 L20 13 L26 16 V26 L20 29 Z" fill="#c8b79a" />
      <path d="M20 13 L26 16 V26 L20 29 Z" fill="#b09d7c" />
      <path d="M30 28 V22 L34 20 L38 22 V28 L34 30 Z" fill="#c8b79a" />
      <path d="M34 20 L38 22 V28 L34 30 Z" fill="#b09d7c" />
    </>
  ),
};
