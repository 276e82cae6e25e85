import { describe, expect, it, vi } from 'vitest';
import type { ModeSelection } from '../model/activity';
import { FakeKeyValueStore } from '../platform/keyValue/fake';
import { ActivityList } from '../store/ActivityList';
import { storeKeys } from '../store/keys';
import { restoreStoredState } from './startupRestore';

const walk = { id: 'a1', mode: 'walk', distance: 1.5, duration: 900, date: '2026-12-22T18:00:00.000Z', points: [] };

function restore(stored: Record<string, string>) {
  const store = new FakeKeyValueStore(stored);
  const activities = new ActivityList(store);
  const order: string[] = [];
  const restoreSelection = vi.fn((s: ModeSelection) => void order.push(`selection ${s}`));
  const onWeeklyGoal = vi.fn((km: number, text: string) => void order.push(`goal ${km} ${text}`));
  const onStoredKey = vi.fn((key: string) => void order.push(`key ${key}`));
  restoreStoredState({ activities, store, session: { restoreSelection }, onWeeklyGoal, onStoredKey });
  return { store, activities, restoreSelection, onWeeklyGoal, onStoredKey, order };
}

describe('start-up restore', () => {
  it('restores list, selection and goal, then hands over the stored credential', () => {
    const r = restore({
      [storeKeys.activities]: JSON.stringify([walk]),
      [storeKeys.syncKey]: 'orv_session',
      [storeKeys.modeSelection]: 'ride',
      [storeKeys.weeklyGoal]: '7.5',
    });
    expect(r.activities.activities).toEqual([walk]);
    expect(r.order).toEqual(['selection ride', 'goal 7.5 7.5', 'key orv_session']);
  });

  it.each([
    ['nothing stored', {}, [], 'kept', null, [10, '10'], null],
    ['an object for the list', { [storeKeys.activities]: '{"a":1}' }, [], 'kept', null, [10, '10'], null],
    ['a list that is not JSON', { [storeKeys.activities]: '[{' }, [], 'removed', null, [10, '10'], null],
    ['an unknown selection', { [storeKeys.modeSelection]: 'swim' }, [], 'kept', null, [10, '10'], null],
    ['a goal of 0', { [storeKeys.weeklyGoal]: '0' }, [], 'kept', null, null, null],
    ['a goal above 1000', { [storeKeys.weeklyGoal]: '1001' }, [], 'kept', null, null, null],
    ['a goal that is no number', { [storeKeys.weeklyGoal]: 'lots' }, [], 'kept', null, null, null],
    ['an empty goal', { [storeKeys.weeklyGoal]: '' }, [], 'kept', null, [10, '10'], null],
    ['a goal of 1000', { [storeKeys.weeklyGoal]: '1000' }, [], 'kept', null, [1000, '1000'], null],
    ['a goal written with a trailing zero', { [storeKeys.weeklyGoal]: '7.50' }, [], 'kept', null, [7.5, '7.5'], null],
    ['an empty credential', { [storeKeys.syncKey]: '' }, [], 'kept', null, [10, '10'], null],
    ['the selection "auto"', { [storeKeys.modeSelection]: 'auto' }, [], 'kept', 'auto', [10, '10'], null],
  ] as const)('with %s', (_name, stored, list, fate, selection, goal, key) => {
    const r = restore(stored);
    expect(r.activities.activities).toEqual(list);
    if (storeKeys.activities in stored) {
      const text = r.store.get(storeKeys.activities);
      expect(text).toBe(fate === 'kept' ? stored[storeKeys.activities as keyof typeof stored] : null);
    }
    if (selection) expect(r.restoreSelection).toHaveBeenCalledWith(selection);
    else expect(r.restoreSelection).not.toHaveBeenCalled();
    if (goal) expect(r.onWeeklyGoal).toHaveBeenCalledWith(...goal);
    else expect(r.onWeeklyGoal).not.toHaveBeenCalled();
    if (key) expect(r.onStoredKey).toHaveBeenCalledWith(key);
    else expect(r.onStoredKey).not.toHaveBeenCalled();
    // Bad values are left as they are, apart from a list that does not parse.
    for (const [k, v] of Object.entries(stored)) {
      if (k !== storeKeys.activities) expect(r.store.get(k)).toBe(v);
    }
    expect(r.store.writes.filter((w) => w.value !== null)).toEqual([]);
  });

  it('ignores a failing start-up connect', async () => {
    const store = new FakeKeyValueStore({ [storeKeys.syncKey]: 'orv_session' });
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const throwing = vi.fn(() => {
      throw new Error('not ready');
    });
    const deps = { activities: new ActivityList(store), store, session: { restoreSelection: () => undefined } };
    expect(() => restoreStoredState({ ...deps, onStoredKey: failing })).not.toThrow();
    expect(() => restoreStoredState({ ...deps, onStoredKey: throwing })).not.toThrow();
    await Promise.resolve();
    expect(failing).toHaveBeenCalledWith('orv_session');
  });

  it('runs without the later owners’ callbacks', () => {
    const store = new FakeKeyValueStore({ [storeKeys.syncKey]: 'k', [storeKeys.modeSelection]: 'run' });
    const restoreSelection = vi.fn();
    restoreStoredState({ activities: new ActivityList(store), store, session: { restoreSelection } });
    expect(restoreSelection).toHaveBeenCalledWith('run');
  });
});
