// The completion list as a listbox under a combobox search box: its state for assistive technology,
// arrow keys, Enter and Escape, and taps on its rows.
import { formatMessage } from '../i18n/catalogue';
import { byId, setText } from '../platform/dom';

const COUNT = 'qcount';

function shownRows(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('li.liq:not([hidden])'));
}

function activeRow(list: HTMLElement): HTMLElement | null {
  return list.querySelector<HTMLElement>('li.liq[aria-selected="true"]:not([hidden])');
}

function markActive(list: HTMLElement, box: HTMLInputElement, row: HTMLElement | null): void {
  for (const r of list.querySelectorAll('li.liq[aria-selected="true"]'))
    r.setAttribute('aria-selected', 'false');
  if (row) {
    row.setAttribute('aria-selected', 'true');
    box.setAttribute('aria-activedescendant', row.id);
    row.scrollIntoView?.({ block: 'nearest' });
  } else {
    box.removeAttribute('aria-activedescendant');
  }
}

let lastCount = -1;

/** Expanded while rows show; the count goes to a polite live region, once per change. */
function syncState(list: HTMLElement, box: HTMLInputElement): void {
  const count = shownRows(list).length;
  box.setAttribute('aria-expanded', String(count > 0));
  const active = activeRow(list);
  if (!active) markActive(list, box, null);
  if (count === lastCount) return;
  lastCount = count;
  setText(COUNT, count > 0 ? formatMessage('msg_suggestions', count) : '');
}

export function watchCompletionList(
  listId: string,
  boxId: string,
  pick: (row: Element) => void,
  close: () => void,
): void {
  const list = byId(listId);
  const box = byId<HTMLInputElement>(boxId);
  if (!list || !box) return;
  list.setAttribute('role', 'listbox');
  box.setAttribute('role', 'combobox');
  box.setAttribute('aria-autocomplete', 'list');
  box.setAttribute('aria-expanded', 'false');

  // Whoever empties or fills the list (a search starting, an answer arriving), the state follows.
  new MutationObserver(() => syncState(list, box)).observe(list, {
    childList: true,
    subtree: true,
    attributeFilter: ['hidden'],
  });
  // Runs after the list's filter, so a key press is reflected at once.
  box.addEventListener('input', () => syncState(list, box));

  list.addEventListener('click', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest('li.liq') : null;
    if (row) pick(row);
  });
  // Keeps the focus in the box while a row is pressed.
  list.addEventListener('mousedown', (ev) => ev.preventDefault());

  // Registered before the search box's own key handler, so Enter on a chosen row searches that row only.
  box.addEventListener('keydown', (ev) => {
    if (ev.isComposing) return;
    const rows = shownRows(list);
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      if (rows.length === 0) return;
      ev.preventDefault();
      const at = rows.indexOf(activeRow(list) as HTMLElement);
      const step = ev.key === 'ArrowDown' ? 1 : -1;
      const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : (at + step + rows.length) % rows.length;
      markActive(list, box, rows[next] ?? null);
    } else if (ev.key === 'Enter') {
      const row = activeRow(list);
      if (!row) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      pick(row);
    } else if (ev.key === 'Escape' && rows.length > 0) {
      // Closes the list and keeps the text (a search box would clear itself on Escape).
      ev.preventDefault();
      ev.stopPropagation();
      close();
    }
  });
}
