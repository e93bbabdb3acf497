// Recognises a whole query as a passage reference, in any of the five languages.
import { bcv_parser } from 'bible-passage-reference-parser/esm/bcv_parser.js';
import * as en from 'bible-passage-reference-parser/esm/lang/en.js';
import * as es from 'bible-passage-reference-parser/esm/lang/es.js';
import * as fr from 'bible-passage-reference-parser/esm/lang/fr.js';
import * as zh from 'bible-passage-reference-parser/esm/lang/zh.js';
import type { Book } from '../library/books';
import { fold } from '../library/fold';
import { LANGS, type Lang } from '../library/languages';

/**
 * A missing chapter means the whole book and a missing verse the whole chapter: `resolvePassage`
 * takes the first verse of that span for a start and the last for an end.
 */
export interface RefPoint {
  book: string;
  chapter?: number;
  verse?: number;
}

/**
 * Both ends are included. A single place has equal ends, and an end before its start is not
 * rejected here but yields no verses in `resolvePassage`.
 */
export interface RefRange {
  from: RefPoint;
  to: RefPoint;
}

/**
 * Undefined means the text is not a reference; a returned list has at least one range.
 */
export type ReferenceParser = (text: string, lang: Lang) => RefRange[] | undefined;

type ParserLang = 'en' | 'es' | 'fr' | 'zh';
const PARSER_LANG: Record<Lang, ParserLang> = { en_us: 'en', es: 'es', fr: 'fr', zh_tw: 'zh', zh_cn: 'zh' };

// OSIS ids of the reference parser that SWORD spells differently.
// "Jude 3" is verse 3 of the only chapter, as people write it.
const ONE_CHAPTER_BOOKS = new Set(['obad', 'phlm', '2john', '3john', 'jude']);

/**
 * Keys are lower case because `codeOf` lowercases the id first. The alternatives are tried in
 * order, and only when no book carries the id itself.
 */
const OSIS_ALIASES: Record<string, string[]> = {
  gkesth: ['esthgr', 'addesth'],
  addesth: ['esthgr'],
  ps151: ['addps'],
  epjer: ['epjer', 'bar'],
};

// Book, then chapter, optionally ":verse", ":verse-verse" or "-chapter"; "Gen3", "1 Cor 13", "創3".
const OWN_REFERENCE =
  /^(\d?\s*[^\d\s][^\d]*?)\.?\s*(\d{1,3})(?:\s*[:：.,，]\s*(\d{1,3})(?:\s*[-–—~～]\s*(\d{1,3}))?|\s*[-–—~～]\s*(\d{1,3}))?$/u;

const PRINTABLE_ASCII = /^[ -~]*$/;

/**
 * Table entries and typed names must both pass through here to meet: without spaces and dots, "1
 * Cor." and "1Cor" share a key.
 */
function nameKey(name: string): string {
  return fold(name).replace(/[\s.]/g, '');
}

function makeParser(lang: ParserLang): bcv_parser {
  const module = { en, es, fr, zh }[lang];
  const parser = new bcv_parser(module);
  parser.set_options({
    book_alone_strategy: 'ignore',
    osis_compaction_strategy: 'bc',
    // Our own texts decide which chapters and verses exist.
    passage_existence_strategy: 'b',
    testaments: 'ona',
    captive_end_digits_strategy: 'include',
    zero_chapter_strategy: 'error',
    zero_verse_strategy: 'error',
    non_latin_digits_strategy: 'replace',
  });
  return parser;
}

/**
 * Turns "Gen.3.16" into a book code, chapter 3 and verse 16. Parts left out stay unset, and `?? 1`
 * only lets them pass the number check. An unknown book gives undefined.
 */
function parsePoint(osis: string, codeOf: (osis: string) => string | undefined): RefPoint | undefined {
  const [b = '', c, v] = osis.split('.');
  const book = codeOf(b);
  if (!book) return undefined;
  const point: RefPoint = { book };
  if (c !== undefined) point.chapter = Number(c);
  if (v !== undefined) point.verse = Number(v);
  if (!Number.isInteger(point.chapter ?? 1) || !Number.isInteger(point.verse ?? 1)) return undefined;
  return point;
}

/**
 * The name tables are built once from `books`, while a language's library parser is made at its
 * first use and kept for later calls.
 */
