// The route table: every route of the service's API by name, with its schemas. The service
// registers each from here; the client fetches it with the first answer it checks.
import * as T from '@sinclair/typebox';
import * as accounts from './accounts';
import * as activities from './activities';
import * as circle from './circle';
import * as live from './live';
import * as streets from './streets';
import type { RouteName } from './paths';
import { route, type AnyRoute } from './route';

export const openApi = route('openApi', { summary: 'This table as an OpenAPI document', answer: T.Unknown() });

type RoutesOf<M> = { [K in keyof M as M[K] extends AnyRoute ? K : never]: M[K] };

/** The route entries of a family file; its other exports (records, bounds) are not routes. */
function routesOf<M extends object>(family: M): RoutesOf<M> {
  return Object.fromEntries(Object.entries(family).filter((entry) => isRoute(entry[1]))) as RoutesOf<M>;
}

function isRoute(value: unknown): value is AnyRoute {
  return value !== null && typeof value === 'object' && 'name' in value && 'method' in value && 'path' in value;
}

export const api = {
  ...routesOf(accounts),
  ...routesOf(activities),
  ...routesOf(circle),
  ...routesOf(live),
  ...routesOf(streets),
  openApi,
} satisfies Record<RouteName, AnyRoute>;

export type Api = typeof api;
