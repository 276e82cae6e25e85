// The modal sheet from which the user shares a location: the live card (start form or active
// form), the one-time location link, and the note line.
import type { ComponentChildren, TargetedKeyboardEvent, TargetedMouseEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useReadable } from '../ui/useReadable';
import type { Readable } from '../store/Readable';
import type { DevicePositionState } from '../recording/types';
import { Icon } from '../ui/icons';
import type { LiveShare } from './LiveShare';
import type { LiveSession } from './liveSession';
import { minutesRemainingText } from './liveSession';
import type { ShareSheetController } from './ShareSheetController';
import { positionPreview } from './shareLinks';
import { Button } from '../ui/Button';
import { ChoiceGroup } from '../ui/ChoiceGroup';
import { keepTabInside } from '../ui/focusTrap';
import { Field } from '../ui/Field';
import './live.css';

/** A relationship that may be chosen as a Safety Mode viewer, as the trusted circle lists it. */
export interface EligibleViewer {
  label: string;
  /**
   * Only the value "family" is told apart; any other value is labelled "Friend Pass" in the
   * picker.
   */
  relationshipType: string;
  /**
   * Takes precedence over viewerId when both are filled in.
   */
  peerId?: string | null;
  viewerId?: string | null;
}

export interface ShareSheetProps {
  sheet: ShareSheetController;
  live: LiveShare;
  /**
   * An empty text means there is no message, and the GPS accuracy is then drawn in its place.
   */
  shareMessage: Readable<{ readonly text: string }>;
  position: Readable<DevicePositionState>;
  /** the circle's eligible viewers, read each time the sheet is drawn; none until the circle exists */
  eligibleViewers?: () => readonly EligibleViewer[];
  /** the start button's hand-over (the location disclosure); without it the share starts at once */
  onStart?: () => void;
}

/**
 * The seconds go to the live share when a choice is made, and the label is only for display. For
 * example, 8 hours is 8 × 3600 = 28800 and 7 days is 7 × 86400 = 604800, so a changed label needs
 * its seconds changed with it.
 */
export const liveDurations: ReadonlyArray<{ seconds: number; label: string }> = [
  { seconds: 900, label: '15 min' },
  { seconds: 3600, label: '1 hour' },
  { seconds: 28800, label: '8 hours' },
  { seconds: 86400, label: '24 hours' },
  { seconds: 604800, label: '7 days' },
];

/**
 * The default for a sheet given no viewer source. An empty list keeps the Safety Mode button
 * disabled.
 */
const noViewers = (): readonly EligibleViewer[] => [];

/** The start form's name and emergency contact fields, each bound to one draft of the share. */
const contactFields: ReadonlyArray<{
  /**
   * Serves both as the list key and as the name of the property read from the live state, so it
   * has to match that state's field names.
   */
  key: 'name' | 'emergencyName' | 'emergencyPhone';
  label: ComponentChildren;
  type: 'text' | 'tel';
  maxLength: number;
  placeholder: string;
  /**
   * Takes the live share as an argument, so the table can be built once at module level instead of
   * on every render.
   */
  set: (live: LiveShare, value: string) => void;
}> = [
  {
    key: 'name',
    label: (
      <>
        Your name <small>optional</small>
      </>
    ),
    type: 'text',
    maxLength: 48,
    placeholder: 'What should your friend see?',
    set: (live, value) => live.setName(value),
  },
  {
    key: 'emergencyName',
    label: (
      <>
        Emergency contact <small>optional</small>
      </>
    ),
    type: 'text',
    maxLength: 64,
    placeholder: 'Contact name',
    set: (live, value) => live.setEmergencyName(value),
  },
  {
    key: 'emergencyPhone',
    label: 'Phone number',
    type: 'tel',
    maxLength: 32,
    placeholder: '+254…',
    set: (live, value) => live.setEmergencyPhone(value),
  },
];

/**
 * Gives the one id by which a viewer is ticked and remembered. Because || is used, an empty peerId
 * falls through just as null does: an empty peerId with viewerId "u-kip" gives "u-kip". With
 * neither filled in, the result is an empty string.
 */
