// The main screen's top bar: the wordmark back to Record, today's date and the status pill.
import type { JSX, VNode } from 'preact';
import { useReadable } from '../ui/useReadable';
import type { MainScreenModel } from './mainScreenModel';
import { Wordmark } from '../ui/icons';

const dateFormat = new Intl.DateTimeFormat('en-KE', { weekday: 'long', day: 'numeric', month: 'short' });

/** Today's date as the top bar shows it, e.g. "Wednesday, 23 Dec". */
export function frameDateText(epochMs: number): string {
  return dateFormat.format(new Date(epochMs));
}

export function TopBar({ model }: { model: MainScreenModel }): VNode {
  const goRecord = (event: JSX.TargetedMouseEvent<HTMLAnchorElement>) => {
    // A link for what it is, but the main screen stays: switching tab loads nothing.
    event.preventDefault();
    model.frame.switchTab('record');
  };
  return (
    <header className="top-bar">
      <div className="top-bar-title">
        <a className="wordmark-link" href="/" onClick={goRecord}>
          <Wordmark />
        </a>
        <span className="top-bar-date">{frameDateText(model.now())}</span>
      </div>
      <StatusPill model={model} />
      <NarrowStatusLine model={model} />
    </header>
  );
}

/**
 * Narrow screens have no room for the pill, but a refused permission or a full store must
 * still be read somewhere: the same line, plain, under the title (only one of the two is
 * ever displayed, so assistive technology announces it once).
 */
function NarrowStatusLine({ model }: { model: MainScreenModel }): VNode {
  const { text } = useReadable(model.statusLine);
  return (
    <p className="status-line-narrow" role="status" aria-live="polite">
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
    <div className="status-pill" role="status" aria-live="polite">
      <span className={live ? 'status-dot live' : 'status-dot'} aria-hidden="true" />
      <span className="status-text">{text}</span>
    </div>
  );
}
