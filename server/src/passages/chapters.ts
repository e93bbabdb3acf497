// Chapter records, and the chapters before and after one across book boundaries.
import type { ChapterRecord, ChapterVerse } from '../http/records';
import type { Book } from '../library/books';
import type { Lang } from '../library/languages';
import { type ChapterSpan, chapterKey, type VersionText } from '../library/library';

/** The chapter `step` chapters away (-1, 0, 1); null past either end, undefined when not held. */
export function findChapter(
  version: VersionText,
  book: string,
  chapter: number,
  step: number,
): ChapterSpan | null | undefined {
  const at = version.chapterAt.get(chapterKey(book, chapter));
  if (at === undefined) return undefined;
  return version.chapters[at + step] ?? null;
}

export function chapterRecord(
  version: VersionText,
  span: ChapterSpan,
  book: Book | undefined,
  lang: Lang,
): ChapterRecord {
  const verses: ChapterVerse[] = [];
  // A section heading covers the verses after it up to the next one, within the chapter.
  let section = '';
  for (let i = span.start; i < span.end; i++) {
    const v = version.verseAt(i);
    if (!v) continue;
    if (v.section) section = v.section;
    verses.push(
      section ? { verse: v.verse, content: v.content, section } : { verse: v.verse, content: v.content },
    );
  }
  return {
    book: span.book,
    book_name: book?.names[lang].name ?? span.book,
    chapter: span.chapter,
    verses,
  };
}

/** The seven-field index entries of the books a version holds, in the version's own order. */
export function bookIndex(version: VersionText, books: Book[], lang: Lang): string[] {
  const entries: string[] = [];
  const byCode = new Map(books.map((b) => [b.code, b]));
  for (const [code, span] of version.bookSpan) {
    const b = byCode.get(code);
    if (!b) continue;
    const first = version.chapters[span.first]?.chapter ?? 1;
    const last = version.chapters[span.last]?.chapter ?? first;
    const { short, name } = b.names[lang];
    entries.push([b.code, first, last, b.testament, b.apocrypha ? '1' : '0', short, name].join('|'));
  }
  return entries;
}
