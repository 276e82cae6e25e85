import type { Activity } from '../model/activity';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { HistoryKeeping, HistoryPut, HistoryStore } from '../platform/history/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { Observable } from './Observable';
import { keepTimes, keyedElements, storedActivityId, summaryOf } from './activityRecords';
import { withActivityTimes } from './historyTimes';
import type { MigrationOutcome } from './historyMigration';
import { readStoredList, storeKeys } from './keys';

export { storedActivityId, pointCountOf, summaryOf } from './activityRecords';

/**
 * One element of the list. For an activity kept in the device history it is its summary (the
 * record's fields without the track, with `pointCount`); the whole record while it is held in
 * memory (not stored yet, or its detail is open). Stored records may have been damaged, so
 * elements are not trusted as activities: readers take what they use through a decoder.
 */
export type StoredActivity = unknown;

export interface ActivityListState {
  /** newest first; elements are not validated here (readers check what they use) */
  readonly activities: readonly StoredActivity[];
  /** the device refused the last write (full or unavailable) */
  readonly persistFailed: boolean;
}

/** How the device keeps the history: what is not stored yet, and how much room it takes. */
export interface DeviceStorageState {
  /** changes (saved or deleted activities) held only in memory until the device takes them */
  readonly unsaved: number;
  /** the stored history has been read */
  readonly restored: boolean;
  /** bytes the program's data takes on the device, when the browser tells */
  readonly storageUsed: number | null;
  /** the browser promised to keep the data when space runs low */
  readonly persisted: boolean;
  /** where the history lasts: on the device, or only while the page is open (and why); null until known */
  readonly keeping: HistoryKeeping | null;
}

class DeviceStorage extends Observable<DeviceStorageState> {
  set(patch: Partial<DeviceStorageState>): void {
    this.update(patch);
  }
}

/** The plain words for a device that would not store an activity. */
export const storageRefusedText =
  'This device would not store the activity, so it is kept only while Orrivo stays open. Orrivo will keep trying to store it.';

/** The plain words for what the browser holds only while the page is open (the notice of the main screen says why). */
export const sessionOnlyTexts = {
  /** a finished or synced activity that is held only for the session */
  activity: 'Activity kept only while this page is open: this browser keeps nothing after it closes.',
  /** the sync line before anything has run, in place of "saved on this device" */
  initial: 'This browser keeps nothing after it closes: your activities stay only while this page is open.',
} as const;

/** How long a refused write waits before it is offered again. */
const retryMs = 15_000;

interface Entry {
  readonly key: string;
  order: number;
  readonly summary: unknown;
  /** the date facts kept with the summary in the device history, as read (checked where used) */
  readonly times?: unknown;
  /** the whole record while it is held in memory */
  whole?: unknown;
  /** kept durably: in the device history, or still in the key-value store's old list */
  stored: 'history' | 'keyValue' | false;
}

export interface ActivityListDeps {
  /** the device history, which the platform chose (`Platform.history`) */
  history: HistoryStore;
  /** paces the retries of refused writes; without one they are retried with the next change */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * Runs the read of the rest of the history once the first screen is drawn; without one it
   * follows the first screenful at once.
   */
  afterFirstScreen?: (task: () => void) => void;
}

/** Rows read first at start, newest first: more than any screen shows before it is scrolled. */
export const firstScreenful = 60;

/**
 * The saved activities: summaries in memory, newest first, each activity whole in the device
 * history, read when it is needed (`readActivity`). The list changes at once; its writes follow
 * one after another, and a write the device refuses keeps the change in memory and is offered
 * again, so nothing recorded is dropped while the program runs.
 */
export class ActivityList extends Observable<ActivityListState> {
  /** the device history, which also holds the sync queue */
  readonly history: HistoryStore;
  private readonly clock: ActivityListDeps['clock'];
  private entries: Entry[] = [];
  /** deletions the device has not taken yet */
  private readonly unsavedRemovals = new Set<string>();
  /** deletions made before the stored history was read */
  private readonly removedEarly = new Set<string>();
  private replacedEarly = false;
  private restoring: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private retryTimer: TimerHandle | null = null;
  private openKey: string | null = null;
  private readonly downloaded = new Map<string, unknown>();
  private stopListening: (() => void) | null = null;
  private closed = false;
  private estimating = false;
  private estimateAgain = false;

