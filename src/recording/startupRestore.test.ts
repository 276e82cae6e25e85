/*
 * Runs restoreStoredState over real list, session, goal and recording objects that share one fake
 * platform store. The owners function builds them from a map of stored texts and records when the
 * selection, the goal and the credential get their turn. The restore function runs the start-up on
 * top of that with a recording callback. The tests then look at three things: what state the
 * objects ended in, what the store still holds, and what happens when the connect callback fails
 * or is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountSession } from '../account/AccountSession';
import { FakeServiceClient } from '../account/serviceClient.fixture';
import { createFakePlatform } from '../platform/testing.fixture';
import { WeeklyGoal } from '../progress/WeeklyGoal';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { storeKeys } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import { DevicePosition } from './DevicePosition';
import { RecordingSession } from './RecordingSession';
import { restoreStoredState } from './startupRestore';
import { recordersFor } from './recorders.fixture';

/**
 * Holds plain JSON values only, the date as text included, so the restored copy can equal it after
 * a round trip through JSON.stringify.
 */
const walk = { id: 'a1', mode: 'walk', distance: 1.5, duration: 900, date: '2026-12-22T18:00:00.000Z', points: [] };

/** The restore over the real owners of each key, with the order of their reads recorded. */
function owners(stored: Record<string, string>) {
  const platform = createFakePlatform('browser', stored);
  const { store } = platform;
  const activities = new ActivityList(store, { history: new MemoryHistory() });
  const session = new AccountSession(store);
  const goal = new WeeklyGoal({ store, service: new FakeServiceClient(), session, goalMessage: new MessageSlot('') });
  const recording = new RecordingSession({
    recorder: recordersFor(platform).recorder,
    store,
    statusLine: new MessageSlot('Ready to move'),
    position: new DevicePosition(),
    saveActivity: () => true,
    switchToRecordTab: () => undefined,
  });
  const order: string[] = [];
  // The spy sits on this one object and the prototype keeps the real method. Calling
  // recording.restoreSelection() in here would enter the spy again without end, so the real work
  // is reached through the prototype. The goal's spy below works the same way.
  vi.spyOn(recording, 'restoreSelection').mockImplementation(function (this: RecordingSession) {
    order.push('selection');
    RecordingSession.prototype.restoreSelection.call(recording);
  });
  vi.spyOn(goal, 'restoreGoal').mockImplementation(() => {
    order.push('goal');
    WeeklyGoal.prototype.restoreGoal.call(goal);
  });
  return { store, activities, session, goal, recording, order };
}

