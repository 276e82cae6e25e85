/*
 * Checks how the view store reads, writes and follows the chosen map view. Changes reach it by two
 * paths, an event on the shared target for the same window and the key-value store's external
 * change for other windows, and both end in a fresh read of the stored text. The tests therefore
 * look at the resulting view, at the number of times subscribers were told and, where it matters,
 * at what was written.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { mapViewChangeEvent } from '../store/keys';
import { MapViewStore } from './MapViewStore';

function setup(initial: Record<string, string> = {}, available = true) {
  const store = new FakeKeyValueStore(initial);
  const notifications = new EventTarget();
  const views = new MapViewStore({ store, notifications, available });
  let changes = 0;
  views.subscribe(() => (changes += 1));
  // The count starts after construction, so the first read is not in it. It is returned as a
  // function because a destructured number would stay at 0.
  return { store, notifications, views, changes: () => changes };
}

describe('MapViewStore', () => {
  // Matching is exact, including case, and whatever is not one of the four ids reads as street.
  it.each([
    ['absent', undefined, 'street'],
    ['empty', '', 'street'],
    ['street', 'street', 'street'],
    ['satellite', 'satellite', 'satellite'],
    ['terrain', 'terrain', 'terrain'],
    ['3d', '3d', '3d'],
    ['another case', 'Satellite', 'street'],
    ['an unknown id', 'hybrid', 'street'],
  ])('reads a stored value that is %s as its view, leaving the text alone', (_name, stored, view) => {
    const { store, views } = setup(stored === undefined ? {} : { 'orrivo-map-view': stored });
    expect(views.view).toBe(view);
    // Falling back to street does not repair the stored text.
    expect(store.writes).toEqual([]);
  });

  it('writes the id and then raises the same-window notification', () => {
    const { store, notifications, views, changes } = setup();
    const seen: string[] = [];
    // Reads the store at the moment of the event, so seeing 'satellite' proves that the write came
    // first.
    notifications.addEventListener(mapViewChangeEvent, () => seen.push(store.get('orrivo-map-view') ?? 'none'));
    views.set('satellite');
    expect(store.writes).toEqual([{ key: 'orrivo-map-view', value: 'satellite' }]);
    expect(seen).toEqual(['satellite']);
    expect(views.view).toBe('satellite');
    expect(changes()).toBe(1);
  });

  it('follows a change made through another store of the same window', () => {
    const { store, notifications, views, changes } = setup();
    // Shares both the store and the event target: the text is read from one, the signal to read it
    // comes through the other.
    const other = new MapViewStore({ store, notifications });
    other.set('terrain');
    expect(views.view).toBe('terrain');
    expect(changes()).toBe(1);
  });

  // Each case starts from satellite, so falling back to street counts as one change, while a
  // foreign key is ignored and leaves the count at 0.
  it.each([
    ['the view key', 'orrivo-map-view', '3d', '3d', 1],
    ['an unknown id', 'orrivo-map-view', 'hybrid', 'street', 1],
    ['another key', 'orrivo-weekly-goal', '12', 'satellite', 0],
    ['a removed key', 'orrivo-map-view', null, 'street', 1],
  ])('follows another window changing %s', (_name, key, value, view, expectedChanges) => {
    const { store, views, changes } = setup({ 'orrivo-map-view': 'satellite' });
    store.externalSet(key, value);
    expect(views.view).toBe(view);
    expect(changes()).toBe(expectedChanges);
  });

  it('tells its subscribers nothing when the value read has not changed', () => {
    const { views, changes } = setup({ 'orrivo-map-view': 'terrain' });
    // The write and the event still happen, but the reread yields an equal view and subscribers
    // hear nothing.
    views.set('terrain');
    expect(changes()).toBe(0);
  });

  it('keeps a choice the store refuses for this window', () => {
    const { store, views } = setup();
    // A refused write raises no event. The store updates its own state directly, so the view is 3d
    // while the stored value stays absent.
    store.full = true;
    views.set('3d');
    expect(views.view).toBe('3d');
    expect(store.get('orrivo-map-view')).toBeNull();
  });

  it('reads "street" and ignores changes while maps are unavailable', () => {
    const { store, views, changes } = setup({ 'orrivo-map-view': 'satellite' }, false);
    // The stored satellite is not even read here, and later signals return before rereading.
    expect(views.state).toEqual({ view: 'street', available: false });
    store.externalSet('orrivo-map-view', 'terrain');
    expect(views.view).toBe('street');
    expect(changes()).toBe(0);
  });

  it('stops listening once disposed', () => {
    const { store, notifications, views, changes } = setup();
    views.dispose();
    store.externalSet('orrivo-map-view', 'terrain');
    // Leaves a different value in the store, so a listener that survived dispose would show up as
    // a changed view on the event below.
    store.set('orrivo-map-view', 'satellite');
    notifications.dispatchEvent(new Event(mapViewChangeEvent));
    expect(views.view).toBe('street');
    expect(changes()).toBe(0);
  });
});
