// The search field at the top of the record map and its results panel: nearby suggestions,
// search results, and the choice of a place to walk to.
import type { VNode } from 'preact';
import { useReadable } from '../../ui/useReadable';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/icons';
import { placeIcon } from '../places';
import { minQueryLength, type DestinationSearch } from './DestinationSearch';
import { osmCredit } from './GuidanceCard';

/**
 * Keeps no state of its own: each event calls a method of the search, and the text typed comes
 * back through its state as the input's value. Losing focus does not close the panel, so a press
 * on an option still finds it there; Done or choosing a place closes it.
 */
export function DestinationSearchField({ search }: { search: DestinationSearch }): VNode {
  const state = useReadable(search);
  const { query, panelOpen, searching, selectedPlace, searchResults, nearbyNote, searchError } = state;
  // Uses the same trimmed length and minimum as shownPlaces, so the heading and the empty notes
  // agree with the list: "a " counts as one character and keeps the suggestions, "ab" switches to
  // results.
  const asking = query.trim().length >= minQueryLength;
  // Passing the state being rendered keeps the list and the heading on one snapshot; without the
  // argument the method reads the search's own current state.
  const places = search.shownPlaces(state);
  // The two empty notes exclude each other through asking. A finished query without results shows
  // the service's refusal, announced as an alert, or else the stock line; without a query, the
  // nearby note appears only when there are no suggestions. While a search runs the spinner takes
  // the clear button's place.
  return (
    <form
      role="search"
      className="destination-search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, dropping the
        // map.
        event.preventDefault();
        search.submit();
      }}
    >
      <div className="destination-field">
        <Icon name="search" />
        <input
          type="search"
          value={query}
          placeholder="Where do you want to walk?"
          aria-label="Search walking destination"
          autoComplete="off"
          onFocus={() => search.focus()}
          onInput={(event) => search.edit(event.currentTarget.value)}
        />
        {searching ? (
          <span className="destination-spinner" role="status" aria-label="Searching" />
        ) : query !== '' || selectedPlace ? (
          <button
            type="button"
            className="destination-clear"
            aria-label="Clear destination"
            onClick={() => search.clear()}
          >
            <Icon name="close" />
          </button>
        ) : null}
      </div>
      {panelOpen ? (
        <div className="destination-panel">
          <div className="destination-panel-head">
            <span>{asking ? 'Search results' : 'Popular walks nearby'}</span>
            <Button variant="quiet" className="destination-done" onClick={() => search.closePanel()}>
              Done
            </Button>
          </div>
          <ul className="destination-list">
            {places.map((place) => (
              <li key={place.id}>
                <button type="button" className="destination-option" onClick={() => void search.selectPlace(place)}>
                  <span className="destination-option-icon">
                    <Icon name={placeIcon(place)} />
                  </span>
                  <span className="destination-option-text">
                    <strong>{place.name}</strong>
                    <small>{place.address}</small>
                  </span>
                  <Icon name="chevron" />
                </button>
              </li>
            ))}
          </ul>
          {!searching && asking && searchResults.length === 0 ? (
            <p className="destination-empty" role={searchError ? 'alert' : undefined}>
              {searchError || 'No matching place yet. Try a neighbourhood or landmark.'}
            </p>
          ) : null}
          {!asking && places.length === 0 && nearbyNote ? <p className="destination-empty">{nearbyNote}</p> : null}
          {places.length > 0 ? <p className="navigation-credit">{osmCredit}</p> : null}
        </div>
      ) : null}
    </form>
  );
}
