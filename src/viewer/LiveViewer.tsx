// The page that follows someone else's live share: the map, a header with the page's state,
// the card with name, freshness, metrics and safety alerts, and a footer about who may look.
import type { TargetedSubmitEvent } from 'preact';
import { useEffect } from 'preact/hooks';
import { useReadable } from '../ui/useReadable';
import type { MapSurfaceDeps } from '../maps/MapSurface';
import { Icon, Wordmark } from '../ui/icons';
import type { LiveViewerController } from './LiveViewerController';
import { ViewerMap } from './ViewerMap';
import {
  callText,
  checkInNeeded,
  checkInText,
  displayName,
  headingText,
  lineText,
  metricCells,
  pill,
  telephoneHref,
} from './viewerTexts';
import { Button, LinkButton } from '../ui/Button';
import { Field } from '../ui/Field';
import { SmallHeading } from '../ui/SmallHeading';
import './viewer.css';

export interface LiveViewerProps {
  /**
   * Must be the same instance from one render to the next: a different one makes the effect below
   * stop the old controller and start the new, which begins again from an empty 'connecting'
   * state. LiveViewerPage holds it in useState, which keeps it stable.
   */
  viewer: LiveViewerController;
  /** leaves for the main screen by loading "/" */
  onHome: () => void;
  /** the page's map facilities, when not provided by a MapSurfaceProvider */
  mapDeps?: MapSurfaceDeps;
}

/**
 * Draws the page from the controller's published state and hands user actions back to it, so no
 * page data is kept here. A poll, a stream message or a clock tick updates the controller, and the
 * texts and flags below are worked out afresh on the render that follows.
 */
export function LiveViewer({ viewer, onHome, mapDeps }: LiveViewerProps) {
  const state = useReadable(viewer);
  const { snapshot, viewerState, viewerClock, viewerCredential, linkNotFound } = state;

  // Keyed on the controller alone, so the renders caused by clock ticks leave the polling
  // undisturbed. The cleanup runs on unmount or when the controller changes, and ends its timers,
  // socket and pending request; without it they would go on after the page is gone.
  useEffect(() => {
    viewer.start();
    return () => viewer.stop();
  }, [viewer]);

  // Gates the SOS alert, the metrics, the check-in line and the call button. A failed poll such as
  // a 503 leaves the last snapshot in place but sets 'error', so it is this flag, not the
  // snapshot, that takes those parts off the card.
  const live = viewerState === 'live';
  // The clock value is passed in so that the answer can change on a 1000 ms tick, between two
  // polls. It is 0 until the first tick.
  const needsCheckIn = checkInNeeded(viewerState, snapshot, viewerClock);
  const status = pill(viewerState, snapshot, viewerClock);
  const name = displayName(snapshot);
  const safety = snapshot?.safety ?? null;
  // An empty contactPhone counts as no number and gives null, as does a missing snapshot. The call
  // button needs both this link and a live state.
  const phoneHref = safety?.contactPhone ? telephoneHref(safety.contactPhone) : null;
  // In trusted mode the form shows in two cases: no credential is in use, or the state is 'error'.
  // With 'orv_stored' in use and the state 'live' it is hidden. Submitting a key sets
  // 'connecting', which hides it until an answer arrives.
  const showSignIn = viewer.trusted && (viewerCredential === '' || viewerState === 'error');

  const submitKey = (event: TargetedSubmitEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // controller's state.
    event.preventDefault();
    // The key is taken from the controller's keyField, which onInput keeps current, not from the
    // event.
    viewer.viewTrustedLocation();
  };

  // The map sits outside the live gate: it gets the snapshot's position whatever the state is. The
  // dot therefore stays through a passing failure and goes when the snapshot is cleared or carries
  // no position.
  return (
    <div className="live-viewer">
      <ViewerMap position={snapshot?.position ?? null} deps={mapDeps} />

      <header className="viewer-header">
        <button type="button" className="viewer-wordmark" onClick={onHome}>
          <Wordmark />
        </button>
        <div className={`viewer-pill ${status.tone}`} role="status">
          <span className="viewer-dot" aria-hidden="true" />
          <span>{status.text}</span>
        </div>
      </header>

      <main className="viewer-card">
        <span className={needsCheckIn ? 'viewer-card-icon warning' : 'viewer-card-icon'}>
          <Icon name={needsCheckIn ? 'alert' : 'pin'} />
        </span>

        {showSignIn ? (
          <form className="viewer-sign-in" onSubmit={submitKey}>
            <SmallHeading tone="muted">TRUSTED CIRCLE SIGN-IN</SmallHeading>
            <h2>This location is protected.</h2>
            <p>
              {viewerCredential
                ? 'That account is not approved for this location. Try the recovery key for the approved account.'
                : 'Connect the recovery key for the Orrivo account that was approved by the person sharing.'}
            </p>
            <Field
              label="Recovery key"
              className="viewer-field"
              type="password"
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="off"
              spellcheck={false}
              value={state.keyField}
              onInput={(event) => viewer.setKeyField(event.currentTarget.value)}
            />
            <div className="viewer-sign-in-actions">
              <Button type="submit" variant="primary">
                View trusted location
              </Button>
              {viewerCredential ? (
                <Button variant="secondary" onClick={() => viewer.useAnotherAccount()}>
                  Use another account
                </Button>
              ) : null}
            </div>
          </form>
        ) : null}

        <SmallHeading tone="muted" className="viewer-eyebrow">
          {live ? 'LIVE NOW' : 'ORRIVO'}
        </SmallHeading>
        <h1 className="viewer-heading">{headingText(viewerState, snapshot)}</h1>
        <p className="viewer-line">{lineText(viewerState, snapshot, viewerClock, linkNotFound)}</p>

        {needsCheckIn ? (
          <p className="viewer-alert warning" role="status">
            No meaningful movement for over 5 minutes. Try calling them if this is unexpected.
          </p>
        ) : null}

        {live && safety?.sosActive ? (
          <p className="viewer-alert sos" role="alert">
            <strong>SOS alert from {name}.</strong> Contact them now. Orrivo has not called emergency services.
          </p>
        ) : null}

        {live && snapshot?.activity ? (
          <dl className="viewer-metrics">
            {metricCells(snapshot.activity).map((cell) => (
              <div key={cell.label} className="viewer-metric">
                <dt>{cell.label}</dt>
                <dd>{cell.value}</dd>
              </div>
            ))}
          </dl>
        ) : null}

        {live && safety?.lastCheckInAt ? (
          <p className="viewer-check-in">{checkInText(safety.lastCheckInAt, viewerClock)}</p>
        ) : null}

        {live && phoneHref ? (
          <LinkButton variant="primary" className="viewer-call" href={phoneHref}>
            <Icon name="phone" />
            <span>{callText(safety?.contactName ?? '')}</span>
          </LinkButton>
        ) : null}
      </main>

      <footer className="viewer-footer">
        <Icon name={viewer.trusted ? 'shield' : 'pin'} />
        <span>{viewer.trusted ? 'Protected · Approved account required' : 'Private link · No account required'}</span>
      </footer>
    </div>
  );
}
