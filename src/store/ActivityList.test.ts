import { describe, expect, it } from 'vitest';
import type { Activity } from '../model/activity';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { ActivityList, storedActivityId } from './ActivityList';
import { storeKeys } from './keys';

function activity(id: string, duration = 600): Activity {
  return { id, mode: 'walk', distance: 1.2, duration, date: '2026-12-23T09:00:00.000Z', points: [] };
}

function stored(store: FakeKeyValueStore): unknown {
  const text = store.get(storeKeys.activities);
  return text === null ? null : JSON.parse(text);
}

describe('ActivityList restore', () => {
  it.each([
    ['absent', null, [], null],
    ['an array', JSON.stringify([activity('b'), activity('a')]), [activity('b'), activity('a')], 'kept'],
    ['an object', '{"id":"a"}', [], 'kept'],
    ['null', 'null', [], 'kept'],
    ['text that is not JSON', '[{"id":', [], 'removed'],
    ['an empty text', '', [], 'removed'],
  ])('%s gives the list %j and the stored text is %s', (_name, text, list, fate) => {
    const store = new FakeKeyValueStore(text === null ? {} : { [storeKeys.activities]: text });
    const activities = new ActivityList(store);
    activities.restore();
    expect(activities.activities).toEqual(list);
    if (fate === 'kept') expect(store.get(storeKeys.activities)).toBe(text);
    if (fate === 'removed') expect(store.get(storeKeys.activities)).toBeNull();
    expect(store.writes.filter((w) => w.value !== null)).toEqual([]);
  });

  it('keeps elements as stored, unknown keys included (readers check what they use)', () => {
    const odd = [{ ...activity('a'), extra: 1 }, 'junk'];
    const store = new FakeKeyValueStore({ [storeKeys.activities]: JSON.stringify(odd) });
    const activities = new ActivityList(store);
    activities.restore();
    expect(activities.activities).toEqual(odd);
  });
});

describe('ActivityList changes', () => {
  it('puts a new activity first and writes the whole list', () => {
    const store = new FakeKeyValueStore();
    const activities = new ActivityList(store);
    activities.addActivity(activity('a'));
    activities.addActivity(activity('b'));
    expect(activities.activities.map(storedActivityId)).toEqual(['b', 'a']);
    expect(stored(store)).toEqual([activity('b'), activity('a')]);
  });

  it('ignores an activity whose id is known and writes nothing', () => {
    const store = new FakeKeyValueStore();
    const activities = new ActivityList(store);
    activities.addActivity(activity('a'));
    const before = activities.getSnapshot();
    const writes = store.writes.length;
    expect(activities.addActivity({ ...activity('a'), distance: 9 })).toBe(false);
    expect(store.writes.length).toBe(writes);
    expect(activities.getSnapshot()).toBe(before);
  });

  it('does not trip over a stored element that is not a record', () => {
    const store = new FakeKeyValueStore({ [storeKeys.activities]: '[null, 3, {"id":"a"}]' });
    const activities = new ActivityList(store);
    activities.restore();
    expect(activities.addActivity(activity('a'))).toBe(false);
    expect(activities.addActivity(activity('b'))).toBe(true);
  });

  it('removes every activity with the id, and writes even when none had it', () => {
    const store = new FakeKeyValueStore({
      [storeKeys.activities]: JSON.stringify([activity('a'), activity('b'), activity('a')]),
    });
    const activities = new ActivityList(store);
    activities.restore();
    activities.removeActivity('a');
    expect(stored(store)).toEqual([activity('b')]);
    const writes = store.writes.length;
    activities.removeActivity('zzz');
    expect(store.writes.length).toBe(writes + 1);
    expect(stored(store)).toEqual([activity('b')]);
  });

  it('replaces the list in the given order', () => {
    const store = new FakeKeyValueStore();
    const activities = new ActivityList(store);
    activities.addActivity(activity('old'));
    activities.replaceActivities([activity('x'), activity('y')]);
    expect(activities.activities.map(storedActivityId)).toEqual(['x', 'y']);
    expect(stored(store)).toEqual([activity('x'), activity('y')]);
  });

  it('keeps the list in memory and says so when the store refuses the write', () => {
    const store = new FakeKeyValueStore();
    store.full = true;
    const activities = new ActivityList(store);
    activities.addActivity(activity('a'));
    expect(activities.activities.map(storedActivityId)).toEqual(['a']);
    expect(activities.getSnapshot().persistFailed).toBe(true);
    store.full = false;
    activities.addActivity(activity('b'));
    expect(activities.getSnapshot().persistFailed).toBe(false);
    expect(stored(store)).toEqual([activity('b'), activity('a')]);
  });

  it('tells subscribers about every change', () => {
    const activities = new ActivityList(new FakeKeyValueStore());
    let calls = 0;
    const stop = activities.subscribe(() => calls++);
    activities.addActivity(activity('a'));
    activities.addActivity(activity('a'));
    activities.removeActivity('a');
    stop();
    activities.addActivity(activity('b'));
    expect(calls).toBe(2);
  });
});

describe('ActivityList before the start-up restore', () => {
  const stored: Activity = { id: 'old', mode: 'walk', distance: 1, duration: 60, date: '2026-12-20T08:00:00.000Z', points: [] };
  const early: Activity = { ...stored, id: 'early', date: '2026-12-23T08:00:00.000Z' };

  it('a save that comes first keeps the stored history, and the later restore changes nothing', () => {
    const store = new FakeKeyValueStore({ [storeKeys.activities]: JSON.stringify([stored]) });
    const activities = new ActivityList(store);
    activities.addActivity(early);
    expect(activities.activities.map(storedActivityId)).toEqual(['early', 'old']);
    activities.restore();
    expect(activities.activities.map(storedActivityId)).toEqual(['early', 'old']);
    expect(JSON.parse(store.get(storeKeys.activities)!).map((a: Activity) => a.id)).toEqual(['early', 'old']);
  });

  it('a removal that comes first removes from the stored history', () => {
    const store = new FakeKeyValueStore({ [storeKeys.activities]: JSON.stringify([early, stored]) });
    const activities = new ActivityList(store);
    activities.removeActivity('early');
    activities.restore();
    expect(activities.activities.map(storedActivityId)).toEqual(['old']);
  });
});

