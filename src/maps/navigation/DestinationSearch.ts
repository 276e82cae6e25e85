// Where the user wants to walk: nearby suggestions once the field is focused, the service's
// place index as the user types, and the chosen place handed to the walking navigator with a
// start position. Draws nothing; the record map reads its state.
import type { LatLng } from '../../model/activity';
import { routeRequest, type ApiRequest, type ServiceClient } from '../../account/serviceClient';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import { TimerGroup } from '../../platform/clock/timerGroup';
import { Observable } from '../../store/Observable';
import { placesOf, uncoveredIn, type Place } from '../places';

export const searchDebounceMs = 350;
/** Shorter queries are no search: the panel shows suggestions instead. */
export const minQueryLength = 2;

/** What the panel says in place of suggestions it has none of. */
export const nearbyNotes = {
  noPosition: 'Walks nearby show here once Orrivo knows where you are.',
  noStreetData: 'No street data covers this area, so Orrivo has no walks to suggest here.',
};

export interface DestinationSearchState {
  readonly query: string;
  readonly panelOpen: boolean;
  readonly searchResults: readonly Place[];
  readonly suggestions: readonly Place[];
  /** why there are no suggestions, when the panel should say so; empty otherwise */
  readonly nearbyNote: string;
  readonly searching: boolean;
  readonly selectedPlace: Place | null;
  /** the service's own words when it refused the last search (a limit, a bad query), else empty */
  readonly searchError: string;
}

/** What the search asks of the walking navigator. */
export interface RouteRequester {
  requestRoute(place: Place, from: LatLng, reroute: boolean): void;
  /** shows "Turn on precise location to build a walking route." */
  showNoPosition(): void;
  clearRerouteNote(): void;
  clearNavigation(): void;
}

export interface DestinationSearchDeps {
  service: ServiceClient;
  clock: Clock;
  /** the visible one-shot fix of the record page */
  ensurePosition(): Promise<LatLng | null>;
}

export const initialSearchState: DestinationSearchState = {
  query: '',
  panelOpen: false,
  searchResults: [],
  suggestions: [],
  nearbyNote: '',
  searching: false,
  selectedPlace: null,
  searchError: '',
};

export class DestinationSearch extends Observable<DestinationSearchState> {
  private readonly timers: TimerGroup;
  private position: LatLng | null = null;
  private navigator: RouteRequester | null = null;
  private searchTimer: TimerHandle | null = null;
  private searchRequest: AbortController | null = null;
  private suggestionsRequest: AbortController | null = null;
  /** counts selections (and their clearing), so a selection that waited can tell it is stale */
  private selection = 0;
  private closed = false;

  constructor(private readonly deps: DestinationSearchDeps) {
    super(initialSearchState);
    this.timers = new TimerGroup(deps.clock);
  }

  /** The navigator is made after the search (it reads the selection), and joined here. */
  useNavigator(navigator: RouteRequester): void {
    this.navigator = navigator;
  }

  /** The device's latest position, or null; suggestions and the search follow it. */
  setPosition(position: LatLng | null): void {
    if (position === this.position) return;
    this.position = position;
    if (this.state.panelOpen) this.askSuggestions();
    this.search();
  }

  focus(): void {
    this.openPanel();
  }

  edit(query: string): void {
    this.update({ query });
    this.openPanel();
    this.search();
  }

  closePanel(): void {
    this.suggestionsRequest?.abort();
    this.update({ panelOpen: false });
  }

  /** Enter in the field: the first search result, else the first suggestion. */
  submit(): void {
    const first = this.state.searchResults[0] ?? this.state.suggestions[0];
    if (first) void this.selectPlace(first);
  }

  /** The list the panel shows: results for a query, else suggestions. */
  shownPlaces(state: DestinationSearchState = this.state): readonly Place[] {
    return state.query.trim().length >= minQueryLength ? state.searchResults : state.suggestions;
  }

