/*
 * Pins down how each reader in `keys` turns a stored text, or its absence, into a value, and what
 * happens to text it cannot use. Each case seeds a fresh in-memory store through `storeWith`,
 * calls one reader and compares the result; where the stored text matters too, the store is read
 * again afterwards. Bad mode and goal texts stay in place, whereas an unusable live share record
 * is removed by the read itself. The last group covers plain texts, including a write the store
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import {
  readDisclosureAccepted,
  readDismissedUpdate,
  readJson,
  readLiveShareRaw,
  readMapView,
  readModeSelection,
  readSyncKey,
  readSyncMigrated,
  readSyncQueueRaw,
  readText,
  readWeeklyGoal,
  storeKeys,
  syncMigratedKey,
  writeText,
} from './keys';

/** A store holding `value` under `key`, or nothing when value is null. */
function storeWith(key: string, value: string | null): FakeKeyValueStore {
  // Null seeds no key at all, so an absent value and a stored empty text remain separate cases in
  // the tables below.
  return new FakeKeyValueStore(value === null ? {} : { [key]: value });
}

describe('stored values and the fate of bad ones', () => {
  it.each([
    [null, null],
    ['', null],
    ['orv_token', 'orv_token'],
  ])('sync key %j reads as %j', (stored, read) => {
    expect(readSyncKey(storeWith(storeKeys.syncKey, stored))).toBe(read);
  });

  // Matching is exact: a capital letter or JSON quotes around a known mode make it read as null.
  it.each([
    [null, null],
    ['auto', 'auto'],
    ['walk', 'walk'],
    ['run', 'run'],
    ['ride', 'ride'],
    ['drive', 'drive'],
    ['Run', null],
    ['hike', null],
    ['', null],
    ['"run"', null],
  ])('mode selection %j reads as %j and stays stored', (stored, read) => {
    const store = storeWith(storeKeys.modeSelection, stored);
    expect(readModeSelection(store)).toBe(read);
    // Reading must not clean up: a rejected text such as `hike` is still in the store afterwards.
    expect(store.get(storeKeys.modeSelection)).toBe(stored);
  });

  // Absent and empty give the default of 10, while a bad text gives null, so callers can tell the
  // two apart. The limits 1 and 1000 are themselves accepted; 0.5 and 1000.5 fall just outside.
  it.each([
    [null, 10],
    ['', 10],
    ['10', 10],
    ['7.5', 7.5],
    ['1', 1],
    ['1000', 1000],
    ['0', null],
    ['0.5', null],
    ['1000.5', null],
    ['-5', null],
    ['ten', null],
    ['Infinity', null],
  ])('weekly goal %j reads as %j and the text stays', (stored, read) => {
    const store = storeWith(storeKeys.weeklyGoal, stored);
    expect(readWeeklyGoal(store)).toBe(read);
    expect(store.get(storeKeys.weeklyGoal)).toBe(stored);
  });

  // An unreadable text gives Infinity, not 0, so it compares above every finite number instead of
  // passing for nothing dismissed.
  it.each([
    [null, 0],
    ['', 0],
    ['7', 7],
    ['12', 12],
    ['seven', Infinity],
  ])('dismissed update %j reads as %j', (stored, read) => {
    expect(readDismissedUpdate(storeWith(storeKeys.dismissedUpdate, stored))).toBe(read);
  });

  it.each([
    [null, false],
    ['accepted', true],
    ['Accepted', false],
    ['true', false],
  ])('location disclosure %j is accepted: %s', (stored, accepted) => {
    expect(readDisclosureAccepted(storeWith(storeKeys.locationDisclosure, stored))).toBe(accepted);
  });

  it.each([
    [null, false],
    ['true', true],
    ['yes', false],
    ['TRUE', false],
  ])('migration flag %j reads as %s', (stored, migrated) => {
    expect(readSyncMigrated(storeWith(syncMigratedKey('acc-1'), stored), 'acc-1')).toBe(migrated);
  });

  it('keeps each account’s migration flag apart', () => {
    const store = storeWith(syncMigratedKey('acc-1'), 'true');
    // The literal fixes the stored key format; with a different prefix, flags already on a device
    // would no longer be found.
    expect(syncMigratedKey('acc-1')).toBe('orrivo-sync-migrated-acc-1');
    expect(readSyncMigrated(store, 'acc-2')).toBe(false);
  });

  // Unlike the mode selection, an unknown view falls back to `street` and never to null.
  it.each([
    [null, 'street'],
    ['street', 'street'],
    ['satellite', 'satellite'],
    ['terrain', 'terrain'],
    ['3d', '3d'],
    ['3D', 'street'],
    ['hybrid', 'street'],
  ])('map view %j reads as %s', (stored, view) => {
    expect(readMapView(storeWith(storeKeys.mapView, stored))).toBe(view);
  });

  // Valid JSON that is no list counts as an empty queue; only text that fails to parse is reported
  // as invalid. Empty text is an empty queue here, though `readJson` below calls it invalid.
  it.each([
    [null, { kind: 'list', entries: [] }],
    ['', { kind: 'list', entries: [] }],
    ['[{"kind":"delete","id":"a"}]', { kind: 'list', entries: [{ kind: 'delete', id: 'a' }] }],
    ['{"kind":"delete"}', { kind: 'list', entries: [] }],
    ['null', { kind: 'list', entries: [] }],
    ['[oops', { kind: 'invalid' }],
  ])('sync queue %j reads as %j', (stored, read) => {
    expect(readSyncQueueRaw(storeWith(storeKeys.syncQueue, stored))).toEqual(read);
  });

  it.each([
    [null, { kind: 'absent' }],
    ['[1,2]', { kind: 'value', value: [1, 2] }],
    ['{"a":1}', { kind: 'value', value: { a: 1 } }],
    ['', { kind: 'invalid' }],
    ['not json', { kind: 'invalid' }],
  ])('JSON text %j reads as %j', (stored, read) => {
    expect(readJson(storeWith('k', stored), 'k')).toEqual(read);
  });
});

