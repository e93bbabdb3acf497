/*
 * Runs whole search journeys in a real Chromium against the service whose address
 * `inject('baseURL')` supplies. One browser is launched for the file, and each test opens its own
 * context through `openPhone` and closes it as its last step, so the browser is all they share.
 * What appears after a load or a search is read through `expect.poll`; states that must hold by
 * then are read once. Each test ends by expecting the `errors` list to be empty, so a journey that
 * looks right but logs an error still fails.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed; without `?.` a second error would hide
  // that one.
  await browser?.close();
});

/**
 * Returns once the key is pressed, not once results are there, so callers poll for what they
 * expect. `fill` replaces whatever the field held.
 */
async function enter(page: Page, query: string): Promise<void> {
  await page.fill('#sq', query);
  await page.press('#sq', 'Enter');
}

/**
 * Counts afresh at each call, which is what lets `expect.poll` repeat it until the sections
 * arrive.
 */
const sectionCount = (page: Page) => page.locator('#set details').count();

describe('searching on a phone', () => {
  it('a new English user searches, reads the summary, collapses, expands and shows more', async () => {
    const { page, errors, context } = await openPhone(browser, { locale: 'en-US' });
    await page.goto(`${inject('baseURL')}/`);
    await enter(page, 'love');
    await expect.poll(() => sectionCount(page)).toBeGreaterThan(0);
    await expect.poll(() => page.textContent('#sum')).toMatch(/Found \d+ verses for love\./);
    await expect.poll(() => page.textContent('#sum2')).toMatch(/Shown 20 of \d+ verses for love\./);

    const first = page.locator('#set details').first();
    // An open `details` carries the attribute with an empty value, so the test is for null
    // (closed) and not for truthiness.
    expect(await first.getAttribute('open')).not.toBeNull();
    expect(await first.locator('summary').textContent()).toMatch(/^\s*1\s/);
    await page.click('#collapse');
    expect(await page.locator('#set details[open]').count()).toBe(0);
    await page.click('#expand');
    expect(await page.locator('#set details:not([open])').count()).toBe(0);

    // Taken before the click because it is also the index of the first section added: with 12
    // sections before, `nth(12)` is the thirteenth and its badge must read 13.
    const before = await sectionCount(page);
    await page.click('#bfetch');
    await expect.poll(() => sectionCount(page)).toBeGreaterThan(before);
    await expect.poll(() => page.textContent('#sum2')).toMatch(/Shown 40 of \d+ verses for love\./);
    const badge = await page.locator('#set details').nth(before).locator('summary').textContent();
    // The trailing `\s` keeps 13 from matching 130; the backslashes are doubled because the
    // pattern is built from a string.
    expect(badge).toMatch(new RegExp(`^\\s*${before + 1}\\s`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a passage shows its chapter summary and no Show More', async () => {
    const { page, errors, context } = await openPhone(browser, { locale: 'en-US' });
    await page.goto(`${inject('baseURL')}/`);
    await enter(page, 'John 3:16');
    await expect.poll(() => page.textContent('#sum')).toContain('Found one book chapter for');
    await expect.poll(() => page.textContent('#set')).toContain('For God so loved the world');
    // `isVisible` answers at once, and false for an element not there yet, so it is asked only
    // after the polls have seen the passage.
    expect(await page.isVisible('#bfetch')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a Spanish user sees Spanish labels and searches in Reina-Valera', async () => {
    const { page, errors, context } = await openPhone(browser, { locale: 'es-MX' });
    await page.goto(`${inject('baseURL')}/`);
    // Also waits until the app has put its labels in place, before the script below touches the
    // version radio.
    await expect.poll(() => page.textContent('#bfetch')).toBe('Mostrar más');
    await page.evaluate(() => {
      const radio = document.getElementById('bvsrvb') as HTMLInputElement;
      radio.checked = true;
      // Setting `checked` from a script fires no event, so the change is dispatched by hand; it
      // bubbles to reach listeners on ancestors too.
      radio.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The search must not start before the version has switched, or it could run in the previous
    // one.
    await expect.poll(() => page.textContent('#bversion_show')).toBe('Reina Valera');
    await enter(page, 'amor');
    await expect.poll(() => sectionCount(page)).toBeGreaterThan(0);
    await expect.poll(() => page.textContent('#sum')).toMatch(/amor/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a start address with ?q= searches its cleaned query', async () => {
    const { page, errors, context } = await openPhone(browser, { locale: 'en-US' });
    const requests: string[] = [];
    // Attached before `goto`, since the page sends its search while loading.
    page.on('request', (r) => {
      if (r.url().includes('/vtr/js/s?')) requests.push(r.url());
    });
    await page.goto(`${inject('baseURL')}/?q=bible+verses+about+love`);
    await expect.poll(() => page.inputValue('#sq')).toBe('about love');
    await expect.poll(() => sectionCount(page)).toBeGreaterThan(0);
    // The first request must already carry the cleaned words: `bible verses about love` becomes
    // `about love`, with no earlier search for the raw text. Sections are on the page by now, so
    // the request has been made.
    expect(requests[0]).toContain('q=about+love');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('#zhtz stores the Catholic form of address and shows Traditional Chinese', async () => {
    const { page, errors, context } = await openPhone(browser, { locale: 'en-US' });
    // The browser's locale is English, so the Chinese page can only come from the hash.
    await page.goto(`${inject('baseURL')}/#zhtz`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bible_call'))).toBe('TZ');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lang'))).toBe('zh_tw');
    // The document's language is `zh` although the stored choice is `zh_tw`.
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('zh');
    expect(await page.isChecked('#callTZ')).toBe(true);
    await expect.poll(() => page.textContent('#bversion_show')).toBe('思高版聖經（天主）');
    expect(errors).toEqual([]);
    await context.close();
  });
});
