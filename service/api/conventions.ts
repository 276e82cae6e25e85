// The API's shared manners: JSON in and out, every refusal as {"error": "..."}, and the raw
// text of a JSON body kept for the routes that store what they received byte for byte.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
 * Installs the conventions on one route module's scope. Fastify keeps parsers and error
 * handlers per scope, so every module calls this before registering its routes.
 */
export function applyApiConventions(scope: FastifyInstance): void {
  const parseJson = scope.getDefaultJsonParser('error', 'ignore');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A byte-order mark is no part of the JSON value; kept, it would spoil stored texts that are joined.
    const text = (typeof body === 'string' ? body : body.toString('utf8')).replace(/^\uFEFF/, '');
    // Bodiless calls (logout, check-in) may still carry the JSON content type.
    if (text.trim() === '') return done(null, undefined);
    rawBodies.set(request, text);
    parseJson(request, text, done);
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

function statusOf(error: unknown): number | null {
  if (error === null || typeof error !== 'object') return null;
  const code = (error as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' ? code : null;
}

/** Sends a refusal answer; for routes that prefer returning to throwing. */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/**
 * The origin the request was addressed to (its scheme and Host). Links and return addresses
 * are built on it so the service answers correctly on whatever port or name it runs.
 */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
