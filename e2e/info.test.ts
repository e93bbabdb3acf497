/*
 * Checks the about, help and download screens of info.html: how they are reached, which language
 * they use, and whether axe finds violations. The language comes either from the browser's locale
 * or from settings that openInfo stores beforehand. Text is mostly polled for, since the screens
 * are filled by script after loading. Each test has its own context in the shared Chromium, so
 * stored settings do not carry over to the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the info page with these settings stored, as a user who set them on the main page would. */
async function openInfo(page: Page, fragment: string, settings: Record<string, string> = {}): Promise<void> {
  // Storage can be written only from a page of the same origin, so the info page is opened once
  // before the settings go in. With no settings this visit is skipped.
  if (Object.keys(settings).length > 0) {
    await page.goto(`${inject('baseURL')}/info.html#about`);
    // The function runs inside the page and cannot see variables of the test, so the settings are
    // passed in as an argument.
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, settings);
  }
  await page.goto(`${inject('baseURL')}/info.html${fragment}`);
}

describe('info pages', () => {
  it('"Learn more" opens help in English, and Back returns to a fresh search screen', async () => {
    const { page, errors, context } = await openPhone(browser);
    await page.goto(`${inject('baseURL')}/`);
    await page.click('#id_learn_more');
    await page.waitForURL(/info\.html#help$/);
    await expect.poll(() => page.textContent('#help_title')).toBe('Help');
    await expect.poll(() => page.textContent('#help_content h2')).toBe('Entering a query');
    expect(await page.isVisible('#help_content .example:has-text("Simon AND NOT Peter")')).toBe(true);
    expect(await page.locator('#help_foot').count()).toBe(0);
    await page.click('#help_back');
    // The click starts a navigation. Waiting for the address to leave info.html keeps the checks
    // that follow from reading the old document.
    await page.waitForURL((url) => !url.pathname.endsWith('info.html'));
    await expect.poll(() => page.isVisible('#spage')).toBe(true);
    // An empty box and no results show that the search screen started afresh instead of restoring
    // an earlier query.
    expect(await page.inputValue('#sq')).toBe('');
    expect(await page.locator('#set details').count()).toBe(0);
    // The hints box comes back as it does at a fresh start.
    await expect.poll(() => page.isVisible('#hints')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the about screen in Traditional Chinese', async () => {
    // Nothing is stored here, so the Chinese text has to follow from the browser's locale.
    const { page, errors, context } = await openPhone(browser, { locale: 'zh-TW' });
    await openInfo(page, '#about');
    await expect.poll(() => page.textContent('#about_title')).toBe('關於 Sorvane');
    await expect.poll(() => page.textContent('#about_content li a')).toBe('Sorvane 聖經搜索');
    expect(await page.getAttribute('html', 'lang')).toBe('zh');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the help screen in Simplified Chinese with the 天主 form of address', async () => {
    // The browser is left at en-US, so Simplified Chinese can come only from the stored lang
    // value. The form of address is then seen in the names used in the example query.
    const { page, errors, context } = await openPhone(browser);
    await openInfo(page, '#help', { lang: 'zh_cn', bible_call: 'TZ' });
    await expect.poll(() => page.textContent('#help_title')).toBe('帮助');
    await expect.poll(() => page.textContent('#help_content h2')).toBe('A. 输入查询');
    expect(await page.isVisible('#help_content .example:has-text("西满 AND NOT 伯多禄")')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the download screen by its address with the Android store links', async () => {
    // Built by hand because openPhone has no option for a user agent, and this test needs an
    // Android one. The error listeners are repeated here for the same reason.
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      viewport: { width: 390, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await page.goto(`${inject('baseURL')}/info.html#app`);
    await expect.poll(() => page.textContent('#app_title')).toBe('Download the Sorvane Bible app');
    // The links use the stores' own schemes, which open an installed store app, rather than web
    // addresses.
    expect(await page.getAttribute('#id_play_link', 'href')).toMatch(/^market:\/\/details\?id=/);
    expect(await page.getAttribute('#id_amazon_link', 'href')).toMatch(/^amzn:\/\/apps\/android\?p=/);
    expect(await page.getAttribute('#id_apple_link', 'href')).not.toContain('/cn/');
    expect(await page.locator('#app details[open]').count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('info pages accessibility', () => {
  // Covers the three screens in seven chosen combinations, not the full grid: about and help each
  // appear in light and dark, while the download screen is scanned once.
  it.each([
    ['light', 'en-US', '#help'],
    ['dark', 'en-US', '#about'],
    ['light', 'zh-TW', '#about'],
    ['dark', 'zh-CN', '#help'],
    ['dark', 'en-US', '#help'],
    ['light', 'zh-CN', '#about'],
    ['dark', 'zh-TW', '#app'],
  ] as const)('%s, %s: %s has no axe violation', async (scheme, locale, fragment) => {
    const { page, context } = await openPhone(browser, { locale });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`${inject('baseURL')}/info.html${fragment}`);
    const id = fragment.slice(1);
    // A scan before the text is in would pass on an almost empty screen. For #help the wait is for
    // "#help_content h2"; the download screen is recognised by its filled description instead.
    await page.waitForSelector(id === 'app' ? '#id_apple_desc:not(:empty)' : `#${id}_content h2`);
    // Unlike a scan limited to serious findings, this keeps each violation whatever its impact,
    // and the impact is printed with it.
    const result = await new AxeBuilder({ page }).analyze();
    const found = result.violations.map(
      (v) => `${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    expect(found).toEqual([]);
    await context.close();
  });
});