export function createReferenceParser(books: Book[]): ReferenceParser {
  const byOsis = new Map<string, string>();
  for (const b of books) {
    byOsis.set(b.osis.toLowerCase(), b.code);
    byOsis.set(b.code, b.code);
  }
  const codeOf = (osis: string): string | undefined => {
    const key = osis.toLowerCase();
    const direct = byOsis.get(key);
    if (direct) return direct;
    for (const alias of OSIS_ALIASES[key] ?? []) {
      const code = byOsis.get(alias);
      if (code) return code;
    }
    return undefined;
  };
  // Our own names first: every short name followed by a chapter must come back as its book.
  const names = new Map<Lang, Map<string, string>>();
  for (const lang of LANGS) {
    const map = new Map<string, string>();
    for (const b of books) {
      for (const n of [b.names[lang].short, b.names[lang].name]) {
        const key = nameKey(n);
        // The first book in the list keeps a name that two books share in one language.
        if (key && !map.has(key)) map.set(key, b.code);
      }
    }
    names.set(lang, map);
  }
  const parsers = new Map<ParserLang, bcv_parser>();
  const parserFor = (lang: ParserLang) => {
    let parser = parsers.get(lang);
    if (!parser) {
      parser = makeParser(lang);
      parsers.set(lang, parser);
    }
    return parser;
  };

  // Reads one book with one chapter, verse or range: "Gen 3:5-7" gives m[2] = 3, m[3] = 5 and m[4]
  // = 7, while "Gen 1-3" puts its last chapter in m[5].
  const ownParse = (text: string, lang: Lang): RefRange[] | undefined => {
    const m = OWN_REFERENCE.exec(text);
    if (!m) return undefined;
    const key = nameKey(m[1] ?? '');
    // The pattern's name part also matches bare punctuation, so a letter is required.
    if (!/\p{L}/u.test(key)) return undefined;
    let book: string | undefined;
    // The asked language goes first, so it decides when a name means different books in two
    // languages.
    for (const l of [lang, ...LANGS]) {
      book = names.get(l)?.get(key);
      if (book) break;
    }
    if (!book) return undefined;
    const chapter = Number(m[2]);
    if (chapter < 1) return undefined;
    if (m[5] !== undefined) return [{ from: { book, chapter }, to: { book, chapter: Number(m[5]) } }];
    if (m[3] === undefined) {
      // "Jude 3" becomes 1:3, but "Jude 1" stays the whole chapter.
      if (ONE_CHAPTER_BOOKS.has(book) && chapter > 1) {
        return [{ from: { book, chapter: 1, verse: chapter }, to: { book, chapter: 1, verse: chapter } }];
      }
      return [{ from: { book, chapter }, to: { book, chapter } }];
    }
    const verse = Number(m[3]);
    const last = m[4] === undefined ? verse : Number(m[4]);
    if (verse < 1) return undefined;
    return [{ from: { book, chapter, verse }, to: { book, chapter, verse: last } }];
  };

  // Handles what `ownParse` declines, such as lists of several passages. A parser that throws
  // counts as finding nothing.
  const libraryParse = (text: string, lang: ParserLang): RefRange[] | undefined => {
    let found: { osis: string; indices: [number, number] }[];
    try {
      found = parserFor(lang).parse(text).osis_and_indices() as typeof found;
    } catch {
      return undefined;
    }
    if (found.length === 0) return undefined;
    // The whole query must be the reference: nothing but separators outside the matches.
    let at = 0;
    // `at` is the end of the previous match, so each gap is checked once: "Gen 1; Ex 2" passes,
    // while words before or between references reject the query.
    for (const f of found) {
      if (!/^[\s,;]*$/.test(text.slice(at, f.indices[0]))) return undefined;
      at = f.indices[1];
    }
    if (!/^[\s.,;]*$/.test(text.slice(at))) return undefined;
    const ranges: RefRange[] = [];
    for (const f of found) {
      // One match can hold several comma-separated parts, each a point or a "from-to" pair.
      for (const part of f.osis.split(',')) {
        const [a = '', b] = part.split('-');
        const from = parsePoint(a, codeOf);
        const to = b === undefined ? from : parsePoint(b, codeOf);
        // One book without a code rejects the whole query rather than answering part of it.
        if (!from || !to) return undefined;
        ranges.push({ from, to });
      }
    }
    return ranges.length > 0 ? ranges : undefined;
  };

  return (input, lang) => {
    // Every search asks: NFKC leaves printable ASCII as it is, and most queries are nothing else.
    const text = (PRINTABLE_ASCII.test(input) ? input : input.normalize('NFKC')).trim();
    // A digit is required, so a book name alone is not taken as a reference. The length limit
    // applies after normalising and trimming.
    if (!text || text.length > 100 || !/\d/.test(text)) return undefined;
    const own = ownParse(text, lang);
    if (own) return own;
    const preferred = PARSER_LANG[lang];
    // The first language whose parser accepts the whole text wins, so a reference typed in another
    // language is still found.
    for (const l of [preferred, ...(['en', 'es', 'fr', 'zh'] as const).filter((x) => x !== preferred)]) {
      const ranges = libraryParse(text, l);
      if (ranges) return ranges;
    }
    return undefined;
  };
}
