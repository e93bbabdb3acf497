// Collapsible sections (<details>, `name` for an accordion) and radio groups (<fieldset> of radios).
import { resolve, type Target } from './dom';

function detailsIn(container: Target): HTMLDetailsElement[] {
  const el = resolve(container);
  return el ? Array.from(el.querySelectorAll('details')) : [];
}

export function expandAll(container: Target): void {
  for (const d of detailsIn(container)) d.open = true;
}

export function collapseAll(container: Target): void {
  for (const d of detailsIn(container)) d.open = false;
}

/** Opens or closes a section; opening one of an accordion closes the others of its name. */
export function setExpanded(details: HTMLDetailsElement | Target, open: boolean): void {
  const d = resolve(details as Target);
  if (!(d instanceof HTMLDetailsElement)) return;
  d.open = open;
  if (open) closeAccordionSiblings(d);
}

// Browsers keep a named group exclusive themselves; this covers the ones (and test DOMs) that don't.
function closeAccordionSiblings(d: HTMLDetailsElement): void {
  const name = d.getAttribute('name');
  if (!name) return;
  const root = d.getRootNode() as Document | DocumentFragment;
  for (const other of Array.from(root.querySelectorAll('details[name]'))) {
    if (other !== d && other.getAttribute('name') === name && other instanceof HTMLDetailsElement) {
      other.open = false;
    }
  }
}

let accordionWatch = false;

/** Keeps named groups exclusive when the user opens a section (toggle does not bubble: capture it). */
export function watchAccordions(): void {
  if (accordionWatch) return;
  accordionWatch = true;
  document.addEventListener(
    'toggle',
    (ev) => {
      const d = ev.target;
      if (d instanceof HTMLDetailsElement && d.open) closeAccordionSiblings(d);
    },
    true,
  );
}

function radiosOf(groupId: string): HTMLInputElement[] {
  const group = document.getElementById(groupId);
  return group ? Array.from(group.querySelectorAll<HTMLInputElement>('input[type="radio"]')) : [];
}

/** Marks the radio whose value is value (no change event); false when the group has none. */
export function checkRadio(groupId: string, value: string): boolean {
  const radio = radiosOf(groupId).find((r) => r.value === value);
  if (!radio) return false;
  radio.checked = true;
  return true;
}

/** Calls fn with the radio the user chose; delegated, so rebuilt contents keep working. */
export function onRadioChange(groupId: string, fn: (radio: HTMLInputElement) => void): () => void {
  const group = document.getElementById(groupId);
  if (!group) return () => {};
  const handler = (ev: Event): void => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.type === 'radio' && t.checked) fn(t);
  };
  group.addEventListener('change', handler);
  return () => group.removeEventListener('change', handler);
}
