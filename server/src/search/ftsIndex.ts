// Writes one version's index into a database: its verses, the FTS5 table of the words as written
// (folded) and their stems, and its vocabulary.
import type Database from 'better-sqlite3';
import type { Verse } from '../library/texts';
import { frequentHanStrings } from './hanStrings';
import { marksByNumber } from './markedWords';
import { createStemmer, hasStems } from './stemming';
import { analyseVerses, type Vocabulary } from './vocabulary';

export const TABLE = 'verses';
/** Words as written count twice as much as their stems. */
export const COLUMN_WEIGHTS = { plain: 2, stem: 1 } as const;
export const BM25_WEIGHTS = `${COLUMN_WEIGHTS.plain.toFixed(1)}, ${COLUMN_WEIGHTS.stem.toFixed(1)}`;

/** Creates the tables and fills them in one transaction; rowid is the verse's position + 1. */
export function buildIndex(db: Database.Database, verses: Verse[], lang: string): Vocabulary {
  const { words, tokens, lower, vocabulary } = analyseVerses(verses);
  const { counts } = vocabulary;
  const stem = createStemmer(lang, (w) => counts.has(w));
  const stems = hasStems(lang) ? words.map((w) => (w ? stem(w) : w)) : words.map(() => '');
  db.exec(`
    CREATE VIRTUAL TABLE ${TABLE} USING fts5(plain, stem, content='', tokenize='unicode61 remove_diacritics 2');
    CREATE TABLE texts(pos INTEGER PRIMARY KEY, book TEXT, chapter INTEGER, verse INTEGER, section TEXT, content TEXT, by_number INTEGER);
    CREATE TABLE vocabulary(word TEXT PRIMARY KEY, count INTEGER, written TEXT) WITHOUT ROWID;
    CREATE TABLE loads(name TEXT PRIMARY KEY, json TEXT) WITHOUT ROWID;
    CREATE TABLE words(id INTEGER PRIMARY KEY, word TEXT, stem TEXT);
    CREATE TABLE tokens(pos INTEGER PRIMARY KEY, ids BLOB);
    CREATE TABLE stems(stem TEXT PRIMARY KEY, words INTEGER) WITHOUT ROWID;
  `);
  db.prepare(`INSERT INTO ${TABLE}(${TABLE}, rank) VALUES ('rank', ?)`).run(`bm25(${BM25_WEIGHTS})`);
  const insert = db.prepare(`INSERT INTO ${TABLE}(rowid, plain, stem) VALUES (?, ?, ?)`);
  const text = db.prepare('INSERT INTO texts VALUES (?, ?, ?, ?, ?, ?, ?)');
  const word = db.prepare('INSERT INTO vocabulary VALUES (?, ?, ?)');
  // Chinese completions offer strings of characters rather than the single-character tokens.
  const strings = hasStems(lang) ? undefined : frequentHanStrings(verses);
  // Each verse's words by number, for ranking by closeness and order.
  const numbered = db.prepare('INSERT INTO words VALUES (?, ?, ?)');
  const ids = db.prepare('INSERT INTO tokens VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < tokens.length; i++) {
      let stemmed = '';
      for (const id of tokens[i] as Int32Array) stemmed += `${stems[id]} `;
      // The tokenizer reads the same words from the plain text as our own tokenizer does.
      insert.run(i + 1, lower[i] as string, stemmed);
      const v = verses[i] as Verse;
      const t = tokens[i] as Int32Array;
      // Whether a page marks its words from their numbers.
      const byNumber = marksByNumber(
        v.content,
        Array.from(t, (id) => words[id] as string),
      );
      text.run(i, v.book, v.chapter, v.verse, v.section, v.content, byNumber ? 1 : 0);
      ids.run(i, Buffer.from(t.buffer, t.byteOffset, t.byteLength));
    }
    words.forEach((w, id) => {
      numbered.run(id, w, stems[id] ?? w);
    });
    for (const [w, n] of counts) word.run(w, n, vocabulary.written.get(w) ?? null);
    // What every start reads whole, as one JSON text each: parsing it is several times faster
    // than reading the rows one by one.
    const load = db.prepare('INSERT INTO loads VALUES (?, ?)');
    load.run('verses', JSON.stringify(verses.map((v) => [v.book, v.chapter, v.verse, v.section, v.content])));
    const entries = (from: Vocabulary) =>
      [...from.counts].map(([w, n]) => [w, n, from.written.get(w) ?? null]);
    load.run('vocabulary', JSON.stringify(entries(vocabulary)));
    if (strings) load.run('strings', JSON.stringify(entries(strings)));
    // How many words share each stem: a word alone with its stem never matches by stem only.
    const perStem = new Map<string, number>();
    for (const s of stems) if (s) perStem.set(s, (perStem.get(s) ?? 0) + 1);
    const stemRow = db.prepare('INSERT INTO stems VALUES (?, ?)');
    for (const [s, n] of perStem) stemRow.run(s, n);
  })();
  // One segment per table: fewer b-trees to read per query.
  db.prepare(`INSERT INTO ${TABLE}(${TABLE}) VALUES ('optimize')`).run();
  return vocabulary;
}