describe('live share record', () => {
  // A fixed time is passed to the reader, so the outcome does not depend on when the tests run.
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const now = Date.UTC(2026, 11, 23, 9, 0, 0);
  const later = new Date(now + 60_000).toISOString();
  const earlier = new Date(now - 60_000).toISOString();

  // The end must lie strictly after `now`: a share ending at that very millisecond is already
  // over. `null` and `42` parse as JSON but are still dropped, because they carry no end time.
  it.each([
    ['a share ending later', JSON.stringify({ id: 's1', expiresAt: later }), true],
    ['a share that ended', JSON.stringify({ id: 's1', expiresAt: earlier }), false],
    ['a share ending right now', JSON.stringify({ id: 's1', expiresAt: new Date(now).toISOString() }), false],
    ['an end that is no date', JSON.stringify({ id: 's1', expiresAt: 'soon' }), false],
    ['no end at all', JSON.stringify({ id: 's1' }), false],
    ['null', 'null', false],
    ['a number', '42', false],
    ['text that is not JSON', '{id:', false],
  ])('%s is kept: %s (otherwise removed)', (_name, stored, kept) => {
    const store = storeWith(storeKeys.liveShare, stored);
    const read = readLiveShareRaw(store, now);
    if (kept) {
      expect(read).toEqual(JSON.parse(stored));
      expect(store.get(storeKeys.liveShare)).toBe(stored);
    } else {
      // The read has a side effect here: it returns null and also deletes the record, so a second
      // read would find it absent.
      expect(read).toBeNull();
      expect(store.get(storeKeys.liveShare)).toBeNull();
    }
  });

  it('reads an absent share as none without writing', () => {
    const store = new FakeKeyValueStore();
    expect(readLiveShareRaw(store, now)).toBeNull();
    expect(store.writes).toEqual([]);
  });
});

describe('plain texts', () => {
  it('reads absent as the empty text and writes trimmed', () => {
    const store = new FakeKeyValueStore();
    expect(readText(store, storeKeys.liveName)).toBe('');
    expect(writeText(store, storeKeys.liveName, '  Amina  ')).toBe(true);
    expect(readText(store, storeKeys.liveName)).toBe('Amina');
  });

  // A refusal comes back as false, not as an exception, and the key still reads as empty
  // afterwards.
  it('reports a refused write', () => {
    const store = new FakeKeyValueStore();
    store.full = true;
    expect(writeText(store, storeKeys.emergencyPhone, '+254700000000')).toBe(false);
    expect(readText(store, storeKeys.emergencyPhone)).toBe('');
  });
});
