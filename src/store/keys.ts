// Every key the program keeps in the device store, with its format, default and what becomes
// of a value that does not read. Owners elsewhere read and write their values only through
// these codecs.
import { isModeSelection, type ModeSelection } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';

export const storeKeys = {
  activities: 'orrivo-activities',
  syncKey: 'orrivo-sync-key',
  /** the verifier of a Google sign-in started on this device, until its code returns; AccountAuth's */
  googleSignIn: 'orrivo-google-sign-in',
  syncQueue: 'orrivo-sync-queue',
  /** a new account's recovery key until its owner says it is saved, with the account's id; AccountAuth's */
  unsavedRecoveryKey: 'orrivo-unsaved-recovery-key',
  liveShare: 'orrivo-live-share',
  /** a sealed private link's state and next message number while it runs; the live sealer's */
  liveSeal: 'orrivo-live-seal',
  /** a trusted-circle invitation code not yet accepted, so it outlasts a sign-in that leaves the page; the circle's */
  pendingInvitation: 'orrivo-pending-invitation',
  liveName: 'orrivo-live-name',
  emergencyName: 'orrivo-emergency-name',
  emergencyPhone: 'orrivo-emergency-phone',
  weeklyGoal: 'orrivo-weekly-goal',
  modeSelection: 'orrivo-mode-selection',
  /** the browser-mode recording in progress, so a closed or discarded page loses nothing; the browser recorder's */
  recordingCheckpoint: 'orrivo-recording-checkpoint',
  /** the id of an activity deleted in the journal until the device holds the deletion, so a page that goes first still carries it out; the journal's */
  pendingDeletion: 'orrivo-pending-deletion',
  locationDisclosure: 'orrivo-location-disclosure-v1',
  dismissedUpdate: 'orrivo-dismissed-update',
  mapView: 'orrivo-map-view',
  /** the secret the service gave this device at a sign-in, sent with later ones (AccountAuth's) */
  deviceProof: 'orrivo-device-proof',
} as const;

/** "orrivo-sync-migrated-{accountId}": "true" once the account's local history was uploaded. */
export function syncMigratedKey(accountId: string): string {
  return `orrivo-sync-migrated-${accountId}`;
}

/** "orrivo-sync-cloud-ids-{accountId}": the ids the account's cloud held at the last sync (account/cloudIds). */
export function cloudIdsKey(accountId: string): string {
  return `orrivo-sync-cloud-ids-${accountId}`;
}

/**
 * How long a stored value belongs where it is:
 * - "device": to whoever uses this device; kept through sign-out, account switch and deletion;
 * - "session": to the account signed in on this device; gone at sign-out, at a switch to another
 *   account and at deletion, so nothing of it reaches the next account;
 * - "account": to one account by its id (the key names it), so it never speaks for another;
 *   gone when that account is deleted.
 */
export type StoreScope = 'device' | 'session' | 'account';

/** The scope of every key; a new key does not compile without one. */
export const keyScopes: { readonly [name in keyof typeof storeKeys]: StoreScope } = {
  activities: 'device',
  syncKey: 'session',
  googleSignIn: 'session',
  syncQueue: 'session',
  // A new account's key not yet saved is that account's: a sign-out or deletion takes it.
  unsavedRecoveryKey: 'session',
  // A running share keeps going after a sign-out (a link share needs no account); an account
  // deletion ends it through the live share itself, and its seal with it.
  liveShare: 'device',
  liveSeal: 'device',
  // Meant for whoever signs in next here; its own lifetime ends it (the circle's Invitations).
  pendingInvitation: 'device',
  liveName: 'session',
  emergencyName: 'session',
  emergencyPhone: 'session',
  weeklyGoal: 'device',
  modeSelection: 'device',
  recordingCheckpoint: 'device',
  // An activity of the device's list on its way out.
  pendingDeletion: 'device',
  locationDisclosure: 'device',
  dismissedUpdate: 'device',
  mapView: 'device',
  // The device's, not an account's: it proves the device signed in to the accounts before.
  deviceProof: 'device',
};

/** The keys that carry an account's id. */
export const accountKeyFamilies: readonly ((accountId: string) => string)[] = [syncMigratedKey, cloudIdsKey];

/** The scopes of the device history's two stores (platform/history). */
export const historyScopes = { activities: 'device', queue: 'session' } as const satisfies Record<string, StoreScope>;

/** Same-window notification raised after the map view is written; a name, not a key. */
export const mapViewChangeEvent = 'orrivo-map-view-change';

export const defaultWeeklyGoalKm = 10;

export type JsonRead = { kind: 'absent' } | { kind: 'invalid' } | { kind: 'value'; value: unknown };

/** Parses a stored JSON text, telling an absent key from text that does not parse. */
export function readJson(store: KeyValueStore, key: string): JsonRead {
  const text = store.get(key);
  if (text === null) return { kind: 'absent' };
  try {
    return { kind: 'value', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'invalid' };
  }
}

/** The stored credential; an empty value counts as absent. */
export function readSyncKey(store: KeyValueStore): string | null {
  const value = store.get(storeKeys.syncKey);
  return value ? value : null;
}

/** The stored selection, or null when absent or not one of the five (the text is left alone). */
export function readModeSelection(store: KeyValueStore): ModeSelection | null {
  const value = store.get(storeKeys.modeSelection);
  return isModeSelection(value) ? value : null;
}

