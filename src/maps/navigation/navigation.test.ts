/*
 * Drives the record page's navigation through its public calls, with fakes in place of the
 * service, the clock, the store and the map renderer, so that time and answers are in the test's
 * hands. Most cases start from `setup`, or from `guiding` when a route must already be shown, then
 * feed in positions and read the state or the requests the fake service recorded. Debounces,
 * cooldowns and notes move on with `clock.advance`, while promised answers need `flush` or an
 * awaited call to land, so the order of the two matters. The route fixture runs along one
 * meridian, which lets expected distances be read off point indexes.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../model/activity';
import { deferred, failed, FakeServiceClient, flush, ok, unreachable } from '../../account/serviceClient.fixture';
import type { ApiAnswer } from '../../account/serviceClient';
import { FakeClock } from '../../platform/clock/fake.fixture';
import { FakeKeyValueStore } from '../../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle } from '../../platform/mapRenderer/fake.fixture';
import { MapViewStore } from '../MapViewStore';
import { RouteMapSurface } from '../RouteMapSurface';
import type { Place } from '../places';
import { nearbyNotes } from './DestinationSearch';
import { distanceText, readWalkingRoute, routeProgress, type WalkingRoute } from '../walkingRoute';
import { createRecordNavigation } from './recordNavigation';
import { guidanceLine } from './GuidanceCard';
import { noPositionText, rerouteDoneText, rerouteFailedText } from './WalkingNavigation';

/**
 * Kilometres to a degree of latitude, the scale that turns the fixtures' distances into
 * coordinates.
 */
const kmPerDegreeLat = 111.195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 57.69° it is about 59.4 km.
 * Without this factor a point meant to be 160 m east would be only about 86 m away, and the
 * reroute thresholds would be tested at the wrong distances.
 */
const kmPerDegreeLng = kmPerDegreeLat * Math.cos((57.69 * Math.PI) / 180);

/** A route 1 km due north from Linnégatan, a point every 100 m, with a turn halfway. */
const start = { lat: 57.69, lng: 11.95 };
/**
 * Point i lies i × 0.1 km north of the start, so point 3 is 0.3 km along and point 10, the last,
 * is the full 1 km.
 */
const routePoints = Array.from({ length: 11 }, (_, i) => ({
  lat: start.lat + (i * 0.1) / kmPerDegreeLat,
  lng: start.lng,
}));
/**
 * The answer as the service sends it. Each `pointIndex` refers to `routePoints`, so the turn at
 * index 5 is 500 m along; 720 s for 1 km is a pace of 12 minutes per kilometre.
 */
const routeAnswer = {
  points: routePoints,
  steps: [
    { pointIndex: 0, instruction: 'Head north on Linnégatan' },
    { pointIndex: 5, instruction: 'Continue on Järntorget' },
    { pointIndex: 10, instruction: 'Arrive at your destination' },
  ],
  distance: 1,
  duration: 720,
};
/**
 * The spread gives the place the coordinates of the last route point, so the route ends exactly at
 * the destination.
 */
const place: Place = {
  id: 'osm-way-1',
  name: 'Järntorget',
  address: 'Square near Linnégatan',
  category: 'square',
  ...routePoints[10]!,
};
/**
 * Shares the position of `place` and differs in id and name.
 */
const otherPlace: Place = { ...place, id: 'osm-way-2', name: 'Haga Nygata' };

/** A point `eastKm` east of the route's point `index`. */
const beside = (index: number, eastKm: number): LatLng => ({
  lat: routePoints[index]!.lat,
  lng: start.lng + eastKm / kmPerDegreeLng,
});

/**
 * Without a `position` option `setPosition` is not called at all, while an explicit null is passed
 * on. `ensure` is what navigation falls back on to obtain a fix when it has no position.
 */
function setup(options: { position?: LatLng | null; ensure?: () => Promise<LatLng | null> } = {}) {
  const service = new FakeServiceClient();
  const clock = new FakeClock();
  // By default no fix can be had, so a test that gives no position ends in the "no position"
  // outcome unless it brings its own `ensure`.
  const ensure = options.ensure ?? (async () => null);
  // Records each call of `followDevice` in order, so tests can check how often it was told as well
  // as what.
  const followed: boolean[] = [];
  const nav = createRecordNavigation({ service, clock, followDevice: (guiding) => followed.push(guiding) }, ensure);
  if (options.position !== undefined) nav.setPosition(options.position, 5);
  return { service, clock, nav, followed, search: nav.search, navigator: nav.navigator };
}

