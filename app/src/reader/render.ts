// Turns Chapter records into chapter blocks on the current rank's screen, and loads the chapters around it.
import { formatMessage, getMessage } from '../i18n/catalogue';
import { openURL } from '../outward/links';
import { byId, disable, enable } from '../platform/dom';
import { escapeHtml, iconMarkup, sanitize } from '../platform/richtext';
import { hideBusy, scrollOffset, scrollToOffset, showBusy } from '../platform/screens';
import { trackEvent } from '../platform/tracker';
import { resetFontAuto } from '../prefs/font';
import { prefs } from '../prefs/preferences';
import { rankBCVerses } from '../search/ranked';
import { applyGlyphPictures, sanitizeTexts } from '../search/sections';
import type { ChapterRecord, Verse } from '../service/records';
import { externalChapterAddress, sendNextChapter, sendPrevChapter } from '../service/requests';
import { setPageButtons } from './controls';
import { currentOpening, currentPage, cursor } from './cursor';

export type Relative = -1 | 0 | 1;

const icons = new Map<string, DocumentFragment>();

// Each icon is sanitised once and cloned from then on: a chapter carries a few of them per block.
function icon(name: string): DocumentFragment {
  let frag = icons.get(name);
  if (!frag) {
    frag = sanitize(iconMarkup(name), 'inline');
    icons.set(name, frag);
  }
  return frag.cloneNode(true) as DocumentFragment;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  return el;
}

function setTitle(page: 0 | 1, data: ChapterRecord): void {
  const badge = element('span', 'badge rank');
  badge.textContent = String(cursor.curBCRank + 1);
  byId(`cinfo${page}`)?.replaceChildren(badge, ` ${data.book_name ?? ''} ${data.chapter ?? ''}`);
}

function chapterHeading(data: ChapterRecord): HTMLElement {
  const head = element('p', 'chead');
  const strong = element('strong');
  const number = sanitize(formatMessage('msg_chapter_no', escapeHtml(String(data.chapter ?? ''))), 'inline');
  strong.append(icon('book'), ` ${data.book_name ?? ''} `, icon('angle-double-right'), ' ', number);
  head.append(strong);
  if (data.chapter_name) head.append(` ${data.chapter_name}`);
  return head;
}

// A heading, so that a screen reader can step through the sections; the stylesheet sets it in italics.
function sectionHeading(text: string): HTMLElement {
  const head = element('h3', 'csection');
  head.textContent = text;
  return head;
}

function verseBlock(verse: Verse, text: Node, key: boolean): HTMLElement {
  const block = element('p', key ? 'kverse' : 'verse');
  const num = element('span', 'cvnum');
  num.textContent = String(verse.verse ?? '');
  if (key) {
    const strong = element('strong');
    strong.append(text);
    block.append(num, ' ', strong);
  } else {
    block.append(num, ' ', text);
  }
  return block;
}

function externalLink(data: ChapterRecord): HTMLElement {
  const line = element('p', 'exlink');
  const small = element('small');
  const link = element('a');
  const chapter = data.chapter ?? '';
  link.href = externalChapterAddress(data.book, chapter);
  const version = byId('bversion_show')?.textContent ?? '';
  link.append(
    icon('external-link'),
    ` ${version} `,
    icon('angle-double-right'),
    ` ${data.book_name ?? ''} ${chapter}`,
  );
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openURL(link.href);
  });
  small.append(link);
  line.append(small);
  return line;
}

// A text without markup or entities is plain text as it stands: it skips the sanitiser, which would
// otherwise cost most of a long chapter's rendering.
const PLAIN = /^[^<&]*$/;

function verseTexts(verses: readonly Verse[]): Node[] {
  const version = prefs.bversion;
  const texts = verses.map((v) => applyGlyphPictures(v.content, version));
  const rich = texts.filter((t) => !PLAIN.test(t));
  const sanitized = rich.length > 0 ? sanitizeTexts(rich) : [];
  let next = 0;
  return texts.map((t) =>
    PLAIN.test(t) ? document.createTextNode(t) : (sanitized[next++] ?? document.createTextNode('')),
  );
}

