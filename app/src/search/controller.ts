// Runs a query from the search box to the screen: summary lines, did-you-mean, sections, result-area controls.
import { formatMessage, getMessage } from '../i18n/catalogue';
import { byId, empty, hide, onTap, show } from '../platform/dom';
import { anyOverlayOpen } from '../platform/overlays';
import { escapeHtml, iconMarkup, sanitize, setRich } from '../platform/richtext';
import { collapseAll, expandAll, hideBusy, scrollToOffset, showBusy } from '../platform/screens';
import { afterPaint } from '../platform/timers';
import { trackEvent } from '../platform/tracker';
import { resetFontAuto } from '../prefs/font';
import type { DidYouMeanRecord, SearchRecord } from '../service/records';
import { quoteQuery, sendDidYouMean, sendSearch } from '../service/requests';
import { clearRanked } from './ranked';
import { groupSearchHits } from './sections';
import { searchState } from './state';

/** Rich text as a string, or a node built from text (search links), appended as it is. */
export type RichPart = string | Node;

const indexQueries = new Set([
  '?',
  '？',
  'index',
  'indice',
  'índice',
  '索引',
  '目录',
  '目錄',
  'concordance',
  'concordancia',
]);

let indexOpener: () => void = () => {};
let hintsHider: () => void = () => {};
let launchPending: () => boolean = () => false;

/** The book index's `showBibleIndex`. */
export function setIndexOpener(fn: () => void): void {
  indexOpener = fn;
}

/** Hides the hints box whatever its state. */
export function setHintsHider(fn: () => void): void {
  hintsHider = fn;
}

/** True while the launch query's own search is being sent; that search records no usage event. */
export function setLaunchPending(fn: () => boolean): void {
  launchPending = fn;
}

const isIndexQuery = (q: string): boolean => indexQueries.has(q.trim().toLowerCase().normalize('NFC'));

// Queries go out with their quotes as &quot;; show them as quotes, and any markup in them as text.
const queryHtml = (q: string): string => escapeHtml(q.replaceAll('&quot;', '"'));

export function search(q: string, p: number): void {
  if (p === 0 && isIndexQuery(q)) {
    indexOpener();
  } else if (!searchState.readyToSearch) {
    showSum('info-circle', formatMessage('msg_search_progress', queryHtml(searchState.curQuery)));
  } else if (q === '') {
    showSum('warning', getMessage('msg_query_please'));
  } else {
    startSearch(q, p);
  }
  if (!launchPending()) trackEvent('Search', p === 0 ? 'QueryFirst' : 'ShowMore', q, p);
}

function startSearch(q: string, p: number): void {
  if (p === 0) {
    clearRanked();
    searchState.lastRank = -1;
    searchState.curScrollTop = 0;
  }
  searchState.readyToSearch = false;
  const q2 = quoteQuery(q);
  searchState.curQuery = q2;
  searchState.curPage = p;
  searchState.curTotalHits = 0;
  searchState.curFetchedHits = 0;
  // The requests go out first; the screen is reset while they travel (their answers come in later tasks).
  sendSearch(q2, p, (record) => {
    if (p === 0) empty('set');
    renderSearchHits(record);
  });
  if (p === 0) sendDidYouMean(q, renderSuggest);

  hide('fetch2');
  if (p === 0) {
    byId('sq')?.blur();
    hide('buttons');
    empty('sum');
    empty('sug');
    hide('sug');
    empty('sum2');
    empty('set');
  }
  empty('q');
  showBusy(getMessage('msg_searching'), 'a');
}

function searchLink(text: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = 'suggest';
  a.textContent = text;
  return a;
}

function suggestionPart(suggest: string): RichPart[] {
  return suggest ? ['\nDo you mean ', searchLink(suggest), document.createTextNode('?')] : [];
}

/** `record` is null when the response body was JSON null. */
export function renderSearchHits(record: SearchRecord | null): void {
  let firstNew: Element | null | undefined;
  if (record) {
    showSummary(record);
    if (record.hits && record.hits.length > 0) {
      const had = byId('set')?.childElementCount ?? 0;
      groupSearchHits(record.hits);
      if (searchState.curPage > 0) firstNew = byId('set')?.children[had];
      show('buttons');
    } else {
      showSum('info-circle', [
        `Found no results for <em>${queryHtml(record.query)}</em>.`,
        ...suggestionPart(record.suggest),
      ]);
      showSum2('', '');
    }
  } else {
    showSum('warning', 'Cannot retrieve data from server.');
    showSum2('', '');
  }
  empty('q');
  hideBusy();
  searchState.readyToSearch = true;
  resetFontAuto();
  focusResults(firstNew);
}