/**
 * Brings navigation to the point where a route is shown. The handler has to be registered before
 * the place is selected, and `flush` is needed because `selectPlace` settles without waiting for
 * the route to be applied. One walking request has been sent by then, which is why later counts
 * start from 1.
 */
async function guiding(position: LatLng = start) {
  const s = setup({ position });
  s.service.on('GET', '/api/routes/walking', ok(routeAnswer));
  await s.search.selectPlace(place);
  await flush();
  return s;
}

describe('following the device during guidance', () => {
  it('asks for the device to be followed while a route is shown, and no longer once it is cleared or the page goes', async () => {
    const s = await guiding();
    // Loading, route and progress each update the navigator's state, yet the device is asked for
    // once: only the change from no guidance to guidance is reported.
    expect(s.followed).toEqual([true]);
    s.search.clear();
    await flush();
    expect(s.followed).toEqual([true, false]);
    // A fresh setup with its own `followed` list, because the first one has already ended its
    // guidance; this one ends through `dispose` instead of a cleared search.
    const again = await guiding();
    again.nav.dispose();
    expect(again.followed).toEqual([true, false]);
  });
});

describe('destination search', () => {
  it('sends nothing without a position, says why it lists nothing and selects nothing on Enter', async () => {
    const { service, search } = setup();
    search.focus();
    await flush();
    expect(service.requests).toEqual([]);
    expect(search.state).toMatchObject({ panelOpen: true, nearbyNote: nearbyNotes.noPosition });
    expect(search.shownPlaces()).toEqual([]);
    // Enter picks from the shown places, and with none shown it has nothing to pick.
    search.submit();
    expect(search.state.selectedPlace).toBeNull();
  });

  it.each([
    ['where the service has no street data', ok({ places: [], covered: false }), [], nearbyNotes.noStreetData, null],
    ['with an empty answer that says nothing of coverage', ok({ places: [] }), [], '', null],
    ['with a failed answer', failed(500), [], '', null],
    ['with suggestions', ok({ places: [place], covered: true }), [place], '', 'Järntorget'],
  ])('suggestions %s', async (_, answer, suggestions, note, selected) => {
    const { service, search } = setup({ position: start });
    service.on('GET', '/api/places/suggestions', answer);
    // Needed by the row with a suggestion: Enter selects that place, which at once asks for a
    // route to it.
    service.on('GET', '/api/routes/walking', ok(routeAnswer));
    search.focus();
    await flush();
    expect(service.sent('GET', '/api/places/suggestions')[0]!.query).toEqual([
      ['lat', start.lat],
      ['lng', start.lng],
    ]);
    // An empty list alone does not bring up the note. It takes `covered: false`; an answer without
    // that field, or a failed one, leaves the note empty.
    expect(search.state).toMatchObject({ suggestions, nearbyNote: note });
    expect(search.shownPlaces()).toEqual(suggestions);
    search.submit();
    // With no selection the optional chain gives undefined, which `?? null` turns into the null
    // used in the table.
    expect(search.state.selectedPlace?.name ?? null).toBe(selected);
  });

  it('drops the suggestions of an area the person has left for one without street data', async () => {
    const { service, search } = setup({ position: start });
    service.on('GET', '/api/places/suggestions', ok({ places: [place], covered: true }));
    search.focus();
    await flush();
    expect(search.state.suggestions).toEqual([place]);
    // Replaces the earlier handler for the same path, so the next request for suggestions gets the
    // uncovered answer.
    service.on('GET', '/api/places/suggestions', ok({ places: [], covered: false }));
    // This position is far from the start, so moving there asks for suggestions again without
    // another focus. The old list has to go even though the new answer brings nothing to replace
    // it.
    search.setPosition({ lat: -1.2864, lng: 36.8172 });
    await flush();
    expect(search.state).toMatchObject({ suggestions: [], nearbyNote: nearbyNotes.noStreetData });
  });

  it('sends one trimmed search 350 ms after the last key, with the position', async () => {
    const { service, clock, search } = setup({ position: start });
    service.on('GET', '/api/places/search', ok({ places: [place] }));
    // Keys fall at 0, 100 and 200 ms and the loop ends at 300 ms. Each key restarts the 350 ms
    // wait, so the search is due at 200 + 350 = 550 ms.
    for (const text of [' s', ' sl', ' slo ']) {
      search.edit(text);
      clock.advance(100);
    }
    expect(service.sent('GET', '/api/places/search')).toEqual([]);
    // Brings the clock to 549 ms, one short of the deadline. A wait counted from the first key
    // would have run out at 350 ms and already sent a request.
    clock.advance(249);
    expect(service.sent('GET', '/api/places/search')).toEqual([]);
    clock.advance(1);
    // The flag is set as the timer fires, before the answer arrives, so it has to be read ahead of
    // `flush`.
    expect(search.state.searching).toBe(true);
    await flush();
    expect(service.sent('GET', '/api/places/search').map((r) => r.query)).toEqual([
      [
        ['q', 'slo'],
        ['lat', start.lat],
        ['lng', start.lng],
      ],
    ]);
    expect(search.state).toMatchObject({ searching: false, searchResults: [place] });
  });

  it.each([
    ['one letter after trimming', ' a ', null],
    ['a failed search', 'zzz', unreachable()],
    ['an empty answer', 'zzz', ok({ places: [] })],
  ])('shows no results for %s', async (_, text, answer) => {
    const { service, clock, search } = setup();
    // The row with a single letter has no answer, because the trimmed text is too short to be sent
    // and no request should reach the service.
    if (answer) service.on('GET', '/api/places/search', answer);
    search.edit(text);
    clock.advance(350);
    await flush();
    // The other two rows do send their search, although no position is known, so a missing
    // position does not hold a search back.
    expect(service.sent('GET', '/api/places/search').length).toBe(answer ? 1 : 0);
    expect(search.state).toMatchObject({ searching: false, searchResults: [] });
  });

  it('takes the first suggestion on Enter when the search found nothing', async () => {
    const { service, clock, search } = setup({ position: start });
    service.on('GET', '/api/places/suggestions', ok({ places: [otherPlace] }));
    service.on('GET', '/api/places/search', ok({ places: [] }));
    service.on('GET', '/api/routes/walking', ok(routeAnswer));
    search.focus();
    search.edit('nowhere');
    clock.advance(350);
    await flush();
    // Both lists have been answered by now: the search results are empty, so Enter falls through
    // to the suggestions.
    search.submit();
    expect(search.state.selectedPlace).toEqual(otherPlace);
  });

  it('asks for a fix when no position is known, and says so when there is none', async () => {
    const { service, search, navigator } = setup();
    await search.selectPlace(place);
    // The choice stands even though no route can be built: the place stays selected, its name
    // fills the field and the panel closes.
    expect(search.state).toMatchObject({ selectedPlace: place, query: 'Järntorget', panelOpen: false });
    expect(navigator.state.routeError).toBe(noPositionText);
    expect(service.sent('GET', '/api/routes/walking')).toEqual([]);
  });

  // The selection may change while the fix is sought; a route to the old one must not follow.
  it.each([
    ['another place is chosen', async (s: ReturnType<typeof setup>) => s.search.selectPlace(otherPlace)],
    ['the destination is cleared', async (s: ReturnType<typeof setup>) => s.search.clear()],
  ])('asks no route for a place whose fix arrives after %s', async (_, change) => {
    // One deferred fix for each call of `ensure`, so the test decides when each selection gets its
    // position. When the destination is cleared the second is not asked for, and resolving it has
    // no effect.
    const fixes = [deferred<LatLng | null>(), deferred<LatLng | null>()];
    let n = 0;
    const s = setup({ ensure: () => fixes[n++]!.promise });
    s.service.on('GET', '/api/routes/walking', ok(routeAnswer));
    const first = s.search.selectPlace(place);
    // Runs while the first selection is still waiting for its fix, which is the moment the test is
    // about.
    const second = change(s);
    fixes[0]!.resolve(start);
    await first;
    // The first fix has arrived, but its place is no longer the selected one, so the selection
    // ends without a request.
    expect(s.service.sent('GET', '/api/routes/walking')).toEqual([]);
    fixes[1]!.resolve(start);
    await second;
    await flush();
    // The query starts with the two `from` values; cutting them off leaves the destination.
    const sent = s.service.sent('GET', '/api/routes/walking').map((r) => r.query!.slice(2));
    const expected = s.search.state.selectedPlace
      ? [
          [
            ['toLat', otherPlace.lat],
            ['toLng', otherPlace.lng],
          ],
        ]
      : [];
    expect(sent).toEqual(expected);
    // A route is present exactly when a place is still selected, which covers both rows with one
    // check.
    expect(s.navigator.state.route === null).toBe(s.search.state.selectedPlace === null);
  });
});

