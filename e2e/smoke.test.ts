/*
 * Opens the main page once per locale and expects the header title in that language and an empty
 * error list, with one browser shared by the cases and a fresh context for each.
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

describe('main page on a phone', () => {
  it.each([
    ['en-US', 'Sorvane Bible Search'],
    ['zh-TW', 'Sorvane 聖經搜索'],
  ])('loads in %s with the header title in that language and no console error', async (locale, title) => {
    const { page, errors, context } = await openPhone(browser, { locale });
    await page.goto(`${inject('baseURL')}/`);
    // Polled, as the title may change to the user's language after the page has loaded.
    await expect.poll(() => page.textContent('#id_bible_search')).toBe(title);
    expect(errors).toEqual([]);
    await context.close();
  });
});
