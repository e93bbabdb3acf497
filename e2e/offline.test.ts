// Installable, and after one visit the app starts without signal in the stored language; a new version
// waits for the next start.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { shellOf } from '../app/build/pwa-plugin';
import { serviceWorkerSource } from '../app/build/service-worker';
import { launchChromium, openPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The ready promise settles as soon as a worker is active, which can be while it is still
 * activating. The state is therefore checked too, and callers poll until it is true.
 */
const workerActive = (page: Page): Promise<boolean> =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state === 'activated';
  });

/**
 * Browsers refuse a service worker, and module scripts, without a JavaScript type, so the table
 * has to cover them. Extensions not listed, such as .properties, go out as plain text.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Serves a folder that a test may rewrite as a next build would, and sends the API to the real service. */
function serveFolder(dir: string, service: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The host is a placeholder that lets a bare path be parsed. The query is dropped for the file
    // lookup: "/?q=1" becomes "/", which is answered with index.html.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    if (file.startsWith(dir) && existsSync(file) && statSync(file).isFile()) {
      // no-cache makes the browser ask again before it reuses a copy, so a rewritten file is
      // noticed.
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'text/plain; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      // Read from disk for every request, so a file changed in the middle of a test is served from
      // the next request on.
      res.end(readFileSync(file));
      return;
    }
    // Whatever is not a file in the folder goes to the service with its path and query; status,
    // type and body come back, and a service that cannot be reached becomes a 502.
    fetch(`${service}${req.url}`).then(
      async (answer) => {
        res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      },
      () => res.writeHead(502).end(),
    );
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, so the real number is known only once the
      // server listens. The type check is there because address() may also return a string or
      // null.
      const addr = server.address();
      done({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server });
    }),
  );
}

// The caches the registration's workers hold, asked of the workers themselves (no page needs to be open).
const workerCaches = (context: BrowserContext): Promise<string[]> =>
  Promise.all(context.serviceWorkers().map((w) => w.evaluate(() => caches.keys()).catch(() => []))).then(
    (all) => [...new Set(all.flat())].sort(),
  );

