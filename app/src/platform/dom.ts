// Small DOM helpers: look-up, visibility, enabled state, plain text, taps.

export type Target = string | Element | null | undefined;

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The element a target names: an element id, the element itself, or nothing. */
export function resolve(t: Target): Element | null {
  if (t == null) return null;
  return typeof t === 'string' ? document.getElementById(t) : t;
}

export function show(t: Target): void {
  resolve(t)?.removeAttribute('hidden');
}

export function hide(t: Target): void {
  resolve(t)?.setAttribute('hidden', '');
}

/** True when the element exists and carries no `hidden` attribute of its own. */
export function isShown(t: Target): boolean {
  const el = resolve(t);
  return el !== null && !el.hasAttribute('hidden');
}

const formControls = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'FIELDSET', 'OPTGROUP', 'OPTION']);

function isFormControl(el: Element): el is HTMLButtonElement | HTMLInputElement {
  return formControls.has(el.tagName) && 'disabled' in el;
}

export function enable(t: Target): void {
  const el = resolve(t);
  if (!el) return;
  if (isFormControl(el)) el.disabled = false;
  else {
    el.removeAttribute('aria-disabled');
    el.classList.remove('ui-disabled');
  }
}

export function disable(t: Target): void {
  const el = resolve(t);
  if (!el) return;
  if (isFormControl(el)) el.disabled = true;
  else {
    el.setAttribute('aria-disabled', 'true');
    el.classList.add('ui-disabled');
  }
}

/** True when the element, or an ancestor, is disabled in either form. */
export function isDisabled(t: Target): boolean {
  const el = resolve(t);
  if (!el) return false;
  return el.closest(':disabled, [aria-disabled="true"], .ui-disabled') !== null;
}

export function setText(t: Target, text: string): void {
  const el = resolve(t);
  if (el) el.textContent = text;
}

export function empty(t: Target): void {
  resolve(t)?.replaceChildren();
}

/** Click handler that ignores taps on a disabled target; returns a remover. */
export function onTap(t: Target, fn: (ev: Event) => void): () => void {
  const el = resolve(t);
  if (!el) return () => {};
  const handler = (ev: Event): void => {
    if (isDisabled(el)) return;
    const origin = ev.target;
    if (origin instanceof Element && origin !== el && el.contains(origin) && isDisabled(origin)) return;
    fn(ev);
  };
  el.addEventListener('click', handler);
  return () => el.removeEventListener('click', handler);
}