  constructor(
    private readonly store: KeyValueStore,
    deps: ActivityListDeps,
  ) {
    super({ activities: [], persistFailed: false });
    this.history = withActivityTimes(deps.history);
    this.clock = deps.clock;
    this.afterFirstScreen = deps.afterFirstScreen;
  }

  private readonly afterFirstScreen: ActivityListDeps['afterFirstScreen'];

  /** what the device holds of the history, for the storage line of the sync card */
  readonly storage: Observable<DeviceStorageState> = new DeviceStorage({
    unsaved: 0,
    restored: false,
    storageUsed: null,
    persisted: false,
    keeping: null,
  });

  get activities(): readonly StoredActivity[] {
    return this.state.activities;
  }

  /**
   * Reads the stored history once at start. An old list in the key-value store shows at once
   * and is moved into the device history (text that does not parse is removed; a value that is
   * no list gives nothing and stays). A change made before the start-up restore restores first,
   * so it never writes over the stored history; later calls return the same restore.
   */
  restore(): Promise<void> {
    if (this.restoring) return this.restoring;
    const old = readStoredList(this.store);
    if (old && !this.replacedEarly) {
      const held = new Set(this.entries.map((e) => e.key));
      for (const { key, element } of keyedElements(old)) {
        if (!held.has(key))
          this.entries.push({ key, order: 0, summary: summaryOf(element), whole: element, stored: 'keyValue' });
      }
      this.publish();
    }
    this.restoring = this.serial(() => this.readStored());
    this.stopListening = this.history.onExternalChange(() => void this.serial(() => this.reload()));
    return this.restoring;
  }

  /** Puts the activity first unless its id is already listed. True when it was added. */
  addActivity(activity: Activity): boolean {
    void this.restore();
    const existing = this.entries.find((e) => e.key === activity.id);
    if (existing) {
      // An activity the device refused earlier is offered to it again, so a retried save can succeed.
      if (this.storage.state.unsaved > 0) void this.serial(() => this.writeUnsaved());
      return false;
    }
    const entry: Entry = {
      key: activity.id,
      order: this.nextOrder(),
      summary: summaryOf(activity),
      whole: activity,
      stored: false,
    };
    this.entries.unshift(entry);
    this.removedEarly.delete(activity.id);
    this.unsavedRemovals.delete(activity.id);
    this.publish();
    void this.serial(() => this.writeUnsaved());
    return true;
  }

  removeActivity(id: string): void {
    void this.restore();
    const gone = this.entries.filter((e) => storedActivityId(e.summary) === id || e.key === id);
    this.entries = this.entries.filter((e) => !gone.includes(e));
    if (!this.storage.state.restored) this.removedEarly.add(id);
    for (const entry of gone) if (entry.stored !== false) this.unsavedRemovals.add(entry.key);
    this.unsavedRemovals.add(id);
    // An old list not moved yet loses the activity too, or the next start would bring it back.
    if (gone.some((e) => e.stored === 'keyValue')) this.rewriteOldList();
    this.publish();
    void this.serial(() => this.writeUnsaved());
  }

  /**
   * Removes an element known only by itself: a damaged record without a usable id, which sync
   * never sends and no id can name. The element is the one this list handed out.
   */
  removeRecord(record: StoredActivity): void {
    const entry = this.entries.find((e) => e.whole === record || e.summary === record);
    if (entry) this.removeActivity(entry.key);
  }

  /** The given list, in its order, becomes the list and the whole stored history. */
  replaceActivities(list: readonly StoredActivity[]): void {
    if (!this.storage.state.restored) this.replacedEarly = true;
    const keyed = keyedElements(list);
    const count = keyed.length;
    this.entries = keyed.map(({ key, element }, n) => ({
      key,
      order: count - n,
      summary: summaryOf(element),
      whole: element,
      stored: false,
    }));
    this.unsavedRemovals.clear();
    this.publish();
    void this.serial(async () => {
      const puts = this.entries.map((e) => putOf(e));
      const ok = await this.tryWrite({ clear: true, put: puts });
      if (ok) for (const entry of this.entries) this.markStored(entry);
      this.afterWrite(ok);
    });
  }

  /**
   * Resolves once every change made so far has been written; true when the device holds all of
   * them beyond this page (never where the browser keeps nothing after it closes).
   */
  async flush(): Promise<boolean> {
    await this.restore();
    await this.writes;
    return this.storage.state.unsaved === 0 && this.storage.state.keeping === 'device';
  }