function restore(stored: Record<string, string>) {
  const o = owners(stored);
  // Array push returns the new length. The void drops it, so the callback gives back undefined and
  // restoreStoredState finds no promise on which to call catch.
  const onStoredKey = vi.fn((key: string) => void o.order.push(`key ${key}`));
  restoreStoredState({
    activities: o.activities,
    session: o.session,
    recording: o.recording,
    goal: o.goal,
    onStoredKey,
  });
  return { ...o, onStoredKey };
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
    // The credential is read before the selection but handed over last, so a connect begins only
    // when selection and goal are in place.
    expect(r.order).toEqual(['selection', 'goal', 'key orv_session']);
    expect(r.recording.state.selection).toBe('ride');
    expect(r.goal.state).toEqual({ weeklyGoal: 7.5, goalText: '7.5' });
    expect(r.session.state).toMatchObject({ sessionKey: 'orv_session', activeCredential: 'orv_session' });
  });

  // The columns are the case, the stored texts, then the expected list, fate of the list's text,
  // selection, goal in km and credential. A goal of 1000 is accepted, while 0 and 1001 both fall
  // back to 10.
  it.each([
    ['nothing stored', {}, [], 'kept', 'auto', 10, null],
    ['an object for the list', { [storeKeys.activities]: '{"a":1}' }, [], 'kept', 'auto', 10, null],
    ['a list that is not JSON', { [storeKeys.activities]: '[{' }, [], 'removed', 'auto', 10, null],
    ['an unknown selection', { [storeKeys.modeSelection]: 'swim' }, [], 'kept', 'auto', 10, null],
    ['a goal of 0', { [storeKeys.weeklyGoal]: '0' }, [], 'kept', 'auto', 10, null],
    ['a goal above 1000', { [storeKeys.weeklyGoal]: '1001' }, [], 'kept', 'auto', 10, null],
    ['a goal that is no number', { [storeKeys.weeklyGoal]: 'lots' }, [], 'kept', 'auto', 10, null],
    ['an empty goal', { [storeKeys.weeklyGoal]: '' }, [], 'kept', 'auto', 10, null],
    ['a goal of 1000', { [storeKeys.weeklyGoal]: '1000' }, [], 'kept', 'auto', 1000, null],
    ['a goal written with a trailing zero', { [storeKeys.weeklyGoal]: '7.50' }, [], 'kept', 'auto', 7.5, null],
    ['an empty credential', { [storeKeys.syncKey]: '' }, [], 'kept', 'auto', 10, null],
    ['the selection "auto"', { [storeKeys.modeSelection]: 'auto' }, [], 'kept', 'auto', 10, null],
    ['the selection "walk"', { [storeKeys.modeSelection]: 'walk' }, [], 'kept', 'walk', 10, null],
  ] as const)('with %s', (_name, stored, list, fate, selection, goal, key) => {
    const r = restore(stored);
    expect(r.activities.activities).toEqual(list);
    // The fate column counts only in rows that store a list. The text '{"a":1}' parses, so it
    // stays although it gives an empty list; '[{' does not parse, and its key must read null
    // afterwards.
    if (storeKeys.activities in stored) {
      const text = r.store.get(storeKeys.activities);
      expect(text).toBe(fate === 'kept' ? stored[storeKeys.activities as keyof typeof stored] : null);
    }
    expect(r.recording.state.selection).toBe(selection);
    // The text is rebuilt from the number: a stored '7.50' gives the goal 7.5 and the text '7.5',
    // while the store keeps '7.50'.
    expect(r.goal.state).toEqual({ weeklyGoal: goal, goalText: String(goal) });
    if (key) expect(r.onStoredKey).toHaveBeenCalledWith(key);
    else expect(r.onStoredKey).not.toHaveBeenCalled();
    expect(r.session.state.sessionKey).toBe(key);
    // Bad values are left as they are, apart from a list that does not parse.
    for (const [k, v] of Object.entries(stored)) {
      if (k !== storeKeys.activities) expect(r.store.get(k)).toBe(v);
    }
    // Entries with a null value are let through. Anything else would mean that restoring wrote a
    // default or a tidied value over what was stored.
    expect(r.store.writes.filter((w) => w.value !== null)).toEqual([]);
  });

  it('ignores a failing start-up connect', async () => {
    // The two callbacks fail in different ways: this one returns a promise that rejects later,
    // which needs the catch on the promise, and the other throws during the call, which needs the
    // try block.
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const throwing = vi.fn(() => {
      throw new Error('not ready');
    });
    const o = owners({ [storeKeys.syncKey]: 'orv_session' });
    const deps = { activities: o.activities, session: o.session, recording: o.recording, goal: o.goal };
    expect(() => restoreStoredState({ ...deps, onStoredKey: failing })).not.toThrow();
    expect(() => restoreStoredState({ ...deps, onStoredKey: throwing })).not.toThrow();
    // Gives the rejection a turn to settle inside the test. The not.toThrow checks cannot see it,
    // but Vitest reports a rejection that nobody handles as an error of the run.
    await Promise.resolve();
    expect(failing).toHaveBeenCalledWith('orv_session');
  });

  it('runs without a start-up connect', () => {
    const o = owners({ [storeKeys.syncKey]: 'k', [storeKeys.modeSelection]: 'run' });
    // Without a callback the session still adopts the stored credential; only the hand-over is
    // left out.
    restoreStoredState({ activities: o.activities, session: o.session, recording: o.recording, goal: o.goal });
    expect(o.recording.state.selection).toBe('run');
    expect(o.session.state.sessionKey).toBe('k');
  });
});
