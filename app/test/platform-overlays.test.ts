// Focus, Escape and Back for every panel and pop-up.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../src/platform/dom';
import { tabbables } from '../src/platform/overlays';
import {
  changePage,
  closePanel,
  currentScreen,
  isPanelOpen,
  isPopupOpen,
  openPanel,
  openPopup,
  resetScreens,
  setMotionEnabled,
  startScreens,
} from '../src/platform/screens';

/**
 * The left panel names no return target, while status names sq, so the two cover both ways focus
 * can go back. The button inside the closed details and the one with hidden are there to be
 * skipped by Tab.
 */
const page = `
<section class="screen" id="home">
  <header><button id="opener">Settings</button><button id="qrOpener">Share</button></header>
  <main><input id="sq"></main>
  <div class="panel" id="left" role="dialog" data-position="left" data-display="reveal">
    <fieldset><input type="radio" name="lang" id="en" value="en"><input type="radio" name="lang" id="es" value="es"></fieldset>
    <details><summary id="more">More</summary><button id="folded">folded</button></details>
    <button id="hiddenBtn" hidden>hidden</button>
    <button id="close">Close</button>
  </div>
  <div class="panel" id="status" role="alertdialog" data-return-focus="sq" data-position="right" data-display="push">
    <p>failed</p><button id="ok" data-autofocus>OK</button>
  </div>
</section>
<section class="screen" id="other"><p>other</p></section>
<dialog class="popup" id="qr"><button data-close id="qrClose">x</button><a href="#x" id="qrLink">link</a></dialog>`;

/**
 * When nothing is focused the active element is body, which has no id, so this gives the empty
 * string.
 */
const focused = (): string => (document.activeElement as HTMLElement | null)?.id ?? '';
/**
 * A synthetic keydown moves no focus by itself in jsdom. Each focus change seen after it was
 * therefore made by the overlay code.
 */
const key = (k: string, shiftKey = false): void => {
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
};
/**
 * Sends only the event. The address and the history length stay as they are, so the handler has to
 * work from its own record of what is open.
 */
const back = (): void => {
  globalThis.dispatchEvent(new PopStateEvent('popstate', { state: null }));
};

// The markup and the plain address must be in place before startScreens, which looks up the screen
// and reads the fragment.
beforeEach(() => {
  resetScreens();
  setMotionEnabled(false);
  history.replaceState(null, '', '/');
  document.body.innerHTML = page;
  startScreens('home');
});

describe('focus in panels', () => {
  it('goes to the checked radio, cycles with Tab and Shift+Tab, and Escape returns it to the opener', () => {
    (byId<HTMLInputElement>('es') as HTMLInputElement).checked = true;
    byId('opener')?.focus();
    openPanel('left');
    expect(focused()).toBe('es');
    // A radio group counts as one stop, its checked member, so en is left out. From es, two Tabs
    // reach close, a third wraps to es, and Shift+Tab wraps back to close.
    expect(tabbables(byId('left') as HTMLElement).map((el) => el.id)).toEqual(['es', 'more', 'close']);
    key('Tab');
    key('Tab');
    expect(focused()).toBe('close');
    key('Tab');
    expect(focused()).toBe('es');
    key('Tab', true);
    expect(focused()).toBe('close');
    key('Escape');
    expect(isPanelOpen('left')).toBe(false);
    expect(focused()).toBe('opener');
  });

  it('a panel opened with nothing focused takes its marked control and gives focus to its named fallback', () => {
    openPanel('status');
    expect(focused()).toBe('ok');
    closePanel('status');
    expect(focused()).toBe('sq');
  });

  it('Tab from outside an open panel comes back into it', () => {
    openPanel('left');
    byId('sq')?.focus();
    key('Tab');
    // No radio is checked here, so the group's stop is its first member.
    expect(focused()).toBe('en');
  });
});

describe('Back with an overlay open', () => {
  it('closes the panel and stays on the screen; a close by its button takes its history entry back', () => {
    // Stubbed because a real history.back() fires popstate later, possibly during another test.
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    const before = history.length;
    openPanel('left');
    expect(history.length).toBe(before + 1);
    back();
    expect(isPanelOpen('left')).toBe(false);
    expect(currentScreen()).toBe('home');
    // Back has already used up the panel's entry, so going back again would leave the screen.
    expect(goBack).not.toHaveBeenCalled();

    openPanel('left');
    closePanel('left');
    expect(goBack).toHaveBeenCalledTimes(1);
    goBack.mockRestore();
  });

  it('closes a pop-up over a panel first, then the panel', () => {
    openPanel('left');
    // Gives the pop-up a focused control inside the panel to return to when it closes.
    byId('close')?.focus();
    openPopup('qr');
    expect(isPopupOpen('qr')).toBe(true);
    back();
    expect(isPopupOpen('qr')).toBe(false);
    expect(isPanelOpen('left')).toBe(true);
    expect(focused()).toBe('close');
    back();
    expect(isPanelOpen('left')).toBe(false);
  });

  it('a screen change from an open panel replaces its entry rather than adding one', () => {
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    openPanel('left');
    const withPanel = history.length;
    changePage('other', 'none');
    // The entry pushed for the panel now carries #other, so the length stays the same.
    expect(history.length).toBe(withPanel);
    expect(goBack).not.toHaveBeenCalled();
    expect(location.hash).toBe('#other');
    goBack.mockRestore();
  });
});
