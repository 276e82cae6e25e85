// The activities tab's selection: which activity's detail is open, and the deletion that can still
// be undone. It lives as long as the main screen and survives tab switches; it is not stored.
import type { Activity } from '../model/activity';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { FileDownload } from '../platform/download/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { storeKeys } from '../store/keys';
import { Observable } from '../store/Observable';

export interface JournalState {
  /** the id of the activity whose detail is shown, or null for the list */
  readonly selectedActivityId: string | null;
  /** the activity deleted a moment ago: its row is gone, but it is removed only when the time to undo is up */
  readonly pendingDeletionId: string | null;
}

/** How long a deletion can be undone. */
export const undoWindowMs = 6000;

export interface JournalDeps {
  /**
   * Removes the activity from the list at once, and from the cloud when signed in. May answer,
   * once the device has written the removal, whether it holds it.
   */
  readonly deleteActivity: (id: string) => void | Promise<boolean>;
  /**
   * Removes a stored record that has no usable id (a damaged one) from the device. Such a record
   * is outside what sync can send, so only the device holds it. Without this the journal lists
   * it but cannot remove it.
   */
  readonly removeRecord?: (record: unknown) => void;
  readonly download: FileDownload;
  /** times the undo; without one a deletion is carried out at once, with no undo */
  readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * Word that the page is hidden or going away. A deletion waiting for its undo time is carried
   * out then: a hidden page may be discarded without another word, and the person saw it go.
   */
  readonly onHidden?: (listener: () => void) => () => void;
  /**
   * Keeps the id of a deletion from the moment it is made until the device holds it. A page
   * that goes before its writes land (closed, reloaded, discarded) leaves it there, and the
   * next start carries the deletion out (`carryOutLeftDeletion`).
   */
  readonly store?: KeyValueStore;
}

export class Journal extends Observable<JournalState> {
  private readonly deps: JournalDeps;
  private undoTimer: TimerHandle | null = null;
  /** the pending deletion was made from its open detail, which Undo opens again */
  private reopenOnUndo = false;
  private readonly stopHidden: () => void;

  constructor(deps: JournalDeps) {
    super({ selectedActivityId: null, pendingDeletionId: null });
    this.deps = deps;
    this.stopHidden = deps.onHidden?.(() => this.finishDeletion()) ?? (() => {});
  }

  open(id: string): void {
    this.update({ selectedActivityId: id });
  }

  back(): void {
    this.update({ selectedActivityId: null });
  }

  /**
   * At once and without asking: the row leaves the list in the same update, and for a few seconds
   * Undo brings it back. Only then is it removed from the device and the cloud. A second deletion
   * carries out the first one at once.
   */
  deleteActivity(id: string): void {
    this.finishDeletion();
    const { clock } = this.deps;
    if (!clock) {
      this.carryOut(id);
      this.onDeleted(id);
      return;
    }
    this.deps.store?.set(storeKeys.pendingDeletion, id);
    this.reopenOnUndo = this.state.selectedActivityId === id;
    this.undoTimer = clock.setTimeout(() => {
      this.undoTimer = null;
      this.finishDeletion();
    }, undoWindowMs);
    this.update({
      pendingDeletionId: id,
      selectedActivityId: this.reopenOnUndo ? null : this.state.selectedActivityId,
    });
  }

  /** Brings back the activity deleted a moment ago, as it was; its detail opens again if it was open. */
  undoDeletion(): void {
    const id = this.state.pendingDeletionId;
    if (id === null) return;
    this.clearUndoTimer();
    this.forgetNoted(id);
    this.update({
      pendingDeletionId: null,
      selectedActivityId: this.reopenOnUndo ? id : this.state.selectedActivityId,
    });
  }

  /** Carries out a deletion that is waiting for its undo time, now; nothing when none waits. */
  finishDeletion(): void {
    const id = this.state.pendingDeletionId;
    if (id === null) return;
    this.clearUndoTimer();
    // Removed before the bar goes, so no one sees the activity back in the list for a moment.
    try {
      this.carryOut(id);
    } finally {
      this.update({ pendingDeletionId: null });
    }
    this.onDeleted(id);
  }

  /**
   * Start-up, once the stored list is read: a deletion an earlier page made but could not see
   * stored (it went within the time to undo, or before its writes landed) is carried out now.
   */
  carryOutLeftDeletion(): void {
    const id = this.deps.store?.get(storeKeys.pendingDeletion);
    if (!id || this.state.pendingDeletionId !== null) return;
    this.carryOut(id);
    this.onDeleted(id);
  }

  private carryOut(id: string): void {
    const stored = this.deps.deleteActivity(id);
    if (!(stored instanceof Promise)) {
      this.forgetNoted(id);
      return;
    }
    stored.then(
      (held) => held && this.forgetNoted(id),
      () => undefined,
    );
  }

  /** The note goes only while it is about this deletion; a later one keeps its own. */
  private forgetNoted(id: string): void {
    const { store } = this.deps;
    if (store?.get(storeKeys.pendingDeletion) === id) store.remove(storeKeys.pendingDeletion);
  }

  /** Ends the journal with the main screen: a waiting deletion is carried out, not dropped. */
  dispose(): void {
    this.finishDeletion();
    this.stopHidden();
  }

  private clearUndoTimer(): void {
    if (this.undoTimer !== null) this.deps.clock?.clearTimeout(this.undoTimer);
    this.undoTimer = null;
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

  /**
   * Offers the activity's track as a GPX file; a platform that cannot save leaves everything as
   * it was, and so does a GPX writer that could not be fetched (it loads with the first export).
   */
  async exportGpx(activity: Activity): Promise<void> {
    const gpx = await import('./gpx').catch(() => null);
    if (gpx) this.deps.download.save(gpx.gpxFile(activity));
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
