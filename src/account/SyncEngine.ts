// Keeps the device's activity list and the account's cloud history in step. A full sync
// uploads first, replays queued deletions next and only then downloads the history, so an
// activity that exists only on this device is in the cloud before the cloud's list replaces ours.
import type { Activity } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import {
  storedActivityId,
  type ActivityList,
  type DeviceStorageState,
  type StoredActivity,
} from '../store/ActivityList';
import type { Readable } from '../store/Readable';
import { readSyncMigrated, syncMigratedKey } from '../store/keys';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { failureText, ShownFailure } from '../model/failure';
import { isRecord } from '../model/json';
import { decodeAccount, decodeActivities } from './account';
import type { AccountSession } from './AccountSession';
import { addCloudId, readCloudIds, writeCloudIds } from './cloudIds';
import type { Api } from '../contract/api';
import type { BodyOf } from '../contract/route';
import {
  callRoute,
  sendRoute,
  UnreadableAnswer,
  unreadableAnswer,
  type ApiAnswer,
  type ServiceClient,
} from './serviceClient';
import type { QueueRow } from '../platform/history/types';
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
  /** how a device session token begins; a refused one says why in the service's words */
  sessionTokenPrefix?: string;
}

export const initialSyncMessage = 'Your activities are saved on this device.';

/** A full sync that stopped; its message is what `syncMessage` now shows. */
export class SyncFailure extends ShownFailure {
  override readonly name = 'SyncFailure';
}

const accountRefused = 'That recovery key is not valid.';
const uploadRefused = 'Some activities could not be uploaded.';
const changeRefused = 'Some activity changes could not be uploaded.';
const historyRefused = 'Cloud activities could not be downloaded.';
const failureWithoutText = 'Sync needs attention.';
const leftoverQueue =
  'This device would not remove the changes of the account that signed out here. Free some space and sync again.';
const historyNotStored = 'This device would not store the synced activities. Free some space and sync again.';

/** Refusals of an upload for what it holds (malformed, too large, unprocessable): set aside, not retried in this sync. */
const contentRefusals = new Set([400, 413, 422]);

type UploadOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'damaged' }
  | { readonly kind: 'refusedContent'; readonly error: string | null }
  | { readonly kind: 'refused' };

/** An activity a full sync could not send and left on the device. */
interface SetAside {
  readonly element: StoredActivity;
  /** the service's own words for a refusal; null for a damaged element */
  readonly error: string | null;
  /** the only copy is a queued change, which stays queued */
  readonly queued?: boolean;
}

/** The one line a full sync adds for what it set aside, or nothing. */
export function setAsideNote(setAside: readonly { readonly error: string | null }[]): string {
  const count = setAside.length;
  if (count === 0) return '';
  const reason = setAside.find((s) => s.error !== null)?.error ?? null;
  const subject = count === 1 ? '1 activity was' : `${count} activities were`;
  const why =
    reason !== null
      ? `The service said: ${reason.replace(/[.!]?$/, '.')}`
      : `${count === 1 ? 'It' : 'They'} could not be read.`;
  return ` ${subject} set aside on this device and not synced. ${why}`;
}