  /** What to say of an activity the device does not hold: refused by a full device, or kept only for the session. */
  unstoredText(): string {
    const { keeping } = this.storage.state;
    return keeping === null || keeping === 'device' ? storageRefusedText : sessionOnlyTexts.activity;
  }

  /** The activity whole: its track is read from the device history. Null when it is not listed. */
  async readActivity(id: string): Promise<unknown> {
    const entry =
      this.entries.find((e) => e.key === id) ?? this.entries.find((e) => storedActivityId(e.summary) === id);
    if (!entry) return null;
    if (entry.whole !== undefined) return entry.whole;
    try {
      return (await this.history.readRecord(entry.key)) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The activity whose detail is open is held whole in the list, so the detail, its map and its
   * export have the track; the one shown before goes back to its summary.
   */
  showWhole(id: string | null): void {
    if (this.openKey === id) return;
    const previous = this.entries.find((e) => e.key === this.openKey);
    if (previous && previous.stored === 'history') delete previous.whole;
    this.openKey = id;
    this.readOpenWhole();
    this.publish();
  }

  /** Reads the open detail's activity whole when the list holds only its summary. */
  private readOpenWhole(): void {
    const id = this.openKey;
    const entry = id === null ? undefined : this.entries.find((e) => e.key === id);
    if (entry && entry.whole === undefined) {
      void this.readActivity(entry.key).then((record) => {
        if (this.openKey !== entry.key || !this.entries.includes(entry) || record === null) return;
        entry.whole = record;
        this.publish();
      });
    }
  }

  /**
   * The key an element of the list is kept under (its id, or the key given to one without),
   * for `arrange`; null when the element is no longer listed.
   */
  keyOf(element: StoredActivity): string | null {
    const id = storedActivityId(element);
    const entry =
      id !== null
        ? this.entries.find((e) => e.key === id)
        : this.entries.find((e) => e.summary === element || e.whole === element);
    return entry?.key ?? null;
  }

  /** True when the device holds this activity whole (kept, or downloaded by the sync that runs). */
  holds(id: string): boolean {
    return this.downloaded.has(id) || this.entries.some((e) => e.key === id && e.stored !== false);
  }

  /**
   * Stores downloaded activities in the device history without listing them yet; `arrange`
   * lists them. Rejects when the device refuses them.
   */
  async storeDownloaded(records: readonly Activity[]): Promise<void> {
    await this.restore();
    const puts: HistoryPut[] = records.map((record) => ({
      key: record.id,
      order: 0,
      summary: summaryOf(record),
      record,
    }));
    await this.serial(() => this.history.write({ put: puts }));
    for (const put of puts) this.downloaded.set(put.key, put.summary);
    this.refreshEstimate();
  }

  /**
   * The list becomes the given ids in their order: activities already listed or downloaded
   * keep their records, every other one leaves the list and the device. Rejects when the
   * device refuses the change; the list then stays as it was.
   */
  async arrange(ids: readonly string[]): Promise<void> {
    await this.restore();
    await this.serial(async () => {
      const byKey = new Map(this.entries.map((e) => [e.key, e]));
      const next: Entry[] = [];
      const seen = new Set<string>();
      for (const id of ids) {
        if (seen.has(id)) continue;
        const entry = byKey.get(id);
        const summary = this.downloaded.get(id);
        if (entry) next.push(entry);
        else if (summary !== undefined) next.push({ key: id, order: 0, summary, stored: 'history' });
        else continue;
        seen.add(id);
      }
      const count = next.length;
      const orders = next.map((_, n) => count - n);
      const gone = this.entries.filter((e) => !seen.has(e.key) && e.stored === 'history').map((e) => e.key);
      // Activities still in the old key-value list are moved by this write or leave the list.
      const hadOld = this.entries.some((e) => e.stored === 'keyValue');
      const unlisted = [...this.downloaded.keys()].filter((key) => !seen.has(key));
      const puts = next.map((e, n) =>
        e.stored === false || e.stored === 'keyValue' ? putOf(e, orders[n]) : summaryPut(e, orders[n]!),
      );
      await this.history.write({ remove: [...gone, ...unlisted], put: puts });
      next.forEach((e, n) => {
        e.order = orders[n]!;
        this.markStored(e);
      });
      this.entries = next;
      if (hadOld) this.rewriteOldList();
      this.downloaded.clear();
      this.publish();
      this.refreshEstimate();
    });
  }

  dispose(): void {
    this.closed = true;
    this.stopListening?.();
    if (this.retryTimer !== null) this.clock?.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- inside ----

  /** Runs the step after every earlier one; a failing step does not stop the later ones. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writes.then(step, step);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /**
   * Moves a history the key-value store still holds into the device history. Only a device kept
   * from before the device history has one, so the move's code loads only there.
   */
  private async moveKeyValueHistory(): Promise<MigrationOutcome> {
    if (this.store.get(storeKeys.activities) === null && this.store.get(storeKeys.syncQueue) === null)
      return { left: [] };
    const { moveKeyValueHistory } = await import('./historyMigration');
    return moveKeyValueHistory(this.store, this.history);
  }

  private async readStored(): Promise<void> {
    const keeping = await this.history.keeping().catch(() => 'device' as const);
    this.setStorage({ keeping });
    // A history that lasts only for the page must not take the old list out of the key-value store.
    const outcome = keeping === 'device' ? await this.moveKeyValueHistory().catch(() => null) : null;
    const firstRows = outcome?.left.length ? new Map<string, Entry>() : await this.showFirstScreenful();
    let rows: Awaited<ReturnType<HistoryStore['readSummaries']>> | null = null;
    try {
      rows = await this.history.readSummaries();
    } catch {
      // The device history cannot be read: what the key-value store still holds stays listed.
    }
    // A move that did not finish leaves its elements in the key-value store, and listed from there.
    const left = new Set((outcome?.left ?? []).map((l) => l.key));
    const stillOld = (e: Entry) => rows === null || outcome === null || left.has(e.key);
    const early = this.entries.filter((e) => e.stored === false || (e.stored === 'keyValue' && stillOld(e)));
    const stored: Entry[] = [];
    if (rows && !this.replacedEarly) {
      const held = new Set(early.map((e) => e.key));
      for (const row of rows.sort((a, b) => b.order - a.order)) {
        if (held.has(row.key) || this.removedEarly.has(storedActivityId(row.summary) ?? row.key)) continue;
        // A row listed with the first screenful stays the same entry (its open detail with it).
        const shown = firstRows.get(row.key);
        if (shown && this.entries.includes(shown)) {
          shown.order = row.order;
          stored.push(shown);
        } else
          stored.push({ key: row.key, order: row.order, summary: row.summary, times: row.times, stored: 'history' });
      }
    }
    // Changes made before the read stand first; an old list not moved yet stays last.
    const fresh = early.filter((e) => e.stored === false);
    const old = early.filter((e) => e.stored === 'keyValue');
    let top = 0;
    for (const entry of stored) if (entry.order > top) top = entry.order;
    for (let n = fresh.length - 1; n >= 0; n--) fresh[n]!.order = ++top;
    this.entries = [...fresh, ...stored, ...old];
    this.removedEarly.clear();
    this.setStorage({ restored: true });
    // A detail opened before the history was read (the address named it) gets its track now.
    this.readOpenWhole();
    this.publish();
    if (this.storage.state.unsaved > 0) await this.writeUnsaved();
    void this.history.persist().then((persisted) => this.setStorage({ persisted }));
    this.refreshEstimate();
  }

  /**
   * The newest rows, read by their order without touching the rest, listed at once so the
   * journal's first screen costs the same at any length of history; the rest is read once
   * that screen is drawn. Gives the entries it listed.
   */
  private async showFirstScreenful(): Promise<Map<string, Entry>> {
    const listed = new Map<string, Entry>();
    if (this.replacedEarly) return listed;
    let rows;
    try {
      rows = await this.history.readNewestSummaries(firstScreenful);
    } catch {
      return listed;
    }
    if (this.closed || this.replacedEarly || rows.length === 0) return listed;
    const held = new Set(this.entries.map((e) => e.key));
    const fresh = this.entries.filter((e) => e.stored === false);
    const old = this.entries.filter((e) => e.stored !== false);
    const top: Entry[] = [];
    for (const row of rows) {
      if (held.has(row.key) || this.removedEarly.has(storedActivityId(row.summary) ?? row.key)) continue;
      const entry: Entry = {
        key: row.key,
        order: row.order,
        summary: row.summary,
        times: row.times,
        stored: 'history',
      };
      top.push(entry);
      listed.set(row.key, entry);
    }
    this.entries = [...fresh, ...top, ...old];
    this.publish();
    const later = this.afterFirstScreen;
    if (later) await new Promise<void>((resolve) => later(resolve));
    return listed;
  }

  /** Another window changed the history: the stored summaries are read again; changes held here stay. */
  private async reload(): Promise<void> {
    if (this.closed) return;
    let rows;
    try {
      rows = await this.history.readSummaries();
    } catch {
      return;
    }
    const byKey = new Map(this.entries.map((e) => [e.key, e]));
    const held = this.entries.filter((e) => e.stored !== 'history');
    const heldKeys = new Set(held.map((e) => e.key));
    const stored = rows
      .filter((row) => !heldKeys.has(row.key) && !this.unsavedRemovals.has(row.key))
      .sort((a, b) => b.order - a.order)
      .map((row): Entry => {
        const known = byKey.get(row.key);
        const mine = known?.stored === 'history';
        const entry: Entry = {
          key: row.key,
          order: row.order,
          summary: mine ? known.summary : row.summary,
          times: mine ? known.times : row.times,
          stored: 'history',
        };
        if (known?.whole !== undefined && row.key === this.openKey) entry.whole = known.whole;
        return entry;
      });
    this.entries = [
      ...held.filter((e) => e.stored === false),
      ...stored,
      ...held.filter((e) => e.stored === 'keyValue'),
    ];
    this.publish();
  }

  /** Offers the device every change it has not taken yet, in one transaction. */
  private async writeUnsaved(): Promise<void> {
    const pending = this.entries.filter((e) => e.stored === false);
    const removals = [...this.unsavedRemovals];
    if (pending.length === 0 && removals.length === 0) return this.afterWrite(true);
    const ok = await this.tryWrite({ remove: removals, put: pending.map((e) => putOf(e)) });
    if (ok) {
      for (const entry of pending) this.markStored(entry);
      for (const key of removals) this.unsavedRemovals.delete(key);
    }
    this.afterWrite(ok);
  }

  private async tryWrite(change: Parameters<HistoryStore['write']>[0]): Promise<boolean> {
    try {
      await this.history.write(change);
      return true;
    } catch {
      return false;
    }
  }

  private afterWrite(ok: boolean): void {
    if (this.closed) return;
    this.update({ persistFailed: !ok });
    this.publish();
    if (ok) this.refreshEstimate();
    if (!ok && this.clock && this.retryTimer === null) {
      this.retryTimer = this.clock.setTimeout(() => {
        this.retryTimer = null;
        if (!this.closed) void this.serial(() => this.writeUnsaved());
      }, retryMs);
    }
  }

  private markStored(entry: Entry): void {
    entry.stored = 'history';
    if (entry.key !== this.openKey) delete entry.whole;
  }

  private nextOrder(): number {
    let max = 0;
    for (const entry of this.entries) if (entry.order > max) max = entry.order;
    return max + 1;
  }

  private rewriteOldList(): void {
    const old = this.entries.filter((e) => e.stored === 'keyValue').map((e) => e.whole);
    if (old.length === 0) this.store.remove(storeKeys.activities);
    else this.store.set(storeKeys.activities, JSON.stringify(old));
  }

  private publish(): void {
    if (this.closed) return;
    const activities = this.entries.map((e) => (e.whole !== undefined ? e.whole : e.summary));
    keepTimes(
      activities,
      this.entries.map((e) => e.times),
    );
    const unsaved = this.entries.filter((e) => e.stored === false).length + this.unsavedRemovals.size;
    this.update({ activities });
    this.setStorage({ unsaved });
  }

  private setStorage(patch: Partial<DeviceStorageState>): void {
    if (!this.closed) (this.storage as DeviceStorage).set(patch);
  }

  private refreshEstimate(): void {
    if (this.closed) return;
    // One estimate at a time; a write that lands meanwhile asks for one more afterwards.
    if (this.estimating) {
      this.estimateAgain = true;
      return;
    }
    this.estimating = true;
    void this.history
      .estimate()
      .then((estimate) => {
        if (estimate) this.setStorage({ storageUsed: estimate.usage });
      })
      .finally(() => {
        this.estimating = false;
        if (this.estimateAgain) {
          this.estimateAgain = false;
          this.refreshEstimate();
        }
      });
  }
}

function putOf(entry: Entry, order = entry.order): HistoryPut {
  return { key: entry.key, order, summary: entry.summary, record: entry.whole };
}

function summaryPut(entry: Entry, order: number): HistoryPut {
  return { key: entry.key, order, summary: entry.summary };
}