function loaded(db: Database.Database, name: string): unknown[] | undefined {
  const json = db.prepare<[string], string>('SELECT json FROM loads WHERE name = ?').pluck().get(name);
  return json === undefined ? undefined : (JSON.parse(json) as unknown[]);
}

/** How many verses a built index holds, without reading them. */
export function countVerses(db: Database.Database): number {
  // Positions run from 0 without gaps: the last one is a single lookup, where count(*) would read
  // every verse into the connection's cache at start.
  return db.prepare<[], number>('SELECT coalesce(max(pos) + 1, 0) FROM texts').pluck().get() ?? 0;
}

/** Book, chapter and verse number of each verse of a built index, in order. */
export function readPlaces(db: Database.Database): { book: string; chapter: number; verse: number }[] {
  return db
    .prepare<[], { book: string; chapter: number; verse: number }>(
      'SELECT book, chapter, verse FROM texts ORDER BY pos',
    )
    .all();
}

/** Reads one verse of a built index by its position. */
export function verseReader(db: Database.Database): (position: number) => Verse | undefined {
  const row = db.prepare<[number], Verse>(
    'SELECT book, chapter, verse, section, content FROM texts WHERE pos = ?',
  );
  return (position) => (Number.isInteger(position) && position >= 0 ? row.get(position) : undefined);
}

/**
 * Rows of the texts at some positions, the position first, then `columns`, in one statement: a
 * page of hits read row by row costs several times more.
 */
function rowsAt<Row extends unknown[]>(db: Database.Database, columns: string): (wanted: number[]) => Row[] {
  const select = `SELECT pos, ${columns} FROM texts WHERE pos IN`;
  // Rows as arrays: an object per row, then another without its position, costs a third more.
  const listed = db.prepare<[string], Row>(`${select} (SELECT value FROM json_each(?))`).raw();
  // A page's few positions bound one by one, a statement kept for each count: cheaper than a list
  // parsed from JSON.
  const byCount = new Map<number, Database.Statement<number[], Row>>();
  return (wanted) => {
    if (wanted.length > MAX_BOUND) return listed.all(JSON.stringify(wanted));
    let statement = byCount.get(wanted.length);
    if (!statement) {
      statement = db.prepare<number[], Row>(`${select} (${wanted.map(() => '?').join(',')})`).raw();
      byCount.set(wanted.length, statement);
    }
    return statement.all(...wanted);
  };
}

/** Pages up to this many verses bind each position. */
const MAX_BOUND = 64;

/** The verses at some positions, in their order. */
export function versesReader(db: Database.Database): (positions: ArrayLike<number>) => (Verse | undefined)[] {
  const rowsOf = rowsAt<[number, string, number, number, string, string]>(
    db,
    'book, chapter, verse, section, content',
  );
  return (positions) => {
    const wanted = Array.from(positions).filter((p) => Number.isInteger(p) && p >= 0);
    const byPos = new Map<number, Verse>();
    if (wanted.length > 0) {
      for (const [pos, book, chapter, verse, section, content] of rowsOf(wanted))
        byPos.set(pos, { book, chapter, verse, section, content });
    }
    return Array.from(positions, (p) => byPos.get(p));
  };
}

/** A verse of a page of hits: its place, its rich text and whether its words are marked by number. */
export type PageVerse = [book: string, chapter: number, verse: number, content: string, byNumber: boolean];

/**
 * The verses of a page of hits, in their order: only what an answer shows (each row's section
 * heading too would cost a string per verse), and for each whether its words can be marked from
 * the verse's word numbers.
 */
export function pageReader(db: Database.Database): (positions: number[]) => (PageVerse | undefined)[] {
  const rowsOf = rowsAt<[number, string, number, number, string, number]>(
    db,
    'book, chapter, verse, content, by_number',
  );
  return (positions) => {
    const wanted = positions.filter((p) => Number.isInteger(p) && p >= 0);
    const byPos = new Map<number, PageVerse>();
    if (wanted.length > 0) {
      for (const [pos, book, chapter, verse, content, byNumber] of rowsOf(wanted))
        byPos.set(pos, [book, chapter, verse, content, byNumber === 1]);
    }
    return positions.map((p) => byPos.get(p));
  };
}

/** The verses of a built index, in order. */
export function readVerses(db: Database.Database): Verse[] {
  const rows = loaded(db, 'verses') as [string, number, number, string, string][] | undefined;
  if (!rows) return [];
  return rows.map(([book, chapter, verse, section, content]) => ({ book, chapter, verse, section, content }));
}

/** The vocabulary of a built index, or its frequent Chinese strings (empty for other languages). */
export function readVocabulary(
  db: Database.Database,
  table: 'vocabulary' | 'strings' = 'vocabulary',
): Vocabulary {
  const counts = new Map<string, number>();
  const written = new Map<string, string>();
  for (const [word, count, as] of (loaded(db, table) ?? []) as [string, number, string | null][]) {
    counts.set(word, count);
    if (as !== null) written.set(word, as);
  }
  // Sorted here, in JavaScript's order, which prefix scans rely on.
  return { counts, written, sorted: [...counts.keys()].sort() };
}
