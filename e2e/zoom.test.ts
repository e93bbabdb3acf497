// 200 % zoom on a phone with the large font: words wrap whole, the title is never cut, nothing scrolls sideways.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone, PHONE } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Words of the elements' texts that the layout split over two lines. */
const brokenWords = (page: Page, selector: string): Promise<string[]> =>
  page.evaluate((sel) => {
    const broken: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      // Walks single text nodes because a range's offsets count within one node; a word spread
      // over two elements is therefore checked piece by piece.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range gives a rectangle for each line its text touches. Rounding merges tops that
          // differ by a fraction: 10.2 and 10.4 count as one line, 10 and 34 as two. Hidden text
          // has no rectangles and is never reported.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(m[0]);
        }
      }
    }
    return broken;
  }, selector);

describe('at 200 % zoom', () => {
  it.each(['en-US', 'fr-FR'])('wraps between words and keeps the title whole (%s)', async (locale) => {
    // Zooming to 200 % halves the viewport in CSS pixels, so a page 390 wide would be laid out in
    // 195.
    const zoomed = { width: Math.round(PHONE.width / 2), height: Math.round(PHONE.height / 2) };
    const { page, context } = await openPhone(browser, { locale, viewport: zoomed });
    // An init script runs before the page's own scripts, so the large font is already stored when
    // the app starts.
    await page.addInitScript(() => localStorage.setItem('font_size', 'L'));
    await page.goto(`${inject('baseURL')}/`);
    await page.fill('#sq', 'love');
    await page.press('#sq', 'Enter');
    // Without this wait the `#set summary` part of the check below could match nothing and pass.
    await page.waitForSelector('#set details');
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is not
    // taken for a cut title.
    const cut = await page.$eval('#id_bible_search', (el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut).toBe(false);
    expect(await brokenWords(page, '#topbar, .sumline, .fetch2, #set summary')).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await context.close();
  });
});
