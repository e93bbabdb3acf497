/*
 * Walks a phone-sized page through the app's screens, panels, pop-ups and failure states, scanning
 * each with axe and gathering the findings as text. The four runs share one Chromium, but each
 * opens its own context with its own locale and colour scheme. The steps form a chain: each begins
 * on the screen the previous one left, so the clicks that close a panel and the changes of route
 * between scans matter as much as the scans. The assertion waits until the end, so one run reports
 * the findings of all its stops.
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

/**
 * Scans the whole document and gives one line per violation, with the failing elements' selectors
 * joined by commas. The state prefix is what ties a line to its stop, since lines from all stops
 * end up in one array.
 */
async function violations(page: Page, state: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${state}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/**
 * A cancelled animation rejects its finished promise, and the catch keeps that from failing the
 * test. An animation that repeats for ever would never finish, so this would wait until the test
 * times out.
 */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { state: 'visible' });
  // Panels and pop-ups slide in; scan what rests, not a frame of the motion.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

describe('accessibility', () => {
  it.each([
    ['light', 'en-US', 'love'],
    ['dark', 'en-US', 'love'],
    ['light', 'zh-TW', 'John 3:16'],
    ['dark', 'zh-TW', 'John 3:16'],
  ] as const)(
    'every screen, panel and pop-up has no axe violation (%s, %s)',
    async (scheme, locale, query) => {
      const { page, context } = await openPhone(browser, { locale });
      await page.emulateMedia({ colorScheme: scheme });
      const base = inject('baseURL');
      // The Chinese versions are not held: their searches are answered from one that is.
      if (locale === 'zh-TW') {
        // Changes just the v parameter and lets the request go on to the service, so the page
        // handles a real reply while its own language stays Chinese.
        await page.route('**/vtr/js/s?*', (route) => {
          const url = new URL(route.request().url());
          url.searchParams.set('v', 'kjv2');
          return route.continue({ url: url.href });
        });
      }
      await page.goto(`${base}/`);
      await settled(page, '#hints');
      const found: string[] = [];
      found.push(...(await violations(page, 'start with the hints box')));

      // A misspelling: the summary's did-you-mean link.
      await page.fill('#sq', 'lvoe');
      await page.press('#sq', 'Enter');
      await page.waitForSelector('#sum:not(:empty)');
      // The summary can be filled before the suggestion is there, so this waits for the link
      // itself, either inside the summary or in an unhidden #sug.
      await page.waitForFunction(() => !!document.querySelector('#sum a.suggest, #sug:not([hidden]) a'));
      found.push(...(await violations(page, 'did you mean')));

      await page.fill('#sq', query);
      await page.press('#sq', 'Enter');
      await page.waitForSelector('#set details');
      found.push(...(await violations(page, 'results')));

      // A chapter that fails to load leaves its failure text on the Busy indicator.
      await page.route('**/vtr/js/bvs/**', (route) => route.fulfill({ status: 500, body: '' }));
      // The tap needs the results at rest. No new element appears here to wait for, so the check
      // is simply that no animation is left.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.locator('#set details > .verses').first().tap();
      await settled(page, '#busy.ui-busy-b');
      found.push(...(await violations(page, 'chapter failure')));
      // Later chapter requests reach the service again; the search route, if there is one, stays
      // in place.
      await page.unroute('**/vtr/js/bvs/**');
      await page.click('#bback00');
      await settled(page, '#spage');

      await page.fill('#sq', '?');
      await page.press('#sq', 'Enter');
      await settled(page, '#bibleIndex');
      await page.waitForSelector('#bibleIndexSet > *');
      found.push(...(await violations(page, 'index')));
      await page.click('#btnCloseIndex');
      await settled(page, '#spage');

      await page.click('#bsettings');
      await settled(page, '#spanel');
      found.push(...(await violations(page, 'settings panel')));
      await page.click('#id_show_qr');
      await settled(page, '#appQR');
      // The picture loads only once its pop-up shows it.
      await page.waitForFunction(
        () => (document.querySelector('#appQR img.qr') as HTMLImageElement).naturalWidth > 0,
      );
      found.push(...(await violations(page, 'QR pop-up')));
      await page.keyboard.press('Escape');
      await page.click('#id_settings_close');
      await page.waitForSelector('#spanel', { state: 'hidden' });

      // Focus comes first so the opener is scanned in its focused look, and Enter then opens the
      // links by keyboard.
      await page.focus('#bapps');
      found.push(...(await violations(page, 'quick links opener')));
      await page.keyboard.press('Enter');
      await settled(page, '#apps');
      found.push(...(await violations(page, 'quick links')));
      await page.keyboard.press('Escape');

      // The notice box, as a supplement would fill and open it.
      await page.evaluate(() => {
        (document.getElementById('noticeTitle') as HTMLElement).textContent = document.title;
        (document.getElementById('noticeMessage') as HTMLElement).innerHTML =
          '<p>A notice with a <a class="suggest">search link</a>.</p>';
        (document.getElementById('noticeBox') as HTMLDialogElement).showModal();
      });
      await settled(page, '#noticeBox');
      found.push(...(await violations(page, 'notice box')));
      await page.keyboard.press('Escape');

      // In the English runs no such route was added, and this removes nothing. The 503 route that
      // follows then answers the search for "faith".
      await page.unroute('**/vtr/js/s?*');
      await page.route('**/vtr/js/s?*', (route) => route.fulfill({ status: 503, body: '' }));
      await page.fill('#sq', 'faith');
      await page.press('#sq', 'Enter');
      await settled(page, '#rightpanel');
      found.push(...(await violations(page, 'status panel')));

      for (const screen of ['about', 'help', 'app']) {
        // The first pass loads info.html. The next two change just the fragment, so the same
        // document has to switch screens, and settled waits for the new one.
        await page.goto(`${base}/info.html#${screen}`);
        await settled(page, `#${screen}`);
        found.push(...(await violations(page, `info ${screen}`)));
      }
      // Comparing with an empty array prints the collected lines when it fails, which a check of
      // the length would not.
      expect(found).toEqual([]);
      await context.close();
    },
    90_000,
  );
});
