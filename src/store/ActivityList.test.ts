/*
 * Drives `ActivityList` over in-memory fakes of the key-value store, the device history and the
 * clock, and checks both what the list shows and what the device holds. The list changes
 * synchronously while its writes run later in a chain, so tests read it straight after a call but
 * await `flush()` before they look at records or start again. A new start is a second list over
 * the same fakes, which knows only what the first one stored. Refusals, a second window and a
 * delayed first screen are produced by settings on the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Activity } from '../model/activity';
import { FakeClock } from '../platform/clock/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { ActivityList, firstScreenful, storageRefusedText, storedActivityId } from './ActivityList';
import { storeKeys } from './keys';

/**
 * Equal arguments give deeply equal activities, so tests call this again to build the expected
 * value. Points lie 0.0001 degrees of longitude and one second apart, and `points` sets the
 * `pointCount` a summary should show.
 */
function activity(id: string, points = 2): Activity {
  return {
    id,
    mode: 'walk',
    distance: 1.2,
    duration: 600,
    date: '2026-12-23T09:00:00.000Z',
    points: Array.from({ length: points }, (_, n) => ({
      lat: -1.29,
      lng: 36.82 + n / 1e4,
      accuracy: 5,
      timestamp: n * 1000,
    })),
  };
}

/** The list over a history, with the history's records and a fresh start over the same device. */
function device(kv: Record<string, string> = {}, history = new MemoryHistory()) {
  // These three objects are shared by `list` and every list `restart` makes. The default history
  // is created anew on each call, so tests do not see each other's records.
  const store = new FakeKeyValueStore(kv);
  const clock = new FakeClock();
  const list = new ActivityList(store, { history, clock });
  const records = () => [...history.data.records.values()];
  // Does not wait for the earlier list's writes: flush that list first, or the new one may read a
  // history that lacks its last changes.
  const restart = () => new ActivityList(store, { history, clock });
  return { store, clock, history, list, records, restart };
}

/**
 * Works on whole records and on summaries, so the same check serves before and after an activity
 * is stored.
 */
const ids = (list: ActivityList) => list.activities.map(storedActivityId);

