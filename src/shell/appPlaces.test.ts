/*
 * Checks both directions between a place and its address. One table feeds whole URLs and bare
 * paths to `placeOf`; the other sends places through `addressOf` and back, which must lose
 * nothing. Neither function keeps state, so the cases hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, placeOf, type AppPlace } from './appPlaces';

const tab = (name: AppPlace['tab']): AppPlace => ({ tab: name, activityId: null });
const detail = (id: string): AppPlace => ({ tab: 'activities', activityId: id });

describe('the place an address names', () => {
  it.each<[string, AppPlace]>([
    ['http://127.0.0.1:8080/', tab('record')],
    ['', tab('record')],
    ['/progress', tab('progress')],
    ['/progress/', tab('progress')],
    ['/activities', tab('activities')],
    ['/people', tab('people')],
    ['/profile?x=1#y', tab('profile')],
    ['/activities/act-1', detail('act-1')],
    ['/activities/a%20b%2Fc', detail('a b/c')],
    // a broken escape, an empty id or a deeper path is no detail
    ['/activities/%E0%A4%A', tab('activities')],
    ['/activities//', tab('activities')],
    ['/activities/a/b', tab('record')],
    // other paths, another case, the old name of the People tab, the launch keys' own path
    ['/Progress', tab('record')],
    ['/sync', tab('record')],
    ['/privacy', tab('record')],
    ['/index.html', tab('record')],
    ['http://[bad', tab('record')],
  ])('%s is %j', (href, place) => {
    expect(placeOf(href)).toEqual(place);
  });

  // Each tab once, then details with a plain id and one that needs escaping: `a b/c?#%` becomes
  // `/activities/a%20b%2Fc%3F%23%25`, a single segment that decodes to the same id.
  it.each<AppPlace>([
    tab('record'),
    tab('progress'),
    tab('activities'),
    tab('people'),
    tab('profile'),
    detail('x'),
    detail('a b/c?#%'),
  ])('%j comes back from its own address', (place) => {
    expect(placeOf(addressOf(place))).toEqual(place);
  });

  // The type lets any tab carry an id; here `x` is dropped from the path.
  it('names a detail only on the activities tab', () => {
    expect(addressOf({ tab: 'progress', activityId: 'x' })).toBe('/progress');
  });
});
