// The texts held, loaded from the data folder, with chapter lookups and version resolution.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Book, parseBooks } from './books';
import { type Lang, parseLang } from './languages';
import { parseTexts, type Verse } from './texts';
import { parseVersions, type VersionInfo } from './versions';

export interface ChapterSpan {
  book: string;
  chapter: number;
  /** Position of the chapter's first verse in `verses`. */
  start: number;
  /** Position after its last verse. */
  end: number;
}

export interface VersionText {
  info: VersionInfo;
  /** How many verses it holds. */
  verseCount: number;
  /** The verse at a position, in the version's order. */
  verseAt(position: number): Verse | undefined;
  /** The verses at some positions, in their order: a page of hits at once. */
  versesAt(positions: ArrayLike<number>): (Verse | undefined)[];
  /** The number of the verse at a position; 0 outside the text. */
  verseNumber(position: number): number;
  /** Every verse, read afresh: for a pass over the whole text, not for answering a request. */
  allVerses(): Verse[];
  chapters: ChapterSpan[];
  /** "book chapter" → index into `chapters`. */
  chapterAt: Map<string, number>;
  /** Book code → its chapters' indices into `chapters`, first and last. */
  bookSpan: Map<string, { first: number; last: number }>;
  /**
   * Reads the chapters and verse numbers now rather than at their first use, a slice of verses
   * at a time between which requests are answered, unless `stop` says so.
   */
  warmOutline?(stop?: () => boolean): Promise<void>;
}

/** Where a version's verses are kept: its index file. */
export interface VerseStore {
  count: number;
  /** Book, chapter and verse number of every position in order, or of those from `from` up to `to`. */
  places(from?: number, to?: number): { book: string; chapter: number; verse: number }[];
  verseAt(position: number): Verse | undefined;
  versesAt(positions: ArrayLike<number>): (Verse | undefined)[];
  all(): Verse[];
}

export interface Library {
  books: Book[];
  bookByCode: Map<string, Book>;
  versions: Map<string, VersionText>;
  byLanguage: Map<string, Map<string, string>>;
  standIns: Map<string, string>;
  problems: string[];
}

export function chapterKey(book: string, chapter: number): string {
  return `${book} ${chapter}`;
}

/** A version's chapters and verse numbers, from the places of its verses. */
function outline(places: { book: string; chapter: number; verse: number }[]) {
  const chapters: ChapterSpan[] = [];
  const chapterAt = new Map<string, number>();
  const bookSpan = new Map<string, { first: number; last: number }>();
  const numbers = new Int32Array(places.length);
  for (let i = 0; i < places.length; i++) {
    const v = places[i] as { book: string; chapter: number; verse: number };
    numbers[i] = v.verse;
    const last = chapters[chapters.length - 1];
    if (last && last.book === v.book && last.chapter === v.chapter) {
      last.end = i + 1;
      continue;
    }
    const key = chapterKey(v.book, v.chapter);
    // A chapter that shows up twice would make neighbours ambiguous; the first run wins.
    if (chapterAt.has(key)) continue;
    chapterAt.set(key, chapters.length);
    const span = bookSpan.get(v.book);
    if (span) span.last = chapters.length;
    else bookSpan.set(v.book, { first: chapters.length, last: chapters.length });
    chapters.push({ book: v.book, chapter: v.chapter, start: i, end: i + 1 });
  }
  return { chapters, chapterAt, bookSpan, numbers };
}

/**
 * A version whose verses stay in its store and are read as requests need them; its outline is
 * read at first use. Most processes answer from a few of the versions held, and holding every
 * text's verses would cost more memory than all the rest.
 */
export function storedVersionText(info: VersionInfo, store: VerseStore): VersionText {
  let built: ReturnType<typeof outline> | undefined;
  // The places read so far by `warmOutline`; whoever needs the outline first reads the rest.
  const read: { book: string; chapter: number; verse: number }[][] = [];
  let next = 0;
  const text = () => {
    built ??= outline([...read.splice(0).flat(), ...(next < store.count ? store.places(next) : [])]);
    return built;
  };
  return {
    info,
    verseCount: store.count,
    verseAt: (position) => store.verseAt(position),
    versesAt: (positions) => store.versesAt(positions),
    verseNumber: (position) => text().numbers[position] ?? 0,
    allVerses: () => store.all(),
    get chapters() {
      return text().chapters;
    },
    get chapterAt() {
      return text().chapterAt;
    },
    get bookSpan() {
      return text().bookSpan;
    },
    async warmOutline(stop) {
      // Reading a text's places at once held the event loop up for 80-130 ms.
      while (!built && next < store.count && !stop?.()) {
        read.push(store.places(next, next + OUTLINE_SLICE));
        next += OUTLINE_SLICE;
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (!built && !stop?.()) text();
    },
  };
}

/** Verses whose places are read between two turns of the event loop while warming an outline: about a millisecond's work. */
const OUTLINE_SLICE = 500;

export interface Catalogue {
  books: Book[];
  bookByCode: Map<string, Book>;
  held: VersionInfo[];
  byLanguage: Map<string, Map<string, string>>;
  standIns: Map<string, string>;
  problems: string[];
}

/** Reads books.tsv and versions.json of `dataDir`; the texts are read by whoever indexes them. */
export function loadCatalogue(dataDir: string): Catalogue {
  const problems: string[] = [];
  const books = parseBooks(readFileSync(join(dataDir, 'books.tsv'), 'utf8'), problems);
  const table = parseVersions(readFileSync(join(dataDir, 'versions.json'), 'utf8'));
  return { books, bookByCode: new Map(books.map((b) => [b.code, b])), ...table, problems };
}

/** Reads one held text. */
export function readText(dataDir: string, catalogue: Catalogue, info: VersionInfo): Verse[] {
  const text = readFileSync(join(dataDir, info.file), 'utf8');
  return parseTexts(text, (code) => catalogue.bookByCode.has(code), info.file, catalogue.problems);
}

/** Which text answers a requested code, and whether it stands in for another version. */
export interface ResolvedVersion {
  text: VersionText;
  /** The requested code, lower-cased. */
  requested: string;
  standIn: boolean;
}

function ownText(library: Library, code: string, lang: Lang | undefined): VersionText | undefined {
  const held = library.versions.get(code);
  if (held) return held;
  const scripts = library.byLanguage.get(code);
  if (!scripts) return undefined;
  const target = (lang && scripts.get(lang)) || scripts.values().next().value;
  return target === undefined ? undefined : library.versions.get(target);
}

/**
 * The held text that serves a requested code (any case) in an interface language: codes shared by
 * both Chinese languages give each its own script. Stand-ins only when not strict.
 */
export function resolveText(
  library: Library,
  code: string,
  lang: Lang | undefined,
  strict: boolean,
): ResolvedVersion | undefined {
  const requested = code.toLowerCase();
  const own = ownText(library, requested, lang);
  if (own) return { text: own, requested, standIn: false };
  if (strict) return undefined;
  const target = library.standIns.get(requested);
  const stood = target === undefined ? undefined : ownText(library, target, lang);
  return stood ? { text: stood, requested, standIn: true } : undefined;
}

export function resolveVersion(
  library: Library,
  code: string,
  lang: Lang | undefined,
  strict: boolean,
): VersionText | undefined {
  return resolveText(library, code, lang, strict)?.text;
}

/** The language of a text's own book names: its script for Chinese. */
export function versionNameLang(version: VersionText): Lang {
  return parseLang(version.info.lang) ?? 'en_us';
}
