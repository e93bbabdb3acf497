// Completions while typing: book names and the service's query names, matched locally, in the list `q`.
import { getMessage } from '../i18n/catalogue';
import { byId } from '../platform/dom';
import { iconMarkup, sanitize } from '../platform/richtext';
import { filterList, refreshList } from '../platform/screens';
import type { NamesRecord } from '../service/records';
import { sendBookNames, sendCompletion } from '../service/requests';
import { search } from './controller';
import { NameSet } from './nameSet';
import { searchState } from './state';
import { watchCompletionList } from './suggestList';

export const dataBookNames = new NameSet();
export const dataQueryNames = new NameSet();
export let receivedBookNames = false;

const LIST = 'q';
const BOX = 'sq';
const NAMES_ASKED = 10;

const box = (): HTMLInputElement | null => byId<HTMLInputElement>(BOX);

export function receiveSuggestNames(data: NamesRecord | null, set: NameSet): void {
  for (const name of data?.names ?? []) set.add(name);
}

export function receiveBookNames(data: NamesRecord | null): void {
  receiveSuggestNames(data, dataBookNames);
}

export function receiveQueryNames(data: NamesRecord | null): void {
  receiveSuggestNames(data, dataQueryNames);
}

/** Once per run: a failure is silent and the names stay absent. */
export function requestBookNames(): void {
  if (receivedBookNames) return;
  sendBookNames((record) => {
    receiveBookNames(record);
    receivedBookNames = true;
  });
}

function emptyList(): void {
  byId(LIST)?.replaceChildren();
}

// The busy row has no text, so the list's filter hides it at once.
function busyRow(): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'busy';
  li.setAttribute('aria-hidden', 'true');
  li.append(sanitize(iconMarkup('spinner'), 'inline'));
  return li;
}

export function requestQueryNames(q: string, k: number): void {
  if (searchState.querySent) {
    emptyList();
    return;
  }
  byId(LIST)?.replaceChildren(busyRow());
  refreshList(LIST);
  sendCompletion(q, k, (record) => {
    if (searchState.querySent) {
      emptyList();
      return;
    }
    receiveQueryNames(record);
    // The text has changed since: its own request fills the list, so these rows would be stale.
    if ((box()?.value ?? '') !== q) return;
    reloadSuggestNames(q);
  });
}

let rowCount = 0;
let rowTemplate: HTMLLIElement | null = null;

// Rows are cloned from one built row: the icon goes through the sanitiser once, not once per row.
function nameRow(name: string): HTMLLIElement {
  if (!rowTemplate) {
    rowTemplate = document.createElement('li');
    rowTemplate.className = 'liq';
    rowTemplate.setAttribute('role', 'option');
    rowTemplate.setAttribute('aria-selected', 'false');
    const label = document.createElement('span');
    label.className = 'name';
    rowTemplate.append(sanitize(iconMarkup('search'), 'inline'), label);
  }
  const li = rowTemplate.cloneNode(true) as HTMLLIElement;
  li.id = `liq${rowCount++}`;
  (li.lastChild as HTMLElement).textContent = name;
  return li;
}

/** Adds a row at the end of the list for each name of `set` that matches `q`. */
export function addMatchedSuggestNames(set: NameSet, q: string, into: ParentNode | null = byId(LIST)): void {
  if (!into) return;
  const rows = document.createDocumentFragment();
  for (const name of set.matching(q)) rows.append(nameRow(name));
  into.append(rows);
}

/**
 * Fills the list with every held name that matches `q`, book names first. The list is rebuilt, so two
 * answers for the same text show their rows once.
 */
export function reloadSuggestNames(q: string): void {
  const list = byId(LIST);
  if (!list) return;
  const rows = document.createDocumentFragment();
  addMatchedSuggestNames(dataBookNames, q, rows);
  addMatchedSuggestNames(dataQueryNames, q, rows);
  list.replaceChildren(rows);
  refreshList(LIST);
}

/**
 * One search per tap, for exactly the row's name. Like Enter, a pick closes the list until the next key
 * press, so an answer still on its way for the same text does not bring it back.
 */
export function pickSuggestName(row: Element): void {
  const name = row.querySelector('.name')?.textContent ?? '';
  const input = box();
  if (input) input.value = name;
  search(name, 0);
  searchState.querySent = true;
  emptyList();
}

/** Chinese needs one character, the other languages two (UTF-16 code units). */
export function longEnough(text: string): boolean {
  return text.length >= 2 || (getMessage('msg_index').startsWith('zh') && text.length >= 1);
}

export function onBeforeFilter(text: string): void {
  if (longEnough(text)) {
    if (!searchState.querySent) requestQueryNames(text, NAMES_ASKED);
  } else {
    emptyList();
  }
}

/** The list's filter, its rows' taps and its keys; registered at the search screen's first initialisation. */
export function registerCompletion(): void {
  filterList(LIST, BOX, onBeforeFilter);
  watchCompletionList(LIST, BOX, pickSuggestName, emptyList);
}
