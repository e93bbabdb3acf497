// Groups one page of hits into ranked, collapsible chapter sections and fills the Ranked chapter list.
import { byId, onTap } from '../platform/dom';
import { sanitize } from '../platform/richtext';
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

function verseBlock(n: number, text: Node): HTMLElement {
  const block = document.createElement('div');
  block.className = 'verse';
  const badge = document.createElement('span');
  badge.className = 'badge vnum';
  badge.textContent = String(n);
  block.append(badge, ' ', text);
  return block;
}

// Markup that cannot stay open past the end of its text: closed emphasis or bold (the service's marks of the
// words found) without nesting, and void elements.
const CLOSED_MARKUP = /<(em|strong)>[^<]*<\/\1>|<(?:img|br)\b[^<>]*>/gi;

// Most verse texts are words, the service's marks and a few entities: built as nodes, they need no parser.
const MARK = /<(em|strong)>([^<&]*)<\/\1>/gi;
const ENTITIES: Record<string, string> = { amp: '&', nbsp: '\u00a0', quot: '"', gt: '>', lt: '<' };
const ENTITY = /&(amp|nbsp|quot|gt|lt);/g;
const decode = (text: string): string => text.replace(ENTITY, (_, name: string) => ENTITIES[name] ?? '');

/** The text as nodes when it holds nothing but those; null when it needs the sanitiser. */
function markedText(text: string): DocumentFragment | null {
  if (text.replace(MARK, '').replace(ENTITY, '').search(/[<&]/) !== -1) return null;
  const frag = document.createDocumentFragment();
  let at = 0;
  for (const m of text.matchAll(MARK)) {
    if (m.index > at) frag.append(decode(text.slice(at, m.index)));
    const el = document.createElement((m[1] ?? 'em').toLowerCase());
    el.textContent = m[2] ?? '';
    frag.append(el);
    at = m.index + m[0].length;
  }
  if (at < text.length) frag.append(decode(text.slice(at)));
  return frag;
}

/**
 * Sanitises a page of verse texts; one pass per text costs most of a page's rendering on a slow phone.
 * Plain marked texts are built directly. A text with other markup goes alone, because an unclosed
 * formatting element would carry over into the texts after it. The rest share one pass, each in a wrapper
 * marked with a fresh random title; the shared pass is used only when every wrapper comes back whole,
 * alone and in order.
 */
export function sanitizeTexts(texts: readonly string[]): Node[] {
  const out: Node[] = [];
  const plain: number[] = [];
  texts.forEach((t, i) => {
    const built = markedText(t);
    if (built) out[i] = built;
    else if (t.replace(CLOSED_MARKUP, '').includes('<')) out[i] = sanitize(t, 'inline');
    else plain.push(i);
  });
  if (plain.length === 0) return out;
  const mark = `v${Math.random().toString(36).slice(2)}`;
  const wrapped = sanitize(
    plain.map((i) => `<div title="${mark}-${i}">${texts[i]}</div>`).join(''),
    'inline',
  );
  const nodes = Array.from(wrapped.childNodes);
  const whole =
    nodes.length === plain.length &&
    nodes.every((n, k) => n instanceof HTMLDivElement && n.title === `${mark}-${plain[k]}`);
  plain.forEach((i, k) => {
    const node = nodes[k];
    if (!whole || !node) {
      out[i] = sanitize(texts[i] ?? '', 'inline');
      return;
    }
    const text = document.createDocumentFragment();
    text.append(...node.childNodes);
    out[i] = text;
  });
  return out;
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
  const heading = document.createElement('h2');
  heading.className = 'rhead';
  heading.append(badge, ' ', label, `:${verses}`);
  // The plus and minus at its right are drawn by the stylesheet from the open state.
  summary.append(heading);

  const body = document.createElement('div');
  body.className = 'verses';
  body.append(typeof content === 'string' ? sanitize(content, 'inline') : content);
  onTap(body, () => chapterOpener(sectionId, 1, 'slideup'));
  // The verses open their chapter from the keyboard too: a link whose text is the verses themselves.
  body.tabIndex = 0;
  body.setAttribute('role', 'link');
  body.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.target !== body) return;
    ev.preventDefault();
    chapterOpener(sectionId, 1, 'slideup');
  });

  details.append(summary, body);
  into?.append(details);
  setExpanded(details, searchState.curExpanded);
  return details;
}

/** Groups the hits of one Search record by chapter and appends their sections to `set` in one insertion. */
export function groupSearchHits(hits: readonly Hit[]): void {
  bcs.clear();
  for (const h of hits) organizeBCVerse(h.book, h.book_name, h.chapter, h.verse, h.content);

  // Verse numbers and texts of each section in verse order; verse keys that are no number are left out.
  const sections = [...bcs].map(([key, verses]) => {
    const numbers: number[] = [];
    const texts: string[] = [];
    for (const verseKey of [...verses.keys()].sort()) {
      if (!/^\d+$/.test(verseKey)) continue;
      numbers.push(Number.parseInt(verseKey, 10));
      texts.push(verses.get(verseKey) ?? '');
    }
    return { key, numbers, texts };
  });
  const texts = sanitizeTexts(sections.flatMap((s) => s.texts));

  const page = document.createDocumentFragment();
  let rank = searchState.lastRank + 1;
  let next = 0;
  for (const { key, numbers } of sections) {
    rankBCVerses[rank] = new Set(numbers.map(String));
    const blocks = document.createDocumentFragment();
    for (const n of numbers) blocks.append(verseBlock(n, texts[next++] ?? document.createTextNode('')));
    addBCSection(rank, key, numbers[0] ?? 0, numbers.at(-1) ?? 0, blocks, page);
    searchState.lastRank = rank;
    rank++;
  }
  bcs.clear();
  byId('set')?.append(page);
}
