// Keeps the device's activity list and the account's cloud history in step. A full sync
// uploads first, replays queued deletions next and only then downloads the history, so an
// activity that exists only on this device is in the cloud before the cloud's list replaces ours.
import type { Activity } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import { storedActivityId, type ActivityList, type StoredActivity } from '../store/ActivityList';
import { readSyncMigrated, syncMigratedKey } from '../store/keys';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { decodeAccount, decodeActivities, isRecord } from './account';
import type { AccountSession } from './AccountSession';
import { addCloudId, readCloudIds, writeCloudIds } from './cloudIds';
import { UnreadableAnswer, type ApiAnswer, type ServiceClient } from './serviceClient';
import { decodeQueueEntry, enqueueChange, readQueueForReplay, removeReplayed, type SyncQueueEntry } from './syncQueue';

/**
 * "offline": nothing has run since start, or the device signed out.
 * "syncing": a sync, upload, deletion or sign-in request is under way.
 * "synced" / "error": how the last such request ended; the message says why.
 */
export type SyncState = 'offline' | 'syncing' | 'synced' | 'error';

export interface SyncEngineState {
  readonly syncState: SyncState;
}

/** The weekly goal's owner: the goal this device holds, and the one the account already has in the cloud. */
export interface WeeklyGoalPort {
  /** the stored goal when it may be offered to an account (1 to 1000 km), else null */
  storedGoal(): number | null;
  adoptCloudGoal(km: number): void;
}

export interface SyncEngineDeps {
  service: ServiceClient;
  /** holds the sync's own keys: the queue, the migration markers and the cloud ids */
  store: KeyValueStore;
  session: AccountSession;
  activities: ActivityList;
  syncMessage: MessageSlot;
  /** the display-name fields, filled from the account a sync reads */
  setDisplayNameDraft(text: string): void;
  weeklyGoal: WeeklyGoalPort;
}

export const initialSyncMessage = 'Your activities are saved on this device.';

/** A full sync that stopped; its message is what `syncMessage` now shows. */
export class SyncFailure extends Error {
  override readonly name = 'SyncFailure';
}

const accountRefused = 'That recovery key is not valid.';
const uploadRefused = 'Some activities could not be uploaded.';
const changeRefused = 'Some activity changes could not be uploaded.';
const historyRefused = 'Cloud activities could not be downloaded.';
const unreadableAnswer = 'The Orrivo service sent an answer that could not be read.';
const failureWithoutText = 'Sync needs attention.';

/** Local changes made while one full sync runs, laid over the list it downloads. */
interface SyncRun {
  /** activities saved during the sync, oldest first */
  added: Activity[];
  deleted: Set<string>;
  /** the session's test for the credential the sync runs with; a sign-out or switch ends the sync */
  current: () => boolean;
}

export class SyncEngine extends Observable<SyncEngineState> {
  private closed = false;
  private readonly runs = new Set<SyncRun>();
  private readonly deletedHooks = new Set<(id: string) => void>();
  private readonly stopFollowingSession: () => void;

  constructor(private readonly deps: SyncEngineDeps) {
    super({ syncState: 'offline' });
    // Signed out (here or by account deletion): nothing has run for the credential now held.
    let hadCredential = false;
    this.stopFollowingSession = deps.session.subscribe(() => {
      const hasCredential = deps.session.state.activeCredential !== null;
      if (hadCredential && !hasCredential && !this.closed) this.update({ syncState: 'offline' });
      hadCredential = hasCredential;
    });
  }

  get syncMessage(): MessageSlot {
    return this.deps.syncMessage;
  }

  /** Called with the id of each deleted activity, so a detail showing it can close. */
  onDeleted(hook: (id: string) => void): () => void {
    this.deletedHooks.add(hook);
    return () => this.deletedHooks.delete(hook);
  }

  dispose(): void {
    this.closed = true;
    this.runs.clear();
    this.deletedHooks.clear();
    this.stopFollowingSession();
  }

  /**
   * Uploads the local list, replays queued changes, then puts the account's history in place.
   * Rejects with a SyncFailure after showing its text; nothing done before the failing step is undone.
   */
  async fullSync(credential: string, localList: readonly StoredActivity[]): Promise<void> {
    // The credential is in use from here on, before it is known to work; the run belongs to it.
    this.deps.session.useCredential(credential);
    const run: SyncRun = { added: [], deleted: new Set(), current: this.deps.session.guard() };
    this.runs.add(run);
    try {
      await this.runFullSync(credential, localList, run);
    } catch (error) {
      if (this.closed) return;
      // Signed out meanwhile: the device now shows the signed-out state, which the sync leaves alone.
      if (error instanceof SyncSignedOut) throw error;
      const text = error instanceof Error && error.message ? error.message : failureWithoutText;
      this.update({ syncState: 'error' });
      this.deps.syncMessage.set(text);
      throw error instanceof SyncFailure ? error : new SyncFailure(text);
    } finally {
      this.runs.delete(run);
    }
  }

