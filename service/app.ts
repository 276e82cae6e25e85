import Fastify, { type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { contentSecurityPolicy, type Settings } from '../src/settingsFromEnv';
import { installRecoveryKeyGate } from './api/accountAuth';
import { applyApiConventions, isLoopback } from './api/conventions';
import { openApiDocument } from './api/openApi';
import { defaultLimits, type ServiceDeps, type ServiceLimits } from './deps';
import { loggerOptions, logRequests, type ServiceLog } from './logging';
import { routeModules } from './routes';
import { migrations } from './schemaVersions';
import { openStorage } from './storage/open';
import { sharedRateLimitStore } from './storage/rateLimits';
import { serveBuiltClient } from './static';
import { handleMapStandIn } from './standins/maps';
import { streetTiles } from './standins/streetTiles';

export interface ServiceOptions {
  /** the SQLite data folder (unused when a PostgreSQL address is given) */
  dataDir: string;
  /** the PostgreSQL database every instance shares; without it the SQLite file is used */
  databaseUrl?: string;
  /** the PostgreSQL schema for the tables; default "public" */
  databaseSchema?: string;
  /** folder of the built client; omitted by API-only tests */
  distDir?: string;
  settings: Settings;
  now?: () => number;
  /**
   * The origin people open the service on (scheme, host and port), for share links and the
   * return-address check; default the address the service is listening on.
   */
  publicOrigin?: string;
  /** runs the development stand-in for Google sign-in; it never runs off loopback */
  googleStandIn?: boolean;
  /** what one client may ask; anything left out keeps its default */
  limits?: Partial<ServiceLimits>;
  /**
   * The proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client, as when
   * several instances sit behind one load balancer; without it every request is the address
   * its connection comes from, and the header is ignored.
   */
  trustProxy?: readonly string[];
  /** what the service logs and where; without it nothing is logged */
  log?: ServiceLog;
}

/**
 * The database could not be opened or brought up to date. Its message names where the database
 * was looked for by setting or folder, never by an address that may carry a password.
 */
export class DatabaseUnavailable extends Error {
  constructor(where: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    const reason = typeof code === 'string' ? code : cause instanceof Error ? cause.message.split('\n')[0]! : 'unknown';
    super(
      `The database ${where === 'ORRIVO_DATABASE_URL' ? 'named by ORRIVO_DATABASE_URL' : `in ${where}`} could not be opened (${reason}).`,
    );
    this.name = 'DatabaseUnavailable';
  }
}

/** One registered route: the fuzz test walks them all. */
export interface RouteEntry {
  method: string;
  url: string;
  websocket: boolean;
}

// The stream's viewers only ever send pings and closes; nothing they send needs more.
const maxViewerMessageBytes = 4 * 1024;
// Every body without a larger allowance of its own route.
const defaultBodyLimit = 64 * 1024;
// Sensors and payments the program never uses stay off, also for anything injected into the page.
const permissionsPolicy =
  'accelerometer=(), camera=(), geolocation=(self), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()';

/** The local development service: the built client, the API under /api/ and the stream, on one origin. */
export async function buildService(
  options: ServiceOptions,
): Promise<{ app: FastifyInstance; deps: ServiceDeps; routes: RouteEntry[] }> {
  const limits: ServiceLimits = { ...defaultLimits, ...options.limits };
  const configuredOrigin = options.publicOrigin ? checkedOrigin(options.publicOrigin) : null;
  const db = await openStorage(options, migrations).catch((error: unknown) => {
    throw new DatabaseUnavailable(options.databaseUrl ? 'ORRIVO_DATABASE_URL' : options.dataDir, error);
  });

  const app = Fastify({
    ...loggerOptions(options.log),
    // Per-address limits count the client, not the proxy every request arrives through.
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: [...options.trustProxy] } : {}),
    bodyLimit: defaultBodyLimit,
    // A client that stops sending, or trickles a body, is cut off instead of holding a connection.
    connectionTimeout: limits.socketIdleMs,
    requestTimeout: limits.requestMs,
  });
  const bound = (): AddressInfo | null => {
    const address = app.server.address();
    return address !== null && typeof address === 'object' ? address : null;
  };
  const publicOrigin = (): string => configuredOrigin ?? originOfBound(bound());
  const deps: ServiceDeps = {
    db,
    settings: options.settings,
    now: options.now ?? (() => db.now()),
    limits,
    publicOrigin,
    googleStandInRuns: () => {
      const address = bound();
      return (
        options.googleStandIn === true &&
        address !== null &&
        isLoopback(address.address) &&
        isLoopback(new URL(publicOrigin()).hostname)
      );
    },
  };

  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url, websocket: route.websocket === true });
  });
  app.addHook('onClose', async () => db.close());
  logRequests(app);
  // One instance counts in memory; several on one database count together there.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(db.engine === 'postgres' ? { store: sharedRateLimitStore(db) as never } : {}),
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: maxViewerMessageBytes } });
  installRecoveryKeyGate(app, deps);
  await app.register(fastifySwagger, openApiDocument);

  const pagePolicy = `${contentSecurityPolicy(options.settings)}; frame-ancestors 'none'`;
  const https = configuredOrigin?.startsWith('https:') === true;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', permissionsPolicy);
    // Served on an https origin, browsers keep to https from the first answer on.
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    // Answers of the API carry tokens, the history and exports: no cache keeps a copy.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // The page's meta policy stays for the phone app; served over HTTP it comes as a header too,
    // which also covers what a meta policy cannot (framing).
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', pagePolicy);
    }
    return payload;
  });

  // The API's manners (JSON bodies, refusals as {"error": …}) hold in one scope around every module.
  await app.register(async (api) => {
    applyApiConventions(api);
    for (const module of routeModules) await api.register(async (scope) => module.register(scope, deps));
  });

  // Without a built client (a folder that was never built) page addresses are 404s.
  const distDir = options.distDir && existsSync(options.distDir) ? resolve(options.distDir) : null;
  if (distDir) {
    await serveBuiltClient(app, distDir);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = new URL(request.url, 'http://service.local');
    if (url.pathname.startsWith('/api/')) {
      return reply.code(404).send({ error: 'Not found.' });
    }
    const standIn =
      request.method === 'GET' ? (handleMapStandIn(url.pathname) ?? (await streetTiles.handle(url.pathname))) : null;
    if (standIn) {
      return reply
        .code(standIn.status)
        .header('content-type', standIn.contentType)
        .header('access-control-allow-origin', '*')
        .send(standIn.body);
    }
    // Every other page address reaches the client's router ("/privacy", "/?live=…"). A missing
    // file (an old build's chunk) is a 404, not the page: a script answered with HTML fails
    // in the browser with a type error instead of a plain missing file.
    if (distDir && request.method === 'GET' && !looksLikeFile(url.pathname)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found.' });
  });

  return { app, deps, routes };
}

/** The configured public origin, refused at start when it is not a bare http(s) origin. */
function checkedOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/+$/, '')) {
    throw new Error(
      `ORRIVO_PUBLIC_ORIGIN must be an origin such as https://orrivo.example.org, not ${JSON.stringify(text)}`,
    );
  }
  return url.origin;
}

function originOfBound(address: AddressInfo | null): string {
  if (address === null) return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** A path whose last segment has an extension names a file, never a page of the router. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}
