/*
 * Drives the screen module against a small page: screens with init and show handlers, sliding
 * panels, pop-ups, collapsible sections, radio groups, a filtered list and the busy indicator.
 * Handlers write to one shared log, so most order rules are checked by comparing that log with a
 * list. Each test starts from reset module state, a plain address and fresh markup, and calls
 * startScreens itself when it needs a screen. jsdom has no Web Animations, so transitions finish
 * at once unless a test installs its own animate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, disable, enable, onTap } from '../src/platform/dom';
import {
  anyPanelOpen,
  busyState,
  changePage,
  checkRadio,
  closePanel,
  collapseAll,
  currentScreen,
  expandAll,
  filterList,
  hideBusy,
  isPanelOpen,
  onPanel,
  onRadioChange,
  onScreenInit,
  onScreenShow,
  openPanel,
  openPopup,
  refreshList,
  resetScreens,
  setExpanded,
  showBusy,
  startScreens,
} from '../src/platform/screens';

/**
 * The opener carries aria-controls="left", which ties it to the panel it opens. d1 and d2 share a
 * name and so form an accordion, while d3 has none and stays independent.
 */
const page = `
<section class="screen" id="home">
  <header id="head"><button id="opener" aria-controls="left">Settings</button></header>
  <main id="body"><button id="other">Other</button>
    <div id="set">
      <details class="collapsible" name="books" id="d1"><summary>1</summary>a</details>
      <details class="collapsible" name="books" id="d2"><summary>2</summary>b</details>
      <details class="collapsible" id="d3"><summary>3</summary>c</details>
    </div>
  </main>
  <aside class="panel" id="left" data-position="left" data-display="reveal">
    <fieldset id="setLang"><input type="radio" name="lang" value="en_us"><input type="radio" name="lang" value="es"></fieldset>
    <button id="inside">inside</button>
  </aside>
  <aside class="panel" id="right" data-position="right" data-display="push"><p>status</p></aside>
</section>
<section class="screen" id="reader"><p>chapter</p></section>
<section class="screen" id="zhtz" data-passthrough></section>
<dialog class="popup" id="qr"><header><button data-close id="qrClose">x</button></header><p id="qrBody">QR</p></dialog>`;

let log: string[];

// The module state is cleared before handlers are registered, otherwise handlers from an earlier
// test would write to this log as well. Replacing the body also removes a busy element left by an
// earlier test.
beforeEach(() => {
  resetScreens();
  history.replaceState(null, '', '/');
  document.body.innerHTML = page;
  log = [];
  for (const id of ['home', 'reader', 'zhtz']) {
    onScreenInit(id, () => log.push(`init ${id}`));
    onScreenShow(id, () => log.push(`show ${id}`));
  }
});

// Restored here rather than in the tests, so fake timers do not leak when an expectation throws.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An id that is not on the page counts as hidden.
 */
const hidden = (id: string): boolean => byId(id)?.hasAttribute('hidden') ?? true;

describe('screens', () => {
  it('initialises each screen once, before its first show, and shows one screen at a time', () => {
    startScreens('home');
    changePage('reader', 'slideup');
    changePage('home', 'slidedown');
    changePage('reader', 'slide', true);
    // The second visits to home and reader add a show but no init.
    expect(log).toEqual(['init home', 'show home', 'init reader', 'show reader', 'show home', 'show reader']);
    expect(currentScreen()).toBe('reader');
    expect([hidden('home'), hidden('reader'), hidden('zhtz')]).toEqual([true, false, true]);
    expect(location.hash).toBe('#reader');
  });

  it('starts on the screen the fragment names, else on the default', () => {
    // The fragment wins over the default passed to startScreens, so home is ignored here.
    history.replaceState(null, '', '/#reader');
    startScreens('home');
    expect(currentScreen()).toBe('reader');
    document.body.innerHTML = page;
    // This fragment names no screen on the page, so the default applies.
    history.replaceState(null, '', '/#&ui-state=dialog');
    startScreens('home');
    expect(currentScreen()).toBe('home');
  });

  it('follows Back to the screen the address names', () => {
    startScreens('home');
    changePage('reader', 'slideup');
    history.replaceState(null, '', '/#home');
    // replaceState raises no popstate, so the event is sent by hand once the address already names
    // the target.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(currentScreen()).toBe('home');
    expect(log.at(-1)).toBe('show home');
  });

  it('lets a show handler move on to another screen, and keeps no history entry for a pass-through one', () => {
    history.replaceState(null, '', '/#zhtz');
    const entries = history.length;
    // Changes screen while startScreens is still showing zhtz, so the inner change has to win and
    // the outer one must not put zhtz back.
    onScreenShow('zhtz', () => changePage('home', 'none'));
    startScreens('zhtz');
    expect(currentScreen()).toBe('home');
    expect([hidden('home'), hidden('zhtz')]).toEqual([false, true]);
    // The pass-through screen's entry is replaced by home. If it stayed, Back would land on zhtz,
    // which would send the user forward again.
    expect([location.hash, history.length]).toEqual(['#home', entries]);
    changePage('reader');
    // Leaving an ordinary screen does add an entry.
    expect(history.length).toBe(entries + 1);
  });
});