describe('route progress and the guidance texts', () => {
  const route: WalkingRoute = routeAnswer;

  it.each([
    [0.994, '990 m'],
    [0.997, '1000 m'],
    [1.04, '1.0 km'],
    [0.004, '10 m'],
    [0.125, '130 m'],
  ])('shows %s km left as %s', (km, text) => {
    // Metres are rounded to tens, with 10 m as the least shown: 125 m becomes 130 m and 4 m
    // becomes 10 m. The unit follows the unrounded distance, so 0.997 km stays in metres and reads
    // "1000 m", while 1.04 km turns to kilometres with one decimal.
    expect(distanceText(km)).toBe(text);
  });

  it.each([
    [
      'no steps list: no steps',
      { points: [start], distance: 0, duration: 0 },
      { route: { points: [start], steps: [], distance: 0, duration: 0 } },
    ],
    [
      'a point that is no position',
      { points: [start, { lat: 'x', lng: 1 }], error: '' },
      { error: 'No walking route was found.' },
    ],
    [
      "unusable steps are left out, a missing distance is the line's own",
      {
        points: [start, start],
        steps: [
          { pointIndex: -1, instruction: 'x' },
          { pointIndex: 1, instruction: 'Arrive' },
        ],
        duration: 5,
      },
      {
        route: { points: [start, start], steps: [{ pointIndex: 1, instruction: 'Arrive' }], distance: 0, duration: 5 },
      },
    ],
  ])('reads an answer with %s', (_, body, read) => {
    // One bad point rejects the whole answer, and its empty error text gives way to the general
    // one. A bad step is merely dropped. The distance that is missing in the last row is measured
    // along the line, here 0 because its two points coincide.
    expect(readWalkingRoute(body)).toEqual(read);
  });

  it('takes the earlier of two equally near points and keeps at least a minute', () => {
    // Halfway between points 3 and 4. Taking point 3 leaves 1 − 0.3 = 0.7 km; taking point 4 would
    // leave 0.6 km.
    const between = { lat: (routePoints[3]!.lat + routePoints[4]!.lat) / 2, lng: start.lng };
    const progress = routeProgress(route, between, 'Järntorget');
    expect(progress.remainingDistance).toBeCloseTo(0.7, 3);
    // At the last point nothing is left to walk, yet the time stays at the 60 s minimum.
    expect(routeProgress(route, routePoints[10]!, 'x').remainingDuration).toBe(60);
    // With a total distance of 0 no share of the route can be worked out, so the full 720 s is
    // kept.
    expect(routeProgress({ ...route, distance: 0 }, routePoints[10]!, 'x').remainingDuration).toBe(720);
    expect(routeProgress({ ...route, steps: [] }, start, null).instruction).toBe('Walk towards your destination');
  });

  it('advances the steps as the device walks the route', async () => {
    const { nav, navigator } = await guiding();
    // Steps sit at points 0, 5 and 10, and the one shown is the first at or after the nearest
    // point: point 4 looks ahead to 5, and points 6 and 9 both look ahead to 10. `setPosition`
    // refreshes progress synchronously, so the line can be read straight away.
    const seen = [0, 4, 6, 9].map((i) => {
      nav.setPosition(routePoints[i]!, 5);
      return guidanceLine(navigator.state);
    });
    expect(seen).toEqual([
      'Head north on Linnégatan',
      'Continue on Järntorget',
      'Arrive at your destination',
      'Arrive at your destination',
    ]);
  });

  it.each([
    [
      'a status 200 answer with no points and an error',
      ok({ points: [], error: 'No walking path joins your position and this place.' }),
      'No walking path joins your position and this place.',
    ],
    ['a status 200 answer with no points', ok({ points: [] }), 'No walking route was found.'],
    [
      'a refusal',
      failed(422, { error: 'No walking route is available here: Orrivo has no walking paths for this area.' }),
      'No walking route is available here: Orrivo has no walking paths for this area.',
    ],
    ['no answer', unreachable('The Orrivo service cannot be reached.'), 'The Orrivo service cannot be reached.'],
  ])('shows the failure of a first route: %s', async (_, answer, text) => {
    const s = setup({ position: start });
    s.service.on('GET', '/api/routes/walking', answer);
    await s.search.selectPlace(place);
    await flush();
    // A first route that fails leaves no route, and the reason goes to `routeError`. An answer
    // with status 200 but no points counts as a failure too, with the service's own words where it
    // gives some.
    expect(s.navigator.state).toMatchObject({ route: null, routeLoading: false, routeError: text });
    expect(guidanceLine(s.navigator.state)).toBe(text);
  });
});

