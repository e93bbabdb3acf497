/*
 * Drives the chapter screens in a phone-sized Chromium: from a result list into a section, on to
 * other ranks, more chapters added, and back to the list at the offset it was left at. The same
 * ground is covered by touch, by the browser's Back, by keyboard and by accessibility scans in
 * both colour schemes, with failed requests faked through routes. Tests begin with phone, which
 * stores settings before the app starts, then search and openSection. Two chapter screens,
 * numbered 0 and 1, take turns, so the expected screen follows from the rank. The touch helpers
 * wait for running animations to end, because input sent to a moving screen can miss.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone, type PhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone with these settings stored before the page's first script runs. */
async function phone(settings: Record<string, string>, locale = 'en-US'): Promise<PhonePage> {
  const opened = await openPhone(browser, { locale });
  // Must be registered before goto, as it applies to pages loaded afterwards.
  await opened.context.addInitScript((stored: Record<string, string>) => {
    // An init script runs again on every load. The mark in sessionStorage limits the seeding to
    // the tab's first one, so a reload would not overwrite settings the app has changed since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, settings);
  await opened.page.goto(`${inject('baseURL')}/`);
  return opened;
}

async function search(page: Page, query: string): Promise<void> {
  await page.fill('#sq', query);
  await page.press('#sq', 'Enter');
  // Waits for at least one section, which proves an answer only if the list was empty before; the
  // tests here search once per page.
  await expect.poll(() => page.locator('#set details').count()).toBeGreaterThan(0);
}

// A screen still sliding in is not under the finger yet.
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** A tap once the screen has come to rest. */
async function tap(page: Page, selector: string): Promise<void> {
  await settled(page);
  await page.locator(selector).first().tap();
}

/**
 * A swipe across the middle of the current screen, as the pointer events a finger raises. (Touches sent
 * through a second DevTools session leave Chromium's gesture detection dropping the next tap's click.)
 */
async function swipe(page: Page, dir: 'left' | 'right'): Promise<void> {
  // A swipe begun while the last one is still sliding could go to the wrong screen.
  await settled(page);
  await page.evaluate((left) => {
    // The screen without the hidden attribute is the one in front.
    const screen = document.querySelector('section.screen:not([hidden])');
    // A left swipe runs from x = 320 to 60 and a right one from 60 to 320, 260 pixels either way,
    // at a constant height so that it is not taken for a scroll.
    const [from, to] = left ? [320, 60] : [60, 320];
    const at = (type: string, x: number) =>
      screen?.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          clientX: x,
          clientY: 400,
          pointerId: 7,
          pointerType: 'touch',
        }),
      );
    // Down, one move at the midpoint (190) and up, all with the same pointer id so that they read
    // as one finger.
    at('pointerdown', from);
    at('pointermove', (from + to) / 2);
    at('pointerup', to);
  }, dir === 'left');
}

/**
 * Which screen to ask follows from the rank in the tests below: ranks 1 and 3 are on screen 0,
 * ranks 2 and 4 on screen 1.
 */
const title = (page: Page, screen: 0 | 1) => page.textContent(`#cinfo${screen}`);
/**
 * Lists the direct children of a chapter screen by id, or by tag name where there is none. One
 * chapter gives one entry, and each chapter added brings two more, so the expected lengths go 1,
 * 3, 5.
 */
const blocks = (page: Page, screen: 0 | 1) =>
  page.$$eval(`#ccontent${screen} > *`, (els) => els.map((e) => e.id || e.tagName.toLowerCase()));

/** Opens the section of `rank` from the result list; returns the list's offset at the tap. */
async function openSection(page: Page, rank: number): Promise<number> {
  // Counted from zero, while the titles count from one: rank 2 here opens the chapter headed "3
  // ...".
  const verses = page.locator('#set details > .verses').nth(rank);
  await verses.scrollIntoViewIfNeeded();
  // Read after the scroll and before the tap, since this is the place the list must come back to.
  // The caller has to wait for the chapter itself.
  const offset = await page.evaluate(() => window.scrollY);
  await settled(page);
  await verses.locator('.verse').first().tap();
  return offset;
}

