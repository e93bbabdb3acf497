/*
 * Puts made-up replies in place of the service's and checks how the page copes with markup in data
 * and with failed searches. Each test opens its own phone page in the shared Chromium and installs
 * its routes before loading the app, so the first search already meets them. The results are then
 * read from the DOM, mostly by polling, because the page fills in after the key press.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Two ways to run code, an image's error handler and a script element. Each sets window.pwned to
 * its own number, so a failing check shows which one ran.
 */
const hostile = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>';

describe('what the service sends cannot take over the page', () => {
  it('shows hostile markup in every field as text or drops it, and runs nothing', async () => {
    const { page, context, errors } = await openPhone(browser);
    await page.route('**/vtr/js/s?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          query: hostile,
          totalHits: 1,
          vto: 1,
          suggest: hostile,
          hits: [
            { book: 'gen', book_name: hostile, chapter: 1, verse: 1, content: `In the beginning ${hostile}` },
          ],
        }),
      }),
    );
    await page.route('**/vtr/js/sug?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ suggest: [{ phrase: hostile }] }),
      }),
    );
    await page.goto(`${inject('baseURL')}/`);
    await page.fill('#sq', 'x');
    await page.press('#sq', 'Enter');
    await expect.poll(() => page.locator('#set details').count()).toBe(1);
    // textContent leaves out the tags of parsed elements, so finding a literal <script> here
    // proves that the phrase was put in as text.
    await expect.poll(() => page.textContent('#sug')).toContain('<script>');
    expect(await page.textContent('#sum')).toContain('<img src=x');
    // The counterpart of the text checks: no element was built from the markup. The pwned check
    // after it covers code that ran and left no element behind.
    expect(await page.locator('#spage img[src="x"], #spage script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    // The sanitiser parses in an inert document; Chromium still reports the policy blocking the handler.
    const others = errors.filter((e) => !e.includes('Content Security Policy'));
    expect(others, others.join('\n')).toEqual([]);
    await context.close();
  });

  // Both replies have an empty body, so the status code alone decides which title the panel shows.
  it.each([
    [503, 'Status - Unavailable'],
    [502, 'Status - Network Communication'],
  ])('a %i on search opens the Status panel with its title', async (status, title) => {
    const { page, context } = await openPhone(browser);
    await page.route('**/vtr/js/s?*', (route) => route.fulfill({ status, body: '' }));
    await page.goto(`${inject('baseURL')}/`);
    await page.fill('#sq', 'love');
    await page.press('#sq', 'Enter');
    await expect.poll(() => page.textContent('#righttitle')).toContain(title);
    expect(await page.isVisible('#rightpanel')).toBe(true);
    await page.click('#rightok');
    await expect.poll(() => page.isVisible('#rightpanel')).toBe(false);
    await context.close();
  });
});
