// The walking guidance card at the foot of the record map: what to do now, the distance and
// time left to the destination, and the stop button.
import type { VNode } from 'preact';
import { useReadable } from '../../ui/useReadable';
import { Icon } from '../../ui/icons';
import { remainingText } from '../walkingRoute';
import type { DestinationSearch } from './DestinationSearch';
import type { WalkingNavigation, WalkingNavigationState } from './WalkingNavigation';

/** Routes and places come from OpenStreetMap data, and say so wherever they are shown. */
export const osmCredit = '© OpenStreetMap contributors';

export const routeLoadingText = 'Building the best walking route…';
export const reroutingText = 'You’re off route · finding a new way…';

/**
 * The first condition that holds decides the line, so the order is the priority: work in progress,
 * then an error, then a reroute note, and the walking instruction last. Without progress the
 * result is an empty string.
 */
export function guidanceLine(state: WalkingNavigationState): string {
  // Comes before the loading test so that a route being loaded for a reroute is described as off
  // route, not as a first build.
  if (state.rerouting) return reroutingText;
  if (state.routeLoading) return routeLoadingText;
  if (state.routeError !== '') return state.routeError;
  if (state.rerouteMessage !== '') return state.rerouteMessage;
  return state.progress?.instruction ?? '';
}

/**
 * Both subscriptions are hooks, so they must stay above the early return and run on every render.
 */
export function GuidanceCard({
  navigator,
  search,
}: {
  navigator: WalkingNavigation;
  search: DestinationSearch;
}): VNode | null {
  const state = useReadable(navigator);
  const place = useReadable(search, (s) => s.selectedPlace);
  const { routeLoading, routeError, rerouting, progress } = state;
  // Loading or an error shows the card even with no place selected, which is why the name below
  // falls back to an empty string. Otherwise both place and progress are needed, so clearing the
  // selection hides the card even if progress remains.
  if (!routeLoading && routeError === '' && !(place && progress)) return null;
  // An error also hides the remaining distance and the credit, even when progress from an earlier
  // route is still held.
  const failed = routeError !== '';
  // Dropping the empty strings avoids stray spaces: a failure alone gives "guidance-card failed".
  const className = ['guidance-card', failed ? 'failed' : '', rerouting ? 'rerouting' : ''].filter(Boolean).join(' ');
  return (
    <section className={className} aria-label="Walking guidance" aria-busy={routeLoading}>
      <span className="guidance-icon">
        <Icon name={failed ? 'alert' : 'navigation'} />
      </span>
      <div className="guidance-text" aria-live="polite">
        <p className="guidance-line">{guidanceLine(state)}</p>
        {!failed && progress ? (
          <p className="guidance-remaining">{remainingText(progress, place?.name ?? '')}</p>
        ) : null}
        {!failed && progress ? <p className="navigation-credit">{osmCredit}</p> : null}
      </div>
      <button
        type="button"
        className="guidance-stop"
        aria-label="Stop navigation"
        onClick={() => navigator.clearNavigation()}
      >
        <Icon name="close" />
      </button>
    </section>
  );
}