// The off-route limit is the larger of 50 m and twice the accuracy, with accuracy taken as at
// least 10 m. At 40 m accuracy it is 80 m: 161 m is beyond twice that and one fix is enough, while
// 120 m needs two in a row. At 5 m accuracy it is 50 m, so 60 m also needs two. Any fix within the
// limit, too imprecise or near the end sets the count back to zero.
describe('rerouting', () => {
  // Each case: the fixes (position on the route, metres east of it, accuracy) and whether the
  // last of them started a reroute.
  it.each([
    ['a fix 160 m off, at 40 m accuracy, reroutes at once', [[3, 0.161, 40]], true],
    ['a fix 120 m off, at 40 m accuracy, waits for a second', [[3, 0.12, 40]], false],
    [
      'two fixes 120 m off, at 40 m accuracy',
      [
        [3, 0.12, 40],
        [3, 0.121, 40],
      ],
      true,
    ],
    [
      'a fix on the route between two off it starts counting again',
      [
        [3, 0.12, 40],
        [3, 0, 40],
        [3, 0.121, 40],
      ],
      false,
    ],
    [
      'fixes worse than 80 m, however far off',
      [
        [3, 2, 85],
        [3, 2.1, 85],
      ],
      false,
    ],
    [
      'fixes within 30 m of the end',
      [
        [10, 0.5, 5],
        [10, 0.6, 5],
      ],
      false,
    ],
    [
      '60 m off at 5 m accuracy, twice',
      [
        [3, 0.06, 5],
        [3, 0.061, 5],
      ],
      true,
    ],
  ] as Array<[string, Array<[number, number, number]>, boolean]>)('%s', async (_, fixes, rerouted) => {
    const { nav, service, clock } = await guiding();
    // `lastRerouteAt` is 0 until a first reroute, so 40 s on the clock puts the 30 s cooldown
    // behind and leaves the outcome to distance and accuracy alone.
    clock.advance(40_000);
    for (const [index, east, accuracy] of fixes) nav.setPosition(beside(index, east), accuracy);
    // The first request built the route, so 2 means a reroute was sent and 1 means none was.
    expect(service.sent('GET', '/api/routes/walking').length).toBe(rerouted ? 2 : 1);
  });

  it('reroutes from the new position, recentres there and notes it for 5 s', async () => {
    const { nav, service, clock, navigator } = await guiding();
    const away = beside(3, 0.2);
    // 200 m is over twice the 50 m limit, so this single fix reroutes. The request goes out within
    // the call, and the line below is read before any answer lands.
    nav.setPosition(away, 5);
    expect(guidanceLine(navigator.state)).toBe('You’re off route · finding a new way…');
    expect(service.sent('GET', '/api/routes/walking')[1]!.query!.slice(0, 2)).toEqual([
      ['fromLat', away.lat],
      ['fromLng', away.lng],
    ]);
    // The answer is the same route again, so the device is still 200 m off it when progress is
    // refreshed. The cooldown that began with this reroute keeps that from starting another one.
    await flush();
    expect(navigator.cameraIntent).toBe('recenter');
    expect(guidanceLine(navigator.state)).toBe(rerouteDoneText);
    // Exactly the life of the note, whose timer started when the answer was applied.
    clock.advance(5_000);
    expect(navigator.state.rerouteMessage).toBe('');
  });

  it('waits 30 s after a reroute before counting again', async () => {
    const { nav, service, clock } = await guiding();
    nav.setPosition(beside(3, 0.2), 5);
    await flush();
    clock.advance(20_000);
    // Both fixes are far enough off to reroute at once, but 20 s into the cooldown they return
    // before being counted.
    nav.setPosition(beside(2, 0.3), 5);
    nav.setPosition(beside(2, 0.31), 5);
    expect(service.sent('GET', '/api/routes/walking').length).toBe(2);
    // Makes it 30 s since the reroute. The cooldown holds only while less than 30 s have passed,
    // so the next fix counts, and at 320 m off one is enough.
    clock.advance(10_000);
    nav.setPosition(beside(2, 0.32), 5);
    expect(service.sent('GET', '/api/routes/walking').length).toBe(3);
  });

  it('keeps the old route when a reroute fails, and the instruction returns after the note', async () => {
    const { nav, service, clock, navigator } = await guiding();
    const route = navigator.state.route;
    service.on('GET', '/api/routes/walking', unreachable());
    nav.setPosition(beside(3, 0.2), 5);
    await flush();
    // Compared by identity: the failed reroute leaves the very same route object in the state.
    expect(navigator.state.route).toBe(route);
    expect(guidanceLine(navigator.state)).toBe(rerouteFailedText);
    clock.advance(5_000);
    // The nearest point is still 3, so the instruction is that of the step at point 5.
    expect(guidanceLine(navigator.state)).toBe('Continue on Järntorget');
  });
});

