// The record map's navigation for as long as the map is shown: made once, drawn on the map's
// surface, fed each position fix, and released with the page (no request outlives it).
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LatLng } from '../../model/activity';
import { useReadable } from '../../ui/useReadable';
import type { Readable } from '../../store/Readable';
import type { RouteMapSurface } from '../RouteMapSurface';
import { createRecordNavigation, type NavigationDeps, type RecordNavigation } from './recordNavigation';
import { initialNavigationState, type WalkingNavigationState } from './WalkingNavigation';
import { initialSearchState, type DestinationSearchState } from './DestinationSearch';

/**
 * Gives useReadable something to read when there is no navigation, so the hooks below run in the
 * same order on each render.
 */
const still = <S>(state: S): Readable<S> => ({ getSnapshot: () => state, subscribe: () => () => undefined });
const noSearch = still<DestinationSearchState>(initialSearchState);
const noGuidance = still<WalkingNavigationState>(initialNavigationState);

export function useRecordNavigation(
  deps: NavigationDeps | undefined,
  surface: RouteMapSurface | null,
  position: LatLng | null,
  accuracy: number,
  ensurePosition: () => Promise<LatLng | null>,
): { navigation: RecordNavigation | null; navigating: boolean } {
  // The navigation is made once and keeps the function it was first given. Reading through the ref
  // lets it call the callback of the latest render.
  const ensureRef = useRef(ensurePosition);
  useLayoutEffect(() => {
    ensureRef.current = ensurePosition;
  });
  // The initialiser runs on the first render only, so deps that arrive or change later have no
  // effect.
  const [navigation] = useState(() => (deps ? createRecordNavigation(deps, () => ensureRef.current()) : null));

  useEffect(() => {
    if (!navigation) return;
    const stop = surface?.addOverlay(navigation.layer);
    // The layer leaves the map before the objects it reads from are disposed.
    return () => {
      stop?.();
      navigation.dispose();
    };
  }, [navigation, surface]);

  useEffect(() => {
    navigation?.setPosition(position, accuracy);
  }, [navigation, position, accuracy]);

  // Loading counts as navigating too, and the selectors return booleans, so other state changes
  // leave the result the same.
  const selected = useReadable(navigation?.search ?? noSearch, (s) => s.selectedPlace !== null);
  const loading = useReadable(navigation?.navigator ?? noGuidance, (s) => s.routeLoading);
  return { navigation, navigating: selected || loading };
}
