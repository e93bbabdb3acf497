// Cache headers of the served app shell, on a tiny built app in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/app';
import { CACHE_CONTROL } from '../src/http/readyAnswer';
import { fixtureService } from './support/services';

/**
 * Set up once for the file; the tests only read from the folder and the server.
 */
let app: FastifyInstance;
let appDir: string;
beforeAll(async () => {
  // A folder of its own under the system's temporary one, so parallel runs do not share files and
  // cleaning up can remove it whole.
  appDir = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'bundle'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self;');
  // The hash in the name stands for the content, so new content gets a new address; that is what
  // makes the immutable caching tested below correct.
  writeFileSync(join(appDir, 'assets', 'main-AbC123.js'), 'console.log(1)');
  // As the build leaves it: a brotli copy beside the file.
  writeFileSync(join(appDir, 'assets', 'main-AbC123.js.br'), brotliCompressSync('console.log(1)'));
  // This name carries no hash, so a changed file keeps its address and has to be revalidated.
  writeFileSync(join(appDir, 'bundle', 'messages.properties'), 'msg_ok=OK');
  // The small fixture is enough, since the tests look at headers and not at verses.
  app = await buildServer({ service: await fixtureService(), appDir });
});
// The server is closed before its folder is removed, so it is not left serving files that are
// gone.
afterAll(async () => {
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
});

// Files under assets may be reused for a year without asking: 31536000 seconds are 365 days. The
// others are no-cache, which still lets a browser store them but makes it ask before each use.
describe('caching of the app shell', () => {
  it.each([
    ['/assets/main-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/bundle/messages.properties', 'no-cache'],
  ])('%s is served with %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Without an ETag, a no-cache file could not be confirmed by the 304 tested next.
    expect(res.headers.etag).toBeTruthy();
  });

  it('a revalidated page file answers 304 to its own ETag', async () => {
    const first = await app.inject({ url: '/index.html' });
    const again = await app.inject({
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    // Were the first ETag missing, String would turn it into the word undefined, which matches
    // nothing, and this would fail with a 200.
    expect(again.statusCode).toBe(304);
  });

  it('a file with a compressed copy sends the copy to a browser that takes it, and the file to one that does not', async () => {
    const br = await app.inject({
      url: '/assets/main-AbC123.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // The type has to be that of the script, not one guessed from the .br ending, or browsers
    // would refuse to run it as a module.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)');
    // The same address now has to give the original file, which shows that the copy is chosen per
    // request and does not replace it.
    const plain = await app.inject({
      url: '/assets/main-AbC123.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it('API answers keep their own caching', async () => {
    const res = await app.inject({ url: '/vtr/js/bnames', query: { lang: 'en_us' } });
    // The no-cache rule of the page files must not spread to the API, which is served by the same
    // app.
    expect(res.headers['cache-control']).toBe(CACHE_CONTROL);
  });
});
