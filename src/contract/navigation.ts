// Walking routes and place search.
import { route } from './route';

export const walkingRoute = route({ method: 'GET', path: '/api/routes/walking', summary: 'A walking route between two positions' });
export const searchPlaces = route({ method: 'GET', path: '/api/places/search', summary: 'Places matching a text, nearest first' });
export const suggestPlaces = route({ method: 'GET', path: '/api/places/suggestions', summary: 'Places near a position' });