describe('the start-up restore of an old list in the key-value store', () => {
  // "moved" and "removed" both end with the old text gone; the expected list tells them apart.
  // "kept" covers JSON that parses but is no array.
  it.each([
    ['absent', null, [], null],
    ['an array', JSON.stringify([activity('b'), activity('a')]), ['b', 'a'], 'moved'],
    ['an object', '{"id":"a"}', [], 'kept'],
    ['null', 'null', [], 'kept'],
    ['text that is not JSON', '[{"id":', [], 'removed'],
    ['an empty text', '', [], 'removed'],
  ])('%s gives the list %j and the stored text is %s', async (_name, text, list, fate) => {
    const d = device(text === null ? {} : { [storeKeys.activities]: text });
    await d.list.restore();
    expect(ids(d.list)).toEqual(list);
    if (fate === 'kept') expect(d.store.get(storeKeys.activities)).toBe(text);
    else expect(d.store.get(storeKeys.activities)).toBeNull();
    // Removals are left out by the filter on null, so this says the restore put no text back into
    // the key-value store.
    expect(d.store.writes.filter((w) => w.value !== null)).toEqual([]);
  });

  it('moves each element into its own record, exactly as stored, and keeps only summaries in memory', async () => {
    const odd = [{ ...activity('a', 3), extra: 1 }, 'junk', activity('b')];
    const d = device({ [storeKeys.activities]: JSON.stringify(odd) });
    // Not awaited on purpose: `restore()` lists the old elements and publishes before its first
    // asynchronous step, so the next check sees the whole records.
    const shownAtOnce = d.list.restore();
    // The old list shows at once, before the move has finished.
    expect(d.list.activities).toEqual(odd);
    await shownAtOnce;
    // The order of records in the map is not part of the rule, so membership and the count are
    // checked separately; together they exclude extra or altered records.
    expect(d.records()).toEqual(expect.arrayContaining(odd));
    expect(d.records()).toHaveLength(3);
    const { points: _points, ...fields } = odd[0] as Activity;
    expect(d.list.activities).toEqual([
      { ...fields, pointCount: 3 },
      'junk',
      expect.objectContaining({ id: 'b', pointCount: 2 }),
    ]);
    await expect(d.list.readActivity('a')).resolves.toEqual(odd[0]);
  });

  it('keeps an id listed twice once, in its newest form (the one nearer the front)', async () => {
    const newest = { ...activity('a'), distance: 9 };
    // The old list runs newest first, so of the two "a" elements the one with distance 9 wins over
    // the one with 1.2.
    const d = device({ [storeKeys.activities]: JSON.stringify([newest, activity('b'), activity('a')]) });
    await d.list.restore();
    expect(ids(d.list)).toEqual(['a', 'b']);
    expect(d.records()).toEqual(expect.arrayContaining([newest, activity('b')]));
    expect(d.records()).toHaveLength(2);
  });

  it('moves the sync queue too', async () => {
    const queue = [
      { type: 'delete', id: 'gone' },
      { type: 'save', activity: activity('q') },
    ];
    const d = device({ [storeKeys.syncQueue]: JSON.stringify(queue) });
    await d.list.restore();
    expect((await d.history.readQueue()).map((row) => row.entry)).toEqual(queue);
    expect(d.store.get(storeKeys.syncQueue)).toBeNull();
  });

  it('a removal that fails leaves the data in both places; the next start removes it without copying again', async () => {
    const old = JSON.stringify([activity('b'), activity('a')]);
    const d = device({ [storeKeys.activities]: old });
    // Bound to the store so that the real removal can be put back later and still work on the
    // right object.
    const remove = d.store.remove.bind(d.store);
    d.store.remove = () => {
      throw new Error('crashed before the removal');
    };
    // Resolves although the removal threw: a failed move must not stop the start.
    await d.list.restore();
    expect(d.store.get(storeKeys.activities)).toBe(old);
    expect(d.records()).toHaveLength(2);

    // Deleted after the failed removal: the next start must not bring it back from the old text.
    d.list.removeActivity('a');
    // The deletion has to reach the history before the next start reads it; the working removal
    // returns only for that start.
    await d.list.flush();
    d.store.remove = remove;
    const next = d.restart();
    await next.restore();
    expect(ids(next)).toEqual(['b']);
    expect(d.store.get(storeKeys.activities)).toBeNull();
    // One record, not two: a second copy of the old text would have brought "a" back.
    expect(d.records()).toHaveLength(1);
  });

  it('a device that refuses the copy keeps the old list where it was, and shows it', async () => {
    const old = JSON.stringify([activity('a')]);
    const history = new MemoryHistory();
    history.refuse = 'quota';
    const d = device({ [storeKeys.activities]: old }, history);
    await d.list.restore();
    expect(ids(d.list)).toEqual(['a']);
    expect(d.store.get(storeKeys.activities)).toBe(old);

    // The history object is shared with the restarted list, so lifting the refusal here lets its
    // move go through.
    history.refuse = false;
    const next = d.restart();
    await next.restore();
    expect(ids(next)).toEqual(['a']);
    expect(d.store.get(storeKeys.activities)).toBeNull();
  });
});

describe('changes to the list', () => {
  it('puts a new activity first, stores it whole and lists its summary once stored', async () => {
    const d = device();
    d.list.addActivity(activity('a'));
    d.list.addActivity(activity('b', 5));
    // Read before any write has finished: the list does not wait for the device.
    expect(ids(d.list)).toEqual(['b', 'a']);
    await expect(d.list.flush()).resolves.toBe(true);
    // Once a write succeeds the track is dropped from memory, unless that activity's detail is
    // open; `readActivity` then fetches it from the history.
    expect(d.list.activities[0]).not.toHaveProperty('points');
    expect(d.list.activities[0]).toMatchObject({ id: 'b', pointCount: 5 });
    await expect(d.list.readActivity('b')).resolves.toEqual(activity('b', 5));

    // The order survives through the stored order numbers: "a" gets 1 and "b" gets 2, and a start
    // sorts them from high to low.
    const next = d.restart();
    await next.restore();
    expect(ids(next)).toEqual(['b', 'a']);
  });

  it('ignores an activity whose id is listed, and writes nothing', async () => {
    const d = device();
    d.list.addActivity(activity('a'));
    await d.list.flush();
    const writes = d.history.writes.length;
    // The differing distance shows that the id alone decides; the changed copy is discarded, not
    // merged.
    expect(d.list.addActivity({ ...activity('a'), distance: 9 })).toBe(false);
    await d.list.flush();
    expect(d.history.writes.length).toBe(writes);
  });

  it('removes every element with the id, here and on the device', async () => {
    const d = device({ [storeKeys.activities]: JSON.stringify([activity('a'), activity('b')]) });
    await d.list.restore();
    d.list.removeActivity('a');
    expect(ids(d.list)).toEqual(['b']);
    await d.list.flush();
    const next = d.restart();
    await next.restore();
    expect(ids(next)).toEqual(['b']);
  });

  it.each([
    ['a record whose id is a number', { id: 7, mode: 'walk' }],
    ['a record with an empty id', { id: '', mode: 'run' }],
    ['a value that is no record', 'junk'],
  ])('removes %s, which no id names, here and on the device', async (_case, damaged) => {
    const d = device({ [storeKeys.activities]: JSON.stringify([activity('a'), damaged, activity('b')]) });
    await d.list.restore();
    // `removeRecord` finds its entry by identity, so the element must be the one the list handed
    // out. The `damaged` literal would not do for an object, whose summary is a separate object.
    const listed = d.list.activities[1];
    d.list.removeRecord(listed);
    expect(ids(d.list)).toEqual(['a', 'b']);
    await d.list.flush();
    const next = d.restart();
    await next.restore();
    expect(ids(next)).toEqual(['a', 'b']);
    expect(d.records()).toHaveLength(2);
  });

  it('replaces the list and the stored history in the given order', async () => {
    const d = device();
    d.list.addActivity(activity('old'));
    // Runs before the stored history has been read, so the pending restore must not merge stored
    // rows into the replacement. "x" gets order 2 and "y" order 1, which gives the same sequence
    // at the next start.
    d.list.replaceActivities([activity('x'), activity('y')]);
    await d.list.flush();
    const next = d.restart();
    await next.restore();
    expect(ids(next)).toEqual(['x', 'y']);
  });

  it('changes made before the start-up restore keep the stored history, and stand first', async () => {
    const d = device();
    d.list.addActivity(activity('stored'));
    await d.list.flush();
    const next = d.restart();
    // Starts the restore by itself. "early" first gets order 1, as the list is still empty; once
    // the read finds "stored" at 1, it is raised to 2, which keeps it first in the third start
    // too.
    next.addActivity(activity('early'));
    next.removeActivity('gone');
    await next.restore();
    expect(ids(next)).toEqual(['early', 'stored']);
    await next.flush();
    const third = d.restart();
    await third.restore();
    expect(ids(third)).toEqual(['early', 'stored']);
  });
});

