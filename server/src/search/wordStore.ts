// Each verse's words by number, read from a version's index file as they are needed.
import type Database from 'better-sqlite3';

export interface WordStore {
  /** Number of a folded word, -1 when the text lacks it. */
  wordId(word: string): number;
  /** Number of a stem, -1 when the text lacks it. */
  stemId(stem: string): number;
  /** The stem number of each word number. */
  stemOf: Int32Array;
  /** The verse's word numbers, in order. */
  tokensOf(position: number): Int32Array;
}

export function openWordStore(db: Database.Database): WordStore {
  const rows = db
    .prepare<[], { id: number; word: string; stem: string }>('SELECT id, word, stem FROM words')
    .all();
  const words = new Map<string, number>();
  const stems = new Map<string, number>();
  const stemOf = new Int32Array(rows.reduce((n, r) => Math.max(n, r.id + 1), 0));
  for (const r of rows) {
    words.set(r.word, r.id);
    let s = stems.get(r.stem);
    if (s === undefined) {
      s = stems.size;
      stems.set(r.stem, s);
    }
    stemOf[r.id] = s;
  }
  const read = db.prepare<[number], Buffer>('SELECT ids FROM tokens WHERE pos = ?').pluck();
  const empty = new Int32Array(0);
  return {
    wordId: (w) => words.get(w) ?? -1,
    stemId: (s) => stems.get(s) ?? -1,
    stemOf,
    tokensOf(position) {
      const blob = read.get(position);
      if (!blob || blob.byteLength === 0) return empty;
      // A copy: the blob's bytes need not be aligned for a view.
      return new Int32Array(new Uint8Array(blob).buffer);
    },
  };
}
