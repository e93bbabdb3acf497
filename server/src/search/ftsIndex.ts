// Builds one version's FTS5 table: the words as written (folded) and their stems.
import Database from 'better-sqlite3';
import type { Verse } from '../library/texts';
import { createStemmer } from './stemming';
import { analyseVerses, type Vocabulary } from './vocabulary';

export const TABLE = 'verses';
// Words as written count twice as much as their stems.
const BM25 = 'bm25(2.0, 1.0)';

export interface BuiltIndex {
  db: Database.Database;
  vocabulary: Vocabulary;
}

/** Indexes the verses in one transaction; rowid is the verse's position + 1. */
export function buildIndex(verses: Verse[], lang: string): BuiltIndex {
  const { words, tokens, lower, vocabulary } = analyseVerses(verses);
  const { counts } = vocabulary;
  const stem = createStemmer(lang, (w) => counts.has(w));
  const stems = words.map((w) => (w ? stem(w) : w));
  const db = new Database(':memory:');
  db.exec(
    `CREATE VIRTUAL TABLE ${TABLE} USING fts5(plain, stem, content='', tokenize='unicode61 remove_diacritics 2')`,
  );
  db.prepare(`INSERT INTO ${TABLE}(${TABLE}, rank) VALUES ('rank', ?)`).run(BM25);
  const insert = db.prepare(`INSERT INTO ${TABLE}(rowid, plain, stem) VALUES (?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < tokens.length; i++) {
      let stemmed = '';
      for (const id of tokens[i] as Int32Array) stemmed += `${stems[id]} `;
      // The tokenizer reads the same words from the plain text as our own tokenizer does.
      insert.run(i + 1, lower[i] as string, stemmed);
    }
  })();
  return { db, vocabulary };
}