// Keyboard and screen-reader users land on what the search added: the summary of a new query, the first
// new section of a further page.
// After the frame that shows them, so the layout the focus needs is not added to the task that built them.
function focusResults(firstNew: Element | null | undefined): void {
  const target = firstNew?.querySelector<HTMLElement>('summary') ?? byId('sum');
  if (!target) return;
  if (target.id === 'sum' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  afterPaint(() => {
    // An open panel (a failure's Status panel) or a search begun meanwhile keeps the focus as it is.
    if (!target.isConnected || target.hidden || anyOverlayOpen() || !searchState.readyToSearch) return;
    target.focus();
  });
}

export function showSummary(record: SearchRecord): void {
  const query = queryHtml(record.query);
  const suggestion = suggestionPart(record.suggest);
  const passage = record.totalHits === 0 && (record.hits?.length ?? 0) > 0;
  if (passage) {
    showSum('eye', [formatMessage('msg_found_chapter', query), ...suggestion]);
    showSum2('eye', formatMessage('msg_shown_chapter', query));
  } else {
    showSum('eye', [formatMessage('msg_found_verses', record.totalHits, query), ...suggestion]);
    showSum2('eye', formatMessage('msg_shown_verses', record.vto, record.totalHits, query));
  }
  searchState.curTotalHits = record.totalHits;
  searchState.curFetchedHits = record.vto;
  if (record.totalHits <= record.vto) hide('fetch2');
  else show('fetch2');
}

export function renderSuggest(record: DidYouMeanRecord | null): void {
  const phrases = record?.suggest ?? [];
  const sug = byId('sug');
  if (phrases.length === 0 || !sug) return;
  sug.textContent = 'Did you mean';
  phrases.forEach((entry, i) => {
    sug.append(i === 0 ? ' ' : ', ', searchLink(entry.phrase));
  });
  sug.append('?');
  show(sug);
  enableSuggestSearch();
}

// Neighbouring rich strings are sanitised together, so a summary line costs one sanitiser pass.
function setParts(target: Element, parts: readonly RichPart[]): void {
  const nodes: Node[] = [];
  let html = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      html += part;
      continue;
    }
    if (html) nodes.push(sanitize(html, 'inline'));
    html = '';
    nodes.push(part);
  }
  if (html) nodes.push(sanitize(html, 'inline'));
  target.replaceChildren(...nodes);
}

export function showSum(iconName: string, message: RichPart | readonly RichPart[]): void {
  const sum = byId('sum');
  if (!sum) return;
  setParts(sum, [
    icon(iconName),
    ...(typeof message === 'string' || message instanceof Node ? [message] : message),
  ]);
  show(sum);
  enableSuggestSearch();
}

export function showSum2(iconName: string, message: string): void {
  const sum2 = byId('sum2');
  if (!sum2) return;
  if (!iconName && !message) {
    empty(sum2);
    hide(sum2);
    return;
  }
  setRich(sum2, (iconName ? icon(iconName) : '') + message);
  show(sum2);
}

export function icon(name: string): string {
  return `&nbsp;${iconMarkup(name)}&nbsp;`;
}

// One delegated listener per search screen: a link starts one search per activation, however often
// the links were enabled.
const liveScreens = new WeakSet<Element>();

function linkOf(ev: Event): HTMLElement | null {
  const target = ev.target;
  return target instanceof Element ? target.closest<HTMLElement>('a.suggest') : null;
}

export function enableSuggestSearch(): void {
  const screen = byId('spage');
  if (!screen) return;
  if (!liveScreens.has(screen)) {
    liveScreens.add(screen);
    screen.addEventListener('click', (ev) => {
      const link = linkOf(ev);
      if (!link) return;
      ev.preventDefault();
      autoSearchQuery(link.textContent ?? '');
    });
    screen.addEventListener('keydown', (ev) => {
      const link = linkOf(ev);
      if (!link || (ev.key !== 'Enter' && ev.key !== ' ')) return;
      ev.preventDefault();
      autoSearchQuery(link.textContent ?? '');
    });
  }
  // Links without href are not focusable: make them reachable from the keyboard.
  for (const link of screen.querySelectorAll<HTMLElement>('a.suggest:not([tabindex])')) {
    link.tabIndex = 0;
    link.setAttribute('role', 'link');
  }
}

export function autoSearchQuery(q: string): void {
  byId('logo')?.classList.remove('init');
  const box = byId<HTMLInputElement>('sq');
  if (box) box.value = q;
  searchState.searchStarted = true;
  search(q, 0);
  hintsHider();
}

export function resetVisibles(): void {
  if (searchState.curQuery === '') hide('sug');
  else show('sug');
  if (searchState.curTotalHits > 0) {
    show('buttons');
    show('sum');
    show('sum2');
    if (searchState.curTotalHits > searchState.curFetchedHits) show('fetch2');
    else hide('fetch2');
  } else {
    hide('buttons');
    hide('fetch2');
    hide('sum2');
  }
  show('adspace');
}

const NON_TYPING = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

export function registerSearchKeyHandler(): void {
  const box = byId<HTMLInputElement>('sq');
  box?.addEventListener('keydown', (ev) => {
    // Moving on with Tab (to the hints box's links) or a lone modifier types nothing.
    if (NON_TYPING.has(ev.key)) return;
    searchState.querySent = false;
    searchState.searchStarted = true;
    hintsHider();
    byId('logo')?.classList.remove('init');
    // Enter that ends an IME composition only commits the text.
    if ((ev.key === 'Enter' || ev.keyCode === 13) && !ev.isComposing) {
      search(box.value, 0);
      searchState.querySent = true;
      empty('q');
    }
  });
}

export function hideResultParts(): void {
  for (const id of ['buttons', 'fetch2', 'sum', 'sum2', 'sug']) hide(id);
}

export function registerResultControls(): void {
  onTap('expand', () => {
    const set = byId('set');
    if (set) expandAll(set);
    searchState.curExpanded = true;
  });
  onTap('collapse', () => {
    const set = byId('set');
    if (set) collapseAll(set);
    searchState.curExpanded = false;
  });
  onTap('bfetch', () => search(searchState.curQuery, searchState.curPage + 1));
  onTap('btop', () => scrollToOffset(0));
}
