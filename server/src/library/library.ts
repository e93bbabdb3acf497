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
  verses: Verse[];
  chapters: ChapterSpan[];
  /** "book chapter" → index into `chapters`. */
  chapterAt: Map<string, number>;
  /** Book code → its chapters' indices into `chapters`, first and last. */
  bookSpan: Map<string, { first: number; last: number }>;
  /** How many verses it holds. */
  verseCount: number;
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

export function indexVersion(info: VersionInfo, verses: Verse[]): VersionText {
  const chapters: ChapterSpan[] = [];
  const chapterAt = new Map<string, number>();
  const bookSpan = new Map<string, { first: number; last: number }>();
  for (let i = 0; i < verses.length; i++) {
    const v = verses[i] as Verse;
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
  return { info, verses, chapters, chapterAt, bookSpan, verseCount: verses.length };
}

/**
 * A version whose verses are read on first use: most processes answer from a few of the versions
 * held, and reading every text would hold up the start. `count` is known without reading them.
 */
export function lazyVersionText(info: VersionInfo, count: number, read: () => Verse[]): VersionText {
  let built: VersionText | undefined;
  const text = () => {
    built ??= indexVersion(info, read());
    return built;
  };
  return {
    info,
    verseCount: count,
    get verses() {
      return text().verses;
    },
    get chapters() {
      return text().chapters;
    },
    get chapterAt() {
      return text().chapterAt;
    },
    get bookSpan() {
      return text().bookSpan;
    },
  };
}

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