describe('panels', () => {
  const watch = (id: string): void => {
    for (const kind of ['beforeopen', 'open', 'beforeclose', 'close'] as const) {
      onPanel(id, kind, () => log.push(`${id} ${kind}`));
    }
  };

  it('raises before-open, open, before-close, close in order and toggles visibility', () => {
    startScreens('home');
    // Drops the init and show lines of the start, leaving only panel events to compare.
    log = [];
    watch('left');
    expect(hidden('left')).toBe(true);
    openPanel('left');
    openPanel('left'); // already open: nothing again
    expect(isPanelOpen('left')).toBe(true);
    expect(hidden('left')).toBe(false);
    // Revealing sets the screen aside, and that holds without any motion.
    expect(byId('body')?.style.transform).toMatch(/^translateX\(/);
    expect(byId('home')?.dataset.panelOpen).toBe('left');
    closePanel('left');
    expect(byId('body')?.style.transform).toBe('');
    expect(log).toEqual(['left beforeopen', 'left open', 'left beforeclose', 'left close']);
    // The panel is hidden again only at the end of the close, so a closed panel is out of the Tab
    // order as well as out of sight.
    expect([isPanelOpen('left'), anyPanelOpen(), hidden('left')]).toEqual([false, false, true]);
  });

  it('raises open and close after the transition, with a timer when its end never comes', () => {
    vi.useFakeTimers();
    // The finished promise never settles, so only the module's own timer can complete the
    // transition.
    const stalled = { finished: new Promise(() => {}), cancel() {}, effect: null };
    HTMLElement.prototype.animate = vi.fn(() => stalled as unknown as Animation);
    try {
      startScreens('home');
      log = [];
      watch('right');
      openPanel('right');
      // The open event has to wait for the end of the slide, while before-open has already been
      // raised.
      expect(log).toEqual(['right beforeopen']);
      // One second is enough for the fallback to have fired; the exact delay is not fixed by this
      // test.
      vi.advanceTimersByTime(1000);
      expect(log).toEqual(['right beforeopen', 'right open']);
      closePanel('right');
      expect(hidden('right')).toBe(false); // still sliding out
      vi.advanceTimersByTime(1000);
      expect(log.slice(2)).toEqual(['right beforeclose', 'right close']);
      expect(hidden('right')).toBe(true);
    } finally {
      // animate was added to the shared prototype, so it is deleted even on failure. Otherwise
      // later tests would stall on transitions that never finish.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('keeps one panel open per screen, closes on a tap outside and on a screen change', () => {
    startScreens('home');
    openPanel('left');
    openPanel('right');
    // Opening the second panel closes the first, with no explicit close.
    expect([isPanelOpen('left'), isPanelOpen('right')]).toEqual([false, true]);
    // A tap inside the open panel must not count as a tap outside it.
    byId('right')?.querySelector('p')?.click();
    expect(isPanelOpen('right')).toBe(true);
    byId('other')?.click();
    expect(isPanelOpen('right')).toBe(false);
    openPanel('left');
    byId('inside')?.click();
    // If the outside-tap rule closed the panel here, a toggle handler on the same button would
    // find it closed and open it again.
    byId('opener')?.click(); // the control that opened it is left to its own handler
    expect(isPanelOpen('left')).toBe(true);
    changePage('reader');
    expect(isPanelOpen('left')).toBe(false);
  });
});

describe('pop-ups, sections, radios, controls', () => {
  it('opens a pop-up and closes it from a [data-close] control or the backdrop only', () => {
    const qr = byId<HTMLDialogElement>('qr');
    openPopup('qr');
    expect(qr?.open).toBe(true);
    // A tap on the content reaches the dialog by bubbling, so the target must be examined to tell
    // it from a backdrop tap.
    byId('qrBody')?.click();
    expect(qr?.open).toBe(true);
    byId('qrClose')?.click();
    expect(qr?.open).toBe(false);
    openPopup('qr');
    // A backdrop click has the dialog itself as its target, which is what dispatching on the
    // dialog imitates.
    qr?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(qr?.open).toBe(false);
  });

  it('keeps an accordion to one open section; expand and collapse act on all', () => {
    const d = (id: string) => byId<HTMLDetailsElement>(id) as HTMLDetailsElement;
    // expandAll is the exception to the accordion rule: d1 and d2 are both open despite sharing a
    // name.
    expandAll('set');
    expect([d('d1').open, d('d2').open, d('d3').open]).toEqual([true, true, true]);
    collapseAll('set');
    setExpanded(d('d1'), true);
    setExpanded(d('d3'), true);
    setExpanded(d('d2'), true);
    // d1 opens first, d3 belongs to no group and leaves it alone, then d2 closes d1 because both
    // are named books.
    expect([d('d1').open, d('d2').open, d('d3').open]).toEqual([false, true, true]);
  });

  it('marks radios by value and reports user changes after the group is rebuilt', () => {
    expect(checkRadio('setLang', 'es')).toBe(true);
    // No radio has the value fr, so the result is false and the earlier choice of es stays
    // checked.
    expect(checkRadio('setLang', 'fr')).toBe(false);
    expect(document.querySelector<HTMLInputElement>('input[value="es"]')?.checked).toBe(true);
    const chosen: string[] = [];
    onRadioChange('setLang', (r) => chosen.push(r.value));
    const group = byId('setLang') as HTMLElement;
    // Throws away the radios that existed when the handler was registered. The report for zh_tw
    // shows that the listener does not depend on individual inputs.
    group.innerHTML = '<input type="radio" name="lang" value="zh_tw">';
    const radio = group.querySelector('input') as HTMLInputElement;
    radio.click();
    expect(chosen).toEqual(['zh_tw']);
  });

  it('ignores taps on disabled controls of either kind', () => {
    const taps: string[] = [];
    const button = byId('other');
    // A header has no native disabled state, so it relies on aria-disabled, the class and the
    // check in onTap.
    const bar = byId('head');
    onTap(button, () => taps.push('button'));
    onTap(bar, () => taps.push('bar'));
    disable('other');
    disable('head');
    expect(bar?.getAttribute('aria-disabled')).toBe('true');
    expect(bar?.classList.contains('ui-disabled')).toBe(true);
    button?.click();
    bar?.click();
    enable('other');
    enable('head');
    button?.click();
    bar?.click();
    // The taps made while disabled are dropped, not queued, so each control reports once.
    expect(taps).toEqual(['button', 'bar']);
  });
});

describe('filtered list', () => {
  it('shows no rows while the box is empty, then those containing the text, after the before-filter call', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="sq" type="search"><ul id="q"><li>Faith and Works</li><li>Son of God</li><li></li></ul>',
    );
    const box = byId<HTMLInputElement>('sq') as HTMLInputElement;
    const shown = (): string[] =>
      Array.from(document.querySelectorAll('#q li:not([hidden])')).map((li) => li.textContent ?? '');
    const calls: Array<[string, string[]]> = [];
    // Registering neither runs the callback nor hides a row, which is why the first recorded call
    // sees all three rows.
    filterList('q', 'sq', (text) => calls.push([text, shown()]));
    const type = (text: string): void => {
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('WOR');
    // Matching ignores case and may start anywhere in the text: WOR is found in Works.
    expect(shown()).toEqual(['Faith and Works']);
    type('');
    expect(shown()).toEqual([]);
    expect(calls.map((c) => c[0])).toEqual(['WOR', '']);
    expect(calls[0]?.[1]).toEqual(['Faith and Works', 'Son of God', '']); // before the filter ran
    type('o');
    byId('q')?.insertAdjacentHTML('beforeend', '<li>Love</li><li>Peace</li>');
    // Rows added later are not filtered by themselves; refreshList applies the text still in the
    // box. For "o" that keeps Love and hides Peace.
    refreshList('q');
    expect(shown()).toEqual(['Faith and Works', 'Son of God', 'Love']);
  });
});

describe('busy indicator', () => {
  it('is created on first use, never takes taps, and keeps a failure text until the next change', () => {
    // Asking for the state before first use gives the defaults and does not need the element to
    // exist.
    expect(busyState()).toEqual({ shown: false, text: '', style: 'a' });
    showBusy('Searching');
    const el = byId('busy') as HTMLElement;
    expect(el.style.pointerEvents).toBe('none');
    expect(el.getAttribute('aria-live')).toBe('polite');
    expect(busyState()).toEqual({ shown: true, text: 'Searching', style: 'a' });
    showBusy('<b>An error occurred</b>', 'b');
    expect(busyState()).toEqual({ shown: true, text: '<b>An error occurred</b>', style: 'b' });
    // The message is set as text, so the tags appear literally and create no element.
    expect(el.querySelector('b')).toBeNull();
    // Style b is the failure form and has no spinner. The next call with c has to bring the
    // spinner back, since the same element is reused.
    expect(el.querySelector<HTMLElement>('.ui-busy-spinner')?.hidden).toBe(true);
    showBusy('Loading', 'c');
    expect(el.querySelector<HTMLElement>('.ui-busy-spinner')?.hidden).toBe(false);
    hideBusy();
    expect(busyState().shown).toBe(false);
    expect(el.hidden).toBe(true);
    expect(document.querySelectorAll('#busy')).toHaveLength(1);
  });
});
