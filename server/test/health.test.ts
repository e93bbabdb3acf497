// Readiness, liveness and the headers every answer carries.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/app';
import { loadService } from '../src/service';
import { fixtureDir, fixtureService } from './support/services';

/**
 * Shared by the tests of this file, each using its own subfolder, and removed once after the last.
 */
const temp = mkdtempSync(join(tmpdir(), 'sorvane-health-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const META =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

describe('/readyz and /healthz', () => {
  it('are not ready while the index is built and the search threads start, then ready', async () => {
    const data = join(temp, 'data');
    // Leaving out the index folder forces a build in the copy, which gives the time in which the
    // server is not yet ready.
    cpSync(fixtureDir, data, { recursive: true, filter: (src) => !src.includes('.index') });
    const service = await loadService({ dataDir: data, threads: 1 });
    const app = await buildServer({ service });
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    // Has to be asked before whenReady is awaited, or the starting state would be over.
    const before = await app.inject('/readyz');
    expect(before.statusCode).toBe(503);
    expect(before.json()).toEqual({ status: 'starting' });
    await service.whenReady;
    const after = await app.inject('/readyz');
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual({ status: 'ready' });
    // Draining turns readiness off but leaves liveness on: whoever sends traffic should stop,
    // while a supervisor has no reason to restart a process that is finishing its work.
    app.readiness.drain();
    expect((await app.inject('/readyz')).statusCode).toBe(503);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    // The app goes first because its routes still use the service.
    await app.close();
    await service.close();
  });
});

describe('security headers', () => {
  it('carry nosniff and the referrer policy everywhere, and the page policy with frame-ancestors on pages', async () => {
    const appDir = join(temp, 'app');
    // The recursive option creates the app folder along with its assets folder.
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${META}"><title>t</title>`,
    );
    writeFileSync(join(appDir, 'assets/app.js'), 'export {};');
    const app = await buildServer({ service: await fixtureService(), appDir });
    const page = await app.inject('/');
    // Browsers ignore frame-ancestors in a meta tag, so the header has to carry it. The rest is
    // taken from the page's own policy, which keeps the two from drifting apart.
    expect(page.headers['content-security-policy']).toBe(`${META}; frame-ancestors 'self'`);
    // Covers a page, an asset, a plain API answer, a search lacking its parameters, an unknown
    // path and a health check, since errors and files could easily miss headers set in one route.
    for (const url of [
      '/',
      '/assets/app.js',
      '/vtr/js/bnames?lang=en_us',
      '/vtr/js/s?l=xx',
      '/nowhere',
      '/healthz',
    ]) {
      const res = await app.inject(url);
      // The second argument names the URL in the failure message, which the loop would otherwise
      // hide.
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    }
    // The printable chapter page keeps its own, stricter policy.
    const ex = await app.inject('/vtr/ex/kjv2/john/3');
    // This page must not receive the policy of the app's pages.
    expect(ex.headers['content-security-policy']).toContain("default-src 'none'");
    await app.close();
  });

  it('cut what a message echoes of the request', async () => {
    const app = await buildServer({ service: await fixtureService() });
    const long = 'x'.repeat(5000);
    // The long text arrives in three places: as an unknown path, as a version code and as a path
    // parameter. The last has 190 characters and the others 5000.
    for (const url of [
      `/${long}`,
      `/vtr/js/s?l=en_us&v=${long}&q=love`,
      `/vtr/js/bindex/en_us/${'y'.repeat(190)}`,
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // A message that echoed 5000 characters whole would go far past 301, so the limit shows that
      // the echo is cut.
      expect(res.json().message.length, url).toBeLessThanOrEqual(301);
    }
    await app.close();
  });
});
