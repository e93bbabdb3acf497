// A French, a Traditional Chinese and a Simplified Chinese user search and read in their own language.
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
 * Sends the query without waiting for an answer; callers poll for text that only the new answer
 * can hold, because the previous results may still be on screen.
 */
async function enter(page: Page, query: string): Promise<void> {
  await page.fill('#sq', query);
  await page.press('#sq', 'Enter');
}

/**
 * Reads one section alone, so the script checks below speak for the first result and not for the
 * whole list.
 */
const firstSection = (page: Page) => page.locator('#set details').first().textContent();

// Both Chinese users type a character of the other script: 爱世人 under zh-TW, 愛 under zh-CN. The
// summary must echo the words as typed, while the verses must be in the user's own script, so
// notInScript lists characters of the other one. The French pattern accepts either apostrophe,
// since the verse may not use the typed one.
describe.each([
  {
    locale: 'fr-FR',
    showMore: 'Afficher la suite',
    words: "l'amour",
    found: /versets trouvés pour l'amour/,
    wordsHold: /l[’']amour/i,
    passage: 'Jean 3:16',
    passageHolds: 'Dieu a tellement aimé le monde',
    bookName: 'Jean',
    notInScript: /[愛爱]/,
  },
  {
    locale: 'zh-TW',
    showMore: '顯示更多',
    words: '爱世人',
    found: /找到爱世人的經文共 \d+ 節/,
    wordsHold: /愛世人/,
    passage: '約翰福音3:16',
    passageHolds: '愛世人',
    bookName: '約翰福音',
    notInScript: /[爱约]/,
  },
  {
    locale: 'zh-CN',
    showMore: '显示更多',
    words: '世人 愛',
    found: /找到世人 愛的经文共 \d+ 节/,
    wordsHold: /世人/,
    passage: '约翰福音 3:16',
    passageHolds: '爱世人',
    bookName: '约翰福音',
    notInScript: /[愛約]/,
  },
])('a $locale user', (user) => {
  it('sees the labels, searches, and reads a passage in the language and script', async () => {
    const { page, errors, context } = await openPhone(browser, { locale: user.locale });
    await page.goto(`${inject('baseURL')}/`);
    // The translated button text shows that the language has been applied before the first query
    // goes out.
    await expect.poll(() => page.textContent('#bfetch')).toBe(user.showMore);

    await enter(page, user.words);
    await expect.poll(() => page.textContent('#sum')).toMatch(user.found);
    // Read after the summary has matched, so the sections belong to this query.
    const verses = await firstSection(page);
    expect(verses).toMatch(user.wordsHold);
    expect(verses).not.toMatch(user.notInScript);

    await enter(page, user.passage);
    // The passage replaces the word search's results, so the wait is for its text and not for a
    // section, of which there may already be one.
    await expect.poll(() => page.textContent('#set')).toContain(user.passageHolds);
    const passage = await firstSection(page);
    expect(passage).toContain(user.bookName);
    expect(passage).not.toMatch(user.notInScript);
    // A single passage is complete, so there is nothing more to ask for.
    expect(await page.isVisible('#bfetch')).toBe(false);

    // The chapter opens in the same script, headed by its book name in the language.
    await page.locator('#set .verse').first().click();
    // The first section opens on chapter screen 0.
    await expect.poll(() => page.isVisible('#ccontent0')).toBe(true);
    await expect.poll(() => page.textContent('#ccontent0')).toContain(user.passageHolds);
    expect(await page.textContent('#cpage0')).toContain(user.bookName);
    expect(await page.textContent('#ccontent0')).not.toMatch(user.notInScript);
    expect(errors).toEqual([]);
    await context.close();
  });
});
