// The destination search, the walking navigator and the route layer of one record page, made
// together and joined: the search hands its choice to the navigator, the navigator's clearing
// empties the search, and the layer draws what both hold.
import type { LatLng } from '../../model/activity';
import type { ServiceClient } from '../../account/serviceClient';
import type { Clock } from '../../platform/clock/types';
import { DestinationSearch } from './DestinationSearch';
import { NavigationLayer } from './NavigationLayer';
import { WalkingNavigation } from './WalkingNavigation';

/** What the page's composition gives the record map for navigation. */
export interface NavigationDeps {
  service: ServiceClient;
  clock: Clock;
  /** told whether a route is being followed, so the device's position can be followed closely meanwhile */
  followDevice?: (guiding: boolean) => void;
}

export interface RecordNavigation {
  readonly search: DestinationSearch;
  readonly navigator: WalkingNavigation;
  readonly layer: NavigationLayer;
  /** the device's latest fix and its accuracy in metres, 0 when none */
  setPosition(position: LatLng | null, accuracy: number): void;
  dispose(): void;
}

export function createRecordNavigation(
  deps: NavigationDeps,
  ensurePosition: () => Promise<LatLng | null>,
): RecordNavigation {
  const search = new DestinationSearch({ ...deps, ensurePosition });
  const navigator = new WalkingNavigation({ ...deps, destination: search });
  search.useNavigator(navigator);
  const layer = new NavigationLayer({
    place: () => search.state.selectedPlace,
    route: () => navigator.state.route,
    get cameraIntent() {
      return navigator.cameraIntent;
    },
    get rerouteOrigin() {
      return navigator.rerouteOrigin;
    },
    cameraIntentUsed: () => {
      navigator.cameraIntent = 'overview';
    },
  });
  let place = search.state.selectedPlace;
  const stopSearch = search.subscribe(() => {
    if (search.state.selectedPlace === place) return;
    place = search.state.selectedPlace;
    navigator.destinationChanged();
    layer.changed();
  });
  let guiding = false;
  const stopNavigator = navigator.subscribe(() => {
    layer.changed();
    if ((navigator.state.route !== null) === guiding) return;
    guiding = !guiding;
    deps.followDevice?.(guiding);
  });
  return {
    search,
    navigator,
    layer,
    setPosition(position, accuracy) {
      search.setPosition(position);
      navigator.setPosition(position, accuracy);
    },
    dispose() {
      stopSearch();
      stopNavigator();
      if (guiding) deps.followDevice?.(false);
      search.dispose();
      navigator.dispose();
    },
  };
}
