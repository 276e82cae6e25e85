// Over a map that could not be made (offline, no renderer, no WebGL): says so and offers to try again.
import type { VNode } from 'preact';

export function MapUnavailable({ onRetry }: { onRetry: () => void }): VNode {
  return (
    <div className="route-map-loading unavailable">
      <span>Map unavailable</span>
      <button type="button" className="route-map-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
