// The main screen's restore of stored state, run once one zero-delay tick after the first
// screen is drawn: the activity list, the mode selection and the weekly goal, then the stored
// credential for the start-up connect.
import type { ModeSelection } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { ActivityList } from '../store/ActivityList';
import { readModeSelection, readSyncKey, readWeeklyGoal } from '../store/keys';

export interface StartupRestoreDeps {
  activities: Pick<ActivityList, 'restore'>;
  store: KeyValueStore;
  session: { restoreSelection(selection: ModeSelection): void };
  /** a usable stored goal (or the default when none is stored), with the text for the goal field */
  onWeeklyGoal?: (km: number, text: string) => void;
  /** the stored credential, handed over after everything else is restored; its failure is ignored here */
  onStoredKey?: (key: string) => void | Promise<unknown>;
}

export function restoreStoredState(deps: StartupRestoreDeps): void {
  const { activities, store, session, onWeeklyGoal, onStoredKey } = deps;
  activities.restore();
  const key = readSyncKey(store);
  // An unknown stored selection is left in the store and the session keeps "auto".
  const selection = readModeSelection(store);
  if (selection) session.restoreSelection(selection);
  const goal = readWeeklyGoal(store);
  if (goal !== null) onWeeklyGoal?.(goal, String(goal));
  if (key && onStoredKey) {
    try {
      const connecting = onStoredKey(key);
      if (connecting) connecting.catch(() => undefined);
    } catch {
      // The start-up connect reports its own failure in the sync message.
    }
  }
}