function fillBlock(block: HTMLElement, verses: readonly Verse[], relative: Relative): void {
  const keys = relative === 0 ? rankBCVerses[cursor.curBCRank] : undefined;
  const texts = verseTexts(verses);
  const out = document.createDocumentFragment();
  let section: string | undefined;
  verses.forEach((verse, i) => {
    if (verse.section && verse.section !== section) {
      out.append(sectionHeading(verse.section));
      section = verse.section;
    }
    const key = keys?.has(String(verse.verse)) ?? false;
    out.append(verseBlock(verse, texts[i] ?? document.createTextNode(''), key));
  });
  block.append(out);
}

/** Renders a Chapter record as the current chapter (0), above the first one shown (-1) or below the last (1). */
export function renderRelativeChapter(data: ChapterRecord | null | undefined, relative: Relative): void {
  const page = currentPage();
  const content = byId(`ccontent${page}`);
  if (data && content) {
    // Read before the new text lands, so that reading it forces no layout.
    const offset = relative === 1 ? scrollOffset() : 0;
    const chapter = data.chapter ?? '';
    const block = element('div', 'cblock');
    block.id = `p${page}b${data.book}c${chapter}`;
    if (relative === 0) {
      content.replaceChildren(block);
      setTitle(page, data);
      cursor.curFirstBook = data.book;
      cursor.curLastBook = data.book;
      cursor.curFirstChapter = chapter;
      cursor.curLastChapter = chapter;
    } else if (relative === -1) {
      content.prepend(block, element('hr'));
      cursor.curFirstBook = data.book;
      cursor.curFirstChapter = chapter;
    } else {
      content.append(element('hr'), block);
      cursor.curLastBook = data.book;
      cursor.curLastChapter = chapter;
    }
    block.append(chapterHeading(data));
    const verses = data.verses ?? [];
    if (verses.length > 0) {
      fillBlock(block, verses, relative);
      block.append(externalLink(data));
      if (relative === -1) scrollToOffset(45);
      else if (relative === 1) scrollToOffset(offset + 100);
    }
    setPageButtons(page);
  }
  hideBusy();
  resetFontAuto();
}

export function renderChapter(data: ChapterRecord | null | undefined): void {
  renderRelativeChapter(data, 0);
}

function requestNeighbour(relative: -1 | 1): void {
  const prefix = relative === 1 ? 'cnext' : 'cprev';
  // Disabling the pressed button takes the focus from it; it gets it back once the chapter is in.
  const pressed = document.activeElement;
  disable(`${prefix}0`);
  disable(`${prefix}1`);
  showBusy(getMessage('msg_loading'), 'a');
  const version = prefs.bversion.toLowerCase();
  const book = relative === 1 ? cursor.curLastBook : cursor.curFirstBook;
  const chapter = relative === 1 ? cursor.curLastChapter : cursor.curFirstChapter;
  const opening = currentOpening();
  const send = relative === 1 ? sendNextChapter : sendPrevChapter;
  send(book, chapter, (data) => {
    // The user has opened another rank since: this chapter belongs to a screen that is gone.
    if (opening !== currentOpening()) return;
    renderRelativeChapter(data, relative);
    enable(`${prefix}0`);
    enable(`${prefix}1`);
    const focused = document.activeElement;
    if (
      pressed instanceof HTMLElement &&
      pressed.id.startsWith(prefix) &&
      (!focused || focused === document.body)
    )
      pressed.focus({ preventScroll: true });
  });
  const action = relative === 1 ? 'NextChapter' : 'PrevChapter';
  trackEvent('View', action, `${version}/${book} ${chapter}`, relative);
}

/** Adds the chapter after the last one shown, below it. */
export function requestNextChapter(): void {
  requestNeighbour(1);
}

/** Adds the chapter before the first one shown, above it. */
export function requestPrevChapter(): void {
  requestNeighbour(-1);
}
