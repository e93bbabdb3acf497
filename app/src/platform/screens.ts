// The screen toolkit: <section class="screen"> screens addressed by location.hash, with the panels,
// pop-ups, controls, Busy indicator, gestures and measurements re-exported from their own modules.
import { startFragment } from './address';
import { watchAccordions } from './controls';
import { runMotions } from './motion';
import { takeOverlayEntry } from './overlays';
import { closeAllPanels, preparePanels, resetPanels } from './panels';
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
  scrollToOffset,
  setViewport,
  viewportHeight,
  viewportWidth,
} from './viewport';

export type Transition = 'none' | 'slide' | 'slideup' | 'slidedown' | 'pop' | 'fade';

const initHandlers = new Map<string, Array<() => void>>();
const showHandlers = new Map<string, Array<() => void>>();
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

function display(id: string, transition: Transition, reverse: boolean, history: 'push' | 'none'): void {
  const target = screenEl(id);
  if (!target || id === currentScreen()) return;
  // A screen change from an open panel takes over the panel's history entry.
  const overOverlay = history === 'push' && takeOverlayEntry();
  closeAllPanels();
  const prev = currentScreen();
  if (prev) screenEl(prev)?.setAttribute('hidden', '');
  current = id;
  arrivedWith.set(id, transition);
  // A pass-through screen (a language switch) keeps no history entry, so Back never lands on it again.
  if (history === 'push')
    recordAddress(id, overOverlay || (!!prev && !!screenEl(prev)?.hasAttribute('data-passthrough')));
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
  if (scrollOffset() !== 0) scrollToOffset(0);
  for (const fn of [...(showHandlers.get(id) ?? [])]) {
    fn();
    if (current !== id) return;
  }
  animateIn(target, transition, reverse);
}

/**
 * Shows screen id at once: hides the current screen, runs the target's init handlers the first time,
 * shows it and runs its show handlers, all before returning; the motion follows.
 */
export function changePage(id: string, transition: Transition = 'fade', reverse = false): void {
  display(id, transition, reverse, 'push');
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

// Back and Forward: show the screen the address names, leaving the current one the way it came.
function followAddress(): void {
  const id = hashScreen() ?? fallbackId;
  if (!id || id === currentScreen()) return;
  const leaving = currentScreen();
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

/** Forgets every handler and the current screen (tests that load the page file afresh). */
export function resetScreens(): void {
  initHandlers.clear();
  showHandlers.clear();
  arrivedWith.clear();
  current = null;
  fallbackId = null;
  resetPanels();
}
