// The service's side of the route table: each route is registered from its entry, so its
// request is validated, and its answer serialised, by the schemas the client reads too.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, RouteShorthandOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { AnswerOf, AnyRoute, BodyOf, ParamsOf, QueryOf } from '../../src/contract/route';
import type { ServiceDeps } from '../deps';
import { requireCaller, type Caller } from './accountAuth';
import { Refusal } from './conventions';

export type RouteRequest<R> = FastifyRequest<{ Params: ParamsOf<R>; Querystring: QueryOf<R>; Body: BodyOf<R> }>;

type Handler<R> = (request: RouteRequest<R>, reply: FastifyReply) => Promise<AnswerOf<R> | FastifyReply> | AnswerOf<R>;

export interface ServeOptions {
  bodyLimit?: number;
  websocket?: boolean;
  config?: RouteShorthandOptions['config'];
}

const callers = new WeakMap<FastifyRequest, Caller>();

/** The caller of a route whose entry says `auth: 'account'`, checked before its request was. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error(`${request.method} ${request.url} has no account check in its route entry.`);
  return caller;
}

/**
 * Registers `route` (and its older paths) with its schemas. A route that needs an account
 * refuses a stranger before its request is validated, as it did before any schema.
 */
export function serve<R extends AnyRoute>(
  app: FastifyInstance,
  deps: ServiceDeps,
  route: R,
  handler: Handler<R>,
  options: ServeOptions = {},
): void {
  const schema = {
    summary: route.summary,
    ...(route.params ? { params: route.params } : {}),
    ...(route.query ? { querystring: route.query } : {}),
    ...(route.body ? { body: route.body } : {}),
    // A route that sends text it already holds (stored JSON, a page) is documented, not serialised.
    ...(route.answer && route.produces === undefined ? { response: { [route.status ?? 200]: route.answer } } : {}),
    ...(route.auth === 'account' ? { security: [{ bearer: [] }] } : {}),
  };
  const preValidation =
    route.auth === 'account'
      ? async (request: FastifyRequest) => {
          callers.set(request, await requireCaller(deps, request));
        }
      : undefined;
  for (const url of [route.path, ...(route.aliases ?? [])]) {
    app.route({
      method: route.method,
      url,
      schema: url === route.path ? schema : { ...schema, deprecated: true },
      ...options,
      ...(preValidation ? { preValidation } : {}),
      handler: handler as never,
    });
  }
}

/**
 * Validates each part of a request against its schema, without coercing a body: a number sent
 * as text is refused, as the client never sends one. Path and query parts arrive as text and
 * are converted first. A failure answers with the text the schema names for it.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const convert = httpPart !== 'body';
  return (value: unknown) => {
    const converted = convert ? Value.Convert(schema, value) : value;
    if (check.Check(converted)) return { value: converted };
    const first = check.Errors(converted).First();
    return { error: refusalFor(schema, first?.path ?? '') };
  };
};

/** The deepest refusal named along `path` (a JSON pointer into the value) in `schema`. */
export function refusalFor(schema: TSchema, path: string): Refusal {
  let found: { text: string; status: number } | null = null;
  let node: TSchema | undefined = schema;
  const segments = path.split('/').slice(1).map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  for (let i = 0; node !== undefined; i++) {
    const text: unknown = node['x-refusal'];
    if (typeof text === 'string') {
      const status: unknown = node['x-refusal-status'];
      found = { text, status: typeof status === 'number' ? status : 400 };
    }
    const segment = segments[i];
    if (segment === undefined) break;
    node = childOf(node, segment);
  }
  // Every part of the table names its refusal; a part that does not is a fault of the table.
  return found ? new Refusal(found.status, found.text) : new Refusal(400, 'That request is not valid.');
}

function childOf(schema: TSchema, segment: string): TSchema | undefined {
  const properties = schema.properties as Record<string, TSchema> | undefined;
  if (properties && Object.hasOwn(properties, segment)) return properties[segment];
  const items = schema.items as TSchema | undefined;
  if (items && /^\d+$/.test(segment)) return items;
  return undefined;
}