function viewerIdOf(viewer: EligibleViewer): string {
  return viewer.peerId || viewer.viewerId || '';
}

/**
 * Subscribes to the controller, the live share, the message and the position, and redraws when one
 * of them changes. The live share's state decides between the active card and the start form; the
 * one-time link below is offered in both cases.
 */
export function ShareSheet({
  sheet,
  live,
  shareMessage,
  position,
  eligibleViewers = noViewers,
  onStart,
}: ShareSheetProps) {
  // The hooks from here on must stay above the early return, since they have to run in the same
  // order on every render, including those that draw nothing.
  const { open } = useReadable(sheet);
  const liveState = useReadable(live);
  const { text: message } = useReadable(shareMessage);
  const { currentPosition, accuracy } = useReadable(position);
  const dialog = useRef<HTMLElement>(null);
  // Opening and showing are separate. If the sheet is opened before there is a position, nothing
  // is drawn, and it appears by itself once the position state gets one.
  const shown = open && currentPosition !== null;

  // The control that opened the sheet, taken when it is asked for: by the time the sheet shows
  // (after a fix) that control may be disabled and focus on the page.
  const openerRef = useRef<HTMLElement | null>(null);
  // Depends on open alone, so a fix that arrives later does not overwrite the remembered control.
  // This effect must also stay above the focus effect: when opening and showing fall in the same
  // render, effects run in order and the ref is filled before it is read.
  useEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    // Focus on the body means no control had it. Storing null then also clears the control left
    // from an earlier opening.
    openerRef.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [open]);

  // Focus moves into the sheet when it opens and goes back where it was when it closes.
  useEffect(() => {
    // Follows shown rather than open, because the close button does not exist until the sheet is
    // drawn.
    if (!shown) return;
    const active = document.activeElement;
    // Captured in a constant before focus moves, so the cleanup returns to this control even if
    // the ref has changed by then.
    const before = openerRef.current ?? (active instanceof HTMLElement && active !== document.body ? active : null);
    dialog.current?.querySelector<HTMLElement>('.share-sheet-close')?.focus();
    // When the control that had focus goes away (the start form turning into the active card),
    // focus falls to the page: Escape still closes the sheet then.
    const escapeFromPage = (event: KeyboardEvent) => {
      // Read again at the moment of the key press, since focus may have moved since the effect
      // ran.
      const active = document.activeElement;
      // Acts only when no element holds focus. With focus inside the sheet, the dialog's own key
      // handler closes it, and with focus on some other control Escape is left to that control.
      if (event.key === 'Escape' && (active === null || active === document.body)) sheet.close();
    };
    // Listens on the window because a key pressed while the body has focus does not pass through
    // the dialog element.
    window.addEventListener('keydown', escapeFromPage);
    return () => {
      window.removeEventListener('keydown', escapeFromPage);
      // Runs when the sheet is hidden and also when the component is removed. If no control was
      // remembered, focus is left where it is.
      before?.focus();
    };
  }, [shown, sheet]);

  // Past this point the position is known to be non-null, and the compiler knows it too because
  // shown is a constant, so the preview below needs no check of its own.
  if (!shown) return null;

  const closeOnBackdrop = (event: TargetedMouseEvent<HTMLDivElement>) => {
    // Clicks inside the sheet bubble up to the backdrop as well. Their target is the inner element
    // while currentTarget is the backdrop, so only a click on the backdrop itself closes.
    if (event.target === event.currentTarget) sheet.close();
  };

  const keepFocusInside = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Keeps the key press from travelling on to handlers further up, the window listener above
      // among them, so one press is handled once.
      event.stopPropagation();
      sheet.close();
      return;
    }
    // Receives the remaining keys together with the dialog element, so that Tab stays among the
    // controls of the sheet.
    keepTabInside(event, dialog.current);
  };

  // This is a plain read, not a subscription. It is refreshed by the redraw that a new position
  // causes, which keeps the link in step with the preview beside it.
  const link = sheet.locationLink;

  // Without an onStart the start button calls the live share directly. In the note, a non-empty
  // message replaces the accuracy, and an accuracy of 0 is drawn as a dash: 12 gives "±12 m" and 0
  // gives "±— m". The accuracy sits outside the aria-live span, so a new fix is not announced.
  return (
    <div className="share-sheet-backdrop" onClick={closeOnBackdrop}>
      <section
        ref={dialog}
        className="share-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="share-sheet-title"
        onKeyDown={keepFocusInside}
      >
        <div className="share-sheet-handle" aria-hidden="true" />
        <button
          type="button"
          className="share-sheet-close"
          aria-label="Close location sharing"
          onClick={() => sheet.close()}
        >
          <Icon name="close" />
        </button>
        <span className="share-sheet-pin">
          <Icon name="pin" />
        </span>
        <h2 id="share-sheet-title">Share your location</h2>
        <p className="share-sheet-intro">
          Let a friend follow your moving pin, or send a one-time Google Maps location.
        </p>

        {liveState.liveShare ? (
          <ActiveCard
            share={liveState.liveShare}
            busy={liveState.liveBusy}
            clockNow={liveState.clockNow}
            live={live}
            sheet={sheet}
          />
        ) : (
          <StartForm live={live} viewers={eligibleViewers()} onStart={onStart ?? (() => void live.startLiveShare())} />
        )}

        <div className="share-divider">
          <span>ONE-TIME LOCATION</span>
        </div>
        <button type="button" className="location-preview" onClick={() => void sheet.copyLocationLink()}>
          <span className="visually-hidden">Copy location link </span>
          <span className="location-preview-text">
            <strong>{positionPreview(currentPosition)}</strong>
            <small>{link}</small>
          </span>
          <Icon name="copy" />
        </button>
        <div className="share-row">
          <Button compact variant="secondary" onClick={() => void sheet.copyLocationLink()}>
            <Icon name="copy" />
            <span>Copy link</span>
          </Button>
          <Button compact variant="secondary" onClick={() => void sheet.shareLocationLink()}>
            <Icon name="share" />
            <span>Share</span>
          </Button>
        </div>

        {/* Only the messages are read out; the accuracy in their place changes with every fix. */}
        <p className="share-note">
          <span aria-live="polite">{message}</span>
          {message ? null : `GPS accuracy ±${accuracy ? accuracy : '—'} m`}
        </p>
        <p className="share-fineprint">Only share your location with people you trust.</p>
      </section>
    </div>
  );
}

