// Banner ads in a test build whose ad service is the recording stand-in, served over the real service.
import { existsSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'dist/app-ads');
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';

let browser: Browser;
beforeAll(async () => {
  // Vite replaces the defined expression with the given source text. JSON.stringify supplies the
  // quotes, so the code receives the string "record" and not a variable of that name. The build
  // runs once for all tests here, which is why the hook has a limit of 120 seconds.
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    define: { 'import.meta.env.VITE_TEST_ADS': JSON.stringify('record') },
    build: { outDir, emptyOutDir: true },
  });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

/** A phone whose page files come from the test build; the service answers everything under /vtr/. */
async function phone(deviceScaleFactor: number): Promise<{ context: BrowserContext; errors: string[] }> {
  const base = inject('baseURL');
  // Service workers are blocked because one could answer page requests itself, and those would not
  // pass through the route below.
  const context = await browser.newContext({
    viewport: { width: 412, height: 740 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID,
    serviceWorkers: 'block',
  });
  // Requests under /vtr/ and to other origins fail the predicate and go to the network as usual. A
  // request for / becomes ./index.html and is read from outDir.
  await context.route(
    (url) => url.href.startsWith(base) && !url.pathname.startsWith('/vtr/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      // The leading dot keeps the path relative. Without it resolve would take /index.html as
      // absolute and drop outDir.
      const file = resolve(outDir, `.${path.endsWith('/') ? `${path}index.html` : path}`);
      // A file absent from the build gets a 404 instead of falling through to the server's own
      // copy, which would mix two builds in one page.
      if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ path: file, contentType: extname(file) === '.html' ? 'text/html' : undefined });
    },
  );
  const errors: string[] = [];
  // Listening on the context, before it has a page, covers errors from the first load on.
  context.on('weberror', (err) => errors.push(String(err.error())));
  context.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return { context, errors };
}

describe('banner ads', () => {
  // The ratio 2.625 is there beside 2 because a fractional ratio can leave scroll positions
  // between whole CSS pixels.
  it.each([2, 2.625])(
    'at device pixel ratio %d: the end of the results for "love" shows the banner, the top removes it',
    async (ratio) => {
      const { context, errors } = await phone(ratio);
      const page = await context.newPage();
      await page.goto(`${inject('baseURL')}/`);
      // Storage belongs to the origin, so the page must be loaded before the value can be written;
      // the reload lets startup code find it.
      await page.evaluate(() => localStorage.setItem('show_hints', 'false'));
      await page.reload();
      await page.fill('#sq', 'love');
      await page.press('#sq', 'Enter');
      await page.waitForSelector('#set details');
      expect(await page.locator('#adbanner').count()).toBe(0);

      // Wheel events go to whatever lies under the pointer, so it is first placed over the page.
      await page.mouse.move(200, 400);
      // Half a pixel of slack absorbs rounding: with a scroll height of 3000, a bottom edge at
      // 2999.6 counts as the end.
      const atEnd = () =>
        page.evaluate(
          () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 0.5,
        );
      // The end is measured again before each turn, so a page that grows while scrolling is still
      // followed. Forty turns cap the loop at 60,000 pixels.
      for (let i = 0; i < 40 && !(await atEnd()); i++) await page.mouse.wheel(0, 1500);
      await expect.poll(() => page.locator('#adbanner').count(), { timeout: 5000 }).toBe(1);
      expect(await page.getAttribute('#adbanner', 'data-unit')).toBeTruthy();
      // 200 ms after the request the view is taken to the end, the banner's room included.
      await expect.poll(atEnd, { timeout: 5000 }).toBe(true);

      for (let i = 0; i < 40 && (await page.evaluate(() => window.scrollY)) > 0; i++)
        await page.mouse.wheel(0, -1500);
      await expect.poll(() => page.locator('#adbanner').count(), { timeout: 5000 }).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('the info page shows no banner', async () => {
    const { context, errors } = await phone(2.625);
    const page = await context.newPage();
    await page.goto(`${inject('baseURL')}/info.html#help`);
    await page.waitForSelector('#help_content h2');
    await page.mouse.move(200, 400);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500);
    // Absence cannot be polled for, since the count is 0 from the start. The pause gives a banner
    // time to turn up before the check.
    await page.waitForTimeout(400);
    expect(await page.locator('#adbanner').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
