// Writes one version's index file from its text.

import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { parseTexts } from '../library/texts';
import { buildIndex } from './ftsIndex';

export interface IndexJob {
  /** The text file. */
  path: string;
  file: string;
  lang: string;
  books: string[];
  /** The database file to write. */
  out: string;
}

export interface IndexResult {
  problems: string[];
}

/** Writes the index of one text into a new database file. */
export function writeIndexFile(job: IndexJob): IndexResult {
  const books = new Set(job.books);
  const problems: string[] = [];
  const verses = parseTexts(readFileSync(job.path, 'utf8'), (code) => books.has(code), job.file, problems);
  const db = new Database(job.out);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    buildIndex(db, verses, job.lang);
    db.exec('CREATE TABLE problems(line TEXT)');
    const add = db.prepare('INSERT INTO problems VALUES (?)');
    for (const p of problems) add.run(p);
  } finally {
    db.close();
  }
  return { problems };
}
