import AxeBuilder from '@axe-core/playwright';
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

describe('accessibility', () => {
  it.each([
    ['light', 'en-US', 'love'],
    ['dark', 'es-MX', 'amor'],
  ] as const)(
    'the search screen with results has no serious axe violation (%s, %s)',
    async (scheme, locale, query) => {
      const { page, context } = await openPhone(browser, { locale });
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${inject('baseURL')}/`);
      await page.fill('#sq', query);
      await page.press('#sq', 'Enter');
      await page.waitForSelector('#set details');
      const result = await new AxeBuilder({ page }).include('#spage').analyze();
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
      await context.close();
    },
  );
});
