// Static hosting of the built client: files as they are, every other page address to the
// router's page, nothing outside the client's folder, and the API's own 404s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService } from './app';
import { settingsFromEnv } from '../src/settingsFromEnv';

/**
 * Builds one service over a small made-up client folder, listens on a loopback port and checks
 * over HTTP what pages, files and unknown paths answer. The first three groups share that service
 * from `beforeAll` to `afterAll`. The last two build their own, because the public origin and the
 * client folder are fixed when a service is built, and ask it in-process through `inject`.
 * `pageMarker` tells the page from other answers.
 */
const pageMarker = '<div id="root"></div>';
let root: string;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orrivo-app-test-'));
  // One level below `root`, so a single ".." from the client's folder lands where secret.txt lies.
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), `<!doctype html><title>Orrivo</title>${pageMarker}`);
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'export const built = true;');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Orrivo"}');
  // A file beside the client's folder that must never be served.
  await writeFile(join(root, 'secret.txt'), 'not for the web');

  ({ app } = await buildService({ dataDir: join(root, 'data'), distDir: dist, settings: settingsFromEnv({}) }));
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`
  // resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // `app` is still unset when `beforeAll` failed before the build finished, hence the `?.`; the
  // folder is removed only after the service has closed.
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy "..", the attack needs it raw). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option overrides the one parsed from the URL, where "/../secret.txt" has already
    // become "/secret.txt".
    const req = request(`${origin}${path}`, { method: 'GET', path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page addresses reach the router', () => {
  it.each([
    '/',
    '/privacy',
    '/?privacy=1',
    '/?live=abc',
    '/?circleLive=x&live=y',
    '/?invite=ABC123',
    '/some/deep/page',
  ])('%s answers the page', async (path) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(pageMarker);
  });
});

describe('files', () => {
  it.each([
    ['/assets/index-abc123.js', /javascript/, 'export const built'],
    ['/manifest.webmanifest', /manifest\+json|json/, '"Orrivo"'],
  ])('%s is served as itself', async (path, type, content) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toContain(content);
  });

  // Unlike "/some/deep/page" above, these end in a file extension; answering the page with a 200
  // would hand a browser HTML where it asked for a script or an image.
  it.each(['/assets/index-old999.js', '/assets/style-old.css', '/missing.png'])(
    'a missing file %s is a 404, not the page',
    async (path) => {
      const res = await fetch(origin + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain(pageMarker);
    },
  );

  // Two paths climb with plain dots, two with percent-encoding (%2e is ".", %2f is "/"), so
  // decoding is covered as well.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    '%s never reaches a file outside the client',
    async (path) => {
      const res = await rawGet(path);
      // Only the body is judged: a refusal and the page both pass, the file's text does not.
      expect(res.body).not.toContain('not for the web');
    },
  );
});

describe('other answers', () => {
  it('an unknown API path is a JSON 404', async () => {
    const res = await fetch(`${origin}/api/no-such-thing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found.' });
  });

  it('a POST to a page address is not answered with the page', async () => {
    const res = await fetch(`${origin}/privacy`, { method: 'POST' });
    expect(res.status).toBe(404);
  });

  // One path each for the page, a file and an API refusal, as the headers must not depend on which
  // part answers.
  it.each(['/', '/assets/index-abc123.js', '/api/no-such-thing'])('%s carries the hardening headers', async (path) => {
    const res = await fetch(origin + path);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('strict transport security', () => {
  // The header is expected only for the https origin; 31536000 seconds are 365 days.
  it.each([
    { origin: 'https://orrivo.example.com', hsts: 'max-age=31536000' },
    { origin: 'http://127.0.0.1:8080', hsts: null },
  ])('on the public origin $origin: $hsts', async ({ origin: publicOrigin, hsts }) => {
    const dir = await mkdtemp(join(tmpdir(), 'orrivo-app-hsts-'));
    const { app: served } = await buildService({ dataDir: dir, settings: settingsFromEnv({}), publicOrigin });
    try {
      for (const url of ['/', '/api/no-such-thing']) {
        const answer = await served.inject({ method: 'GET', url });
        // A missing header reads as undefined, which `??` turns into the null the table expects.
        expect(answer.headers['strict-transport-security'] ?? null).toBe(hsts);
      }
    } finally {
      await served.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('without a built client', () => {
  it('page addresses are 404s rather than a crash', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orrivo-app-nodist-'));
    // `distDir` names a folder that is never created, and the build itself must still succeed.
    const { app: bare } = await buildService({
      dataDir: dir,
      distDir: join(dir, 'no-dist-here'),
      settings: settingsFromEnv({}),
    });
    try {
      const res = await bare.inject({ method: 'GET', url: '/privacy' });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
