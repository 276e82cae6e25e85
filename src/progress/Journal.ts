// The activities tab's selection: which activity's detail is open. It lives as long as the main
// screen and survives tab switches; it is not stored.
import type { Activity } from '../model/activity';
import type { FileDownload } from '../platform/download/types';
import { Observable } from '../store/Observable';
import { gpxFile } from './gpx';

export interface JournalState {
  /** the id of the activity whose detail is shown, or null for the list */
  readonly selectedActivityId: string | null;
}

export interface JournalDeps {
  /** removes the activity from the list at once, and from the cloud when signed in */
  readonly deleteActivity: (id: string) => void;
  /**
   * Removes a stored record that has no usable id (a damaged one) from the device. Such a record
   * is outside what sync can send, so only the device holds it. Without this the journal lists
   * it but cannot remove it.
   */
  readonly removeRecord?: (record: unknown) => void;
  readonly download: FileDownload;
}

export class Journal extends Observable<JournalState> {
  private readonly deps: JournalDeps;

  constructor(deps: JournalDeps) {
    super({ selectedActivityId: null });
    this.deps = deps;
  }

  open(id: string): void {
    this.update({ selectedActivityId: id });
  }

  back(): void {
    this.update({ selectedActivityId: null });
  }

  /** At once and without asking: the row leaves the list in the same update. */
  deleteActivity(id: string): void {
    this.deps.deleteActivity(id);
    this.onDeleted(id);
  }

  /** Whether a record without a usable id can be removed from this device. */
  get canRemoveRecords(): boolean {
    return this.deps.removeRecord !== undefined;
  }

  /** A damaged record, known by itself rather than by an id; at once and without asking, like a deletion. */
  deleteRecord(record: unknown): void {
    this.deps.removeRecord?.(record);
  }

  /**
   * Called after an activity was deleted, from here or elsewhere: its detail closes. The
   * selection is kept when an activity merely leaves the list (a sync replaced it), so the
   * detail returns if the activity comes back.
   */
  onDeleted(id: string): void {
    if (this.state.selectedActivityId === id) this.update({ selectedActivityId: null });
  }

  /** Offers the activity's track as a GPX file; a platform that cannot save leaves everything as it was. */
  exportGpx(activity: Activity): void {
    this.deps.download.save(gpxFile(activity));
  }
}

/** The activity the detail shows: the list's activity with the selected id, or null for the list. */
export function shownActivity(list: readonly unknown[], selectedActivityId: string | null): Activity | null {
  if (selectedActivityId === null) return null;
  for (const element of list) {
    if (typeof element === 'object' && element !== null && (element as { id?: unknown }).id === selectedActivityId) {
      return element as Activity;
    }
  }
  return null;
}