  async selectPlace(place: Place): Promise<void> {
    const selection = ++this.selection;
    this.update({ selectedPlace: place, query: place.name });
    this.closePanel();
    this.navigator?.clearRerouteNote();
    this.search();
    let from = this.position;
    if (!from) {
      from = await this.deps.ensurePosition().catch(() => null);
      // While the fix was sought the user may have chosen another place or cleared this one:
      // only the selection still current may go on.
      if (this.closed || selection !== this.selection) return;
      from ??= this.position;
    }
    if (!from) {
      this.navigator?.showNoPosition();
      return;
    }
    this.navigator?.requestRoute(place, from, false);
  }

  /** The clear button of the field: ends navigation, which also comes back here. */
  clear(): void {
    this.navigator?.clearNavigation();
  }

  /** Called by the navigator's clearNavigation: no destination and an empty query. */
  clearSelection(): void {
    this.selection += 1;
    this.update({ selectedPlace: null, query: '' });
    this.search();
  }

  dispose(): void {
    this.closed = true;
    this.timers.dispose();
    this.searchRequest?.abort();
    this.suggestionsRequest?.abort();
  }

  private openPanel(): void {
    const wasOpen = this.state.panelOpen;
    this.update({ panelOpen: true });
    if (!wasOpen) this.askSuggestions();
  }

  private askSuggestions(): void {
    const position = this.position;
    if (!this.state.panelOpen) return;
    if (!position) {
      if (this.state.suggestions.length === 0) this.update({ nearbyNote: nearbyNotes.noPosition });
      return;
    }
    this.suggestionsRequest?.abort();
    const request = new AbortController();
    this.suggestionsRequest = request;
    const ask = routeRequest('suggestPlaces', {
      query: { lat: position.lat, lng: position.lng },
      signal: request.signal,
    });
    void this.fetchAnswer(ask).then((data) => {
      // A failed or cancelled request leaves the suggestions as they were.
      if (this.closed || request.signal.aborted || data === null) return;
      if (this.suggestionsRequest === request) this.suggestionsRequest = null;
      const places = placesOf(data);
      if (places.length > 0) this.update({ suggestions: places, nearbyNote: '' });
      // Suggestions of another area do not stand for this one.
      else this.update({ suggestions: [], nearbyNote: uncoveredIn(data) ? nearbyNotes.noStreetData : '' });
    });
  }

  private search(): void {
    this.timers.clear(this.searchTimer);
    this.searchTimer = null;
    if (this.searchRequest) {
      // A cancelled search counts as failed: its results are gone and it searches no more.
      this.searchRequest.abort();
      this.searchRequest = null;
      this.update({ searchResults: [], searching: false, searchError: '' });
    }
    const q = this.state.query.trim();
    if (q.length < minQueryLength) {
      this.update({ searchResults: [], searching: false, searchError: '' });
      return;
    }
    this.searchTimer = this.timers.setTimeout(() => {
      this.searchTimer = null;
      const position = this.position;
      const request = new AbortController();
      this.searchRequest = request;
      this.update({ searching: true });
      const query = position ? { q, lat: position.lat, lng: position.lng } : { q };
      const refusal = { error: '' };
      void this.fetchPlaces(routeRequest('searchPlaces', { query, signal: request.signal }), refusal).then((places) => {
        // A search cancelled by a newer one leaves the state to the newer one.
        if (this.closed || request.signal.aborted) return;
        this.searchRequest = null;
        this.update({ searchResults: places ?? [], searching: false, searchError: refusal.error });
      });
    }, searchDebounceMs);
  }

  /** The places of an answer; null for any failure (status, body, transport, cancelled). */
  private async fetchPlaces(request: ApiRequest, refusal?: { error: string }): Promise<Place[] | null> {
    const data = await this.fetchAnswer(request, refusal);
    return data === null ? null : placesOf(data);
  }

  /** The body of a 2xx answer; null for any failure (a refusal's own words go to `refusal`). */
  private async fetchAnswer(request: ApiRequest, refusal?: { error: string }): Promise<unknown> {
    try {
      const answer = await this.deps.service.request(request);
      if (!answer.ok && refusal) refusal.error = answer.error ?? '';
      return answer.ok ? (answer.data ?? {}) : null;
    } catch {
      return null;
    }
  }
}
