// Turns a Bible module's IMP entries into the rows of a texts/<version>.tsv file.
import { holdMark, restoreMark } from './cjk-text';
import { gbfToOsis } from './gbf-text';
import { type ImpEntry, parseVerseKey } from './imp';
import { convertOsisVerse, type OsisVerse, SECTION_JOIN } from './osis-text';
import { bookCodeOfOsis, osisOfSwordBook } from './sword-books';

export interface VerseRow {
  code: string;
  chapter: number;
  verse: number;
  section: string;
  text: string;
}

export interface ImportStats {
  verses: number;
  /** Verses the module keeps empty (versification slots the translation leaves out). */
  empty: number;
  books: string[];
}

export interface TextOptions {
  /** The module's markup (its .conf's SourceType): GBF is rewritten as OSIS first. */
  gbf?: boolean;
  /** Chinese text: spaces between tagged words are markup, the full-width space is text. */
  cjk?: boolean;
  /** A change made to every verse and title after conversion (an edition, a script). */
  edit?: (text: string) => string;
}

/** One entry's body as our text and section, by the module's markup and script. */
export function convertEntry(body: string, options: TextOptions = {}): OsisVerse {
  let osis = options.gbf ? gbfToOsis(body) : body;
  if (options.cjk) osis = holdMark(osis);
  const converted = convertOsisVerse(osis);
  const finish = (text: string) => {
    const spaced = options.cjk ? restoreMark(text) : text;
    return options.edit ? options.edit(spaced) : spaced;
  };
  return { text: finish(converted.text), section: finish(converted.section) };
}

export function formatVerseRow(row: VerseRow): string {
  return [row.code, row.chapter, row.verse, row.section, row.text].join('\t');
}

export async function* buildVerseRows(
  entries: AsyncIterable<ImpEntry>,
  stats: ImportStats,
  options: TextOptions = {},
): AsyncGenerator<VerseRow> {
  const seen = new Set<string>();
  let pending = '';
  let last = '';
  for await (const entry of entries) {
    const key = parseVerseKey(entry.key);
    if (!key) continue;
    const osis = osisOfSwordBook(key.book);
    if (!osis) throw new Error(`unknown SWORD book name "${key.book}" in key "${entry.key}"`);
    const code = bookCodeOfOsis(osis);
    const place = `${code} ${key.chapter}:${key.verse}`;
    if (seen.has(place)) throw new Error(`verse ${entry.key} appears twice`);
    seen.add(place);

    // Book introductions carry no verse and no title that belongs to one.
    if (key.chapter === 0) continue;
    let converted: OsisVerse;
    try {
      converted = convertEntry(entry.body, options);
    } catch (error) {
      throw new Error(`${entry.key}: ${(error as Error).message}`);
    }
    const chapterKey = `${code} ${key.chapter}`;
    if (chapterKey !== last) {
      pending = '';
      last = chapterKey;
    }
    const section = [pending, converted.section].filter(Boolean).join(SECTION_JOIN);
    // A chapter introduction's titles ("BOOK 2", "ALEPH") head the chapter's first verse.
    if (key.verse === 0 || converted.text === '') {
      if (key.verse !== 0) stats.empty += 1;
      pending = section;
      continue;
    }
    pending = '';
    stats.verses += 1;
    if (!stats.books.includes(code)) stats.books.push(code);
    yield { code, chapter: key.chapter, verse: key.verse, section, text: converted.text };
  }
}
