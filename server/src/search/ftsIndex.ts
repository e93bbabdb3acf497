// Writes one version's index into a database: its verses, the FTS5 table of the words as written
// (folded) and their stems, and its vocabulary.
import type Database from 'better-sqlite3';
import type { Verse } from '../library/texts';
import { frequentHanStrings } from './hanStrings';
import { createStemmer, hasStems } from './stemming';
import { analyseVerses, type Vocabulary } from './vocabulary';

export const TABLE = 'verses';
/** Words as written count twice as much as their stems. */
export const BM25_WEIGHTS = '2.0, 1.0';

/** Creates the tables and fills them in one transaction; rowid is the verse's position + 1. */
export function buildIndex(db: Database.Database, verses: Verse[], lang: string): Vocabulary {
  const { words, tokens, lower, vocabulary } = analyseVerses(verses);
  const { counts } = vocabulary;
  const stem = createStemmer(lang, (w) => counts.has(w));
  const stems = hasStems(lang) ? words.map((w) => (w ? stem(w) : w)) : words.map(() => '');
  db.exec(`
    CREATE VIRTUAL TABLE ${TABLE} USING fts5(plain, stem, content='', tokenize='unicode61 remove_diacritics 2');
    CREATE TABLE texts(pos INTEGER PRIMARY KEY, book TEXT, chapter INTEGER, verse INTEGER, section TEXT, content TEXT);
    CREATE TABLE vocabulary(word TEXT PRIMARY KEY, count INTEGER, written TEXT) WITHOUT ROWID;
    CREATE TABLE strings(word TEXT PRIMARY KEY, count INTEGER, written TEXT) WITHOUT ROWID;
  `);
  db.prepare(`INSERT INTO ${TABLE}(${TABLE}, rank) VALUES ('rank', ?)`).run(`bm25(${BM25_WEIGHTS})`);
  const insert = db.prepare(`INSERT INTO ${TABLE}(rowid, plain, stem) VALUES (?, ?, ?)`);
  const text = db.prepare('INSERT INTO texts VALUES (?, ?, ?, ?, ?, ?)');
  const word = db.prepare('INSERT INTO vocabulary VALUES (?, ?, ?)');
  const string = db.prepare('INSERT INTO strings VALUES (?, ?, ?)');
  // Chinese completions offer strings of characters rather than the single-character tokens.
  const strings = hasStems(lang) ? undefined : frequentHanStrings(verses);
  db.transaction(() => {
    for (let i = 0; i < tokens.length; i++) {
      let stemmed = '';
      for (const id of tokens[i] as Int32Array) stemmed += `${stems[id]} `;
      // The tokenizer reads the same words from the plain text as our own tokenizer does.
      insert.run(i + 1, lower[i] as string, stemmed);
      const v = verses[i] as Verse;
      text.run(i, v.book, v.chapter, v.verse, v.section, v.content);
    }
    for (const [w, n] of counts) word.run(w, n, vocabulary.written.get(w) ?? null);
    for (const [w, n] of strings?.counts ?? []) string.run(w, n, strings?.written.get(w) ?? null);
  })();
  // One segment per table: fewer b-trees to read per query.
  db.prepare(`INSERT INTO ${TABLE}(${TABLE}) VALUES ('optimize')`).run();
  return vocabulary;
}

/** The verses of a built index, in order. */
export function readVerses(db: Database.Database): Verse[] {
  return db.prepare<[], Verse>('SELECT book, chapter, verse, section, content FROM texts ORDER BY pos').all();
}

/** The vocabulary of a built index, or its frequent Chinese strings (empty for other languages). */
export function readVocabulary(
  db: Database.Database,
  table: 'vocabulary' | 'strings' = 'vocabulary',
): Vocabulary {
  const counts = new Map<string, number>();
  const written = new Map<string, string>();
  const rows = db
    .prepare<[], { word: string; count: number; written: string | null }>(
      `SELECT word, count, written FROM ${table}`,
    )
    .all();
  for (const r of rows) {
    counts.set(r.word, r.count);
    if (r.written !== null) written.set(r.word, r.written);
  }
  // The table's order is SQLite's binary order, which is not JavaScript's for every character.
  return { counts, written, sorted: [...counts.keys()].sort() };
}
