// Finding one's way on a phone: completions, the book and chapter index, the settings panel, font sizes.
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
 * The setting is written after the load because storage belongs to the origin. Nothing is reloaded
 * here, so the startup code has already run without it; a test that reloads later starts with it
 * in place.
 */
async function start(locale = 'en-US') {
  const phone = await openPhone(browser, { locale });
  await phone.page.goto(`${inject('baseURL')}/`);
  await phone.page.evaluate(() => localStorage.setItem('show_hints', 'false'));
  await phone.page.waitForSelector('#sq');
  return phone;
}

/** Resting state: no motion running. */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/**
 * Waits out the panel's motion as well as its appearance, so that the callers' next clicks,
 * measurements or scans meet a panel at rest.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('#bsettings');
  await page.waitForSelector('#spanel', { state: 'visible' });
  await still(page);
}

/**
 * Looks only inside the given element and drops findings of minor or moderate impact, so an empty
 * result means no serious or critical ones.
 */
async function serious(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(include).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The computed size is in pixels whatever unit the stylesheet uses: "24px" is parsed to 24.
 */
const fontPx = (page: Page, selector: string) =>
  page.$eval(selector, (el) => Number.parseFloat(getComputedStyle(el).fontSize));

describe('finding one’s way', () => {
  it('types "jo", picks John from the list and reads its results', async () => {
    const { page, errors, context } = await start();
    await page.type('#sq', 'jo');
    // The anchored pattern takes the row that reads exactly John; a row such as "1 John" does not
    // match.
    const john = page.locator('#q li.liq:not([hidden])', { hasText: /^John$/ }).first();
    await john.waitFor();
    const rows = await page.locator('#q li.liq:not([hidden])').allTextContents();
    // Five different names must all be among the first five rows, so those rows are exactly these
    // books, in any order.
    expect(rows.slice(0, 5)).toEqual(expect.arrayContaining(['Job', 'Joel', 'John', 'Jonah', 'Joshua']));
    expect(await page.getAttribute('#sq', 'aria-expanded')).toBe('true');
    await john.click();
    expect(await page.inputValue('#sq')).toBe('John');
    await page.waitForSelector('#set details');
    // Picking a row must start the search and also put the list away, hence the count of unhidden
    // rows once results are in.
    expect(await page.locator('#q li:not([hidden])').count()).toBe(0);
    expect(await page.textContent('#set')).toContain('John');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the index with "?", opens Psalms, taps 23 and reads Psalm 23', async () => {
    const { page, errors, context } = await start();
    await page.fill('#sq', '?');
    await page.press('#sq', 'Enter');
    await page.waitForSelector('#bibleIndex', { state: 'visible' });
    await page.waitForSelector('#bi_ps');
    expect(await page.textContent('#bibleIndexName')).toContain('New American Bible');
    await page.click('#bi_ps summary');
    await page.click('#Ps23');
    await page.waitForSelector('#spage', { state: 'visible' });
    // Tapping a chapter goes through the search box: its reference becomes the query, and the
    // psalm then arrives as a search result.
    expect(await page.inputValue('#sq')).toBe('Ps23');
    await expect.poll(() => page.textContent('#set')).toMatch(/my shepherd/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a start at the index screen’s address lands on a working search screen', async () => {
    const { page, errors, context } = await start();
    // A fresh load at that address, not a move within the page.
    await page.goto(`${inject('baseURL')}/#bibleIndex`);
    // The page is already at the root address, so the goto before this changes just the fragment
    // and keeps the document. The reload is what makes it a real start at that address.
    await page.reload();
    await page.waitForSelector('#spage', { state: 'visible' });
    expect(await page.isVisible('#bibleIndex')).toBe(false);
    await page.click('#bindex');
    await page.waitForSelector('#bi_gen');
    await page.click('#btnCloseIndex');
    await page.waitForSelector('#spage', { state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches to Spanish and Reina Valera, then Traditional Chinese with 天主 and font L, all kept over a reload', async () => {
    const { page, errors, context } = await start();
    // Collects the address of each search request, so the test can check what is asked of the
    // service and not just what the page displays.
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/vtr/js/s?')) searches.push(r.url());
    });
    await openSettings(page);
    await page.check('#langES');
    await expect.poll(() => page.textContent('#id_settings')).toBe('Configuración');
    await page.check('#bvsrvb');
    expect(await page.textContent('#bversion_show')).toBe('Reina Valera');
    await page.click('#id_settings_close');
    await page.waitForSelector('#spanel', { state: 'hidden' });
    await page.fill('#sq', 'amor');
    await page.press('#sq', 'Enter');
    await page.waitForSelector('#set details');
    // The last request is the one for "amor". The match is on plain text, so it also fixes the
    // order of the parameters: language, version, query.
    expect(searches.at(-1)).toContain('l=es&v=rvb&q=amor');

    await openSettings(page);
    await page.check('#langZH_TW');
    // The choice between forms of address has to become visible before it can be checked, and
    // choosing Chinese is what brings it up.
    await page.waitForSelector('#setCall', { state: 'visible' });
    await page.check('#callTZ');
    expect(await page.textContent('#bversion_show')).toBe('思高版聖經（天主）');
    // Measured before a font is chosen and after the switch to Chinese, so the later comparisons
    // differ in font size alone. Choosing S at the end must give this same value.
    const small = await fontPx(page, '#sq');
    await page.check('#fontLarge');
    expect(await fontPx(page, '#sq')).toBeCloseTo(small * 1.5, 1);

    await page.reload();
    await page.waitForSelector('#sq');
    await expect.poll(() => page.textContent('#id_settings')).toBe('設置');
    // Reads the whole panel after the reload. Exactly four inputs may be checked: version, form of
    // address, font and language. A leftover Spanish choice would show up as a different list. The
    // ids are sorted so their order in the document does not matter.
    const checked = await page.$$eval('#spanel input:checked', (els) => els.map((e) => e.id));
    expect(checked.sort()).toEqual(['bvstzsct', 'callTZ', 'fontLarge', 'langZH_TW']);
    expect(await fontPx(page, '#sq')).toBeCloseTo(small * 1.5, 1);
    await openSettings(page);
    await page.check('#fontSmall');
    expect(await fontPx(page, '#sq')).toBeCloseTo(small, 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('font sizes M and L grow results, chapter and index text by 125 % and 150 % at once', async () => {
    const { page, errors, context } = await start();
    await page.fill('#sq', 'love');
    await page.press('#sq', 'Enter');
    await page.waitForSelector('#set details');
    const inResults = ['#set .verse', '#set .rhead', '#sq'];
    const sizes = async (selectors: string[]) => Promise.all(selectors.map((s) => fontPx(page, s)));
    // Closes the panel after choosing, so the sizes are read on the results screen and the next
    // call can open the panel again.
    const choose = async (radio: string) => {
      await openSettings(page);
      await page.check(radio);
      await page.click('#id_settings_close');
      await page.waitForSelector('#spanel', { state: 'hidden' });
    };
    // The starting sizes serve both rounds, so each is compared with the original and not with the
    // round before: 16 px must become 20 and then 24.
    const base = await sizes(inResults);
    // Kept out of inResults because its factor is applied twice: 1.25 becomes 1.5625, and 1.5
    // becomes 2.25.
    const chapterName = await fontPx(page, '#set .rchapter');
    for (const [radio, scale] of [
      ['#fontMedium', 1.25],
      ['#fontLarge', 1.5],
    ] as const) {
      await choose(radio);
      const now = await sizes(inResults);
      for (const [i, px] of now.entries())
        expect(px, inResults[i]).toBeCloseTo((base[i] as number) * scale, 1);
      // A chapter name grows with its heading and on its own.
      expect(await fontPx(page, '#set .rchapter')).toBeCloseTo(chapterName * scale * scale, 1);
    }

    // The chapter and the index at L, then again at S.
    const atScale = async () => {
      // Measures one chapter verse and two index texts. It needs search results on screen and
      // returns to them at the end, so it can be called again after another font is chosen.
      await page.click('#set details .verses');
      const verse = '.screen.chapter:not([hidden]) .ccontent p.kverse';
      await page.waitForSelector(verse);
      const chapter = await fontPx(page, verse);
      await page.goBack();
      await page.waitForSelector('#spage', { state: 'visible' });
      await page.click('#bindex');
      await page.waitForSelector('#bi_gen');
      await page.click('#bi_gen summary');
      const index = await sizes(['#bi_gen summary h3', '#bi_gen p.bchapters']);
      // Folds the book again, so that if the index remembers its state, the next call's first
      // click still opens it.
      await page.click('#bi_gen summary');
      await page.click('#btnCloseIndex');
      await page.waitForSelector('#spage', { state: 'visible' });
      return [chapter, ...index];
    };
    // The loop above ended on L, so the large sizes are taken first and no further choice is
    // needed.
    const large = await atScale();
    await choose('#fontSmall');
    const small = await atScale();
    // Both arrays hold the verse, the book heading and the chapter list in the same order, so they
    // are compared by index: 24 px at L against 16 px at S.
    for (const [i, px] of large.entries()) expect(px).toBeCloseTo((small[i] as number) * 1.5, 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('accessibility of the finding aids', () => {
  it.each([
    ['light', 'en-US'],
    ['dark', 'zh-TW'],
  ] as const)(
    'the completion list, the settings panel and the index pass axe (%s, %s)',
    async (scheme, locale) => {
      const { page, context } = await start(locale);
      await page.emulateMedia({ colorScheme: scheme });
      const found: string[] = [];
      // The typed text has to suit the locale, or no completions would appear to scan.
      await page.type('#sq', locale === 'zh-TW' ? '約' : 'jo');
      await page.waitForSelector('#q li.liq:not([hidden])');
      found.push(...(await serious(page, '#spage')));
      await page.keyboard.press('Escape');

      await openSettings(page);
      found.push(...(await serious(page, '#spanel')));
      await page.click('#id_settings_close');
      await page.waitForSelector('#spanel', { state: 'hidden' });

      await page.click('#bindex');
      await page.waitForSelector('#bibleIndexSet details');
      // Opens the first book, so its chapter list is part of the scan and not just the row of
      // headings.
      await page.click('#bibleIndexSet details summary');
      await still(page);
      found.push(...(await serious(page, '#bibleIndex')));
      expect(found).toEqual([]);
      await context.close();
    },
  );
});
