// The built client as sent: the precompressed copy the browser accepts, year-long caching for
// hashed files, revalidation for the page shell, the manifest and the offline worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildService } from './app';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { immutableCache, revalidatedCache } from './static';

const page = '<!doctype html><title>Orrivo</title><div id="root"></div>';
const script = 'export const built = true;'.repeat(20);
let root: string;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orrivo-static-test-'));
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  // The plain file and both copies come from one string, so whichever copy is sent must decode
  // back to `body`.
  const withCopies = async (path: string, body: string) => {
    await writeFile(path, body);
    await writeFile(`${path}.br`, brotliCompressSync(body));
    await writeFile(`${path}.gz`, gzipSync(body));
  };
  await withCopies(join(dist, 'index.html'), page);
  // `Ab3_x9Zq` is eight characters from the set `hashedName` accepts, which earns the year-long
  // rule; with seven the name would fall to `revalidatedCache`.
  await withCopies(join(dist, 'assets', 'index-Ab3_x9Zq.js'), script);
  await withCopies(join(dist, 'sw.js'), 'self.skip = 1;');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Orrivo"}');
  // a file the build wrote no copies for
  await writeFile(join(dist, 'assets', 'logo-Zz9Yy8Xx.svg'), '<svg/>');
  ({ app } = await buildService({ dataDir: join(root, 'data'), distDir: dist, settings: settingsFromEnv({}) }));
  // Port 0 lets the system pick a free port, so it has to be read back from the server before
  // `origin` can be built.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The service closes before its folders are deleted, since its data folder lies under `root`;
  // `app` is still unset if the setup failed early.
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body is left as sent (fetch would decode it). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes because turning compressed data into text would corrupt it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Only a failed connection rejects; statuses such as 304 and 404 resolve like any other, and
    // the tests below rely on that.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the encoding the answer declares, not the one requested, so a wrong label makes
 * decompression or the text comparison fail.
 */
const decode = (a: Answer) =>
  (a.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(a.body)
    : a.headers['content-encoding'] === 'gzip'
      ? gunzipSync(a.body)
      : a.body
  ).toString('utf8');

describe('built files are sent precompressed', () => {
  // The first two rows show that list order does not decide, and `br;q=0` refuses brotli outright,
  // leaving gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('accept-encoding "%s" gets %s', async (accept, encoding) => {
    // An empty string is falsy, so the last row sends no accept-encoding header at all.
    const answer = await get('/assets/index-Ab3_x9Zq.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Checked on uncompressed answers too: without it a shared cache could hand one browser's
    // brotli copy to another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer)).toBe(script);
  });

  it('sends a file without copies as it is', async () => {
    const answer = await get('/assets/logo-Zz9Yy8Xx.svg', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('<svg/>');
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-Ab3_x9Zq.js', immutableCache],
    ['/assets/logo-Zz9Yy8Xx.svg', immutableCache],
    ['/', revalidatedCache],
    ['/index.html', revalidatedCache],
    ['/privacy', revalidatedCache],
    ['/?live=abc', revalidatedCache],
    ['/manifest.webmanifest', revalidatedCache],
    ['/sw.js', revalidatedCache],
  ])('%s is sent with "%s"', async (path, rule) => {
    // Accepting brotli makes the copy the file sent, so `index-Ab3_x9Zq.js.br` must lose its `.br`
    // before `hashedName` can match.
    const answer = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(rule);
  });

  it('answers a revalidation of the page shell with 304 while it is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(decode(first)).toBe(page);
    const tag = first.headers.etag;
    expect(typeof tag).toBe('string');
    // The accept-encoding is repeated because a tag belongs to one encoded form; asking for
    // another could bring a different tag and a full 200.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(tag) });
    expect(again.status).toBe(304);
  });

  it('keeps the API out of every cache', async () => {
    // Unknown paths such as `/privacy` get the page shell, but one under `/api/` must stay a 404.
    const answer = await get('/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe("the main screen's addresses (a tab, an activity's detail)", () => {
  it.each(['/progress', '/activities', '/activities/act-1', '/activities/a%20b', '/people', '/profile'])(
    '%s is the page shell',
    async (path) => {
      const answer = await get(path, { 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(revalidatedCache);
      // The status and cache rule alone would also fit other unhashed files; the body proves it is
      // the shell.
      expect(decode(answer)).toBe(page);
    },
  );
});
