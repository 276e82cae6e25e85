// Word that the page went to the background or is going away. A phone browser may discard a
// hidden page without another word, so this is the last moment to keep what is in memory. Built
// on the page's own event target (the window), which hears the document's visibility changes as
// they bubble up, and on the platform's visibility check.
import type { Visibility } from '../platform/visibility/types';

export type OnHidden = (listener: () => void) => () => void;

export function pageHidden(events: EventTarget, visibility: Pick<Visibility, 'isVisible'>): OnHidden {
  return (listener) => {
    const onChange = () => {
      if (!visibility.isVisible()) listener();
    };
    events.addEventListener('visibilitychange', onChange);
    events.addEventListener('pagehide', listener);
    return () => {
      events.removeEventListener('visibilitychange', onChange);
      events.removeEventListener('pagehide', listener);
    };
  };
}
