// The route table and the service agree: every route the service registers is in the table
// (src/contract/), and the OpenAPI document lists every route of the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/contract/api';
import { startTestService, type TestService } from './api/testService.fixture';
import { updateFeedPath } from './standins/updateFeed';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ googleStandIn: true });
});
afterAll(async () => {
  await service.close();
});

/**
 * One entry per address, in the "METHOD path" form the registered routes are brought to below. A
 * route with one alias gives two entries, so an alias that is never registered fails the
 * comparison just as a missing main path does.
 */
const table = Object.values(api).flatMap((route) =>
  [route.path, ...(route.aliases ?? [])].map((path) => `${route.method} ${path}`),
);
// Fastify adds HEAD beside each GET; the development stand-ins are no part of the API.
const outsideTheApi = (method: string, url: string) => method === 'HEAD' || url === updateFeedPath;

describe('the route table', () => {
  it('holds every route the service registers, and the service registers every route of it', () => {
    // The two filters below look in opposite directions: first for routes registered but not in
    // the table, then for routes in the table but not registered. Comparing with an empty list
    // makes a failure print the missing routes.
    const registered = service.routes.filter((r) => !outsideTheApi(r.method, r.url)).map((r) => `${r.method} ${r.url}`);
    expect(registered.filter((route) => !table.includes(route))).toEqual([]);
    expect(table.filter((route) => !registered.includes(route))).toEqual([]);
  });

  it('is served as an OpenAPI document listing every route', async () => {
    const answer = await service.call('GET', '/api/openapi.json');
    expect(answer.status).toBe(200);
    const document = answer.json as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(document.openapi).toMatch(/^3\./);
    // OpenAPI keys its operations by lower-case method and writes parameters in braces, so "get"
    // under "/api/things/{id}" becomes "GET /api/things/:id" before it is compared.
    const listed = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    // A WebSocket route is no operation OpenAPI can describe; the table documents it.
    const streams = new Set(
      Object.values(api)
        .filter((r) => r.produces === 'websocket')
        .map((r) => `${r.method} ${r.path}`),
    );
    // Both sides are sorted because only membership matters, not order; a route listed twice on
    // one side still fails.
    expect([...listed].sort()).toEqual(table.filter((route) => !streams.has(route)).sort());
  });

  it('refuses a stranger on every route that needs an account before it looks at the request', async () => {
    const guarded = Object.values(api).filter((route) => route.auth === 'account');
    // Without this floor, a filter that matched nothing would leave the loop empty and the test
    // would pass without asking anything.
    expect(guarded.length).toBeGreaterThan(20);
    for (const route of guarded) {
      // The parameter is filled with a made-up value: a 401 instead of a 404 shows that the caller
      // is checked before the record is looked up.
      const path = route.path.replace(/:(\w+)/g, 'unknown');
      const answer = await service.call(route.method, path, route.method === 'GET' ? {} : { body: '[1,' });
      // Not even a body that is not JSON: that is parsed before anyone is asked who calls.
      const expected = route.method === 'GET' ? 401 : 400;
      // The name is compared along with the status so that a failure tells which route of the loop
      // it was.
      expect([route.name, answer.status]).toEqual([route.name, expected]);
      if (route.method === 'GET') continue;
      // This body parses but its fields have the wrong types. A 400 here would mean validation ran
      // before the account check.
      const malformed = await service.call(route.method, path, {
        body: { displayName: 7, weeklyDistance: 'far', action: 1 },
      });
      expect([route.name, malformed.status]).toEqual([route.name, 401]);
    }
  });

  it('states the answer of every route that answers JSON', () => {
    // A route that leaves out `produces` counts as one that answers JSON, so it must state its
    // answer.
    const unstated = Object.values(api).filter(
      (route) => route.answer === undefined && !['html', 'redirect', 'websocket'].includes(route.produces ?? ''),
    );
    expect(unstated.map((route) => route.name)).toEqual([]);
  });

  it('refuses a caller without the owner token on every live share route before it reads the body', async () => {
    const guarded = Object.values(api).filter((route) => route.auth === 'shareOwner');
    // The names are spelled out so that a route gaining or losing this protection fails here until
    // the list is changed on purpose.
    expect(guarded.map((route) => route.name).sort()).toEqual([
      'markSafe',
      'raiseSos',
      'stopLiveShare',
      'updateLiveShare',
    ]);
    // The share has to exist: only then does a 403 below speak of the wrong token and not of an
    // unknown id.
    const started = await service.call('POST', '/api/live-sessions', {
      body: { lat: 0, lng: 0, durationSeconds: 900 },
    });
    const { id } = started.json as { id: string };
    for (const route of guarded) {
      const path = route.path.replace(':id', id);
      for (const [credential, status] of [
        [undefined, 401],
        ['not-the-owner-token', 403],
      ] as const) {
        // Each field here is of the wrong type or out of range, so a body validated first would
        // give a 400 in place of the expected 401 or 403.
        const answer = await service.call(route.method, path, {
          body: { lat: 'north', sealed: 7, sequence: -1 },
          ...(credential ? { credential } : {}),
        });
        expect([route.name, answer.status]).toEqual([route.name, status]);
      }
    }
  });

  it('names the refusal of every part a request is validated by', () => {
    for (const [name, route] of Object.entries(api)) {
      for (const part of [route.params, route.query, route.body]) {
        if (part === undefined) continue;
        expect(hasRefusal(part), `${name}: a part without a refusal text`).toBe(true);
      }
    }
  });
});

/** Whether every way the part can fail names its text: the part itself, or each of its fields. */
function hasRefusal(schema: Record<string, unknown>): boolean {
  // A text on the part itself covers whatever is inside it, so its fields are not looked at.
  if (typeof schema['x-refusal'] === 'string') return true;
  const properties = schema.properties as Record<string, Record<string, unknown>> | undefined;
  // With no text of its own, a part passes only if each field does, at any depth: one field
  // without a text among several makes the whole part fail. A part with neither a text nor
  // properties fails too.
  return properties !== undefined && Object.values(properties).every(hasRefusal);
}
