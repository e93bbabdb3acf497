// Records the search service answers with, and readers that never throw: a field of the wrong type reads as absent.

export interface Hit {
  book: string;
  book_name?: string;
  chapter?: number;
  /**
   * A hit without a number here still gets its section, but `groupSearchHits` leaves its text out
   * of the verse blocks.
   */
  verse?: number;
  content: string;
}

export interface SearchRecord {
  query: string;
  totalHits: number;
  vto: number;
  suggest: string;
  /**
   * Absent when the answer holds no array under this name; an empty array means a list came but
   * none of its entries was an object.
   */
  hits?: Hit[];
}

export interface DidYouMeanRecord {
  suggest: Array<{ phrase: string }>;
}

export interface NamesRecord {
  names?: string[];
}

export interface BookEntry {
  book: string;
  minc: number;
  maxc: number;
  part: string;
  apocrypha: string;
  short_name: string;
  name: string;
}

export interface BookIndexRecord {
  books?: BookEntry[];
}

export interface Verse {
  verse?: number;
  content: string;
  section?: string;
}

export interface ChapterRecord {
  book: string;
  book_name?: string;
  chapter?: number;
  chapter_name?: string;
  verses?: Verse[];
}

type Obj = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand before a
 * field is read.
 */
const asObject = (v: unknown): Obj | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Digits sent as text, such as "3", read as absent, not as 3. The finite test matters because
 * JSON.parse turns an oversized literal like 1e999 into Infinity.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

const list = (v: unknown): unknown[] | undefined => (Array.isArray(v) ? v : undefined);

function readHit(v: unknown): Hit | null {
  const o = asObject(v);
  if (!o) return null;
  return {
    book: text(o.book) ?? '',
    book_name: text(o.book_name),
    chapter: num(o.chapter),
    verse: num(o.verse),
    content: text(o.content) ?? '',
  };
}

/** The Search record, or null when the body is JSON null or not an object at all. */
export function readSearchRecord(data: unknown): SearchRecord | null {
  const o = asObject(data);
  if (!o) return null;
  // Entries that are no objects are dropped and the rest keep their order, which later decides the
  // ranks. When `list` gives undefined, `?.` skips the filter as well.
  const hits = list(o.hits)
    ?.map(readHit)
    .filter((h): h is Hit => h !== null);
  return {
    query: text(o.query) ?? '',
    totalHits: num(o.totalHits) ?? 0,
    vto: num(o.vto) ?? 0,
    suggest: text(o.suggest) ?? '',
    hits,
  };
}

/**
 * Unlike the other lists, a missing `suggest` becomes an empty array, so callers can loop without
 * a check. Entries with an absent or empty phrase are left out.
 */
export function readDidYouMeanRecord(data: unknown): DidYouMeanRecord | null {
  const o = asObject(data);
  if (!o) return null;
  const suggest: Array<{ phrase: string }> = [];
  for (const entry of list(o.suggest) ?? []) {
    const phrase = text(asObject(entry)?.phrase);
    if (phrase) suggest.push({ phrase });
  }
  return { suggest };
}

export function readNamesRecord(data: unknown): NamesRecord | null {
  const o = asObject(data);
  if (!o) return null;
  // Duplicates and empty strings pass through; `NameSet.add` ignores repeats.
  return { names: list(o.names)?.filter((n): n is string => typeof n === 'string') };
}

/**
 * The digit test comes first because Number('') is 0, which would pass for a real chapter. "007"
 * gives 7; "-1" and "1.5" give NaN.
 */
const chapterNumber = (v: string): number => (/^\d+$/.test(v) ? Number(v) : Number.NaN);

/**
 * One "book|minc|maxc|part|apocrypha|short_name|name" entry; null when it has not seven fields or no
 * book code. A chapter number that is no number reads as NaN: the book is listed without chapters.
 */
export function parseBookEntry(entry: string): BookEntry | null {
  // Empty fields count: "gen|1|50|ot||Gn|Genesis" splits into seven, with `apocrypha` as ''. One
  // more bar inside the name makes eight, and the entry is refused.
  const f = entry.split('|');
  if (f.length !== 7) return null;
  const [book = '', minc = '', maxc = '', part = '', apocrypha = '', shortName = '', name = ''] = f;
  if (!book) return null;
  return {
    book,
    minc: chapterNumber(minc),
    maxc: chapterNumber(maxc),
    part,
    apocrypha,
    short_name: shortName,
    name,
  };
}

export function readBookIndexRecord(data: unknown): BookIndexRecord | null {
  const o = asObject(data);
  if (!o) return null;
  const books = list(o.books)
    ?.map((e) => (typeof e === 'string' ? parseBookEntry(e) : null))
    .filter((b): b is BookEntry => b !== null);
  return { books };
}

function readVerse(v: unknown): Verse | null {
  const o = asObject(v);
  if (!o) return null;
  return { verse: num(o.verse), content: text(o.content) ?? '', section: text(o.section) };
}

/**
 * Null stands for both JSON null and a body of the wrong shape; `chapterAnswer` tells them apart
 * by looking at the raw data.
 */
export function readChapterRecord(data: unknown): ChapterRecord | null {
  const o = asObject(data);
  if (!o) return null;
  return {
    book: text(o.book) ?? '',
    book_name: text(o.book_name),
    chapter: num(o.chapter),
    chapter_name: text(o.chapter_name),
    verses: list(o.verses)
      ?.map(readVerse)
      .filter((v): v is Verse => v !== null),
  };
}