/**
 * Draws a running share purely from its props; the parent holds the subscription and passes new
 * values down. While busy, the check-in, SOS and stop buttons are disabled so that a second
 * request cannot be started from here, but the two link buttons stay usable.
 */
function ActiveCard({
  share,
  busy,
  clockNow,
  live,
  sheet,
}: {
  share: LiveSession;
  busy: boolean;
  /**
   * Null until the clock has ticked; the card then reads "Calculating time…" instead of a number
   * of minutes.
   */
  clockNow: number | null;
  live: LiveShare;
  sheet: ShareSheetController;
}) {
  // The actions return promises, and void drops them, so the card does not wait for a result. What
  // they change comes back through the props.
  return (
    <div className="live-card active">
      <div className="live-card-status">
        <span className="live-card-dot" aria-hidden="true" />
        <div>
          <strong>Live sharing is active</strong>
          <span className="live-card-remaining">{minutesRemainingText(share.expiresAt, clockNow)}</span>
        </div>
      </div>
      <p className="live-card-text">Your location keeps updating as you move—even when Orrivo is in the background.</p>
      <div className="share-row">
        <Button compact variant="safe" disabled={busy} onClick={() => void live.checkInSafe()}>
          <Icon name="shield" />
          <span>I’m safe</span>
        </Button>
        <Button compact variant="danger" disabled={busy} onClick={() => void live.sendSos()}>
          <Icon name="alert" />
          <span>Send SOS</span>
        </Button>
      </div>
      <div className="share-row">
        <Button compact variant="secondary" onClick={() => void sheet.copyLiveLink()}>
          <Icon name="copy" />
          <span>Copy live link</span>
        </Button>
        <Button compact variant="secondary" onClick={() => void sheet.shareLiveLink()}>
          <Icon name="share" />
          <span>Share live</span>
        </Button>
      </div>
      <Button variant="danger-outline" className="share-stop" disabled={busy} onClick={() => void live.stopLiveShare()}>
        Stop sharing
      </Button>
    </div>
  );
}

