// The import's card on the activities page: a file picker for one or many GPX, TCX or FIT files
// (or a zip of an export), the progress of an import under way with its cancel, and what the
// last import brought, naming each file that could not be read.
import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { useReadable } from '../ui/useReadable';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/icons';
import type { ImportRun, ImportState } from './ImportRun';
import './import.css';

export interface ImportCardProps {
  /**
   * Holds the import's state and does its work; the card keeps just a ref to its file input and
   * renders what the run reports.
   */
  run: ImportRun;
}

/**
 * TCX and FIT are listed by extension alone. The list merely steers the file picker: a file of
 * another kind that still gets through is refused by the parser and shown among the failures.
 */
const accepted = '.gpx,.tcx,.fit,.zip,application/gpx+xml,application/zip';

/**
 * One is the sole singular, so zero reads as a plural: `count(0, 'activity', 'activities')` gives
 * "0 activities".
 */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The line that says how far an import got. */
export function importSummary(state: ImportState): string {
  // Shared by the three endings below. The duplicates are told once the import has ended, and left
  // out when there are none; while it runs, the line shows files done of the total instead.
  const added = `${count(state.added, 'activity', 'activities')} added`;
  if (state.status === 'running') return `${state.filesDone} of ${state.filesTotal} files · ${added}`;
  const known = state.duplicates > 0 ? ` · ${count(state.duplicates, 'was', 'were')} already in your history` : '';
  if (state.status === 'cancelled')
    return `Import cancelled after ${count(state.filesDone, 'file', 'files')} · ${added}${known}`;
  // Also reached for the idle state, as "0 files read · 0 activities added", which is why the card
  // shows no summary while idle.
  return `${count(state.filesDone, 'file', 'files')} read · ${added}${known}`;
}

export function ImportCard({ run }: ImportCardProps): VNode {
  const state = useReadable(run);
  const input = useRef<HTMLInputElement>(null);
  const running = state.status === 'running';
  // The total is 0 before the first import, and the check keeps 0 / 0 from giving NaN. The share
  // can fall during an import, since a zip raises the total when opened: after one of 2 picked
  // files it is 50%, and if the second is a zip of 4 files the total becomes 5 and the share 20%.
  const percent = state.filesTotal > 0 ? Math.round((state.filesDone / state.filesTotal) * 100) : 0;
  return (
    <Card as="section" className="import-card" aria-labelledby="import-title">
      <div className="import-head">
        <span className="import-symbol">
          <Icon name="download" size={20} />
        </span>
        <div>
          <h2 className="import-title" id="import-title">
            Bring your history
          </h2>
          <p className="import-muted">GPX, TCX or FIT files from another app, or a zip of its export.</p>
        </div>
      </div>
      <input
        ref={input}
        hidden
        type="file"
        multiple
        accept={accepted}
        aria-label="Choose files to import"
        disabled={running}
        onChange={(event) => {
          // Copied into an array before the value is cleared, because clearing the input empties
          // its list of files.
          const files = Array.from(event.currentTarget.files ?? []);
          // The same files can be picked again later.
          event.currentTarget.value = '';
          // Not awaited: progress and failures come back through the run's state. A picker closed
          // without a file gives an empty list, for which `importFiles` returns at once.
          void run.importFiles(files);
        }}
      />
      {running ? (
        <Button variant="danger" onClick={() => run.cancel()}>
          Cancel import
        </Button>
      ) : (
        <Button variant="secondary" onClick={() => input.current?.click()}>
          Import activities
        </Button>
      )}
      <div role="status" className="import-status">
        {state.status !== 'idle' ? (
          <>
            {running ? (
              <progress className="import-progress" max={100} value={percent} aria-label="Import progress">
                {percent}%
              </progress>
            ) : null}
            <p className="import-summary">{running ? `Importing… ${importSummary(state)}` : importSummary(state)}</p>
          </>
        ) : null}
      </div>
      {state.failures.length > 0 ? (
        <div className="import-failures">
          <p className="import-failures-title">
            {count(state.failures.length, 'file', 'files')} could not be imported:
          </p>
          <ul>
            {state.failures.map((failure, n) => (
              <li key={n}>
                <span className="import-file-name">{failure.name}</span>: {failure.reason}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </Card>
  );
}
