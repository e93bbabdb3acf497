// The screen toolkit: <section class="screen"> screens addressed by location.hash, with the panels,
// pop-ups, controls, Busy indicator, gestures and measurements re-exported from their own modules.
import { startFragment } from './address';
import { watchAccordions } from './controls';
import { runMotions } from './motion';
import { ownBackPending, takeOverlayEntry } from './overlays';
import { closeAllPanels, closePanel, preparePanels, resetPanels } from './panels';
import { scrollOffset, scrollToOffset } from './viewport';

export { busyState, hideBusy, showBusy } from './busy';
export { checkRadio, collapseAll, expandAll, onRadioChange, setExpanded } from './controls';
export { onDoubleTap, onScrollStop, onSwipe } from './gestures';
export { filterList, refreshList } from './listview';
export { setMotionEnabled } from './motion';
export { anyPanelOpen, closePanel, isPanelOpen, onPanel, openPanel } from './panels';
export { closePopup, isPopupOpen, openPopup } from './popups';
export {
  contentHeight,
  scrollOffset,
  scrollToEnd,
  scrollToOffset,
  setViewport,
  viewportHeight,
  viewportWidth,
} from './viewport';

export type Transition = 'none' | 'slide' | 'slideup' | 'slidedown' | 'pop' | 'fade';

export type HistoryMode = 'push' | 'replace' | 'none';

/**
 * Back or Forward is about to leave screen `from` for `to`: return true when the move was handled (the
 * screen then shows what it chose, and the address was put right), false to let the address's screen show.
 */
export type AddressLeave = (to: string) => boolean;
/** Back or Forward would show this screen: false keeps the current one (its content would not match). */
export type AddressGuard = () => boolean;

const initHandlers = new Map<string, Array<() => void>>();
const showHandlers = new Map<string, Array<() => void>>();
const leaveHandlers = new Map<string, AddressLeave>();
const enterGuards = new Map<string, AddressGuard>();
const initialised = new WeakSet<Element>();
// The transition each screen was entered with, reversed when Back leaves it.
const arrivedWith = new Map<string, Transition>();
let current: string | null = null;
let fallbackId: string | null = null;
let listening = false;

function screenEl(id: string): HTMLElement | null {
  if (!id) return null;
  const el = document.getElementById(id);
  return el?.tagName === 'SECTION' && el.classList.contains('screen') ? el : null;
}

function add(map: Map<string, Array<() => void>>, id: string, fn: () => void): void {
  const list = map.get(id) ?? [];
  list.push(fn);
  map.set(id, list);
}

/** Runs once, the first time the screen is prepared, before its first show. */
export function onScreenInit(id: string, fn: () => void): void {
  add(initHandlers, id, fn);
}

/** Runs every time the screen is shown. */
export function onScreenShow(id: string, fn: () => void): void {
  add(showHandlers, id, fn);
}

export function currentScreen(): string | null {
  return current && screenEl(current) ? current : null;
}

