// The journal detail's map of one saved activity, or an empty state when it has no points.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Readable } from '../store/Readable';
import { useReadable } from '../ui/useReadable';
import type { Activity } from '../model/activity';
import { Icon } from '../ui/icons';
import { ActivityMapSurface, drawablePoints, type ActivityMapState } from './ActivityMapSurface';
import type { MapSurfaceDeps } from './MapSurface';
import { useMapSurfaceDeps } from './MapSurfaceContext';
import type { MapViewState } from './MapViewStore';
import { MapViewSwitcher } from './MapViewSwitcher';
import { MapUnavailable } from './MapUnavailable';
import './maps.css';

export interface ActivityMapProps {
  activity: Activity;
  /** the page's map facilities, when not provided by a MapSurfaceProvider */
  deps?: MapSurfaceDeps;
}

/**
 * One shared object, so getSnapshot returns the same reference on each call and a reader that
 * compares snapshots sees no change.
 */
const notFailedState: ActivityMapState = { mapFailed: false };
/**
 * Read in place of a surface when the page offers no maps. The state is constant, so subscribing
 * does nothing and hands back an empty unsubscribe.
 */
const notFailed: Readable<ActivityMapState> = { getSnapshot: () => notFailedState, subscribe: () => () => undefined };
const noMapsState: MapViewState = { view: 'street', available: false };
const noMaps: Readable<MapViewState> = { getSnapshot: () => noMapsState, subscribe: () => () => undefined };

export function ActivityMap({ activity, deps: own }: ActivityMapProps) {
  // Counts drawable points, not stored ones: a record whose points all lack a finite lat and lng
  // gets the empty state too.
  const hasPoints = useMemo(() => drawablePoints(activity).length > 0, [activity]);
  if (!hasPoints) {
    return (
      <div className="activity-map-empty">
        <Icon name="pin" />
        <p>No route points were recorded for this activity.</p>
      </div>
    );
  }
  // A component of its own, because the early return above must not skip hooks that another render
  // would call.
  return <ActivityRouteMap activity={activity} own={own} />;
}

function ActivityRouteMap({ activity, own }: { activity: Activity; own: MapSurfaceDeps | undefined }) {
  const deps = useMapSurfaceDeps(own);
  // The lazy initialiser runs once per mount, so re-renders keep the same surface and the map it
  // holds.
  const [surface] = useState(() => (deps ? new ActivityMapSurface(deps) : null));
  const views = useReadable(deps?.mapViews ?? noMaps);
  const { mapFailed } = useReadable(surface ?? notFailed);
  const mapArea = useRef<HTMLDivElement>(null);

  // The activity is handed over before the surface opens, so the first map is made for it.
  useEffect(() => {
    // Before open() the surface has no container, so this only stores the points. Afterwards a
    // different activity object replaces the map.
    surface?.setActivity(activity);
  }, [surface, activity]);

  // Depends on the surface alone: a new activity is handled by setActivity above, without closing
  // and reopening. The cleanup removes the map and the view subscription.
  useEffect(() => {
    if (!surface || !mapArea.current) return;
    surface.open(mapArea.current);
    return () => surface.close();
  }, [surface]);

  // The map area stays mounted while the failure notice shows, so a retry still has its container
  // to draw into.
  return (
    <div className="activity-map">
      <div ref={mapArea} className="activity-map-area" role="region" aria-label="Recorded activity route" />
      {mapFailed && surface ? <MapUnavailable onRetry={() => surface.retry()} /> : null}
      {views.available && deps ? (
        <div className="activity-map-switcher">
          <MapViewSwitcher view={views.view} onChange={(view) => deps.mapViews.set(view)} compact />
        </div>
      ) : null}
    </div>
  );
}
