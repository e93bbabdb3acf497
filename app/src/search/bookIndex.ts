// The book and chapter index: the books of the version in force, each an accordion section of chapter links.
import { getMessage } from '../i18n/catalogue';
import { byId, onTap, setText } from '../platform/dom';
import { iconMarkup, sanitize } from '../platform/richtext';
import { changePage, hideBusy, showBusy } from '../platform/screens';
import { trackView } from '../platform/tracker';
import { prefs } from '../prefs/preferences';
import type { BookEntry, BookIndexRecord } from '../service/records';
import { sendBookIndex } from '../service/requests';
import { autoSearchQuery } from './controller';

export let requestedBIndex = false;
/** The version whose books the screen holds: the cache's only key. */
export let bindexVersion = '';
/** The version whose index request is on its way, if any. */
let askedVersion = '';

let backToSearch: () => void = () => {};

/** The reader's `backToSearch`, wired at start-up. */
export function setBackToSearch(fn: () => void): void {
  backToSearch = fn;
}

export function showBibleIndex(): void {
  requestedBIndex = true;
  changePage('bibleIndex');
  setText('id_books_chapters', getMessage('msg_books_chapters'));
  const line = byId('bibleIndexName');
  if (line) {
    line.replaceChildren(sanitize(iconMarkup('book', 'large'), 'inline'), ' ');
    line.append(byId('bversion_show')?.textContent ?? '');
  }
  if (bindexVersion === prefs.bversion) return;
  const version = prefs.bversion;
  showBusy(getMessage('msg_loading'), 'c');
  // Reopened before the answer came: that answer will do, so the version is still fetched only once.
  if (askedVersion === version) return;
  askedVersion = version;
  sendBookIndex(
    (record) => {
      if (askedVersion === version) askedVersion = '';
      renderBibleIndex(record);
      bindexVersion = version;
    },
    () => {
      if (askedVersion === version) askedVersion = '';
    },
  );
}

/** Purple, blue for the New Testament, orange for the apocrypha whatever the testament. */
export function bookColour(book: Pick<BookEntry, 'part' | 'apocrypha'>): string {
  let colour = 'purple';
  if (book.part === 'nt') colour = 'blue';
  if (book.apocrypha === '1') colour = 'orange';
  return colour;
}

/** A chapter's label: numbers below 10 get a no-break space on each side. */
export function chapterLabel(n: number): string {
  return n < 10 ? `\u00a0${n}\u00a0` : String(n);
}

let linkTemplate: HTMLButtonElement | null = null;

// A chapter link is a button: reachable by keyboard without extra attributes, cloned from one built once.
function chapterLinks(book: BookEntry): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'bchapters';
  const { minc, maxc } = book;
  if (!Number.isInteger(minc) || !Number.isInteger(maxc) || minc > maxc) return p;
  if (!linkTemplate) {
    linkTemplate = document.createElement('button');
    linkTemplate.type = 'button';
    linkTemplate.className = 'bindex';
  }
  for (let n = minc; n <= maxc; n++) {
    const link = linkTemplate.cloneNode() as HTMLButtonElement;
    link.id = `${book.short_name}${n}`;
    link.textContent = chapterLabel(n);
    p.append(link, ' ');
  }
  return p;
}

let bookIcons = new Map<string, DocumentFragment>();

function bookIcon(colour: string): Node {
  let icon = bookIcons.get(colour);
  if (!icon) {
    icon = sanitize(iconMarkup('book', `large ${colour}`), 'inline');
    bookIcons.set(colour, icon);
  }
  return icon.cloneNode(true);
}

function bookSection(book: BookEntry): HTMLDetailsElement {
  const details = document.createElement('details');
  details.className = 'collapsible book';
  details.id = `bi_${book.book}`;
  details.setAttribute('name', 'bibleIndex');
  const summary = document.createElement('summary');
  const heading = document.createElement('h3');
  const name = document.createElement('span');
  name.className = 'bname';
  name.textContent = book.name;
  const bubble = document.createElement('span');
  bubble.className = 'count';
  bubble.textContent = book.short_name;
  heading.append(bookIcon(bookColour(book)), ' ', name, bubble);
  summary.append(heading);
  details.append(summary, chapterLinks(book));
  return details;
}

export function renderBibleIndex(data: BookIndexRecord | null): void {
  const set = byId('bibleIndexSet');
  set?.replaceChildren();
  const books = data?.books ?? [];
  if (set && books.length > 0) {
    const piece = document.createDocumentFragment();
    for (const book of books) piece.append(bookSection(book));
    set.append(piece);
  }
  hideBusy();
  enableBIndexSearch();
}

const live = new WeakSet<Element>();

function linkOf(ev: Event): HTMLElement | null {
  return ev.target instanceof Element ? ev.target.closest<HTMLElement>('.bindex') : null;
}

function searchChapter(link: HTMLElement): void {
  changePage('spage', 'slidedown');
  autoSearchQuery(link.id);
}

/** Every chapter link searches for its book's short name and chapter; one listener serves them all. */
export function enableBIndexSearch(): void {
  const set = byId('bibleIndexSet');
  if (!set || live.has(set)) return;
  live.add(set);
  set.addEventListener('click', (ev) => {
    const link = linkOf(ev);
    if (!link) return;
    ev.preventDefault();
    searchChapter(link);
  });
}

/** The index screen's first initialisation. */
export function onIndexScreenInit(): void {
  // The index is only ever opened from the search screen, so "back" and "return" land on the same screen.
  for (const id of ['btnCloseIndex', 'bibleIndexClose']) onTap(id, () => changePage('spage', 'slidedown'));
}

/** Shown without being opened (a start at its address): straight back to the search screen. */
export function onIndexScreenShow(): void {
  if (!requestedBIndex) backToSearch();
  else trackView('#bibleIndex');
}

/** Tests: a fresh cache. */
export function resetBibleIndex(): void {
  requestedBIndex = false;
  bindexVersion = '';
  askedVersion = '';
  bookIcons = new Map();
}
