// Turns reference ranges into the positions of the verses a version holds.
import type { VersionText } from '../library/library';
import { chapterKey } from '../library/library';
import type { RefPoint, RefRange } from './reference';

/** A whole book of Psalms is more than anyone reads off a result page. */
export const MAX_PASSAGE_VERSES = 1000;

function startOf(text: VersionText, p: RefPoint): number | undefined {
  const span = text.bookSpan.get(p.book);
  if (!span) return undefined;
  if (p.chapter === undefined) return text.chapters[span.first]?.start;
  const at = text.chapterAt.get(chapterKey(p.book, p.chapter));
  if (at === undefined) return undefined;
  const ch = text.chapters[at];
  if (!ch) return undefined;
  if (p.verse === undefined) return ch.start;
  for (let i = ch.start; i < ch.end; i++) if (text.verseNumber(i) >= p.verse) return i;
  return undefined;
}

function endOf(text: VersionText, p: RefPoint): number | undefined {
  const span = text.bookSpan.get(p.book);
  if (!span) return undefined;
  const lastChapter = text.chapters[span.last];
  if (p.chapter === undefined) return lastChapter ? lastChapter.end - 1 : undefined;
  const at = text.chapterAt.get(chapterKey(p.book, p.chapter));
  if (at === undefined) {
    // "Gen 49-99": a range that runs past the book's end stops there.
    return lastChapter && p.chapter > lastChapter.chapter ? lastChapter.end - 1 : undefined;
  }
  const ch = text.chapters[at];
  if (!ch) return undefined;
  if (p.verse === undefined) return ch.end - 1;
  for (let i = ch.end - 1; i >= ch.start; i--) if (text.verseNumber(i) <= p.verse) return i;
  return undefined;
}

/** Verse positions of the ranges, in canonical order, without repeats; empty when none exist. */
export function resolvePassage(text: VersionText, ranges: RefRange[]): number[] {
  const picked = new Set<number>();
  for (const r of ranges) {
    const from = startOf(text, r.from);
    const to = endOf(text, r.to);
    if (from === undefined || to === undefined || to < from) continue;
    for (let i = from; i <= to && picked.size < MAX_PASSAGE_VERSES; i++) picked.add(i);
  }
  return [...picked].sort((a, b) => a - b);
}
