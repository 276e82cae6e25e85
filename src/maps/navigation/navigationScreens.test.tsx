/*
 * Renders the search field and the guidance card on one shared navigation and checks what a user
 * would see and can press. The service and the clock are fakes; state changes made outside an
 * event run inside `act`, so the components have rendered again before the page is read. Deferred
 * answers hold a search or a route open long enough to look at the loading state. Two short tests
 * first cover how places are read and which icon they get.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { deferred, failed, FakeServiceClient, flush, ok } from '../../account/serviceClient.fixture';
import type { ApiAnswer } from '../../account/serviceClient';
import { FakeClock } from '../../platform/clock/fake.fixture';
import { placeIcon, placesOf, type Place } from '../places';
import { createRecordNavigation } from './recordNavigation';
import { DestinationSearchField } from './DestinationSearchField';
import { GuidanceCard } from './GuidanceCard';

/**
 * The id and the address derive from the name, so each differently named place is distinct and its
 * texts are predictable. The position is the same as `start`.
 */
const place = (name: string, category = 'square'): Place => ({
  id: name,
  name,
  address: `${name} address`,
  category,
  lat: 57.69,
  lng: 11.95,
});
const start = { lat: 57.69, lng: 11.95 };

function renderNavigation() {
  const service = new FakeServiceClient();
  const clock = new FakeClock();
  // No `followDevice` is given, as these tests do not look at it, and the fix function finds
  // nothing, so a route depends on the position set below.
  const nav = createRecordNavigation({ service, clock }, async () => null);
  // Set before rendering, so focusing the field can ask for suggestions and choosing a place can
  // ask for a route without seeking a fix.
  nav.setPosition(start, 5);
  render(
    <div>
      <DestinationSearchField search={nav.search} />
      <GuidanceCard navigator={nav.navigator} search={nav.search} />
    </div>,
  );
  const field = screen.getByRole('searchbox', { name: 'Search walking destination' });
  return { service, clock, nav, field };
}

describe('places as the service answers them', () => {
  it.each([
    ['park', 'walk'],
    ['nature reserve', 'walk'],
    ['Nature Reserve', 'pin'],
    ['square', 'pin'],
  ])('a place of category %j gets the icon %s', (category, icon) => {
    // The category is compared exactly, capitals included, so "Nature Reserve" falls back to the
    // pin.
    expect(placeIcon(place('x', category))).toBe(icon);
  });

  it('keeps usable entries once each and reads missing texts as empty', () => {
    // Of the five entries only the first is kept: the second repeats its id, the third has no
    // position, the fourth has a blank name and the fifth a latitude above 90. Order decides
    // between duplicates, so "Again" does not replace the earlier name.
    expect(
      placesOf({
        places: [
          { id: 'a', name: 'Järntorget', lat: 57.7, lng: 11.95 },
          { id: 'a', name: 'Again', lat: 57.7, lng: 11.95 },
          { id: 'b', name: 'No position' },
          { id: 'c', name: ' ', lat: 1, lng: 1 },
          { id: 'd', name: 'Out of range', lat: 91, lng: 1 },
        ],
      }),
    ).toEqual([{ id: 'a', name: 'Järntorget', address: '', category: '', lat: 57.7, lng: 11.95 }]);
    // A body without a `places` list reads as no places and does not throw.
    expect(placesOf({ error: 'x' })).toEqual([]);
  });
});