/**
 * The stored weekly goal when it is usable: a finite number from 1 to 1000 km. Absent or
 * empty reads as the default; anything else unusable gives null and the text is left alone.
 */
export function readWeeklyGoal(store: KeyValueStore): number | null {
  const text = store.get(storeKeys.weeklyGoal);
  if (text === null || text.trim() === '') return defaultWeeklyGoalKm;
  const value = Number(text);
  return Number.isFinite(value) && value >= 1 && value <= 1000 ? value : null;
}

/**
 * The last dismissed update's version code. Absent or empty is 0; a text that is no number
 * gives Infinity, which makes every offer count as dismissed.
 */
export function readDismissedUpdate(store: KeyValueStore): number {
  const text = store.get(storeKeys.dismissedUpdate);
  if (text === null || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isNaN(value) ? Infinity : value;
}

export function readDisclosureAccepted(store: KeyValueStore): boolean {
  return store.get(storeKeys.locationDisclosure) === 'accepted';
}

export function readSyncMigrated(store: KeyValueStore, accountId: string): boolean {
  return store.get(syncMigratedKey(accountId)) === 'true';
}

/** A plain text value written trimmed by its owner; absent reads as the empty text. */
export function readText(store: KeyValueStore, key: string): string {
  return store.get(key) ?? '';
}

export function writeText(store: KeyValueStore, key: string, value: string): boolean {
  return store.set(key, value.trim());
}

export type MapViewId = 'street' | 'satellite' | 'terrain' | '3d';
const mapViewIds: readonly string[] = ['street', 'satellite', 'terrain', '3d'];

/** The chosen map view; any other value reads as "street". */
export function readMapView(store: KeyValueStore): MapViewId {
  const value = store.get(storeKeys.mapView);
  return value !== null && mapViewIds.includes(value) ? (value as MapViewId) : 'street';
}

/**
 * The stored queue as its readers see it: absent or empty is an empty list, a parsed value
 * that is not an array is empty, and text that does not parse is reported as invalid so each
 * reader can apply its own rule (a full sync removes it, a new entry overwrites it).
 */
export function readSyncQueueRaw(store: KeyValueStore): { kind: 'invalid' } | { kind: 'list'; entries: unknown[] } {
  const text = store.get(storeKeys.syncQueue);
  if (text === null || text === '') return { kind: 'list', entries: [] };
  try {
    const value = JSON.parse(text) as unknown;
    return { kind: 'list', entries: Array.isArray(value) ? value : [] };
  } catch {
    return { kind: 'invalid' };
  }
}

/** The longest an invitation is open on the service, and so the longest a stored code is kept. */
export const pendingInvitationMs = 48 * 3600 * 1000;

export interface PendingInvitation {
  readonly code: string;
  /** when the invitation closes (epoch ms), when the link said */
  readonly expiresAt: number | null;
}

/**
 * The stored invitation while it is open: saved less than 48 hours ago and before its own
 * expiry. Anything else is removed. Stored as {"code": text, "savedAt": epoch ms, "expiresAt"?: epoch ms}.
 */
export function readPendingInvitation(store: KeyValueStore, now: number): PendingInvitation | null {
  const read = readJson(store, storeKeys.pendingInvitation);
  if (read.kind === 'absent') return null;
  if (read.kind === 'value' && read.value !== null && typeof read.value === 'object') {
    const { code, savedAt, expiresAt } = read.value as Record<string, unknown>;
    const closesAt = typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : null;
    const young = typeof savedAt === 'number' && now - savedAt < pendingInvitationMs && savedAt <= now;
    if (typeof code === 'string' && code !== '' && young && (closesAt === null || now < closesAt))
      return { code, expiresAt: closesAt };
  }
  store.remove(storeKeys.pendingInvitation);
  return null;
}

export function writePendingInvitation(store: KeyValueStore, invitation: PendingInvitation, now: number): boolean {
  const { code, expiresAt } = invitation;
  return store.set(
    storeKeys.pendingInvitation,
    JSON.stringify({ code, savedAt: now, ...(expiresAt !== null ? { expiresAt } : {}) }),
  );
}

/**
 * The stored live share when it parses, is not null and its `expiresAt` lies in the future;
 * otherwise the key is removed. The record's other fields are checked by the live share.
 */
export function readLiveShareRaw(store: KeyValueStore, now: number): Record<string, unknown> | null {
  const read = readJson(store, storeKeys.liveShare);
  if (read.kind === 'absent') return null;
  if (read.kind === 'value' && read.value !== null && typeof read.value === 'object') {
    const record = read.value as Record<string, unknown>;
    const expiresAt = typeof record.expiresAt === 'string' ? Date.parse(record.expiresAt) : Number.NaN;
    if (Number.isFinite(expiresAt) && expiresAt > now) return record;
  }
  store.remove(storeKeys.liveShare);
  return null;
}

/**
 * Reads the stored list the way a start always has: text that does not parse is removed and
 * gives nothing; a value that is not a list gives nothing and stays.
 */
export function readStoredList(store: KeyValueStore): unknown[] | null {
  const text = store.get(storeKeys.activities);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    store.remove(storeKeys.activities);
    return null;
  }
  return Array.isArray(value) ? value : null;
}
