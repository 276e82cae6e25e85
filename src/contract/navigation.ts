// Walking routes and place search.
import { route } from './route';

/**
 * Gives no schemas, so `route` falls back to `TNever` for the query type and `TUnknown` for the
 * answer.
 */
export const walkingRoute = route('walkingRoute', { summary: 'A walking route between two positions' });
export const searchPlaces = route('searchPlaces', { summary: 'Places matching a text, nearest first' });
export const suggestPlaces = route('suggestPlaces', { summary: 'Places near a position' });