describe('the search field and the guidance card', () => {
  it('shows suggestions, then results with their spinner, then a plain word when nothing matches', async () => {
    const { service, clock, field } = renderNavigation();
    service.on('GET', '/api/places/suggestions', ok({ places: [place('Sveaplan'), place('Linnéplatsen', 'park')] }));
    // Held back so that the searching state can be examined before any result exists.
    const search = deferred<ApiAnswer>();
    service.on('GET', '/api/places/search', () => search.promise);

    fireEvent.focus(field);
    await act(flush);
    const panel = screen.getByRole('search');
    expect(within(panel).getByText('Popular walks nearby')).toBeTruthy();
    const options = within(panel).getAllByRole('listitem');
    // `textContent` joins name and address without a space, hence the doubled names.
    expect(options.map((o) => o.textContent)).toEqual(['SveaplanSveaplan address', 'LinnéplatsenLinnéplatsen address']);
    expect(
      options.map((o) => o.querySelector('[data-icon="walk"], [data-icon="pin"]')!.getAttribute('data-icon')),
    ).toEqual(['pin', 'walk']);

    fireEvent.input(field, { target: { value: 'zzq' } });
    // Fires the 350 ms debounce. `act` is needed because the timer changes state outside any DOM
    // event.
    act(() => clock.advance(350));
    expect(within(panel).getByText('Search results')).toBeTruthy();
    expect(screen.getByRole('status', { name: 'Searching' })).toBeTruthy();
    // While the search runs the spinner is shown without the clear button, and the "no match" text
    // must wait: an empty list means nothing until the answer is in.
    expect(screen.queryByRole('button', { name: 'Clear destination' })).toBeNull();
    expect(screen.queryByText('No matching place yet. Try a neighbourhood or landmark.')).toBeNull();
    await act(async () => {
      search.resolve(ok({ places: [] }));
      await flush();
    });
    expect(screen.getByText('No matching place yet. Try a neighbourhood or landmark.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear destination' })).toBeTruthy();

    fireEvent.click(within(panel).getByRole('button', { name: 'Done' }));
    // The element with the search role outlives the panel, so the panel is looked for inside it by
    // its class.
    expect(screen.queryByRole('search')!.querySelector('.destination-panel')).toBeNull();
  });

  it('shows the service’s own words when it refuses a search, in place of the plain word', async () => {
    const { service, clock, field } = renderNavigation();
    service.on(
      'GET',
      '/api/places/search',
      failed(429, { error: 'Too many place searches from this network. Try again in 1 minute.' }),
    );
    fireEvent.focus(field);
    fireEvent.input(field, { target: { value: 'zzq' } });
    // The timer and the answer share one `act`: advancing sends the search, and `flush` lets the
    // refusal arrive.
    await act(async () => {
      clock.advance(350);
      await flush();
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Too many place searches from this network. Try again in 1 minute.',
    );
    // A refused search also has an empty list, but it says nothing about matches, so the plain
    // word stays away.
    expect(screen.queryByText('No matching place yet. Try a neighbourhood or landmark.')).toBeNull();
  });

  it('shows the route being built, then the instruction and what is left, and stops on the stop button', async () => {
    const { service, nav, field } = renderNavigation();
    const answer = deferred<ApiAnswer>();
    service.on('GET', '/api/routes/walking', () => answer.promise);
    // The position is known, so the selection settles with the route still pending and the card
    // can be seen while it is being built.
    await act(() => nav.search.selectPlace(place('Järntorget')));
    const card = screen.getByRole('region', { name: 'Walking guidance' });
    expect(card.getAttribute('aria-busy')).toBe('true');
    expect(card.querySelector('.guidance-line')!.textContent).toBe('Building the best walking route…');
    expect((field as HTMLInputElement).value).toBe('Järntorget');

    await act(async () => {
      answer.resolve(
        ok({
          points: [start, { lat: 57.6909, lng: 11.95 }],
          steps: [{ pointIndex: 0, instruction: 'Head north on Linnégatan' }],
          distance: 0.1,
          duration: 72,
        }),
      );
      await flush();
    });
    // The device stands at the first point, so the whole 0.1 km is left, shown as 100 m, and 72 s
    // is shown as 1 min.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Head north on Linnégatan',
      '100 m · 1 min · Järntorget',
      '© OpenStreetMap contributors',
    ]);
    expect(card.querySelector('[data-icon="navigation"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Stop navigation' }));
    expect(screen.queryByRole('region', { name: 'Walking guidance' })).toBeNull();
    // Stopping drops the selected place as well as the route, which empties the field.
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('shows a route error with the alert look', async () => {
    const { nav } = renderNavigation();
    // Takes back the position set in `renderNavigation`. With the fix function also returning
    // null, the selection ends in the "no position" error.
    nav.setPosition(null, 0);
    await act(() => nav.search.selectPlace(place('Järntorget')));
    const card = screen.getByRole('region', { name: 'Walking guidance' });
    expect(card.className).toContain('failed');
    expect(card.querySelector('[data-icon="alert"]')).not.toBeNull();
    // The error is the card's only paragraph: without a route there is no distance line and no map
    // credit.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Turn on precise location to build a walking route.',
    ]);
  });
});
