// The large map in the record page's hero card: the recorded track, the device's position,
// the GPS chip, the view picker and the locate and share buttons.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Readable } from '../store/Readable';
import { useReadable } from '../ui/useReadable';
import type { TrackingStatus, TrackPoint } from '../model/activity';
import { Icon } from '../ui/icons';
import { GpsStatusChip } from './GpsStatusChip';
import type { MapSurfaceDeps } from './MapSurface';
import { useMapSurfaceDeps } from './MapSurfaceContext';
import type { MapViewState } from './MapViewStore';
import { MapViewSwitcher } from './MapViewSwitcher';
import { MapUnavailable } from './MapUnavailable';
import { RouteMapSurface, type RouteMapState } from './RouteMapSurface';
import { DestinationSearchField } from './navigation/DestinationSearchField';
import { GuidanceCard } from './navigation/GuidanceCard';
import { useRecordNavigation } from './navigation/useRecordNavigation';
import './maps.css';
import './navigation/navigation.css';

export interface RouteMapProps {
  points: readonly TrackPoint[];
  currentPosition: TrackPoint | null;
  status: TrackingStatus;
  locating: boolean;
  gpsReady: boolean;
  /** whole metres, 0 when none is known */
  accuracy: number;
  /** the visible one-shot fix; its result is ignored here */
  locate(): unknown;
  /** the visible one-shot fix, for destination search and walking guidance */
  ensurePosition: () => Promise<TrackPoint | null>;
  share(): void;
  /** the page's map facilities, when not provided by a MapSurfaceProvider */
  deps?: MapSurfaceDeps;
}

const notReadyState: RouteMapState = { mapReady: false };
const notReady: Readable<RouteMapState> = { getSnapshot: () => notReadyState, subscribe: () => () => undefined };
const noMapsState: MapViewState = { view: 'street', available: false };
const noMaps: Readable<MapViewState> = { getSnapshot: () => noMapsState, subscribe: () => () => undefined };

export function RouteMap(props: RouteMapProps) {
  const { points, currentPosition, status, locating } = props;
  const deps = useMapSurfaceDeps(props.deps);
  const [surface] = useState(() => (deps ? new RouteMapSurface(deps) : null));
  const { mapReady, mapFailed } = useReadable(surface ?? notReady);
  const views = useReadable(deps?.mapViews ?? noMaps);
  const mapArea = useRef<HTMLDivElement>(null);
  // Destination search and walking guidance (when the page offers them): their own controllers.
  const { navigation, navigating } = useRecordNavigation(
    deps?.navigation,
    surface,
    currentPosition,
    props.accuracy,
    props.ensurePosition,
  );

  useEffect(() => {
    if (!surface || !mapArea.current) return;
    surface.open(mapArea.current);
    return () => surface.close();
  }, [surface]);

  useEffect(() => {
    surface?.setTrack({ points, currentPosition, status });
  }, [surface, points, currentPosition, status]);

  const locate = () => {
    // The fix reaches the map through currentPosition; a failure shows in the status line.
    // The map comes back to the track or position even when it is already in the frame.
    surface?.follow();
    void Promise.resolve(props.locate()).catch(() => undefined);
  };

  return (
    <div className={navigating ? 'route-map navigating' : 'route-map'}>
      <div ref={mapArea} className="route-map-area" role="region" aria-label="Interactive route map" />
      {mapReady ? null : mapFailed && surface ? (
        <MapUnavailable onRetry={() => surface.retry()} />
      ) : (
        <div className="route-map-loading">
          <span>Loading map…</span>
        </div>
      )}
      <div className="route-map-top">
        {navigation ? <DestinationSearchField search={navigation.search} /> : null}
        <GpsStatusChip
          locating={locating}
          status={status}
          gpsReady={props.gpsReady}
          pointCount={points.length}
          currentPosition={currentPosition}
          accuracy={props.accuracy}
        />
        {views.available && surface ? (
          <MapViewSwitcher view={views.view} onChange={(view) => surface.chooseView(view)} />
        ) : null}
      </div>
      <div className="route-map-actions">
        <button
          type="button"
          className="route-map-locate"
          aria-label="Center map on my location"
          disabled={locating}
          onClick={locate}
        >
          <Icon name="locate" />
        </button>
        <button
          type="button"
          className="route-map-share"
          aria-label="Share location: copy or share my current location"
          disabled={locating}
          onClick={() => props.share()}
        >
          <Icon name="share" />
          <span>Share location</span>
        </button>
      </div>
      {navigation ? <GuidanceCard navigator={navigation.navigator} search={navigation.search} /> : null}
    </div>
  );
}
