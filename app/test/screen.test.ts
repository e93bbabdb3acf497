/*
 * Exercises the main page through DOM events and checks its visible state: hints box, search
 * focus, header buttons, panels, swipes and pop-ups. Tests start by awaiting loadMainPage with the
 * viewport size, stored settings or URL they need, and use the page it returns to read the store,
 * requests and visited addresses. The page's own modules are imported inside the tests, after that
 * load. Tests of the hints delay must install fake timers before loading, and a shared hook puts
 * the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from './support/harness';

/**
 * The cast hides a null: a missing id gives null at run time although the type says otherwise. The
 * tests for short viewports rely on this to see that the hints box is gone.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const screens = () => import('../src/platform/screens');
const tap = (id: string) => byId(id).click();

/**
 * Sends a press and a release with no move between them. Left runs from x 200 to 100, right from
 * 200 to 300, both at height 300, so the travel is purely horizontal. Dispatch is synchronous, so
 * callers can check panels at once.
 */
function swipe(dir: 'left' | 'right'): void {
  const el = byId('spage');
  const at = (type: string, x: number) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1, pointerType: 'touch' }),
    );
  at('pointerdown', 200);
  at('pointerup', dir === 'left' ? 100 : 300);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('hints box at start', () => {
  it.each([
    ['a first start', true, {}, 'index.html'],
    ['after Okay on an earlier start', false, { show_hints: 'false' }, 'index.html'],
    ['a start with a launch query', false, {}, 'index.html?q=love'],
  ])('%s: shown after 500 ms: %s', async (_name, shown, settings, url) => {
    // Must precede the load, or the page's delay would run on the real clock. Only the timeout
    // pair is faked, which leaves promises and other scheduling working while the load is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await loadMainPage({ settings, url });
    // Stepping 499 and then 1 pins the delay: even in the row that shows the box, it must still be
    // hidden one millisecond early.
    vi.advanceTimersByTime(499);
    expect(byId('hints').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(byId('hints').hidden).toBe(!shown);
  });

  it('stays hidden when the user typed before the timer fired', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await loadMainPage();
    byId('sq').dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(byId('hints').hidden).toBe(true);
  });

  it('Okay hides the box and remembers it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await loadMainPage();
    vi.advanceTimersByTime(500);
    tap('id_close_hints');
    expect(byId('hints').hidden).toBe(true);
    // The whole store is compared, so Okay may write this one key and no other. The string 'false'
    // is the same value the earlier-start row feeds in to keep the box away.
    expect(page.store.dump()).toEqual({ show_hints: 'false' });
  });

  it('fills the hints with working search links', async () => {
    const page = await loadMainPage();
    const link = byId('id_search_topics').querySelector<HTMLElement>('a.suggest');
    expect(link?.textContent).toBe('Faith and Works');
    link?.click();
    expect(page.http.requests.filter((r) => r.includes('/vtr/js/s?'))).toEqual([
      expect.stringContaining('q=Faith+and+Works'),
    ]);
  });
});

describe('search box focus', () => {
  // The rows sit on both sides of the limit: 650 still counts as short, 651 is the first tall
  // height.
  it.each([
    [650, false],
    [651, true],
  ])('viewport %i px tall: focused at show %s', async (height, tall) => {
    await loadMainPage({ height });
    const box = byId<HTMLInputElement>('sq');
    expect(document.activeElement === box).toBe(tall);
    // On a short viewport this focus triggers the simplified layout: the logo bar is hidden, while
    // the hints box is removed from the document altogether. On a tall one the box already has
    // focus and both stay.
    box.focus();
    expect(byId('logobar').hidden).toBe(!tall);
    expect(byId('hints') !== null).toBe(tall);
    expect(box.placeholder).toBe('Search New American Bible');
  });

  it('after simplifying, hint refills and show requests find nothing to do', async () => {
    await loadMainPage({ height: 600 });
    byId('sq').focus();
    const { reloadSearchHints, showHideHints } = await import('../src/screens/searchScreen');
    reloadSearchHints('');
    showHideHints(true, true);
    expect(byId('hints')).toBeNull();
    expect(byId('logobar').hidden).toBe(true);
  });
});

describe('header buttons', () => {
  it.each([
    [549, 'notext', 'notext'],
    [550, 'left', 'right'],
  ])('at %i px wide: settings %s, index %s', async (width, settings, index) => {
    await loadMainPage({ width });
    expect(byId('bsettings').dataset.iconpos).toBe(settings);
    expect(byId('bindex').dataset.iconpos).toBe(index);
    expect(byId('bsettings').textContent).toBe('Settings');
  });

  it('keep their look when the viewport turns, until the next language load', async () => {
    const page = await loadMainPage({ width: 400 });
    page.viewport.state.width = 900;
    // Resizing alone must not recompute the buttons: width 900 is past the 550 limit, yet the
    // narrow look stays until the language change below.
    window.dispatchEvent(new Event('resize'));
    expect(byId('bsettings').dataset.iconpos).toBe('notext');
    const es = byId<HTMLInputElement>('langES');
    es.checked = true;
    // Setting checked from a script fires no event, so the change has to be dispatched by hand.
    es.dispatchEvent(new Event('change', { bubbles: true }));
    await page.settled();
    expect(byId('bsettings').dataset.iconpos).toBe('left');
    expect(byId('bsettings').textContent).toBe('Ajustes');
  });

  it('settings and logo-bar buttons open the settings panel', async () => {
    await loadMainPage();
    const { closePanel, isPanelOpen } = await screens();
    for (const id of ['bsettings', 'blang_show', 'bversion_show']) {
      tap(id);
      expect(isPanelOpen('spanel')).toBe(true);
      closePanel('spanel');
    }
  });
});