/** Activities asked for in one history request; the service may send fewer when they are large. */
const downloadBatch = 10;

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

  /** What the device holds of the history and how much room it takes (the sync card's storage line). */
  get deviceStorage(): Readable<DeviceStorageState> {
    return this.deps.activities.storage;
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
      const text = failureText(error, failureWithoutText);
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

  /**
   * Keeps a finished recording on the device and sends it to the cloud, or queues it. Never
   * fails; resolves true once the device holds the activity durably.
   */
  async saveActivity(activity: Activity | null | undefined): Promise<boolean> {
    if (!activity || !(activity.duration > 0)) return true;
    const { activities } = this.deps;
    if (activities.addActivity(activity)) {
      for (const run of this.runs) {
        run.added.push(activity);
        run.deleted.delete(activity.id);
      }
    }
    const { session } = this.deps;
    const credential = session.state.activeCredential;
    const stored = await activities.flush();
    if (!credential) return stored;
    // A sign-out or another account while the request runs: the state and message it left stay.
    const current = session.guard();
    this.update({ syncState: 'syncing' });
    let uploaded = false;
    // The service's words when it refused the activity for what it holds (a full cloud space).
    let refusal: string | null = null;
    try {
      const outcome = await this.sendActivity(activity, credential);
      uploaded = outcome.kind === 'sent';
      if (outcome.kind === 'refusedContent') refusal = outcome.error;
    } catch {
      uploaded = false;
    }
    if (!uploaded) {
      // Queued even if the screen has gone: the store outlives it and the change must not be lost.
      // Not after a sign-out: the queue is the signed-in account's, and the next account's sync
      // would send it (the activity itself stays in the device's list).
      const queued = current() ? await enqueueChange(activities.history, { type: 'save', activity }) : false;
      if (this.closed || !current()) return stored;
      this.update({ syncState: 'error' });
      // Offline saving is promised only once the device holds the activity and its queue entry.
      const offline = stored && queued ? 'Saved offline. Orrivo will sync it next time.' : activities.unstoredText();
      this.deps.syncMessage.set(refusal !== null && stored ? `Saved on this device only. ${refusal}` : offline);
      return stored;
    }
    if (!current()) return stored;
    const { account } = session.state;
    if (account) addCloudId(this.deps.store, account.id, activity.id);
    if (this.closed) return stored;
    if (account) session.adoptAccount({ ...account, activityCount: account.activityCount + 1 });
    this.update({ syncState: 'synced' });
    this.deps.syncMessage.set('Latest activity synced.');
    return stored;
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
      const answer = await sendRoute(this.deps.service, 'deleteActivity', { params: { id }, credential });
      removed = answer.ok;
    } catch {
      removed = false;
    }
    if (!removed) {
      if (current()) await enqueueChange(this.deps.activities.history, { type: 'delete', id });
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

  /** Stores the change for the next full sync; true once the device holds it. */
  async enqueueChange(entry: SyncQueueEntry): Promise<boolean> {
    await this.deps.activities.restore();
    return enqueueChange(this.deps.activities.history, entry);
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
    return (await this.sendActivity(activity, credential)).kind === 'sent';
  }

  /** One upload and what became of it; a transport failure rejects. */
  private async sendActivity(activity: StoredActivity, credential: string): Promise<UploadOutcome> {
    // A damaged stored element has no id to put it under; the service would refuse it anyway.
    const id = storedActivityId(activity);
    if (id === null) return { kind: 'damaged' };
    // A listed activity is a summary: its track is read from the device for the upload.
    const whole =
      isRecord(activity) && !Array.isArray(activity.points) ? await this.deps.activities.readActivity(id) : activity;
    if (whole === null || !isRecord(whole)) return { kind: 'damaged' };
    // Sent as stored, with the fields this program does not read: the service keeps it as it came,
    // and refuses it if it is not an activity.
    const body = whole as BodyOf<Api['saveActivity']>;
    const answer = await sendRoute(this.deps.service, 'saveActivity', { params: { id }, credential, body });
    if (answer.ok) return { kind: 'sent' };
    if (contentRefusals.has(answer.status)) return { kind: 'refusedContent', error: answer.error };
    return { kind: 'refused' };
  }

  /** The sign-in paths share this state: a sign-in request starts, ends, or a form check fails. */
  setSyncState(syncState: SyncState): void {
    if (!this.closed) this.update({ syncState });
  }

  // ---- the full sync, step by step ----

  /**
   * A device session the service no longer takes (ended after long disuse, or signed out
   * elsewhere) is not a recovery key: the service's own text says to sign in again.
   */
  private accountRefusal(credential: string, error: string | null): string {
    const prefix = this.deps.sessionTokenPrefix;
    return prefix && credential.startsWith(prefix) && error ? error : accountRefused;
  }

  private async runFullSync(credential: string, localList: readonly StoredActivity[], run: SyncRun): Promise<void> {
    const { service, store, session, activities, syncMessage, weeklyGoal } = this.deps;
    const step = <T extends ApiAnswer | boolean | UploadOutcome>(pending: Promise<T>) => this.step(run, pending);
    this.update({ syncState: 'syncing' });
    syncMessage.set('Syncing your activity history…');

    const accountAnswer = await step(callRoute(service, 'readAccount', { credential, uncached: true }));
    if (!accountAnswer.ok) throw new SyncFailure(this.accountRefusal(credential, accountAnswer.error));
    const account = decodeAccount(accountAnswer.data);
    if (!account) throw new SyncFailure(unreadableAnswer);
    this.deps.setDisplayNameDraft(account.displayName);

    // The queue may still be in the old key-value store until the start-up restore has moved it,
    // and it may still hold the changes of an account that signed out until that is undone.
    await activities.restore();
    if (!(await step(session.signedOutDataCleared()))) throw new SyncFailure(leftoverQueue);
    const queue = await readQueueForReplay(activities.history);

    if (!readSyncMigrated(store, account.id)) {
      const goal = weeklyGoal.storedGoal();
      if (goal !== null) {
        await step(
          ignoringUnreadable(sendRoute(service, 'savePreferences', { credential, body: { weeklyDistance: goal } })),
        );
      }
    }

    const inCloud = readCloudIds(store, account.id);
    // One activity that cannot be synced does not hold back the rest: a damaged element, or one
    // the service refuses for what it holds, is set aside (kept on the device, reported, not
    // sent). Any other failure stops the sync at that activity; the later ones are not sent.
    const setAside: SetAside[] = [];
    for (const activity of localList) {
      const id = storedActivityId(activity);
      // Already in this account's history at the last sync: sending it again would bring back
      // an activity that another device has deleted since.
      if (id !== null && inCloud.has(id)) continue;
      // Deleted here while the sync runs: its upload would put it back in the cloud, and the
      // next download would bring it back to this list.
      if (id !== null && run.deleted.has(id)) continue;
      const outcome = await step(this.sendActivity(activity, credential));
      if (outcome.kind === 'refused') throw new SyncFailure(uploadRefused);
      if (outcome.kind !== 'sent')
        setAside.push({ element: activity, error: outcome.kind === 'refusedContent' ? outcome.error : null });
    }

    const uploadedIds = new Set(localList.map(storedActivityId));
    const keptRows = new Set<QueueRow>();
    for (const row of queue) {
      const entry = decodeQueueEntry(row.entry);
      if (!entry) continue;
      if (entry.type === 'delete') {
        const answer = await step(sendRoute(service, 'deleteActivity', { params: { id: entry.id }, credential }));
        if (!answer.ok) throw new SyncFailure(changeRefused);
      } else if (!uploadedIds.has(entry.activity.id) && !run.deleted.has(entry.activity.id)) {
        // Its activity left the list (a sync that ran meanwhile replaced it): the entry is the
        // only copy, so it is sent from here rather than skipped, and kept when it is refused.
        const outcome = await step(this.sendActivity(entry.activity, credential));
        if (outcome.kind === 'refused') throw new SyncFailure(changeRefused);
        if (outcome.kind !== 'sent') {
          keptRows.add(row);
          setAside.push({
            element: entry.activity,
            error: outcome.kind === 'refusedContent' ? outcome.error : null,
            queued: true,
          });
        }
      }
    }

    await removeReplayed(
      activities.history,
      queue.filter((row) => !keptRows.has(row)),
    ).catch(() => undefined);
    store.set(syncMigratedKey(account.id), 'true');

    const downloaded = await this.downloadHistory(credential, step);

    const goalAnswer = await step(
      ignoringUnreadable(callRoute(service, 'readPreferences', { credential, uncached: true })),
    );
    if (goalAnswer.ok) {
      const km = goalAnswer.data.weeklyDistance;
      // The cloud's goal is trusted beyond the form's 1000 km cap; it was set on some device.
      if (km !== null && km >= 1) weeklyGoal.adoptCloudGoal(km);
    }

    // What was set aside stays listed after the cloud's history (a queued copy stays queued).
    const keptKeys = setAside.flatMap(({ element, queued }) => {
      const key = queued ? null : activities.keyOf(element);
      return key === null ? [] : [key];
    });
    await stored(activities.arrange([...withChangesDuring(run, downloaded), ...keptKeys]));
    this.checkStillWanted(run);
    writeCloudIds(store, account.id, downloaded);
    session.adoptCredential(credential);
    session.adoptAccount({ ...account, activityCount: downloaded.length });
    this.update({ syncState: 'synced' });
    const count = downloaded.length;
    syncMessage.set(`${count} ${count === 1 ? 'activity' : 'activities'} safely synced.${setAsideNote(setAside)}`);
  }

  /**
   * The account's history, stored on the device as it arrives; resolves with its ids in the
   * account's order. The service first names the ids, then sends only the activities this device
   * lacks, a few at a time, so no answer holds a long history at once. A service that sends the
   * whole history in one answer is understood too.
   */
  private async downloadHistory(
    credential: string,
    step: <T extends ApiAnswer | boolean>(p: Promise<T>) => Promise<T>,
  ): Promise<string[]> {
    const { service, activities } = this.deps;
    // The history's answer is read entry by entry: one activity in a shape no screen reads (or
    // an answer of an older service) leaves the rest usable.
    const read = (query: { fields?: string; id?: string[] }) =>
      step(sendRoute(service, 'listActivities', { query, credential, uncached: true }));
    const listAnswer = await read({ fields: 'id' });
    if (!listAnswer.ok) throw new SyncFailure(historyRefused);
    const list = isRecord(listAnswer.data) ? listAnswer.data : {};
    if (!Array.isArray(list.ids)) {
      const all = await decodeActivities(list.activities);
      await stored(activities.storeDownloaded(all.filter((a) => !activities.holds(a.id))));
      return [...new Set(all.map((a) => a.id))];
    }
    const ids = [...new Set(list.ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
    let missing = ids.filter((id) => !activities.holds(id));
    while (missing.length > 0) {
      const batch = missing.slice(0, downloadBatch);
      const answer = await read({ id: batch });
      if (!answer.ok) throw new SyncFailure(historyRefused);
      const wanted = new Set(batch);
      const got = (await decodeActivities(isRecord(answer.data) ? answer.data.activities : undefined)).filter((a) =>
        wanted.has(a.id),
      );
      await stored(activities.storeDownloaded(got));
      const gotIds = new Set(got.map((a) => a.id));
      // Asked-for activities that did not come are asked for again, unless none came at all:
      // the service no longer has them (deleted meanwhile) or holds them in a shape no screen reads.
      missing = missing.filter((id) => !gotIds.has(id) && (got.length > 0 || !wanted.has(id)));
    }
    return ids.filter((id) => activities.holds(id));
  }

  /**
   * Awaits one request of the sync; once the screen has gone or the device has signed out,
   * the sync stops without touching anything more.
   */
  private async step<T extends ApiAnswer | boolean | UploadOutcome>(run: SyncRun, pending: Promise<T>): Promise<T> {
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
function withChangesDuring(run: SyncRun, downloaded: readonly string[]): string[] {
  const inCloud = new Set(downloaded);
  const kept = run.added.filter((a) => !inCloud.has(a.id) && !run.deleted.has(a.id)).reverse();
  return [...kept.map((a) => a.id), ...downloaded.filter((id) => !run.deleted.has(id))];
}

/** A write of the synced history the device refused fails the sync with plain words. */
async function stored(writing: Promise<void>): Promise<void> {
  try {
    await writing;
  } catch {
    throw new SyncFailure(historyNotStored);
  }
}

/**
 * For the two goal requests, whose refusal the sync ignores: an answer that cannot be read
 * counts as a refusal too, so a service without a working goal endpoint cannot stop every
 * sync before the history is put in place. A transport failure still fails the sync.
 */
async function ignoringUnreadable<A extends ApiAnswer>(
  pending: Promise<A>,
): Promise<A | Extract<ApiAnswer, { ok: false }>> {
  try {
    return await pending;
  } catch (error) {
    if (error instanceof UnreadableAnswer) return { ok: false, status: error.status, data: null, error: null };
    throw error;
  }
}
