// Back with panels and pop-ups open, a keyboard-only journey, names in Chinese, and an early Enter.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone } from './browser';

/**
 * One Chromium serves the whole file, while each test opens its own context through openPhone, so
 * routes and stored settings from one test do not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call then keeps this
  // hook from adding a second error. It also ends any context a failed expectation left open.
  await browser?.close();
});

/**
 * Names the focus by the nearest id: the element's own, else that of the closest ancestor with
 * one, else the tag name. With nothing focused the answer is usually BODY, so a lost focus shows
 * up by name in a failed expectation.
 */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a?.id || a?.closest('[id]')?.id || a?.tagName || '';
  });

const isOpen = (page: Page, id: string): Promise<boolean> =>
  page.evaluate((panel) => {
    // Two kinds of panel are asked in two ways: a dialog element by its open property, another
    // element by its ui-panel-open class. An id that is not on the page counts as closed, which is
    // why the tests expect true first and false only afterwards.
    const el = document.getElementById(panel);
    return el instanceof HTMLDialogElement ? el.open : !!el?.classList.contains('ui-panel-open');
  }, id);

async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Keys sent before the texts are in place would test another case, the early Enter at the end of
  // the file. Both the button's text and the search box's placeholder must have arrived before a
  // test goes on.
  await expect.poll(() => page.textContent('#bfetch')).not.toBe('');
  await page.waitForFunction(() => document.getElementById('sq')?.getAttribute('placeholder') !== null);
}

describe('Back closes what is open, and only that', () => {
  // Each row pairs a panel's id with the steps that open it; the id is also the test's title. The
  // apps row goes by focus and Enter rather than a click.
  it.each([
    ['spanel', async (page: Page) => page.click('#bsettings')],
    ['apps', async (page: Page) => page.focus('#bapps').then(() => page.keyboard.press('Enter'))],
    [
      'rightpanel',
      async (page: Page) => {
        // The Status panel has no button of its own, so the search is answered with a 503 to make
        // it appear.
        await page.route('**/vtr/js/s?*', (route) => route.fulfill({ status: 503, body: '' }));
        await page.fill('#sq', 'love');
        await page.press('#sq', 'Enter');
      },
    ],
    [
      'appQR',
      async (page: Page) => {
        // The QR pop-up is reached through the settings, which leaves two layers open and lets the
        // test check that one Back takes away just the upper one.
        await page.click('#bsettings');
        await page.click('#id_show_qr');
      },
    ],
  ] as const)('%s', async (id, open) => {
    const { page, context, errors } = await openPhone(browser);
    const base = inject('baseURL');
    await ready(page, `${base}/`);
    await open(page);
    // Without this wait Back could run before the panel is open and leave the page instead.
    await expect.poll(() => isOpen(page, id)).toBe(true);
    await page.goBack();
    await expect.poll(() => isOpen(page, id)).toBe(false);
    // A Back that closed the panel by leaving the app would also pass the check above, so the
    // address and the search screen are checked too.
    expect(page.url().startsWith(base)).toBe(true);
    expect(await page.isVisible('#spage')).toBe(true);
    if (id === 'appQR') {
      // The QR pop-up sat on the settings panel: the next Back closes the panel.
      expect(await isOpen(page, 'spanel')).toBe(true);
      await page.goBack();
      await expect.poll(() => isOpen(page, 'spanel')).toBe(false);
      expect(page.url().startsWith(base)).toBe(true);
    }
    // The rightpanel row provokes a 503 on purpose, so messages that mention it are dropped;
    // anything else still fails the test.
    expect(errors.filter((e) => !e.includes('503'))).toEqual([]);
    await context.close();
  });
});

