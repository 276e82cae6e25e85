import type { Activity } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import { Observable } from './Observable';
import { readJson, storeKeys } from './keys';

/**
 * One element of the list as the store gave it back. It was written as an `Activity`, but the
 * stored text may have been changed or damaged since, so it is not trusted as one: readers take
 * what they use through a decoder (`storedActivityId` here, the progress figures' facts, the
 * cloud's activity check) and every element is written back exactly as it was read.
 */
export type StoredActivity = unknown;

/** The id of a stored element, or null when it has none a list could be keyed by. */
export function storedActivityId(element: StoredActivity): string | null {
  if (element === null || typeof element !== 'object') return null;
  const { id } = element as { id?: unknown };
  return typeof id === 'string' && id !== '' ? id : null;
}

export interface ActivityListState {
  /** newest first, as stored; elements are not validated here (readers check what they use) */
  readonly activities: readonly StoredActivity[];
  /** the device store refused the last write of the list (full or unavailable) */
  readonly persistFailed: boolean;
}

/**
 * The in-memory list of saved activities. After the start-up restore the stored key is only
 * written from this list, never read again while the program runs.
 */
export class ActivityList extends Observable<ActivityListState> {
  constructor(private readonly store: KeyValueStore) {
    super({ activities: [], persistFailed: false });
  }

  get activities(): readonly StoredActivity[] {
    return this.state.activities;
  }

  private restored = false;

  /**
   * Reads the stored list once at start. Text that does not parse is removed; a non-array
   * gives an empty list and stays. A change that comes before the start-up restore (a
   * finished recording reported by the tracker in the first moments) restores first, so it
   * never writes over the stored history; the later start-up call then does nothing.
   */
  restore(): void {
    if (this.restored) return;
    this.restored = true;
    const read = readJson(this.store, storeKeys.activities);
    if (read.kind === 'invalid') this.store.remove(storeKeys.activities);
    const value = read.kind === 'value' ? read.value : [];
    const activities: StoredActivity[] = Array.isArray(value) ? value : [];
    // Nothing stored and nothing held: no change to announce.
    if (activities.length > 0 || this.state.activities.length > 0) this.update({ activities });
  }

  /** Puts the activity first unless its id is already listed (then nothing is written). */
  addActivity(activity: Activity): boolean {
    this.restore();
    if (this.state.activities.some((element) => storedActivityId(element) === activity.id)) {
      // A list the store refused earlier is offered to it again, so a retried save can succeed.
      if (this.state.persistFailed) this.put([...this.state.activities]);
      return false;
    }
    this.put([activity, ...this.state.activities]);
    return true;
  }

  removeActivity(id: string): void {
    this.restore();
    this.put(this.state.activities.filter((element) => storedActivityId(element) !== id));
  }

  replaceActivities(list: readonly StoredActivity[]): void {
    // The given list takes the place of whatever is stored, so there is nothing left to restore.
    this.restored = true;
    this.put([...list]);
  }

  private put(activities: StoredActivity[]): void {
    const ok = this.store.set(storeKeys.activities, JSON.stringify(activities));
    this.update({ activities, persistFailed: !ok });
  }
}