/**
 * Keeps no state of its own. Typed text, ticked viewers, audience and duration go straight to the
 * live share and come back through its state, so the drafts are not lost when the form is removed
 * from the page.
 */
function StartForm({
  live,
  viewers,
  onStart,
}: {
  live: LiveShare;
  viewers: readonly EligibleViewer[];
  onStart: () => void;
}) {
  const state = useReadable(live);
  const safety = state.safetyModeSelected;
  // The busy state is tested first, so an armed Safety Mode start also reads "Starting…" while it
  // is in flight; the Safety Mode wording applies only when idle.
  const startLabel = state.liveBusy ? 'Starting…' : safety ? 'Arm Safety Mode' : 'Start live sharing';

  // The two audience buttons act as a pair: both aria-pressed values come from the same flag, so
  // exactly one is marked. Safety Mode cannot be chosen while the viewer list is empty, and its
  // small text then tells the user what to do first.
  return (
    <div className="live-card">
      <div className="live-card-head">
        <span className="live-card-symbol">
          <Icon name="share" />
        </span>
        <div>
          <strong>Share live location</strong>
          <span>Your pin updates while you move</span>
        </div>
      </div>

      <div className="audience" role="group" aria-label="Who can view this live location">
        <button
          type="button"
          className="audience-choice"
          aria-pressed={!safety}
          onClick={() => live.setSafetyMode(false)}
        >
          <Icon name="share" />
          <span>
            <strong>Private link</strong>
            <small>Anyone with the expiring link</small>
          </span>
        </button>
        <button
          type="button"
          className="audience-choice"
          aria-pressed={safety}
          disabled={viewers.length === 0}
          onClick={() => live.setSafetyMode(true)}
        >
          <Icon name="shield" />
          <span>
            <strong>Safety Mode</strong>
            <small>{viewers.length === 0 ? 'Add an approved person first' : 'Named people only'}</small>
          </span>
        </button>
      </div>

      {safety ? (
        <div className="viewer-picker" role="group" aria-labelledby="viewer-picker-title">
          <h3 id="viewer-picker-title">Choose approved viewers</h3>
          {viewers.map((viewer, index) => {
            // The same id is used for the tick mark and for the toggle, so the box shows what the
            // live share holds rather than a state of its own.
            const id = viewerIdOf(viewer);
            // A viewer without an id falls back to its position in the list as key, because an
            // empty key could be shared by several rows. The label wraps the checkbox, so tapping
            // the name ticks it too.
            return (
              <label key={id || index} className="viewer-choice">
                <input
                  type="checkbox"
                  checked={state.selectedViewerIds.includes(id)}
                  onChange={() => live.toggleViewer(id)}
                />
                <Icon name="shield" />
                <span className="viewer-choice-label">{viewer.label}</span>
                <small>{viewer.relationshipType === 'family' ? 'Family' : 'Friend Pass'}</small>
              </label>
            );
          })}
        </div>
      ) : null}

      <div className="safety-form">
        {contactFields.map((field) => (
          <Field
            key={field.key}
            label={field.label}
            type={field.type}
            maxLength={field.maxLength}
            placeholder={field.placeholder}
            value={state[field.key]}
            onInput={(event) => field.set(live, event.currentTarget.value)}
          />
        ))}
        <p className="safety-hint">
          <Icon name="shield" />
          <span>
            {safety
              ? 'Contact details are visible only to the approved people you select.'
              : 'Contact details are visible to anyone who has this expiring private link.'}
          </span>
        </p>
      </div>

      <ChoiceGroup
        label="Live sharing duration"
        choices={liveDurations.map((d) => ({ value: d.seconds, label: d.label }))}
        chosen={state.liveDurationSeconds}
        onChoose={(seconds) => live.setLiveDuration(seconds)}
      />

      <Button variant="primary" disabled={state.liveBusy} onClick={onStart}>
        <Icon name="share" />
        <span>{startLabel}</span>
      </Button>
    </div>
  );
}