describe('a device that refuses to store', () => {
  it('keeps the activity whole in memory, says so, and stores it once the device takes it again', async () => {
    const d = device();
    d.history.refuse = 'quota';
    d.list.addActivity(activity('a'));
    await expect(d.list.flush()).resolves.toBe(false);
    expect(d.list.state.persistFailed).toBe(true);
    expect(d.list.storage.state.unsaved).toBe(1);
    // The track stays in memory because no other copy exists yet.
    expect(d.list.activities[0]).toEqual(activity('a'));

    d.history.refuse = false;
    // The wait before a refused write is offered again. `flush()` only awaits writes already
    // queued, so without this step it would answer false again.
    d.clock.advance(15_000);
    await expect(d.list.flush()).resolves.toBe(true);
    expect(d.list.state.persistFailed).toBe(false);
    expect(d.list.storage.state.unsaved).toBe(0);
    expect(d.records()).toEqual([activity('a')]);
  });
});

describe('another window of the program', () => {
  it('sees an activity saved and one deleted in the other window', async () => {
    const here = device();
    // Has its own empty key-value store, so whatever crosses between the two lists goes through
    // the shared history.
    const there = new ActivityList(new FakeKeyValueStore(), { history: here.history.otherWindow() });
    // `restore()` is also where a list begins to listen for changes from outside, so both must
    // have run before the first change.
    await Promise.all([here.list.restore(), there.restore()]);
    there.addActivity(activity('a'));
    await there.flush();
    // Waits for the reload, which the change notice puts in the same chain as the writes.
    await here.list.flush();
    expect(ids(here.list)).toEqual(['a']);
    there.removeActivity('a');
    await there.flush();
    await here.list.flush();
    expect(ids(here.list)).toEqual([]);
  });
});

describe('the open detail', () => {
  it('holds the shown activity whole and lets it go back to its summary', async () => {
    const d = device();
    d.list.addActivity(activity('a'));
    d.list.addActivity(activity('b'));
    // Both activities must be stored first, so that "a", at index 1 behind the newer "b", is down
    // to its summary before its detail opens.
    await d.list.flush();
    d.list.showWhole('a');
    await d.list.flush();
    // The track is read outside the write chain, so a further tick is given for the result to be
    // put into the list.
    await Promise.resolve();
    expect(d.list.activities[1]).toEqual(activity('a'));
    d.list.showWhole(null);
    expect(d.list.activities[1]).not.toHaveProperty('points');
  });

  it('opened before the history is read, it is whole once it is read', async () => {
    const earlier = device();
    earlier.list.addActivity(activity('a'));
    earlier.list.addActivity(activity('b'));
    await earlier.list.flush();
    const list = earlier.restart();
    // Nothing is listed yet, so this just notes the key; the track is requested when the restore
    // has filled the list.
    list.showWhole('a');
    await list.restore();
    // `restore()` does not wait for the open detail's track, hence the polling.
    await vi.waitFor(() => expect(list.activities.find((a) => storedActivityId(a) === 'a')).toEqual(activity('a')));
  });
});

