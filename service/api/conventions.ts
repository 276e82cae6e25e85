// The API's shared manners: JSON in and out, requests validated by the route table, every
// refusal as {"error": "..."}, and the raw text of a JSON body kept for the routes that store
// what they received byte for byte.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';

/** A refusal with the status and the text the client shows; thrown by decoders and routes. */
export class Refusal extends Error {
  override readonly name = 'Refusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const rawBodies = new WeakMap<FastifyRequest, string>();

/** The JSON body exactly as it arrived, or null when the request had none. */
export function rawJsonBody(request: FastifyRequest): string | null {
  return rawBodies.get(request) ?? null;
}

/**
 * Installs the conventions on the scope that holds every route module (`buildService`); the
 * modules inherit its parser, hook and error handler.
 */
export function applyApiConventions(scope: FastifyInstance): void {
  // Every request is validated by its route's schemas in the route table (src/contract/).
  scope.setValidatorCompiler(validatorCompiler);
  const parseJson = scope.getDefaultJsonParser('error', 'ignore');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A byte-order mark is no part of the JSON value; kept, it would spoil stored texts that are joined.
    const text = (typeof body === 'string' ? body : body.toString('utf8')).replace(/^\uFEFF/, '');
    // Bodiless calls (logout, check-in) may still carry the JSON content type.
    if (text.trim() === '') return done(null, undefined);
    rawBodies.set(request, text);
    void parseJson(request, text, done);
  });

  // No stored text holds a NUL character (PostgreSQL cannot store one at all), so an address
  // part carrying one names nothing; it is refused before any query could choke on it.
  scope.addHook('preValidation', (request, _reply, done) => {
    done(
      holdsNul(request.params) || holdsNul(request.query) ? new Refusal(400, 'That address is not valid.') : undefined,
    );
  });

  scope.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ error: error.message });
    const status = statusOf(error);
    if (status === 413) return reply.code(413).send({ error: 'That request is too large.' });
    if (status === 415) return reply.code(415).send({ error: 'Send the request body as JSON.' });
    if (status !== null && status >= 400 && status < 500) {
      return reply.code(400).send({ error: 'The request body is not valid JSON.' });
    }
    // Internal detail (SQL, stack, paths) never leaves the service.
    return reply.code(500).send({ error: 'Something went wrong on the Orrivo service. Try again.' });
  });
}

function holdsNul(values: unknown): boolean {
  if (values === null || typeof values !== 'object') return false;
  return Object.values(values).some((value) =>
    Array.isArray(value) ? value.some((item) => String(item).includes('\u0000')) : String(value).includes('\u0000'),
  );
}

function statusOf(error: unknown): number | null {
  if (error === null || typeof error !== 'object') return null;
  const code = (error as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' ? code : null;
}

/** Sends a refusal answer; for routes that prefer returning to throwing. */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/** A loopback address or name: only this machine can reach it. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

/**
 * Whether `origin` is this service's own. That is the public origin; while the public origin is
 * a loopback address, also the same scheme and port under another loopback name, so a page
 * opened as "localhost" works as well as one opened as "127.0.0.1". No other site can have a
 * loopback name, so this lets nobody else in.
 */
export function isOwnOrigin(origin: string, publicOrigin: string): boolean {
  let candidate: URL;
  let own: URL;
  try {
    candidate = new URL(origin);
    own = new URL(publicOrigin);
  } catch {
    return false;
  }
  if (candidate.origin === own.origin) return true;
  return (
    candidate.protocol === own.protocol &&
    candidate.port === own.port &&
    isLoopback(own.hostname) &&
    isLoopback(candidate.hostname)
  );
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
  const segments = path
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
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
