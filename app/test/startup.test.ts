/*
 * Starts the main page under different addresses, device languages and stored settings, then
 * checks what it shows, stores and requests. Each test goes through loadMainPage, which resets the
 * module registry and puts fakes in place of the network, tracker, viewport and store. Page
 * modules are therefore imported inside the tests, after the load, so that they are the instances
 * the page runs on. Requests stay queued in the fake service until a test flushes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from './support/harness';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Imported at each call, because a static import would keep the instance from before loadMainPage
 * reset the modules and would report the state of a different page.
 */
const screens = () => import('../src/platform/screens');
const searches = (requests: string[]) => requests.filter((r) => r.includes('/vtr/js/s?'));

afterEach(() => {
  // Fake timers are switched on in one group only; restoring them here, even after a failed
  // assertion, keeps later tests from waiting on a clock that never moves.
  vi.useRealTimers();
});

describe('restart check', () => {
  it.each([
    ['index.html#cpage1', ['.']],
    ['index.html#cpage0', ['.']],
    ['index.html#spage#&ui-state=dialog', ['.']],
    ['index.html#spage', []],
    ['index.html', []],
  ])('%s: replaced by %j', async (url, replaced) => {
    const page = await loadMainPage({ url });
    expect(page.address.replaced).toEqual(replaced);
    // A restart leaves for the start page at once: no screen shows and nothing starts before it lands.
    const restarting = replaced.length > 0;
    expect((await screens()).currentScreen()).toBe(restarting ? null : 'spage');
    expect(byId('cpage0').hidden && byId('cpage1').hidden).toBe(true);
    // Compares two booleans: a restart must send no request at all, while a normal start must have
    // sent at least one.
    expect(page.http.requests.length === 0).toBe(restarting);
  });
});

describe('page load and device ready', () => {
  it('drops the web-only elements, starts the tracker and records the search view', async () => {
    const page = await loadMainPage();
    for (const id of ['sfoot', 'btnMobileApp', 'id_down_head']) expect(byId(id)).toBeNull();
    expect(page.tracker.starts).toHaveLength(1);
    expect(page.tracker.views).toEqual(['#spage']);
    // The whole list is compared, so a plain start may ask for the book names and nothing else.
    expect(page.http.requests).toEqual([expect.stringContaining('/vtr/js/bnames?lang=en_us')]);
  });
});

describe('start language', () => {
  it.each([
    ['en-US', 'en', 'en_us', 'New American Bible'],
    ['de-DE', 'en', 'en_us', 'New American Bible'],
    [null, 'en', 'en_us', 'New American Bible'],
    ['es-MX', 'es', 'es', 'Traducción argentina'],
    ['ca-ES', 'es', 'es', 'Traducción argentina'],
    ['fr-CA', 'fr', 'fr', 'Nouvelle traduction liturgique'],
    ['zh-HK', 'zh', 'zh_tw', '和合本聖經（神）'],
    ['zh-Hans-CN', 'zh', 'zh_cn', '和合本圣经（神）'],
  ])('device %s shows %s (%s) with %s', async (language, declared, code, version) => {
    // The null row reaches the page as a device that reports no language. Leaving the option out
    // would give en-US instead, since the harness fills in its default only for undefined.
    const page = await loadMainPage({ language });
    const { prefs } = await import('../src/prefs/preferences');
    expect(document.documentElement.lang).toBe(declared);
    expect(prefs.lang).toBe(code);
    expect(document.querySelector<HTMLInputElement>('#setLang input:checked')?.value).toBe(code);
    expect(byId('bversion_show').textContent).toBe(version);
    expect(page.http.requests[0]).toContain(`lang=${code}`);
    // A language taken from the device is used but not written to the store, so only a stored
    // setting can outrank the device on a later start.
    expect(page.store.dump()).toEqual({});
  });

  it('prefers the stored language to the device language', async () => {
    await loadMainPage({ language: 'fr-FR', settings: { lang: 'es' } });
    expect(document.documentElement.lang).toBe('es');
  });

  it('#zhtz stores the form of address and shows Traditional Chinese with TZ marked', async () => {
    const page = await loadMainPage({
      url: 'index.html#zhtz',
      settings: { lang: 'fr', bible_version: 'frlsg' },
    });
    // The address outranks the stored settings here: French was stored, and the start replaces it
    // with Traditional Chinese.
    expect(page.store.dump()).toMatchObject({ bible_call: 'TZ', lang: 'zh_tw', bible_version: '' });
    expect((await screens()).currentScreen()).toBe('spage');
    expect(byId('spage').hidden).toBe(false);
    expect(byId('id_bible_search').textContent).toBe('Sorvane 聖經搜索');
    expect(byId('setCall').hidden).toBe(false);
    expect(byId<HTMLInputElement>('callTZ').checked).toBe(true);
    expect(byId('bversion_show').textContent).toBe('思高版聖經（天主）');
    expect(byId('id_search_topics').textContent).not.toBe('');
  });
});

