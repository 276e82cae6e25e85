// The service's side of the route table: each route is registered from its entry, so its
// request is validated, and its answer serialised, by the schemas the client reads too.

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AnswerOf, AnyRoute, BodyOf, ParamsOf, QueryOf } from '../../src/contract/route';
import type { ServiceDeps } from '../deps';
import { requireCaller, type Caller } from './accountAuth';

export type RouteRequest<R> = FastifyRequest<{ Params: ParamsOf<R>; Querystring: QueryOf<R>; Body: BodyOf<R> }>;

type Handler<R, Owned> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
  /** what the route's owner check found (`ServeOptions.owner`); undefined for other routes */
  owned: Owned,
) => Promise<AnswerOf<R> | FastifyReply> | AnswerOf<R>;

export interface ServeOptions<Owned = undefined> {
  bodyLimit?: number;
  websocket?: boolean;
  config?: RouteShorthandOptions['config'];
  /**
   * A check that comes before the request is validated (after the account check of the entry),
   * for a refusal that must not depend on how the request is shaped.
   */
  before?: (request: FastifyRequest) => Promise<void> | void;
  /**
   * For a route whose entry says `auth: 'shareOwner'`: finds what the path names and refuses a
   * caller whose bearer does not own it. It runs before the request is validated, so a stranger
   * is refused as such whatever the body holds; the handler is handed what it found.
   */
  owner?: (request: FastifyRequest) => Promise<Owned>;
}

const callers = new WeakMap<FastifyRequest, Caller>();

/** The caller of a route whose entry says `auth: 'account'`, checked before its request was. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error(`${request.method} ${request.url} has no account check in its route entry.`);
  return caller;
}

/**
 * Registers `route` (and its older paths) with its schemas. A route that needs an account, or
 * the owner of what its path names, refuses a stranger before its request is validated, as it
 * did before any schema.
 */
export function serve<R extends AnyRoute, Owned = undefined>(
  app: FastifyInstance,
  deps: ServiceDeps,
  route: R,
  handler: Handler<R, Owned>,
  { owner, before, ...options }: ServeOptions<Owned> = {},
): void {
  if ((route.auth === 'shareOwner') !== (owner !== undefined)) {
    throw new Error(`${route.name}: an owner check is given exactly for a route whose entry says "shareOwner".`);
  }
  const schema = {
    summary: route.summary,
    ...(route.params ? { params: route.params } : {}),
    ...(route.query ? { querystring: route.query } : {}),
    ...(route.body ? { body: route.body } : {}),
    // A route that sends text it already holds (stored JSON, a page) is documented, not serialised;
    // so is an answer of one of several shapes (a share in the clear or sealed), which the
    // serialiser would have to tell apart by validating it against each.
    ...(route.answer && route.produces === undefined && !('anyOf' in route.answer)
      ? { response: { [route.status ?? 200]: route.answer } }
      : {}),
    ...(route.auth === 'account' ? { security: [{ bearer: [] }] } : {}),
    ...(route.auth === 'shareOwner' ? { security: [{ shareOwner: [] }] } : {}),
  };
  const owners = new WeakMap<FastifyRequest, Owned>();
  const preValidation =
    route.auth === 'account' || owner || before
      ? async (request: FastifyRequest) => {
          if (route.auth === 'account') callers.set(request, await requireCaller(deps, request));
          if (owner) owners.set(request, await owner(request));
          await before?.(request);
        }
      : undefined;
  const handle = (request: RouteRequest<R>, reply: FastifyReply) =>
    handler(request, reply, owners.get(request) as Owned);
  for (const url of [route.path, ...(route.aliases ?? [])]) {
    app.route({
      method: route.method,
      url,
      schema: url === route.path ? schema : { ...schema, deprecated: true },
      ...options,
      ...(preValidation ? { preValidation } : {}),
      handler: handle as never,
    });
  }
}
