// The main screen's top bar: the wordmark back to Record, today's date, the sharing chip while a
// live share runs, and the status pill.
import type { VNode, TargetedMouseEvent } from 'preact';
import { useReadable } from '../ui/useReadable';
import type { MainScreenModel } from './mainScreenModel';
import type { LiveShareState } from '../live/LiveShare';
import { minutesRemainingText } from '../live/liveSession';
import { Icon, Wordmark } from '../ui/icons';
import { isSafetyModeShare } from '../contract/liveVisibility';

const dateFormat = new Intl.DateTimeFormat('en-KE', { weekday: 'long', day: 'numeric', month: 'short' });

/** Today's date as the top bar shows it, e.g. "Wednesday, 23 Dec". */
export function frameDateText(epochMs: number): string {
  return dateFormat.format(new Date(epochMs));
}

export function TopBar({ model }: { model: MainScreenModel }): VNode {
  // Drawn again when the day changes, so the date never stays on yesterday.
  useReadable(model.today);
  const goRecord = (event: TargetedMouseEvent<HTMLAnchorElement>) => {
    // A link for what it is, but the main screen stays: switching tab loads nothing.
    event.preventDefault();
    model.frame.switchTab('record');
  };
  const statusCurrent = useStatusLineCurrent(model);
  return (
    <header className="top-bar">
      <div className="top-bar-title">
        <a className="wordmark-link" href="/" onClick={goRecord}>
          <Wordmark />
        </a>
        <span className="top-bar-date">{frameDateText(model.now())}</span>
      </div>
      <SharingChip model={model} />
      {statusCurrent && (
        <>
          <StatusPill model={model} />
          <NarrowStatusLine model={model} />
        </>
      )}
      <StatusAnnouncer model={model} />
    </header>
  );
}

/**
 * Who can see the running share and for how long, as the chip says it, e.g.
 * "Anyone with your link · 58 min remaining"; null while nothing is shared.
 */
export function sharingChipText(state: LiveShareState): string | null {
  const share = state.liveShare;
  if (!share) return null;
  const count = state.selectedViewerIds.length;
  const who = isSafetyModeShare(share)
    ? count === 1
      ? '1 person you chose'
      : `${count} people you chose`
    : 'Anyone with your link';
  return `${who} · ${minutesRemainingText(share.expiresAt, state.clockNow)}`;
}

/**
 * Nobody should share a location without seeing that they do: while a share runs, every page
 * shows it here, and a tap brings back the share sheet. Not a live region: the minutes change
 * every minute, and the sheet already says when sharing starts and stops.
 */
function SharingChip({ model }: { model: MainScreenModel }): VNode | null {
  const text = useReadable(model.liveShare, sharingChipText);
  if (text === null) return null;
  return (
    <button type="button" className="sharing-chip" onClick={() => model.showShareSheet()}>
      <span className="sharing-chip-dot" aria-hidden="true" />
      <Icon name="share" size={16} />
      <span className="sharing-chip-text">
        <strong>Live sharing is active</strong> <span>{text}</span>
      </span>
    </button>
  );
}

/**
 * The status line speaks of the recording and of the device's position: it is current on the
 * Record page, and anywhere while a recording runs or a fix is being taken. Elsewhere its last
 * words ("Location found · ±8 m" from an hour ago) would only be stale, so it is not drawn.
 */
function useStatusLineCurrent(model: MainScreenModel): boolean {
  const onRecord = useReadable(model.frame, (s) => s.tab === 'record');
  const recording = useReadable(model.recording, (s) => s.status !== 'idle');
  const locating = useReadable(model.locationFixes, (s) => s.locating);
  return onRecord || recording || locating;
}

/**
 * Narrow screens have no room for the pill, but a refused permission or a full store must
 * still be read somewhere: the same line, plain, under the title.
 */
function NarrowStatusLine({ model }: { model: MainScreenModel }): VNode {
  const { text } = useReadable(model.statusLine);
  return <p className="status-line-narrow">{text}</p>;
}

/**
 * What assistive technology hears of the status line: its state, without the accuracy that
 * follows it ("GPS locked · ±5 m" is read "GPS locked"), so a new figure on every fix is no
 * announcement but locked, paused, saved or a failure is.
 */
export function announcedStatus(text: string): string {
  return text.replace(/\s*·\s*±\s*[\d.,]+\s*m$/, '');
}

/** The one polite region of the status line, for every width; not drawn. */
function StatusAnnouncer({ model }: { model: MainScreenModel }): VNode {
  const text = useReadable(model.statusLine, (s) => announcedStatus(s.text));
  return (
    <p className="visually-hidden" role="status" aria-live="polite">
      {text}
    </p>
  );
}

function StatusPill({ model }: { model: MainScreenModel }): VNode {
  const { text } = useReadable(model.statusLine);
  const recording = useReadable(model.recording);
  // Live only once a recording has a lock; a recording still looking for GPS stays grey.
  const live = recording.status === 'tracking' && recording.gpsReady;
  return (
    <div className="status-pill">
      <span className={live ? 'status-dot live' : 'status-dot'} aria-hidden="true" />
      <span className="status-text">{text}</span>
    </div>
  );
}
