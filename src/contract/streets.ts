// Walking routes and place search.
import * as T from '@sinclair/typebox';
import { refusal, route } from './route';

/** The texts a request for a route or places is refused with. */
export const streetQueryRefusals = {
  routeQuery: 'Give the start and the destination as fromLat, fromLng, toLat and toLng in degrees.',
  position: 'Give the position as lat and lng in degrees.',
  longQuery: 'Search for at most 100 characters.',
};

const latitude = T.Number({ minimum: -90, maximum: 90 });
const longitude = T.Number({ minimum: -180, maximum: 180 });

export const walkingRoute = route('walkingRoute', {
  summary: 'A walking route between two positions, with turn-by-turn steps',
  query: T.Object(
    { fromLat: latitude, fromLng: longitude, toLat: latitude, toLng: longitude },
    refusal(streetQueryRefusals.routeQuery),
  ),
});

export const searchPlaces = route('searchPlaces', {
  summary: 'Places matching a text (2 to 100 characters), nearest first when a position is given',
  query: T.Object(
    {
      q: T.Optional(T.String(refusal(streetQueryRefusals.longQuery))),
      lat: T.Optional(latitude),
      lng: T.Optional(longitude),
    },
    refusal(streetQueryRefusals.position),
  ),
});

export const suggestPlaces = route('suggestPlaces', {
  summary: 'Places near a position',
  query: T.Object({ lat: latitude, lng: longitude }, refusal(streetQueryRefusals.position)),
});