describe('a history that lasts only while the page is open', () => {
  it.each(['no-database', 'refused'] as const)(
    'keeps working (%s) but never answers that the device holds an activity, and leaves the old list where it is',
    async (keeping) => {
      const old = JSON.stringify([activity('a')]);
      const d = device({ [storeKeys.activities]: old }, new MemoryHistory(undefined, { keeping }));
      await d.list.restore();
      expect(d.list.storage.state.keeping).toBe(keeping);
      // The key-value store may outlast the page where the history does not: its list stays.
      expect(d.store.get(storeKeys.activities)).toBe(old);
      // Comes after the check of the old text, because removing "a" rewrites the old list, and
      // with no element left its key is removed.
      d.list.addActivity(activity('b'));
      d.list.removeActivity('a');
      // False because of `keeping`: even a write this history accepted is not held beyond the
      // page.
      expect(await d.list.flush()).toBe(false);
      expect(ids(d.list)).toEqual(['b']);
      await expect(d.list.readActivity('b')).resolves.toEqual(activity('b'));
      expect(d.list.unstoredText()).toBe(
        'Activity kept only while this page is open: this browser keeps nothing after it closes.',
      );
    },
  );

  it('says a full device refused it when the history lasts', async () => {
    const d = device();
    // Restored before the refusal, so `keeping` is already known to be "device" and selects the
    // wording for a full device.
    await d.list.restore();
    d.history.refuse = 'quota';
    d.list.addActivity(activity('b'));
    expect(await d.list.flush()).toBe(false);
    expect(d.list.unstoredText()).toBe(storageRefusedText);
  });
});

describe('the first screenful at start', () => {
  /** A device whose history holds `count` activities, a-0 the oldest; the rest of the read waits for `drawn`. */
  async function stored(count: number) {
    const history = new MemoryHistory();
    // Written straight into the history, as if by an earlier run. Orders run from 1 for a-0 up to
    // `count`, so the highest number is the newest.
    await history.write({
      put: Array.from({ length: count }, (_, n) => ({
        key: `a-${n}`,
        order: n + 1,
        summary: { id: `a-${n}` },
        record: activity(`a-${n}`),
      })),
    });
    // Does nothing until the list hands over its task. The returned `drawn` is a wrapper that
    // looks this variable up when called; returning the variable itself would hand out the empty
    // function.
    let drawn: () => void = () => undefined;
    const list = new ActivityList(new FakeKeyValueStore(), { history, afterFirstScreen: (task) => (drawn = task) });
    return { list, history, drawn: () => drawn() };
  }

  it('lists the newest rows by their order before the rest is read, then the whole history', async () => {
    // With 60 rows in a screenful this stores 100 activities, a-99 down to a-0, so the first
    // screen shows a-99 to a-40.
    const { list, drawn } = await stored(firstScreenful + 40);
    const restored = list.restore();
    // The restore cannot be awaited here: it stays pending until `drawn()` is called.
    await vi.waitFor(() => expect(list.activities).toHaveLength(firstScreenful));
    expect(ids(list).slice(0, 3)).toEqual([
      `a-${firstScreenful + 39}`,
      `a-${firstScreenful + 38}`,
      `a-${firstScreenful + 37}`,
    ]);
    expect(list.storage.state.restored).toBe(false);
    drawn();
    await restored;
    expect(ids(list)).toEqual(Array.from({ length: firstScreenful + 40 }, (_, n) => `a-${firstScreenful + 39 - n}`));
    expect(list.storage.state.restored).toBe(true);
  });

  it('keeps a change made while only the first screenful is listed', async () => {
    const { list, history, drawn } = await stored(firstScreenful + 5);
    const restored = list.restore();
    await vi.waitFor(() => expect(list.activities).toHaveLength(firstScreenful));
    // This is a-64, the newest of 65 and already on screen. Its deletion waits behind the
    // unfinished restore, so the later full read still finds the row and has to skip it.
    list.removeActivity(`a-${firstScreenful + 4}`);
    list.addActivity(activity('new'));
    drawn();
    await restored;
    await list.flush();
    expect(ids(list)[0]).toBe('new');
    expect(ids(list)).not.toContain(`a-${firstScreenful + 4}`);
    // 65 stored, minus the deleted one, plus the new one.
    expect(list.activities).toHaveLength(firstScreenful + 5);
    expect(history.data.records.has(`a-${firstScreenful + 4}`)).toBe(false);
  });
});
