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

/** Every answer built from OpenStreetMap data carries its credit. */
const attribution = T.String({ description: 'the credit of the map data: © OpenStreetMap contributors' });

export const WalkingRouteRecord = T.Object({
  /** from the start to the destination, in walking order */
  points: T.Array(T.Object({ lat: T.Number(), lng: T.Number() })),
  steps: T.Array(
    T.Object({
      /** index into `points` of the point at which the instruction applies */
      pointIndex: T.Integer({ minimum: 0 }),
      instruction: T.String(),
    }),
  ),
  /** km */
  distance: T.Number({ minimum: 0 }),
  /** seconds */
  duration: T.Number({ minimum: 0 }),
});

export const PlaceRecord = T.Object({
  id: T.String(),
  name: T.String(),
  /** one line shown under the name */
  address: T.String(),
  /** free words such as "park" or "nature reserve" */
  category: T.String(),
  lat: T.Number(),
  lng: T.Number(),
});

export const walkingRoute = route('walkingRoute', {
  summary: 'A walking route between two positions, with turn-by-turn steps',
  query: T.Object(
    { fromLat: latitude, fromLng: longitude, toLat: latitude, toLng: longitude },
    refusal(streetQueryRefusals.routeQuery),
  ),
  answer: T.Object({ ...WalkingRouteRecord.properties, attribution }),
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
  answer: T.Object({ places: T.Array(PlaceRecord), attribution }),
});

export const suggestPlaces = route('suggestPlaces', {
  summary: 'Places near a position',
  query: T.Object({ lat: latitude, lng: longitude }, refusal(streetQueryRefusals.position)),
  /** `covered` is false (and the list empty) where the network has no walkable way near the position */
  answer: T.Object({ places: T.Array(PlaceRecord), covered: T.Boolean(), attribution }),
});
