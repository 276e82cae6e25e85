// What the service prints: one JSON line per request, and every answer of 500 or above with its
// error and stack. A line names the request by its route pattern, never by its address: share
// ids, invitation ids, positions, search texts and sign-in codes travel in paths and queries.
// Headers and bodies (tokens, passwords, recovery keys, names, coordinates) are never logged.

import {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (logLevels as readonly string[]).includes(text);
}

export interface ServiceLog {
  level: LogLevel;
  /** where the lines go; default standard output */
  stream?: { write(line: string): void };
}

// Should anything hand one of these to the logger after all, it is printed as "[redacted]".
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  // the raw address a plugin names, as the websocket plugin does for an upgrade it turns away
  'path',
  'url',
  'headers.authorization',
  'headers.cookie',
  '*.authorization',
  '*.cookie',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.ownerToken',
  '*.inviteToken',
  '*.inviteCode',
  '*.recoveryKey',
  '*.googleCode',
  '*.lat',
  '*.lng',
  '*.displayName',
  '*.name',
];

/** The Fastify options of the log; without one the service prints nothing (tests, benchmarks). */
export function loggerOptions(log: ServiceLog | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!log || log.level === 'silent') return { logger: false };
  return {
    logger: {
      level: log.level,
      ...(log.stream ? { stream: log.stream } : {}),
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        // Fastify's own lines about a request carry its method and route, not its address.
        req: (request: FastifyRequest) => ({ method: request.method, route: routeOf(request) }),
        // The error's kind, text and stack, never the properties a driver adds (values, SQL).
        err: (error: FastifyError) => ({
          type: error.name,
          message: error.message,
          stack: error.stack ?? '',
          code: error.code,
        }),
      },
    },
    // The line per request is written by `logRequests`, with the fields chosen there.
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/**
 * Writes one line per answered request (method, route, status, time in ms; Fastify adds the
 * request id as `reqId`), at error level with the error and its stack when the answer is 500
 * or above. Install it on the root before the routes, so it covers every one of them.
 */
export function logRequests(app: FastifyInstance): void {
  const failures = new WeakMap<FastifyRequest, unknown>();
  app.addHook('onError', async (request, _reply, error) => {
    failures.set(request, error);
  });
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) {
      request.log.error(
        { ...line, err: failures.get(request) ?? new Error('The answer was a server error without an error.') },
        'request failed',
      );
    } else {
      request.log.info(line, 'request');
    }
  });
}

/** The route pattern ("/api/live-sessions/:id"); a request no route matched is "(no route)". */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? '(no route)';
}