describe('installable and offline', () => {
  it('has a manifest and icons that Chromium accepts, and a worker that keeps the shell', async () => {
    const { page, context, errors } = await openPhone(browser);
    const base = inject('baseURL');
    await page.goto(`${base}/`);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    // The manifest's address may be relative, so it is resolved against the page's own.
    const res = await page.request.get(new URL(href ?? '', `${base}/`).href);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Sorvane Bible Search',
      short_name: 'Sorvane',
      display: 'standalone',
    });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    // Size and purpose are joined, so a 512x512 icon has to exist both as "any" and as "maskable".
    // Further icons are allowed.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    await expect.poll(() => workerActive(page), { timeout: 15_000 }).toBe(true);

    // Chromium's own verdict on installing is available only through a DevTools session.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reloads without signal in the stored language, and a search shows the network message', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${inject('baseURL')}/`);
    // The signal may be cut only once the worker is active; before that, nothing could answer the
    // reload.
    await expect.poll(() => workerActive(page), { timeout: 15_000 }).toBe(true);
    // Stored behind the running page's back, so the language can take effect only through the
    // offline reload.
    await page.evaluate(() => localStorage.setItem('lang', 'es'));

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.textContent('#bfetch')).toBe('Mostrar más');
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    await page.fill('#sq', 'amor');
    await page.press('#sq', 'Enter');
    await expect.poll(() => page.isVisible('#rightpanel')).toBe(true);
    expect(await page.textContent('#righttitle')).toContain('Comunicación de red');
    expect(await page.textContent('#rightmessage')).toMatch(/check network connection/);
    // The info page starts offline too.
    await page.goto(`${inject('baseURL')}/info.html#help`);
    await expect.poll(() => page.isVisible('#help')).toBe(true);
    await context.close();
  });

  it('offline, a chapter read before comes back from the browser cache and a search asks the network', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${inject('baseURL')}/`);
    await page.fill('#sq', 'love one another');
    await page.press('#sq', 'Enter');
    const verse = page.locator('#set details > .verses .verse').first();
    await verse.waitFor();
    // Used once with signal and once without, so both readings take exactly the same steps.
    const open = async (): Promise<void> => {
      // A tap on a screen that is still moving could miss the verse.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await verse.tap();
      await expect.poll(() => page.locator('#ccontent0 .kverse').count()).toBeGreaterThan(0);
    };
    await open();
    // The title read online is what the offline reading is compared with.
    const read = await page.textContent('#cinfo0');
    await page.click('#bback00');
    await page.waitForSelector('#spage', { state: 'visible' });

    await context.setOffline(true);
    await open();
    expect(await page.textContent('#cinfo0')).toBe(read);
    await page.click('#bback00');
    await page.waitForSelector('#spage', { state: 'visible' });
    // Search answers are never kept: the same query again gets the network message.
    await page.press('#sq', 'Enter');
    await expect.poll(() => page.isVisible('#rightpanel')).toBe(true);
    expect(await page.textContent('#righttitle')).toContain('Network Communication');
    await context.close();
  });

  it("a new version waits for the next start, and one start never mixes two versions' files", async () => {
    // Works on a copy of the built app, because the test rewrites files and must leave the real
    // build alone.
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-next-'));
    cpSync(resolve(import.meta.dirname, '../dist/app'), dir, { recursive: true });
    const { url, server } = await serveFolder(dir, inject('baseURL'));
    const { page, context } = await openPhone(browser);
    try {
      await page.goto(`${url}/`);
      await expect.poll(() => workerActive(page), { timeout: 15_000 }).toBe(true);
      // The first visit's page came from the network; from the second on, the worker answers.
      await page.reload();
      // The page is now controlled by the worker; without that, the checks below would be looking
      // at the network's files.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // The name of the first version's cache, kept to tell the old from the new later on.
      const [first] = await workerCaches(context);

      // The next build: one text changed, and its worker.
      const bundle = join(dir, 'bundle/messages.properties');
      // Replaces the whole line of that one message, so the two versions can be told apart by the
      // button: "Show More" before, "Show All" after.
      writeFileSync(
        bundle,
        readFileSync(bundle, 'utf8').replace(/^msg_show_more = .*$/m, 'msg_show_more = Show All'),
      );
      // Computed after the text has changed, so the new worker is built from the files as they now
      // stand. Its version also gives the cache name expected below.
      const next = shellOf(dir);
      writeFileSync(join(dir, 'sw.js'), serviceWorkerSource(next.version, next.files));
      // Asks for the worker script now instead of waiting for the browser's own check. A script
      // that differs is installed beside the running one.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const waiting = (): Promise<boolean> =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
      await expect.poll(waiting, { timeout: 15_000 }).toBe(true);

      // A reload is no fresh start: the old version answers for every file.
      await page.reload();
      await expect.poll(() => page.textContent('#bfetch')).toBe('Show More');
      // The new worker is still held back after the reload, with its cache filled next to the old
      // one. Both lists are sorted, so the order of the names does not matter.
      expect(await waiting()).toBe(true);
      expect(await workerCaches(context)).toEqual([first, `sorvane-${next.version}`].sort());

      // With no page of the old version left open, the next start is the new version's, whole.
      await page.close();
      // With its last page gone the old worker gives way, and its cache must go with it. The
      // workers are asked directly, so this works with no page open.
      await expect
        .poll(() => workerCaches(context), { timeout: 15_000 })
        .toEqual([`sorvane-${next.version}`]);
      const later = await context.newPage();
      await later.goto(`${url}/`);
      await expect.poll(() => later.textContent('#bfetch')).toBe('Show All');
    } finally {
      // The context goes first, so no page is still asking when the server closes and the folder
      // is removed. Being in finally, this also runs after a failed expectation.
      await context.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