  /** "Sync now": a full sync of the current list with the adopted credential; its failure shows only as its message. */
  async syncNow(): Promise<void> {
    const { sessionKey } = this.deps.session.state;
    if (!sessionKey || this.state.syncState === 'syncing') return;
    await this.fullSync(sessionKey, this.deps.activities.activities).catch(() => undefined);
  }

  /** Start-up: the credential the session restored from the store is synced with the restored list. */
  async startUpConnect(restoredList: readonly StoredActivity[]): Promise<void> {
    const storedCredential = this.deps.session.state.sessionKey;
    if (!storedCredential) return;
    await this.fullSync(storedCredential, restoredList).catch(() => undefined);
  }

  /** Keeps a finished recording on the device and sends it to the cloud, or queues it. Never fails. */
  async saveActivity(activity: Activity | null | undefined): Promise<void> {
    if (!activity || !(activity.duration > 0)) return;
    if (this.deps.activities.addActivity(activity)) {
      for (const run of this.runs) {
        run.added.push(activity);
        run.deleted.delete(activity.id);
      }
    }
    const { session } = this.deps;
    const credential = session.state.activeCredential;
    if (!credential) return;
    // A sign-out or another account while the request runs: the state and message it left stay.
    const current = session.guard();
    this.update({ syncState: 'syncing' });
    let uploaded = false;
    try {
      uploaded = await this.uploadActivity(activity, credential);
    } catch {
      uploaded = false;
    }
    if (!uploaded) {
      // Queued even if the screen has gone: the store outlives it and the change must not be lost.
      enqueueChange(this.deps.store, { type: 'save', activity });
      if (this.closed || !current()) return;
      this.update({ syncState: 'error' });
      this.deps.syncMessage.set('Saved offline. Orrivo will sync it next time.');
      return;
    }
    if (!current()) return;
    const { account } = session.state;
    if (account) addCloudId(this.deps.store, account.id, activity.id);
    if (this.closed) return;
    if (account) session.adoptAccount({ ...account, activityCount: account.activityCount + 1 });
    this.update({ syncState: 'synced' });
    this.deps.syncMessage.set('Latest activity synced.');
  }

  /** Removes the activity here and from the cloud, or queues the cloud removal. Never fails. */
  async deleteActivity(id: string): Promise<void> {
    this.deps.activities.removeActivity(id);
    for (const run of this.runs) {
      run.deleted.add(id);
      run.added = run.added.filter((a) => a.id !== id);
    }
    for (const hook of [...this.deletedHooks]) hook(id);
    const { session } = this.deps;
    const credential = session.state.activeCredential;
    if (!credential) return;
    // A sign-out or another account while the request runs: the state and message it left stay.
    const current = session.guard();
    this.update({ syncState: 'syncing' });
    let removed = false;
    try {
      const answer = await this.deps.service.request({ method: 'DELETE', path: activityPath(id), credential });
      removed = answer.ok;
    } catch {
      removed = false;
    }
    if (!removed) {
      enqueueChange(this.deps.store, { type: 'delete', id });
      if (this.closed || !current()) return;
      this.update({ syncState: 'error' });
      this.deps.syncMessage.set('Removed here. The cloud copy will be removed when you reconnect.');
      return;
    }
    if (this.closed || !current()) return;
    const { account } = session.state;
    if (account) session.adoptAccount({ ...account, activityCount: Math.max(0, account.activityCount - 1) });
    this.update({ syncState: 'synced' });
    this.deps.syncMessage.set('Activity removed from every connected device.');
  }

  enqueueChange(entry: SyncQueueEntry): void {
    enqueueChange(this.deps.store, entry);
  }

  /**
   * True when the service accepted the activity; false without a credential or on a refusal.
   * A transport failure rejects.
   */
  async uploadActivity(
    activity: StoredActivity,
    credential: string | null = this.deps.session.state.activeCredential,
  ): Promise<boolean> {
    if (!credential) return false;
    // A damaged stored element has no id to put it under; the service would refuse it anyway.
    const id = storedActivityId(activity);
    if (id === null) return false;
    const answer = await this.deps.service.request({ method: 'PUT', path: activityPath(id), credential, body: activity });
    return answer.ok;
  }

  /** The sign-in paths share this state: a sign-in request starts, ends, or a form check fails. */
  setSyncState(syncState: SyncState): void {
    if (!this.closed) this.update({ syncState });
  }

  // ---- the full sync, step by step ----