describe('answers that arrive late', () => {
  it('applies only the answer for the latest destination', async () => {
    const s = setup({ position: start });
    // One deferred answer for each request, so the second can be answered before the first.
    const answers = [deferred<ApiAnswer>(), deferred<ApiAnswer>()];
    let n = 0;
    s.service.on('GET', '/api/routes/walking', () => answers[n++]!.promise);
    await s.search.selectPlace(place);
    await s.search.selectPlace(otherPlace);
    answers[1]!.resolve(ok({ ...routeAnswer, distance: 2 }));
    await flush();
    // The older answer comes last and would overwrite the route if it were applied; its request
    // number no longer matches the counter, so it is dropped.
    answers[0]!.resolve(ok(routeAnswer));
    await flush();
    // The distance of 2 marks the second answer, as the first has 1.
    expect(s.navigator.state.route?.distance).toBe(2);
    expect(s.navigator.state.routeLoading).toBe(false);
  });

  it('leaves nothing behind when navigation stops while a route loads', async () => {
    const s = setup({ position: start });
    const answer = deferred<ApiAnswer>();
    s.service.on('GET', '/api/routes/walking', () => answer.promise);
    await s.search.selectPlace(place);
    expect(s.navigator.state.routeLoading).toBe(true);
    // Stopping raises the request counter as well as aborting, so an answer that still arrives
    // finds its number outdated. It clears the selection too, which empties the search field.
    s.navigator.clearNavigation();
    expect(s.navigator.state).toMatchObject({ routeLoading: false, route: null });
    expect(s.search.state).toMatchObject({ selectedPlace: null, query: '' });
    answer.resolve(ok(routeAnswer));
    await flush();
    expect(s.navigator.state.route).toBeNull();
  });
});

