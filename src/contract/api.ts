// The route table: every route of the service's API, by name. The service registers each from
// here and the client calls each through it (`callRoute`), so neither side spells a path.
import * as T from '@sinclair/typebox';
import * as accounts from './accounts';
import * as activities from './activities';
import * as circle from './circle';
import * as live from './live';
import * as navigation from './navigation';
import { route, type AnyRoute } from './route';

export const openApi = route({
  method: 'GET',
  path: '/api/openapi.json',
  summary: 'This table as an OpenAPI document',
  answer: T.Unknown(),
});

/** Route schemas only; the other exports of the family files (bounds, record schemas) are not routes. */
function routesOf(family: Record<string, unknown>): Record<string, AnyRoute> {
  return Object.fromEntries(Object.entries(family).filter((entry): entry is [string, AnyRoute] => isRoute(entry[1])));
}

function isRoute(value: unknown): value is AnyRoute {
  return value !== null && typeof value === 'object' && 'method' in value && 'path' in value && 'summary' in value;
}

export const api: Readonly<Record<string, AnyRoute>> = {
  ...routesOf(accounts),
  ...routesOf(activities),
  ...routesOf(circle),
  ...routesOf(live),
  ...routesOf(navigation),
  openApi,
};
