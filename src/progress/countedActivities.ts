// The activities every figure counts: the saved list without the one whose deletion waits for
// its Undo. The row leaves the journal at once, so Progress, the weekly goal, records, streaks,
// achievements and the week preview leave it out at once too, and take it back on Undo.
import { storedActivityId, type ActivityListState } from '../store/ActivityList';
import type { Readable } from '../store/Readable';
import type { JournalState } from './Journal';

export function countedActivities(
  list: Readable<ActivityListState>,
  journal: Readable<Pick<JournalState, 'pendingDeletionId'>>,
): Readable<ActivityListState> {
  // One snapshot per pair of inputs, so screens that compare by identity draw only on a change.
  let from: ActivityListState | null = null;
  let leftOut: string | null = null;
  let counted: ActivityListState | null = null;
  return {
    getSnapshot() {
      const state = list.getSnapshot();
      const id = journal.getSnapshot().pendingDeletionId;
      if (id === null) return state;
      if (state !== from || id !== leftOut || counted === null) {
        from = state;
        leftOut = id;
        counted = { ...state, activities: state.activities.filter((element) => storedActivityId(element) !== id) };
      }
      return counted;
    },
    subscribe(listener) {
      const stopList = list.subscribe(listener);
      const stopJournal = journal.subscribe(listener);
      return () => {
        stopList();
        stopJournal();
      };
    },
  };
}
