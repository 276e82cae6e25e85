// What the location is for, while the browser has not asked for it yet, and how to allow it again
// once it was refused. Shown on the Record page from the device position's notice.
import type { VNode } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import type { LocationAccessNotice } from './types';

const texts = {
  purpose: {
    title: 'Your location stays with you',
    line:
      'Orrivo uses your location to show where you are on the map, to record your route once you press Start, ' +
      'and to share it only when you choose to. Your browser asks for it the first time you do one of these.',
  },
  refused: {
    title: 'Location is blocked in this browser',
    line:
      'To record or share your route, allow location for this site: open the site settings beside the address ' +
      'bar (the lock or settings symbol), set Location to Allow, then reload the page.',
  },
} as const;

/** What the refused card adds: what happened, the phone's own switches, and a way to ask again. */
const refusedHappened =
  'Orrivo asked for your location and the answer was no, so the map cannot show where you are and Start cannot record.';
const refusedOnPhone =
  'On a phone: in the browser, open Settings › Site settings › Location and allow this site; in the Orrivo app, ' +
  'open the phone’s Settings › Apps › Orrivo › Permissions › Location and choose “Allow only while using the app”. ' +
  'Then press Try again.';

export function LocationAccessCard({
  notice,
  retry,
}: {
  notice: Exclude<LocationAccessNotice, null>;
  /** asks for the position again, once the person changed the setting */
  retry?: () => void;
}): VNode {
  const titleId = useId();
  const { title, line } = texts[notice];
  return (
    <Card as="section" className={`location-access ${notice}`} aria-labelledby={titleId}>
      <span className="location-access-symbol" aria-hidden="true">
        <Icon name="locate" size={22} />
      </span>
      <div>
        <h2 className="location-access-title" id={titleId}>
          {title}
        </h2>
        {notice === 'refused' && <p className="location-access-line">{refusedHappened}</p>}
        <p className="location-access-line">{line}</p>
        {notice === 'refused' && (
          <>
            <p className="location-access-line">{refusedOnPhone}</p>
            {retry && (
              <Button variant="secondary" className="location-access-retry" onClick={retry}>
                <Icon name="locate" size={18} />
                <span>Try again</span>
              </Button>
            )}
          </>
        )}
      </div>
    </Card>
  );
}
