// Side panels: <aside class="panel" data-position="left|right" data-display="reveal|overlay|push">.
import { type Motion, runMotions } from './motion';

export type PanelEvent = 'beforeopen' | 'beforeclose' | 'open' | 'close';

const OPEN_CLASS = 'ui-panel-open';
const handlers = new Map<string, Map<PanelEvent, Array<() => void>>>();

interface PanelRun {
  gen: number;
  shifts: Animation[];
}
const runs = new WeakMap<Element, PanelRun>();

function panelEl(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el?.classList.contains('panel') ? el : null;
}

function runOf(el: Element): PanelRun {
  let r = runs.get(el);
  if (!r) {
    r = { gen: 0, shifts: [] };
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

export function isPanelOpen(id: string): boolean {
  return panelEl(id)?.classList.contains(OPEN_CLASS) ?? false;
}

export function anyPanelOpen(): boolean {
  return document.querySelector(`.panel.${OPEN_CLASS}`) !== null;
}

const side = (el: Element): 1 | -1 => (el.getAttribute('data-position') === 'right' ? 1 : -1);
const display = (el: Element): string => el.getAttribute('data-display') ?? 'overlay';

/** What moves beside the panel: the screen's own blocks, for reveal and push. */
function screenBlocks(panel: Element): Element[] {
  const screen = panel.closest('.screen');
  if (!screen || display(panel) === 'overlay') return [];
  return Array.from(screen.children).filter((c) => !c.classList.contains('panel') && c.tagName !== 'DIALOG');
}

function motions(panel: HTMLElement, opening: boolean): Motion[] {
  const sign = side(panel);
  const width = panel.getBoundingClientRect().width;
  const off = `translateX(${sign * 100}%)`;
  const list: Motion[] = [];
  if (display(panel) !== 'reveal') {
    list.push({
      el: panel,
      keyframes: opening
        ? [{ transform: off }, { transform: 'none' }]
        : [{ transform: 'none' }, { transform: off }],
    });
  }
  const shifted = `translateX(${-sign * width}px)`;
  for (const el of screenBlocks(panel)) {
    list.push({
      el,
      keyframes: opening
        ? [{ transform: 'none' }, { transform: shifted }]
        : [{ transform: shifted }, { transform: 'none' }],
      // The screen stays aside while the panel is open.
      fill: opening ? 'forwards' : 'none',
    });
  }
  return list;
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
  for (const other of Array.from(screen.querySelectorAll(`.panel.${OPEN_CLASS}`))) closePanel(other.id);
  emit(id, 'beforeopen');
  const run = runOf(el);
  const gen = ++run.gen;
  el.hidden = false;
  el.classList.add(OPEN_CLASS);
  markScreen(el, true);
  const anims = runMotions(motions(el, true), () => {
    if (run.gen === gen) emit(id, 'open');
  });
  run.shifts = anims.filter((a) => a.effect && (a.effect as KeyframeEffect).target !== el);
}

export function closePanel(id: string): void {
  const el = panelEl(id);
  if (!el?.classList.contains(OPEN_CLASS)) return;
  emit(id, 'beforeclose');
  const run = runOf(el);
  const gen = ++run.gen;
  el.classList.remove(OPEN_CLASS);
  markScreen(el, false);
  const held = run.shifts;
  run.shifts = [];
  for (const a of held) a.cancel();
  runMotions(motions(el, false), () => {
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
  for (const el of Array.from(document.querySelectorAll(`.panel.${OPEN_CLASS}`))) closePanel(el.id);
}

let outsideWatch = false;

// A tap outside an open panel closes it, as does Escape; the control that toggles it is left to its own handler.
function watchOutside(): void {
  if (outsideWatch) return;
  outsideWatch = true;
  document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target;
      if (!(t instanceof Node)) return;
      for (const panel of Array.from(document.querySelectorAll<HTMLElement>(`.panel.${OPEN_CLASS}`))) {
        if (panel.contains(t)) continue;
        const opener = t instanceof Element ? t.closest('[aria-controls]') : null;
        if (opener?.getAttribute('aria-controls')?.split(/\s+/).includes(panel.id)) continue;
        if (t instanceof Element && t.closest('dialog[open], #busy')) continue;
        closePanel(panel.id);
      }
    },
    true,
  );
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || document.querySelector('dialog[open]')) return;
    const last = Array.from(document.querySelectorAll(`.panel.${OPEN_CLASS}`)).pop();
    if (last) closePanel(last.id);
  });
}

/** Forgets every handler (tests that load the page file afresh). */
export function resetPanels(): void {
  handlers.clear();
}