describe('keyboard only', () => {
  it('searches, expands, shows more, uses the settings and quick links, and dismisses a Status panel', async () => {
    const { page, context } = await openPhone(browser);
    await ready(page, `${inject('baseURL')}/`);
    await page.focus('#sq');
    await page.keyboard.type('love');
    await page.keyboard.press('Enter');
    // Focus must land on the summary, so that a keyboard user is taken to the outcome of the
    // search.
    await expect.poll(() => focused(page)).toBe('sum');
    await expect.poll(() => page.textContent('#sum')).toMatch(/Found \d+ verses/);

    await page.focus('#collapse');
    await page.keyboard.press('Enter');
    expect(await page.locator('#set details[open]').count()).toBe(0);
    // The header's plus (two bars) while collapsed, minus (one) while expanded.
    const bars = (): Promise<number> =>
      page.$eval(
        '#set summary',
        (el) => getComputedStyle(el, '::after').backgroundImage.split('gradient').length - 1,
      );
    // Counts the gradients in the computed background image: two gradients split the text into
    // three pieces, and 3 - 1 = 2 bars.
    expect(await bars()).toBe(2);
    // Shift+Tab rather than a direct focus call, which also proves that expand is the stop just
    // before collapse.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('expand');
    await page.keyboard.press('Enter');
    expect(await page.locator('#set details:not([open])').count()).toBe(0);
    expect(await bars()).toBe(1);

    // The old count doubles as the zero-based index of the first added section: with 20 sections
    // before, nth(20) is the 21st. It must be read before Enter is pressed.
    const before = await page.locator('#set details').count();
    await page.focus('#bfetch');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#set details').count()).toBeGreaterThan(before);
    const firstNew = await page.locator('#set details').nth(before).getAttribute('id');
    await expect.poll(() => focused(page)).toBe(firstNew);

    // Settings: focus goes in, Tab stays in without moving the screen sideways, the language changes.
    await page.focus('#bsettings');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('langEN_US');
    // Checked after every press, so a single step outside the panel fails even if a later Tab
    // would come back in.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#spanel'))).toBe(true);
    }
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
    await page.focus('#langEN_US');
    // One step down from English is expected to reach Spanish and to relabel the page at once,
    // with the panel still open.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.textContent('#bfetch')).toBe('Mostrar más');
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page, 'spanel')).toBe(false);
    // Escape must hand the focus back to the button that opened the panel, otherwise the next Tab
    // starts from somewhere else.
    expect(await focused(page)).toBe('bsettings');

    // The quick links' opener is there for the keyboard only.
    await page.focus('#bapps');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('appHead');
    await page.keyboard.press('Escape');
    expect(await focused(page)).toBe('bapps');

    // A Status panel takes focus as an alert, and gives it back to the search box.
    await page.route('**/vtr/js/s?*', (route) => route.fulfill({ status: 503, body: '' }));
    // The route is set only now, so the earlier searches got real answers. The box still holds
    // "love", so Enter alone repeats the search.
    await page.focus('#sq');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('rightok');
    expect(await page.getAttribute('#rightpanel', 'role')).toBe('alertdialog');
    await page.keyboard.press('Enter');
    await expect.poll(() => isOpen(page, 'rightpanel')).toBe(false);
    expect(await focused(page)).toBe('sq');
    await context.close();
  });

  it('Tab from the search box reaches the hints box links without hiding it', async () => {
    const { page, context } = await openPhone(browser);
    await ready(page, `${inject('baseURL')}/`);
    // The hints box has to be on screen before Tab is pressed, or there would be nothing to reach.
    await page.waitForSelector('#hints', { state: 'visible' });
    await page.focus('#sq');
    await page.keyboard.press('Tab');
    // Both checks are needed: leaving the search box must not hide the hints, and the focus must
    // really be on something inside them.
    expect(await page.isVisible('#hints')).toBe(true);
    expect(await page.evaluate(() => !!document.activeElement?.closest('#hints'))).toBe(true);
    await context.close();
  });
});

describe('names in the interface language', () => {
  it('Traditional Chinese names the search box, the quick links opener and the close buttons', async () => {
    const { page, context } = await openPhone(browser, { locale: 'zh-TW' });
    await ready(page, `${inject('baseURL')}/`);
    // The aria snapshot gives the role and the accessible name, so this tests what a screen reader
    // is told and not merely an attribute.
    const name = (selector: string): Promise<string> => page.locator(selector).ariaSnapshot();
    const placeholder = (await page.getAttribute('#sq', 'placeholder')) ?? '';
    // At least one Chinese character is required. This has to come before the next check, because
    // every text contains the empty string and a missing placeholder would pass there.
    expect(placeholder).toMatch(/[\u4e00-\u9fff]/);
    expect(await name('#sq')).toContain(placeholder);
    expect(await name('#bapps')).toContain('快速連結');
    expect(await page.getAttribute('#appQR [data-close]', 'aria-label')).toMatch(/[\u4e00-\u9fff]/);
    await context.close();
  });
});

describe('early input', () => {
  it('an Enter pressed as soon as the page appears searches once the screen is ready', async () => {
    const { page, context } = await openPhone(browser);
    // Hold the catalogue back, so the Enter surely comes first.
    let release = (): void => {};
    // The promise runs its function at once, so release already holds the resolver when the route
    // below starts to wait.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/bundle/messages*.properties', async (route) => {
      await held;
      await route.continue();
    });
    const searches: string[] = [];
    // Listening starts before the page loads, so a search sent too early would be counted as well.
    page.on('request', (r) => {
      if (r.url().includes('/vtr/js/s?')) searches.push(r.url());
    });
    // Returns once the document is parsed, without waiting for the load event, so the typing comes
    // as early as it can.
    await page.goto(`${inject('baseURL')}/`, { waitUntil: 'domcontentloaded' });
    await page.fill('#sq', 'love');
    await page.press('#sq', 'Enter');
    // Only after Enter are the texts let through; released sooner, they might win the race and the
    // test would prove nothing.
    release();
    await expect.poll(() => page.locator('#set details').count()).toBeGreaterThan(0);
    // Exactly one request: the early Enter is neither lost nor sent twice.
    expect(searches).toHaveLength(1);
    expect(await page.inputValue('#sq')).toBe('love');
    await context.close();
  });
});