describe('launch query', () => {
  it('searches the cleaned query without a usage event and opens the settings panel', async () => {
    const page = await loadMainPage({ url: 'index.html?q=bible+verses+about+love' });
    expect(byId<HTMLInputElement>('sq').value).toBe('about love');
    expect(searches(page.http.requests)).toEqual([expect.stringContaining('q=about+love')]);
    expect((await screens()).isPanelOpen('spanel')).toBe(true);
    // The answer's handlers run during the flush, so a usage event sent only when results arrive
    // would be recorded before the next check.
    await page.http.flush();
    expect(page.tracker.events.filter((e) => e.category === 'Search')).toEqual([]);
    // The launch query is gone once it has been used, which fits the rule below that it runs only
    // once.
    expect((await import('../src/shell/startup')).qParam).toBeUndefined();
  });

  it('searches a fallback topic when nothing is left after the clean-up', async () => {
    // Read before the load resets the modules, so this list belongs to an earlier instance. That
    // does no harm, as its entries are strings and are compared by value.
    const { FALLBACK_TOPICS } = await import('../src/shell/launch');
    const page = await loadMainPage({ url: 'index.html?q=free+online+bible+study+tools+for+kids' });
    expect(FALLBACK_TOPICS).toContain(byId<HTMLInputElement>('sq').value);
    expect(searches(page.http.requests)).toHaveLength(1);
    expect((await screens()).isPanelOpen('spanel')).toBe(true);
  });

  it.each(['index.html?q=', 'index.html?Q=love', 'index.html?q=%E0%A4%A'])(
    '%s: no launch search, the hints box opens as on a plain start',
    async (url) => {
      // Must come before the load so that the page sets its timers on the fake clock. Only the two
      // time-out functions are replaced; promises stay real, and the awaits below still finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const page = await loadMainPage({ url });
      expect(searches(page.http.requests)).toEqual([]);
      expect((await screens()).anyPanelOpen()).toBe(false);
      // Moves the clock past the hints box's 500 ms delay without waiting for it.
      vi.advanceTimersByTime(500);
      expect(byId('hints').hidden).toBe(false);
    },
  );

  it('runs once: a later show restores the scroll offset and searches nothing', async () => {
    const page = await loadMainPage({ url: 'index.html?q=grace' });
    const { searchState } = await import('../src/search/state');
    const { changePage } = await screens();
    await page.http.flush();
    // A value the page would not reach by itself, so finding it in the last recorded scroll shows
    // that the offset was restored and not reset to 0.
    searchState.curScrollTop = 420;
    changePage('cpage0');
    changePage('spage');
    await page.settled();
    expect(page.viewport.scrolls.at(-1)).toBe(420);
    // The one search is the launch search; coming back to the search screen added none.
    expect(searches(page.http.requests)).toHaveLength(1);
  });
});