describe('swipes', () => {
  it('right opens the settings, left the quick links', async () => {
    await loadMainPage();
    const { closePanel, isPanelOpen } = await screens();
    swipe('right');
    expect(isPanelOpen('spanel')).toBe(true);
    // Needed before the second swipe, because an open panel keeps a swipe from opening another
    // one.
    closePanel('spanel');
    swipe('left');
    expect(isPanelOpen('apps')).toBe(true);
  });

  it.each([
    '<span class="panel ui-panel-open">x</span>',
    '<i class="icon panel ui-panel-open" data-icon="book"></i>',
  ])('a verse text carrying the classes of an open panel (%s) does not stop them', async (markup) => {
    const page = await loadMainPage({ settings: { show_hints: 'false' } });
    const { isPanelOpen } = await screens();
    page.http.respond('/vtr/js/sug?', 200, { suggest: [] });
    const hit = { book: 'gen', book_name: 'Genesis', chapter: 1, verse: 1, content: markup };
    page.http.respond('/vtr/js/s?', 200, { query: 'x', totalHits: 1, vto: 1, hits: [hit] });
    const box = byId<HTMLInputElement>('sq');
    box.value = 'x';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await page.http.flush();
    // Proves that the panel classes really reached the page. Without this check the swipe could
    // succeed merely because the markup had been stripped.
    expect(byId('set').querySelector('.verse .ui-panel-open')).not.toBeNull();
    swipe('right');
    expect(isPanelOpen('spanel')).toBe(true);
  });

  it.each([
    ['apps', 'right', 'spanel'],
    ['spanel', 'left', 'apps'],
    ['rightpanel', 'right', 'spanel'],
  ] as const)('with %s open a %s swipe does not open %s', async (open, dir, other) => {
    await loadMainPage();
    const { isPanelOpen, openPanel } = await screens();
    openPanel(open);
    swipe(dir);
    expect(isPanelOpen(other)).toBe(false);
    expect(isPanelOpen(open)).toBe(true);
  });
});

describe('settings panel overflow lock', () => {
  it('fixes the screen to the viewport while open and releases it on close', async () => {
    await loadMainPage({ height: 700 });
    const { closePanel, openPanel } = await screens();
    const page = byId('spage');
    openPanel('spanel');
    expect([page.style.overflow, page.style.height]).toEqual(['hidden', '700px']);
    tap('id_settings_close');
    // Closing resets the overflow only; the fixed height of 700px stays on the element.
    expect([page.style.overflow, page.style.height]).toEqual(['visible', '700px']);
    openPanel('apps');
    closePanel('apps');
    expect(page.style.overflow).toBe('visible');
  });

  it('follows the open flag', async () => {
    await loadMainPage();
    const { closePanel, openPanel } = await screens();
    const panel = () => import('../src/screens/settingsPanel');
    openPanel('spanel');
    // The flag is read through the module object each time, which gives its current value; a copy
    // taken before closing would stay true.
    expect((await panel()).spanelOpened).toBe(true);
    closePanel('spanel');
    expect((await panel()).spanelOpened).toBe(false);
  });
});

describe('pop-ups and quick links', () => {
  it('showNotice writes the title as text and the message as sanitised rich text', async () => {
    await loadMainPage();
    const { showNotice } = await import('../src/screens/searchScreen');
    showNotice('<b>News</b>', 'Read <em>this</em> <img src="x" onerror="alert(1)"><script>alert(2)</script>');
    expect(byId('noticeTitle').textContent).toBe('<b>News</b>');
    const message = byId('noticeMessage');
    expect(message.querySelector('em')?.textContent).toBe('this');
    // Covers script elements and any element with the handler attribute; whether the bare image
    // survives is left open.
    expect(message.querySelector('script, [onerror]')).toBeNull();
    expect(byId<HTMLDialogElement>('noticeBox').open).toBe(true);
  });

  it('the QR button opens its pop-up', async () => {
    await loadMainPage();
    tap('id_show_qr');
    expect(byId<HTMLDialogElement>('appQR').open).toBe(true);
    expect(byId('qrTitle').textContent).toBe('Sorvane QR Code');
  });

  it('help and about leave for the info page; the header closes the panel', async () => {
    const page = await loadMainPage();
    const { isPanelOpen, openPanel } = await screens();
    for (const id of ['appHelp', 'appAbout', 'id_learn_more', 'id_show_about']) tap(id);
    expect(page.address.loaded).toEqual([
      'info.html#help',
      'info.html#about',
      'info.html#help',
      'info.html#about',
    ]);
    openPanel('apps');
    tap('appHead');
    expect(isPanelOpen('apps')).toBe(false);
  });
});