describe('the route on the record map', () => {
  it('draws the line and the pin, fits the route, and draws them again on a new map', async () => {
    const loader = new FakeMapRendererLoader();
    const mapViews = new MapViewStore({ store: new FakeKeyValueStore({}), notifications: new EventTarget() });
    const surface = new RouteMapSurface({
      loadRenderer: loader.load,
      mapViews,
      hosts: { styleHost: 'https://s.test', satelliteTileHost: 'https://i.test', terrainHost: 'https://t.test' },
    });
    const s = await guiding();
    // The route is already there when the overlay is added, so it is the layer's `ready`, once the
    // map has loaded, that has to draw it.
    surface.addOverlay(s.nav.layer);
    surface.open({} as HTMLElement);
    await settle();
    const map = loader.renderer.last;
    map.fireLoad();
    const line = map.sources.get('orrivo-navigation');
    // The chain narrows the source's type; if any part fails it yields false or undefined, which
    // is not 11, so the check fails as well.
    expect(line?.kind === 'geojson' && line.data.type === 'Feature' && line.data.geometry.coordinates.length).toBe(11);
    expect([...map.markers]).toEqual([
      { className: 'destination-marker', label: 'Järntorget', at: [place.lng, place.lat], anchor: 'bottom' },
    ]);
    // A first route has the "overview" intent, so the camera fits the whole line instead of easing
    // to a point.
    expect(map.ops.filter((o) => o.op === 'fit').at(-1)).toMatchObject({
      options: { padding: { top: 105, right: 72, bottom: 145, left: 44 }, maxZoom: 17, duration: 700 },
    });

    // Changing the view builds a new map. Place and route are unchanged, so a draw that looked
    // only for changes would leave it bare; `ready` forgets what was drawn and draws regardless.
    mapViews.set('satellite');
    await settle();
    const next = loader.renderer.last;
    expect(next).not.toBe(map);
    next.fireLoad();
    expect(next.markers.size).toBe(1);

    // The layer is not called here: clearing the navigator is enough to empty the line and remove
    // the pin. The source itself stays on the map with no coordinates.
    s.navigator.clearNavigation();
    const cleared = next.sources.get('orrivo-navigation');
    expect(cleared?.kind === 'geojson' && cleared.data.type === 'Feature' && cleared.data.geometry.coordinates).toEqual(
      [],
    );
    expect(next.markers.size).toBe(0);
    surface.close();
  });
});