describe('reading chapters on a phone', () => {
  it('opens the third section of "love", swipes through the ranks, grows the text and returns at the offset', async () => {
    const { page, context, errors } = await phone({ bible_version: 'web', show_hints: 'false' });
    await search(page, 'love');
    const offset = await openSection(page, 2);
    // At offset 0 the check on returning would pass without anything having been restored.
    expect(offset).toBeGreaterThan(0);
    await expect.poll(() => page.isVisible('#cpage0')).toBe(true);
    // The title starts with the rank, and the pattern asks for text after it, so a bare number is
    // not enough.
    await expect.poll(() => title(page, 0)).toMatch(/^3 \S/);
    expect(await page.locator('#ccontent0 .kverse').count()).toBeGreaterThan(0);

    await swipe(page, 'left');
    await expect.poll(() => title(page, 1)).toMatch(/^4 \S/);
    expect(await page.isVisible('#cpage1')).toBe(true);
    await swipe(page, 'right');
    await expect.poll(() => title(page, 0)).toMatch(/^3 \S/);
    expect(await page.isVisible('#cpage0')).toBe(true);

    // The chapter that was opened, remembered by its id to find it again among the added ones.
    const [current] = await blocks(page, 0);
    await tap(page, '#cprev0');
    await expect.poll(async () => (await blocks(page, 0)).length).toBe(3);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(45);
    await tap(page, '#cnext0');
    await expect.poll(async () => (await blocks(page, 0)).length).toBe(5);
    // One chapter was added above and one below, so of the five entries, 0 to 4, the opened
    // chapter must be the middle one, at index 2.
    expect((await blocks(page, 0))[2]).toBe(current);
    expect(await page.locator('#ccontent0 .kverse').count()).toBeGreaterThan(0);

    // Go to Bottom lands on the very end, though verses out of view are laid out only when seen.
    await tap(page, '#cbottom0');
    // One pixel of slack, because scroll positions can be fractional while the page height is
    // rounded.
    const atEnd = () =>
      page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1);
    await expect.poll(atEnd).toBe(true);
    // Verses laid out late can still make the page taller, so the end is checked again after a
    // pause.
    await page.waitForTimeout(200);
    expect(await atEnd()).toBe(true);
    await tap(page, '#ctop0');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    await tap(page, '#bback00');
    await expect.poll(() => page.isVisible('#spage')).toBe(true);
    // Polled, because the offset can be restored only once the list is shown again.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a chapter whose request fails shows the failure, and Return to Search keeps the results', async () => {
    const { page, context, errors } = await phone({ bible_version: 'web', show_hints: 'false' });
    await search(page, 'love');
    const sections = await page.locator('#set details').count();
    // Set after the search, and for chapter requests alone, so the list is real and just the
    // opening fails.
    await page.route('**/vtr/js/bvs/**', (route) => route.fulfill({ status: 500, body: '' }));
    // Index 1 is the second rank, which is why the ids below end in the 1 of screen 1.
    const offset = await openSection(page, 1);
    await expect.poll(() => page.textContent('#busy')).toContain('An error occurred');
    // With no chapter to name, the title stays at its loading text, and the way on to the next
    // rank is not offered.
    expect(await title(page, 1)).toBe('Loading');
    expect(await page.isVisible('#nextp1')).toBe(false);
    await tap(page, '#bback10');
    await expect.poll(() => page.isVisible('#spage')).toBe(true);
    // The same number of sections as before the failure: returning must not lose or reload the
    // results.
    expect(await page.locator('#set details').count()).toBe(sections);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    // The failed chapter is the only thing that went wrong on the page.
    expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
    await context.close();
  });

  // The first chapter is asked for the one before it, the last for the one after it.
  it.each([
    ['Genesis 1', 'cprev0', 'Genesis'],
    ['Revelation 22', 'cnext0', 'Revelation'],
  ])('%s: %s at the end of the Bible adds nothing and stays usable', async (query, button, book) => {
    const { page, context, errors } = await phone({ show_hints: 'false' });
    await search(page, query);
    await openSection(page, 0);
    await expect.poll(() => title(page, 0)).toContain(book);
    await tap(page, `#${button}`);
    await expect.poll(() => page.isVisible('#busy')).toBe(false);
    // Still the one chapter that was opened, with no empty block or separator left over from the
    // attempt.
    expect(await blocks(page, 0)).toHaveLength(1);
    expect(await page.isEnabled(`#${button}`)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the same journey in Spanish in Reina-Valera, back by the phone's Back button", async () => {
    // The stored language and version are paired with a matching browser locale.
    const { page, context, errors } = await phone(
      { lang: 'es', bible_version: 'rvb', show_hints: 'false' },
      'es-MX',
    );
    await search(page, 'amor');
    const offset = await openSection(page, 2);
    await expect.poll(() => title(page, 0)).toMatch(/^3 \S/);
    // The chapter heading has to be translated, not just the buttons around it.
    expect(await page.textContent('#ccontent0 .chead')).toMatch(/Capítulo \d+/);
    expect(await page.textContent('#bback00')).toContain('Volver a la búsqueda');
    await swipe(page, 'left');
    await expect.poll(() => title(page, 1)).toMatch(/^4 \S/);
    await swipe(page, 'right');
    await expect.poll(() => title(page, 0)).toMatch(/^3 \S/);
    await tap(page, '#cprev0');
    await expect.poll(async () => (await blocks(page, 0)).length).toBe(3);
    await tap(page, '#cnext0');
    await expect.poll(async () => (await blocks(page, 0)).length).toBe(5);
    expect(await page.locator('#ccontent0 .kverse').count()).toBeGreaterThan(0);
    // A single Back must lead to the list although two swipes and two added chapters came before
    // it, so none of those may leave a history step of its own.
    await page.goBack();
    await expect.poll(() => page.isVisible('#spage')).toBe(true);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('reading by keyboard', () => {
  // Falls back from the element's own id to the nearest ancestor's, so a focused part of a result
  // section is reported under the section's id.
  const focused = (page: Page): Promise<string> =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.id || a?.closest('[id]')?.id || a?.tagName || '';
    });

  /** Presses Tab until `id` holds the focus. */
  async function tabTo(page: Page, id: string): Promise<void> {
    // Looks before it presses, so no Tab is sent if the focus is already there. After 12 presses
    // it gives up, and the check below then names where the focus really is.
    for (let i = 0; i < 12 && (await focused(page)) !== id; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(id);
  }

  it('opens a section, moves between ranks, adds a chapter, opens the external page and returns to the section', async () => {
    const { page, context, errors } = await phone({ bible_version: 'web', show_hints: 'false' });
    await search(page, 'love');
    const section = page.locator('#set details').nth(1);
    const sectionId = await section.getAttribute('id');
    await section.locator('.verses').scrollIntoViewIfNeeded();
    // The section was brought into view first, so focusing it should not scroll the list again and
    // the offset stays valid for the final check.
    const offset = await page.evaluate(() => window.scrollY);
    await section.locator('.verses').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page, 1)).toMatch(/^2 \S/);
    // Focus moves to the new title, so the next Tab starts at the top of the chapter screen.
    expect(await focused(page)).toBe('cinfo1');

    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('nextp1');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page, 0)).toMatch(/^3 \S/);
    expect(await focused(page)).toBe('cinfo0');
    // Backwards from the title lies the way to the previous rank, forwards the way to the next.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('prevp0');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page, 1)).toMatch(/^2 \S/);

    await tabTo(page, 'cnext1');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await blocks(page, 1)).length).toBe(3);
    // Adding a chapter must not throw the keyboard user out of place: the button that was pressed
    // has the focus again.
    await expect.poll(() => focused(page)).toBe('cnext1');

    // The added chapter went in below, so the first entry is still the chapter that was opened.
    const [current] = await blocks(page, 1);
    await page.focus(`#${current} .exlink a`);
    // The wait starts before the key press and is awaited after it, otherwise a tab that opens
    // quickly could be missed.
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tab = await opened;
    expect(tab.url()).toContain('/vtr/ex/web/');
    await tab.close();
    await page.bringToFront();

    await tabTo(page, 'bback10');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#spage')).toBe(true);
    // Back at the very section that was opened, so reading on through the list goes on from there.
    await expect.poll(() => focused(page)).toBe(sectionId);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the chapter screen for every reader', () => {
  it.each([
    ['light', 'en-US'],
    ['dark', 'en-US'],
    ['light', 'zh-TW'],
    ['dark', 'zh-TW'],
  ] as const)('has no axe violation, shown or failed (%s, %s)', async (scheme, locale) => {
    const { page, context, errors } = await phone({ show_hints: 'false' }, locale);
    await page.emulateMedia({ colorScheme: scheme });
    // Scans only once the screen is at rest, as colours and positions in mid-slide would be judged
    // wrongly. Each finding becomes one text with the rule and its elements, so a failed
    // comparison says what to look at.
    const violations = async () => {
      await settled(page);
      const result = await new AxeBuilder({ page }).analyze();
      return result.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    await search(page, locale === 'zh-TW' ? '愛' : 'love');
    await openSection(page, 0);
    await expect.poll(() => page.locator('#ccontent0 .kverse').count()).toBeGreaterThan(0);
    expect(await page.textContent('#bback00')).toContain(
      locale === 'zh-TW' ? '返回搜索' : 'Return to Search',
    );
    // A second chapter is added before the scan, so the element between two chapters is covered as
    // well.
    await tap(page, '#cnext0');
    await expect.poll(async () => (await blocks(page, 0)).length).toBe(3);
    expect(await violations()).toEqual([]);

    // The next rank's chapter fails: its title, the failure text and the footer.
    await page.route('**/vtr/js/bvs/**', (route) => route.fulfill({ status: 503, body: '' }));
    await swipe(page, 'left');
    await expect.poll(() => page.isVisible('#busy')).toBe(true);
    // The busy element being visible is not enough to know that the failure is shown; the scan
    // waits until its style has changed to the expected one.
    await expect.poll(() => page.getAttribute('#busy', 'data-style')).toBe('b');
    expect(await violations()).toEqual([]);
    // The faked 503 is expected among the messages, and nothing else is.
    expect(errors.filter((e) => !e.includes('503'))).toEqual([]);
    await context.close();
  });
});
