// The banner between the top bar and the page while an update offer is held, on every tab.
import type { VNode } from 'preact';
import { Icon } from '../ui/icons';
import { Button } from '../ui/Button';
import { useReadable } from '../ui/useReadable';
import type { UpdateNotifier } from './UpdateNotifier';
import './update.css';

/**
 * The outer region stays in the page even with no offer, because a live region has to exist before
 * its content changes for screen readers to announce it reliably. acceptedOffer does not check
 * versionName, hence the typeof guard: a missing or numeric name is drawn as an empty string.
 */
export function UpdateBanner({ notifier }: { notifier: UpdateNotifier }): VNode {
  // Picking the offer returns the same object reference until the notifier's state changes, which
  // meets useReadable's Object.is rule.
  const offer = useReadable(notifier, (s) => s.offer);
  return (
    <div className="update-banner-region" aria-live="polite">
      {offer && (
        <section className="update-banner" aria-label="App update">
          <span className="update-banner-icon">
            <Icon name="download" size={20} />
          </span>
          <div className="update-banner-text">
            <strong>Orrivo {typeof offer.versionName === 'string' ? offer.versionName : ''} is ready</strong>
            <p>A signed update is available from Kelvane Apps.</p>
          </div>
          <div className="update-banner-actions">
            <Button variant="quiet" onClick={() => notifier.dismissUpdate()}>
              Later
            </Button>
            <Button variant="primary" onClick={() => notifier.openUpdate()}>
              View update
            </Button>
          </div>
        </section>
      )}
    </div>
  );
}