const frames: Record<Exclude<Transition, 'none'>, [Keyframe, Keyframe]> = {
  slide: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  slideup: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
  slidedown: [{ transform: 'translateY(-100%)' }, { transform: 'none' }],
  pop: [
    { transform: 'scale(0.85)', opacity: 0 },
    { transform: 'none', opacity: 1 },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
};

const mirrored: Record<string, string> = {
  'translateX(100%)': 'translateX(-100%)',
  'translateY(100%)': 'translateY(-100%)',
  'translateY(-100%)': 'translateY(100%)',
};

function animateIn(el: HTMLElement, transition: Transition, reverse: boolean): void {
  if (transition === 'none') return;
  const [from, to] = frames[transition];
  const start =
    reverse && typeof from.transform === 'string'
      ? { ...from, transform: mirrored[from.transform] ?? from.transform }
      : from;
  const classes = ['ui-in', `ui-${transition}`, ...(reverse ? ['ui-reverse'] : [])];
  el.classList.add(...classes);
  runMotions([{ el, keyframes: [start, to] }], () => el.classList.remove(...classes));
}

function display(id: string, transition: Transition, reverse: boolean, history: HistoryMode): void {
  const target = screenEl(id);
  if (!target || id === currentScreen()) return;
  // A screen change from an open panel takes over the panel's history entry.
  const overOverlay = history !== 'none' && takeOverlayEntry();
  // Read while the layout is still clean: read after the screens change, it would force a layout.
  const scrolled = scrollOffset() !== 0;
  closeAllPanels();
  const prev = currentScreen();
  if (prev) screenEl(prev)?.setAttribute('hidden', '');
  current = id;
  arrivedWith.set(id, transition);
  // A pass-through screen (a language switch) keeps no history entry, so Back never lands on it again.
  const passThrough = !!prev && !!screenEl(prev)?.hasAttribute('data-passthrough');
  if (history !== 'none') recordAddress(id, history === 'replace' || overOverlay || passThrough);
  if (!initialised.has(target)) {
    initialised.add(target);
    preparePanels(target);
    for (const fn of [...(initHandlers.get(id) ?? [])]) {
      fn();
      if (current !== id) return; // an init handler moved on to another screen
    }
  }
  target.removeAttribute('hidden');
  // Each screen starts at its top; show handlers restore an offset of their own.
  if (scrolled) scrollToOffset(0);
  for (const fn of [...(showHandlers.get(id) ?? [])]) {
    fn();
    if (current !== id) return;
  }
  animateIn(target, transition, reverse);
}

/**
 * Shows screen id at once: hides the current screen, runs the target's init handlers the first time,
 * shows it and runs its show handlers, all before returning; the motion follows. `history` 'replace'
 * takes the place of the current entry, so Back skips the screen being left.
 */
export function changePage(
  id: string,
  transition: Transition = 'fade',
  reverse = false,
  history: HistoryMode = 'push',
): void {
  display(id, transition, reverse, history);
}

/**
 * Moves a side panel into the current screen, so that what it reports is seen on the screen the user is
 * on rather than on a hidden one.
 */
export function movePanelToCurrentScreen(id: string): void {
  const panel = document.getElementById(id);
  const screen = screenEl(current ?? '');
  if (!panel?.classList.contains('panel') || !screen || panel.parentElement === screen) return;
  closePanel(id);
  screen.append(panel);
}

/** What Back and Forward do when they leave screen id; the handler returns true when it handled the move. */
export function onAddressLeave(id: string, fn: AddressLeave): void {
  leaveHandlers.set(id, fn);
}

/** Whether Back and Forward may show screen id as it stands. */
export function onAddressEnter(id: string, fn: AddressGuard): void {
  enterGuards.set(id, fn);
}

function recordAddress(id: string, replace: boolean): void {
  try {
    if (replace) globalThis.history?.replaceState({ screen: id }, '', `#${id}`);
    else globalThis.history?.pushState({ screen: id }, '', `#${id}`);
  } catch {
    // An address that cannot take a fragment (about:blank): the screen still changes.
  }
}

function hashScreen(): string | null {
  const hash = startFragment();
  let id = '';
  try {
    id = hash.startsWith('#') ? decodeURIComponent(hash.slice(1)) : '';
  } catch {
    // A malformed escape names no screen.
  }
  return screenEl(id) ? id : null;
}

// Back and Forward: show the screen the address names, leaving the current one the way it came, unless
// the screen being left handles the move or the named screen's content no longer fits.
function followAddress(): void {
  // The step back past a closed overlay's entry is ours, not the user's: a screen change made meanwhile
  // (a rank move from an open panel) stays, and the address follows it.
  if (ownBackPending()) {
    if (current && hashScreen() !== current) recordAddress(current, true);
    return;
  }
  const id = hashScreen() ?? fallbackId;
  if (!id || id === currentScreen()) return;
  const leaving = currentScreen();
  if (leaving && leaveHandlers.get(leaving)?.(id)) return;
  const guard = enterGuards.get(id);
  if (guard && !guard()) {
    if (leaving) recordAddress(leaving, true);
    return;
  }
  const transition = (leaving && arrivedWith.get(leaving)) || 'fade';
  display(id, transition, true, 'none');
}

/** Shows the screen the address's fragment names, else defaultId; follows Back from then on. */
export function startScreens(defaultId: string): void {
  fallbackId = defaultId;
  current = null;
  preparePanels();
  watchAccordions();
  for (const el of Array.from(document.querySelectorAll('section.screen'))) el.setAttribute('hidden', '');
  if (!listening && globalThis.addEventListener) {
    listening = true;
    globalThis.addEventListener('popstate', followAddress);
    globalThis.addEventListener('hashchange', followAddress);
  }
  display(hashScreen() ?? defaultId, 'none', false, 'none');
}

/** Forgets every handler, the current screen and the address watch (tests that load the page file afresh). */
export function resetScreens(): void {
  initHandlers.clear();
  showHandlers.clear();
  leaveHandlers.clear();
  enterGuards.clear();
  if (listening) {
    listening = false;
    globalThis.removeEventListener?.('popstate', followAddress);
    globalThis.removeEventListener?.('hashchange', followAddress);
  }
  arrivedWith.clear();
  current = null;
  fallbackId = null;
  resetPanels();
}