  private async runFullSync(credential: string, localList: readonly StoredActivity[], run: SyncRun): Promise<void> {
    const { service, store, session, activities, syncMessage, weeklyGoal } = this.deps;
    const step = <T extends ApiAnswer | boolean>(pending: Promise<T>) => this.step(run, pending);
    this.update({ syncState: 'syncing' });
    syncMessage.set('Syncing your activity history…');

    const accountAnswer = await step(service.request({ method: 'GET', path: '/api/sync-account', credential, uncached: true }));
    if (!accountAnswer.ok) throw new SyncFailure(accountRefused);
    const account = decodeAccount(accountAnswer.data);
    if (!account) throw new SyncFailure(unreadableAnswer);
    this.deps.setDisplayNameDraft(account.displayName);

    const queue = readQueueForReplay(store);

    if (!readSyncMigrated(store, account.id)) {
      const goal = weeklyGoal.storedGoal();
      if (goal !== null) {
        await step(
          ignoringUnreadable(service.request({ method: 'PUT', path: '/api/preferences', credential, body: { weeklyDistance: goal } })),
        );
      }
    }

    const inCloud = readCloudIds(store, account.id);
    for (const activity of localList) {
      const id = storedActivityId(activity);
      // Already in this account's history at the last sync: sending it again would bring back
      // an activity that another device has deleted since.
      if (id !== null && inCloud.has(id)) continue;
      // Deleted here while the sync runs: its upload would put it back in the cloud, and the
      // next download would bring it back to this list.
      if (id !== null && run.deleted.has(id)) continue;
      if (!(await step(this.uploadActivity(activity, credential)))) throw new SyncFailure(uploadRefused);
    }

    const uploadedIds = new Set(localList.map(storedActivityId));
    for (const stored of queue) {
      const entry = decodeQueueEntry(stored);
      if (!entry) continue;
      if (entry.type === 'delete') {
        const answer = await step(service.request({ method: 'DELETE', path: activityPath(entry.id), credential }));
        if (!answer.ok) throw new SyncFailure(changeRefused);
      } else if (!uploadedIds.has(entry.activity.id) && !run.deleted.has(entry.activity.id)) {
        // Its activity left the list (a sync that ran meanwhile replaced it): the entry is the
        // only copy, so it is sent from here rather than skipped.
        if (!(await step(this.uploadActivity(entry.activity, credential)))) throw new SyncFailure(changeRefused);
      }
    }

    removeReplayed(store, queue);
    store.set(syncMigratedKey(account.id), 'true');

    const historyAnswer = await step(service.request({ method: 'GET', path: '/api/activities', credential, uncached: true }));
    if (!historyAnswer.ok) throw new SyncFailure(historyRefused);
    const downloaded = decodeActivities(isRecord(historyAnswer.data) ? historyAnswer.data.activities : undefined);

    const goalAnswer = await step(
      ignoringUnreadable(service.request({ method: 'GET', path: '/api/preferences', credential, uncached: true })),
    );
    if (goalAnswer.ok && isRecord(goalAnswer.data)) {
      const km = goalAnswer.data.weeklyDistance;
      // The cloud's goal is trusted beyond the form's 1000 km cap; it was set on some device.
      if (typeof km === 'number' && Number.isFinite(km) && km >= 1) weeklyGoal.adoptCloudGoal(km);
    }

    activities.replaceActivities(withChangesDuring(run, downloaded));
    writeCloudIds(store, account.id, downloaded.map((a) => a.id));
    session.adoptCredential(credential);
    session.adoptAccount({ ...account, activityCount: downloaded.length });
    this.update({ syncState: 'synced' });
    const count = downloaded.length;
    syncMessage.set(`${count} ${count === 1 ? 'activity' : 'activities'} safely synced.`);
  }

  /**
   * Awaits one request of the sync; once the screen has gone or the device has signed out,
   * the sync stops without touching anything more.
   */
  private async step<T extends ApiAnswer | boolean>(run: SyncRun, pending: Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await pending;
    } catch (error) {
      this.checkStillWanted(run);
      throw error;
    }
    this.checkStillWanted(run);
    return result;
  }

  private checkStillWanted(run: SyncRun): void {
    if (this.closed) throw new SyncClosed();
    if (!run.current()) throw new SyncSignedOut('Signed out or switched accounts while the sync ran.');
  }
}

class SyncClosed extends Error {}

class SyncSignedOut extends Error {}

/**
 * The downloaded history with the local changes made while the sync ran: activities saved
 * meanwhile stay (newest first, ahead of the history) and activities deleted meanwhile are
 * not brought back.
 */
function withChangesDuring(run: SyncRun, downloaded: readonly Activity[]): Activity[] {
  const inCloud = new Set(downloaded.map((a) => a.id));
  const kept = run.added.filter((a) => !inCloud.has(a.id) && !run.deleted.has(a.id)).reverse();
  return [...kept, ...downloaded.filter((a) => !run.deleted.has(a.id))];
}

/**
 * For the two goal requests, whose refusal the sync ignores: an answer that cannot be read
 * counts as a refusal too, so a service without a working goal endpoint cannot stop every
 * sync before the history is put in place. A transport failure still fails the sync.
 */
async function ignoringUnreadable(pending: Promise<ApiAnswer>): Promise<ApiAnswer> {
  try {
    return await pending;
  } catch (error) {
    if (error instanceof UnreadableAnswer) return { ok: false, status: error.status, data: null, error: null };
    throw error;
  }
}

function activityPath(id: string): string {
  return `/api/activities/${encodeURIComponent(id)}`;
}
