// Side panels: <div class="panel" role="dialog" data-position="left|right" data-display="reveal|overlay|push">.
import { type Motion, runMotions } from './motion';
import { focusedControl, overlayClosed, overlayOpened, resetOverlays } from './overlays';

export type PanelEvent = 'beforeopen' | 'beforeclose' | 'open' | 'close';

const OPEN_CLASS = 'ui-panel-open';
const handlers = new Map<string, Map<PanelEvent, Array<() => void>>>();

interface PanelRun {
  gen: number;
  // The screen's blocks set aside (reveal, push) while the panel is open.
  shifted: HTMLElement[];
}
const runs = new WeakMap<Element, PanelRun>();

function panelEl(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el?.classList.contains('panel') ? el : null;
}

function runOf(el: Element): PanelRun {
  let r = runs.get(el);
  if (!r) {
    r = { gen: 0, shifted: [] };
    runs.set(el, r);
  }
  return r;
}

function emit(id: string, kind: PanelEvent): void {
  for (const fn of [...(handlers.get(id)?.get(kind) ?? [])]) fn();
}

export function onPanel(id: string, kind: PanelEvent, fn: () => void): () => void {
  let byKind = handlers.get(id);
  if (!byKind) {
    byKind = new Map();
    handlers.set(id, byKind);
  }
  const list = byKind.get(kind) ?? [];
  list.push(fn);
  byKind.set(kind, list);
  return () => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}

// Open panels are the ones reachable by their id: rich text may carry the classes, but never an id.
function openPanels(root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`.panel.${OPEN_CLASS}`)).filter(
    (el) => el.id !== '' && panelEl(el.id) === el,
  );
}

export function isPanelOpen(id: string): boolean {
  return panelEl(id)?.classList.contains(OPEN_CLASS) ?? false;
}

export function anyPanelOpen(): boolean {
  return openPanels().length > 0;
}

const side = (el: Element): 1 | -1 => (el.getAttribute('data-position') === 'right' ? 1 : -1);
const display = (el: Element): string => el.getAttribute('data-display') ?? 'overlay';

/** What moves beside the panel: the screen's own blocks, for reveal and push. */
function screenBlocks(panel: Element): HTMLElement[] {
  const screen = panel.closest('.screen');
  if (!screen || display(panel) === 'overlay') return [];
  return Array.from(screen.children).filter(
    (c): c is HTMLElement =>
      c instanceof HTMLElement && !c.classList.contains('panel') && c.tagName !== 'DIALOG',
  );
}

const offScreen = (panel: Element): string => `translateX(${side(panel) * 100}%)`;

/** The panel's own slide; a revealed panel lies still under the screen. */
function panelMotion(panel: HTMLElement, opening: boolean): Motion[] {
  if (display(panel) === 'reveal') return [];
  const off = offScreen(panel);
  return [
    {
      el: panel,
      keyframes: opening
        ? [{ transform: off }, { transform: 'none' }]
        : [{ transform: 'none' }, { transform: off }],
      fill: opening ? 'none' : 'forwards',
    },
  ];
}

function markScreen(panel: Element, open: boolean): void {
  const screen = panel.closest('.screen');
  if (!screen) return;
  if (open) screen.setAttribute('data-panel-open', panel.id);
  else if (screen.getAttribute('data-panel-open') === panel.id) screen.removeAttribute('data-panel-open');
}

export function openPanel(id: string): void {
  const el = panelEl(id);
  if (!el || el.classList.contains(OPEN_CLASS)) return;
  watchOutside();
  // One panel at a time on a screen.
  const screen = el.closest('.screen') ?? document;
  for (const other of openPanels(screen)) closePanel(other.id);
  const opener = focusedControl();
  emit(id, 'beforeopen');
  const run = runOf(el);
  const gen = ++run.gen;
  el.hidden = false;
  el.classList.add(OPEN_CLASS);
  markScreen(el, true);
  // The resting place is set as style, so it holds without motion; the animation only leads up to it.
  const aside = `translateX(${-side(el) * el.getBoundingClientRect().width}px)`;
  run.shifted = screenBlocks(el);
  for (const block of run.shifted) block.style.transform = aside;
  const moves: Motion[] = [
    ...panelMotion(el, true),
    ...run.shifted.map((block) => ({ el: block, keyframes: [{ transform: 'none' }, { transform: aside }] })),
  ];
  overlayOpened(el, () => closePanel(id), opener);
  runMotions(moves, () => {
    if (run.gen === gen) emit(id, 'open');
  });
}

export function closePanel(id: string): void {
  const el = panelEl(id);
  if (!el?.classList.contains(OPEN_CLASS)) return;
  emit(id, 'beforeclose');
  const run = runOf(el);
  const gen = ++run.gen;
  el.classList.remove(OPEN_CLASS);
  markScreen(el, false);
  overlayClosed(el);
  const blocks = run.shifted;
  run.shifted = [];
  const moves: Motion[] = blocks.map((block) => ({
    el: block,
    keyframes: [{ transform: block.style.transform || 'none' }, { transform: 'none' }],
  }));
  for (const block of blocks) block.style.removeProperty('transform');
  moves.push(...panelMotion(el, false));
  let anims: Animation[] = [];
  anims = runMotions(moves, () => {
    for (const a of anims) a.cancel();
    if (run.gen !== gen) return;
    el.hidden = true;
    emit(id, 'close');
  });
}

/** Closed panels are hidden from the start. */
export function preparePanels(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.panel'))) {
    if (!el.classList.contains(OPEN_CLASS)) el.hidden = true;
  }
}

/** Closes every open panel (a screen change). */
export function closeAllPanels(): void {
  for (const el of openPanels()) closePanel(el.id);
}

let outsideWatch = false;

// A tap outside an open panel closes it (Escape is the overlays' own); the control that toggles it is left
// to its own handler.
function watchOutside(): void {
  if (outsideWatch) return;
  outsideWatch = true;
  document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target;
      if (!(t instanceof Node)) return;
      for (const panel of openPanels()) {
        if (panel.contains(t)) continue;
        const opener = t instanceof Element ? t.closest('[aria-controls]') : null;
        if (opener?.getAttribute('aria-controls')?.split(/\s+/).includes(panel.id)) continue;
        if (t instanceof Element && t.closest('dialog[open], #busy')) continue;
        closePanel(panel.id);
      }
    },
    true,
  );
}

/** Forgets every handler (tests that load the page file afresh). */
export function resetPanels(): void {
  handlers.clear();
  resetOverlays();
}
