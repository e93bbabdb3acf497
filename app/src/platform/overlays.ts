// What every open panel and pop-up shares: focus moves in and stays in, Escape and Back close the top
// one, and focus goes back to the control that opened it.

interface Overlay {
  el: HTMLElement;
  close: () => void;
  opener: HTMLElement | null;
}

const stack: Overlay[] = [];
// Our history entry, pushed when the first overlay opens, is the current one.
let armed = false;
// Popstates still to come from our own history.back().
let ownBacks = 0;
let listening = false;

const TABBABLE =
  'a[href], area[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable="true"]';

function isTabbable(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || el.closest('[hidden], [inert]')) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('details:not([open])') && el.tagName !== 'SUMMARY') return false;
  // A radio group is one tab stop: its checked radio, or its first when none is checked.
  if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
    const scope = el.form ?? el.closest('fieldset') ?? document;
    const group = Array.from(scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter(
      (r) => r.name === el.name && !r.disabled,
    );
    const stop = group.find((r) => r.checked) ?? group[0];
    return stop === el;
  }
  return true;
}

/** The controls Tab visits inside `root`, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(isTabbable);
}

function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** Focus into an overlay: its [data-autofocus] element, else its first control, else the overlay itself. */
export function focusInto(el: HTMLElement): void {
  const chosen = el.querySelector<HTMLElement>('[data-autofocus]:not([hidden])') ?? tabbables(el)[0];
  if (chosen) {
    focusQuietly(chosen);
    return;
  }
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  focusQuietly(el);
}

function top(): Overlay | undefined {
  return stack.at(-1);
}

function canFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el?.isConnected && !el.closest('[hidden], [inert]') && !(el as HTMLButtonElement).disabled;
}

/** The control that has focus now: taken before an overlay opens, as the one to return to. */
export function focusedControl(): HTMLElement | null {
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body ? a : null;
}

/** Records an overlay that has just opened; `close` is how Escape and Back close it. */
export function overlayOpened(el: HTMLElement, close: () => void, focused = focusedControl()): void {
  if (stack.some((o) => o.el === el)) return;
  listen();
  const opener = focused && !el.contains(focused) ? focused : null;
  stack.push({ el, close, opener });
  arm();
  focusInto(el);
}

/** Records an overlay that has closed: focus goes back to its opener, and our history entry goes. */
export function overlayClosed(el: HTMLElement): void {
  const at = stack.findIndex((o) => o.el === el);
  if (at < 0) return;
  const [gone] = stack.splice(at, 1);
  const focused = focusedControl();
  if (gone && (!focused || el.contains(focused))) {
    const back = canFocus(gone.opener) ? gone.opener : fallbackOf(el);
    if (back) focusQuietly(back);
  }
  if (stack.length === 0) disarm();
}

// An overlay opened without a focused control (a swipe, a failed request) names where focus goes after.
function fallbackOf(el: HTMLElement): HTMLElement | null {
  const id = el.getAttribute('data-return-focus');
  const target = id ? document.getElementById(id) : null;
  return canFocus(target) ? target : null;
}

/** True while our own step back past a closed overlay's entry is still on its way. */
export function ownBackPending(): boolean {
  return ownBacks > 0;
}

export function anyOverlayOpen(): boolean {
  return stack.length > 0;
}

function arm(): void {
  if (armed) return;
  try {
    globalThis.history?.pushState({ ...(globalThis.history.state ?? {}), overlay: true }, '');
    armed = true;
  } catch {
    // No history to hold an entry (about:blank): Back simply leaves.
  }
}

function disarm(): void {
  if (!armed) return;
  armed = false;
  if (globalThis.history?.state?.overlay) {
    ownBacks++;
    globalThis.history.back();
  }
}

/**
 * A screen change is about to record its address while an overlay's history entry is current: the
 * entry is handed over to be replaced, so Back from the new screen does not land on a closed overlay.
 */
export function takeOverlayEntry(): boolean {
  if (!armed || !globalThis.history?.state?.overlay) return false;
  armed = false;
  return true;
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks--;
    // An overlay opened while our Back was on its way: it needs an entry again.
    if (stack.length > 0) arm();
    return;
  }
  if (!armed) return;
  armed = false;
  const last = top();
  if (!last) return;
  last.close();
  // Several open (a pop-up over a panel): the next Back closes the next one.
  if (stack.length > 0) arm();
}

function onKeyDown(ev: KeyboardEvent): void {
  const last = top();
  if (!last) return;
  if (ev.key === 'Escape') {
    // A modal dialog closes itself on Escape.
    if (last.el instanceof HTMLDialogElement) return;
    ev.preventDefault();
    last.close();
    return;
  }
  if (ev.key !== 'Tab') return;
  const controls = tabbables(last.el);
  ev.preventDefault();
  if (controls.length === 0) {
    focusInto(last.el);
    return;
  }
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey
    ? at <= 0
      ? controls.length - 1
      : at - 1
    : at < 0 || at === controls.length - 1
      ? 0
      : at + 1;
  const target = controls[next];
  if (target) {
    focusQuietly(target);
    target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }
}

function listen(): void {
  if (listening || !globalThis.addEventListener) return;
  listening = true;
  globalThis.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
}

/** Forgets every overlay (tests that load the page file afresh). */
export function resetOverlays(): void {
  stack.length = 0;
  armed = false;
  ownBacks = 0;
}
