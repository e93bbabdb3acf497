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

async function violations(page: Page, state: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${state}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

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
        await page.route('**/vtr/js/s?*', (route) => {
          const url = new URL(route.request().url());
          url.searchParams.set('v', 'kjv2');
          return route.continue({ url: url.href });
        });
      }
      await page.goto(`${base}/`);
      await settled(page, '#sq');
      const found: string[] = [];
      found.push(...(await violations(page, 'start')));

      await page.fill('#sq', query);
      await page.press('#sq', 'Enter');
      await page.waitForSelector('#set details');
      found.push(...(await violations(page, 'results')));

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
      found.push(...(await violations(page, 'QR pop-up')));
      await page.keyboard.press('Escape');
      await page.click('#id_settings_close');
      await page.waitForSelector('#spanel', { state: 'hidden' });

      await page.focus('#bapps');
      found.push(...(await violations(page, 'quick links opener')));
      await page.keyboard.press('Enter');
      await settled(page, '#apps');
      found.push(...(await violations(page, 'quick links')));
      await page.keyboard.press('Escape');

      await page.unroute('**/vtr/js/s?*');
      await page.route('**/vtr/js/s?*', (route) => route.fulfill({ status: 503, body: '' }));
      await page.fill('#sq', 'faith');
      await page.press('#sq', 'Enter');
      await settled(page, '#rightpanel');
      found.push(...(await violations(page, 'status panel')));

      for (const screen of ['about', 'help', 'app']) {
        await page.goto(`${base}/info.html#${screen}`);
        await settled(page, `#${screen}`);
        found.push(...(await violations(page, `info ${screen}`)));
      }
      expect(found).toEqual([]);
      await context.close();
    },
    90_000,
  );
});
