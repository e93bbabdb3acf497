// Groups one page of hits into ranked, collapsible chapter sections and fills the Ranked chapter list.
import { byId, onTap } from '../platform/dom';
import { iconMarkup, sanitize } from '../platform/richtext';
import { setExpanded } from '../platform/screens';
import { prefs } from '../prefs/preferences';
import type { Hit } from '../service/records';
import { pad, rankBC, rankBCVerses, SEP } from './ranked';
import { searchState } from './state';

export type ChapterOpener = (cid: string, vid: number, trans: string) => void;

let chapterOpener: ChapterOpener = () => {};

/** The reader's `requestChapter`, wired at start-up. */
export function setChapterOpener(fn: ChapterOpener): void {
  chapterOpener = fn;
}

// Section key → verse key → verse text, for one Search record only; Map keeps first-hit order.
const bcs = new Map<string, Map<string, string>>();

// An absent verse gets a key that is no number, so the section keeps it out of its blocks.
const NO_VERSE = '?';

const GLYPH = /\[([a-z-]+)\]/g;

/** Versions whose code holds "hkn" write some syllables as bracketed names of shipped pictures. */
export function applyGlyphPictures(text: string, version: string): string {
  if (!version.includes('hkn')) return text;
  return text.replace(GLYPH, (_, s: string) => `<img class="font" src="fonts/${s}.jpg" alt="${s}">`);
}

export function organizeBCVerse(
  book: string,
  bookName: string | undefined,
  chapter: number | string | undefined,
  verse: number | string | undefined,
  content: string,
): void {
  const name = (bookName ?? '').replaceAll(SEP, ' ');
  const key = [book, name, chapter ?? ''].join(SEP);
  let verses = bcs.get(key);
  if (!verses) {
    verses = new Map();
    bcs.set(key, verses);
  }
  const verseKey = verse === undefined ? NO_VERSE : pad(verse, 3);
  verses.set(verseKey, applyGlyphPictures(content, prefs.bversion));
}

function verseBlock(n: number, text: string): HTMLElement {
  const block = document.createElement('div');
  block.className = 'verse';
  const badge = document.createElement('span');
  badge.className = 'badge vnum';
  badge.textContent = String(n);
  block.append(badge, ' ', sanitize(text, 'inline'));
  return block;
}

let toggleIcons: DocumentFragment | null = null;

function headerIcons(): DocumentFragment {
  if (!toggleIcons) {
    toggleIcons = document.createDocumentFragment();
    for (const name of ['plus', 'minus']) {
      const holder = document.createElement('span');
      holder.className = `toggle toggle-${name}`;
      holder.append(sanitize(iconMarkup(name), 'inline'));
      toggleIcons.append(holder);
    }
  }
  return toggleIcons.cloneNode(true) as DocumentFragment;
}

// Plus while collapsed, minus while expanded.
function showToggle(details: HTMLDetailsElement): void {
  for (const holder of details.querySelectorAll(':scope > summary > .toggle')) {
    holder.toggleAttribute('hidden', holder.classList.contains('toggle-plus') === details.open);
  }
}

/**
 * Builds one ranked section; `content` is its verse blocks. It goes at the end of `into`, which is `set`
 * unless the caller collects a whole page first.
 */
export function addBCSection(
  rank: number,
  cid: string,
  first: number,
  last: number,
  content: Node | string,
  into: ParentNode | null = byId('set'),
): HTMLDetailsElement {
  const parts = cid.split(SEP);
  const [book, name, chapter] = parts.length >= 3 ? parts : ['', '', ''];
  const sectionId = [rank, book, chapter, first, last].join(SEP);
  rankBC[rank] = sectionId;

  const details = document.createElement('details');
  details.className = 'collapsible section';
  details.id = sectionId;

  const summary = document.createElement('summary');
  const badge = document.createElement('span');
  badge.className = 'badge rank';
  badge.textContent = String(rank + 1);
  const label = document.createElement('span');
  label.className = 'rchapter';
  label.textContent = `${name} ${chapter}`;
  const verses = first === last ? String(first) : `${first}${SEP}${last}`;
  summary.append(badge, ' ', label, `:${verses}`, headerIcons());

  const body = document.createElement('div');
  body.className = 'verses';
  body.append(typeof content === 'string' ? sanitize(content, 'inline') : content);
  onTap(body, () => chapterOpener(sectionId, 1, 'slideup'));

  details.append(summary, body);
  details.addEventListener('toggle', () => showToggle(details));
  into?.append(details);
  setExpanded(details, searchState.curExpanded);
  showToggle(details);
  return details;
}

/** Groups the hits of one Search record by chapter and appends their sections to `set` in one insertion. */
export function groupSearchHits(hits: readonly Hit[]): void {
  bcs.clear();
  for (const h of hits) organizeBCVerse(h.book, h.book_name, h.chapter, h.verse, h.content);

  const page = document.createDocumentFragment();
  let rank = searchState.lastRank + 1;
  for (const [key, verses] of bcs) {
    const numbers = new Set<string>();
    rankBCVerses[rank] = numbers;
    const blocks = document.createDocumentFragment();
    let first: number | null = null;
    let last = 0;
    for (const verseKey of [...verses.keys()].sort()) {
      if (!/^\d+$/.test(verseKey)) continue;
      const n = Number.parseInt(verseKey, 10);
      blocks.append(verseBlock(n, verses.get(verseKey) ?? ''));
      numbers.add(String(n));
      first ??= n;
      last = n;
    }
    addBCSection(rank, key, first ?? 0, last, blocks, page);
    searchState.lastRank = rank;
    rank++;
  }
  bcs.clear();
  byId('set')?.append(page);
}
