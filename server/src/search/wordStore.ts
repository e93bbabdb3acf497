// Each verse's words by number, read from a version's index file.
import type Database from 'better-sqlite3';

export interface WordStore {
  /** Number of a folded word, -1 when the text lacks it. */
  wordId(word: string): number;
  /** Number of a stem, -1 when the text lacks it. */
  stemId(stem: string): number;
  /** The stem number of each word number. */
  stemOf: Int32Array;
  /** The verse's word numbers, in order (a view: not to be written). */
  tokensOf(position: number): Int32Array;
}

/**
 * Every verse's word numbers of a version in one buffer: where each verse starts (one more than
 * there are verses), then the numbers. Shared, so the search threads of a process hold one copy.
 */
export interface TokenTable {
  buffer: SharedArrayBuffer;
  verses: number;
}

/**
 * Reads a version's whole `tokens` table: one pass, where reading it verse by verse costs a lookup
 * per verse weighed. Row by row into the buffer, so no row outlives its copy: holding them all at
 * once would grow the thread's heap by several times the table.
 */
export function readTokenTable(db: Database.Database): TokenTable {
  const size = db
    .prepare<[], { last: number | null; bytes: number | null }>(
      'SELECT max(pos) AS last, sum(length(ids)) AS bytes FROM tokens',
    )
    .get();
  const verses = (size?.last ?? -1) + 1;
  const words = (size?.bytes ?? 0) >> 2;
  const buffer = new SharedArrayBuffer((verses + 1 + words) * 4);
  const starts = new Int32Array(buffer, 0, verses + 1);
  const bytes = new Uint8Array(buffer);
  let at = 0;
  let next = 0;
  const rows = db.prepare<[], [number, Buffer]>('SELECT pos, ids FROM tokens ORDER BY pos').raw();
  for (const [pos, ids] of rows.iterate()) {
    // A verse without a row holds no words.
    for (; next <= pos; next++) starts[next] = at;
    bytes.set(ids, (verses + 1 + at) * 4);
    at += ids.byteLength >> 2;
  }
  for (; next <= verses; next++) starts[next] = at;
  return { buffer, verses };
}

/** A version's words; `tokens` gives its verses' word numbers, read at the first ranking that weighs them. */
export function openWordStore(
  db: Database.Database,
  tokens: () => TokenTable = (() => {
    let own: TokenTable | undefined;
    return () => {
      own ??= readTokenTable(db);
      return own;
    };
  })(),
): WordStore {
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
  const empty: Int32Array = new Int32Array(0);
  // Views of the table, remade when another thread's copy replaces this thread's own.
  let table: TokenTable | undefined;
  let starts = empty;
  let ids = empty;
  return {
    wordId: (w) => words.get(w) ?? -1,
    stemId: (s) => stems.get(s) ?? -1,
    stemOf,
    tokensOf(position) {
      const t = tokens();
      if (t !== table) {
        table = t;
        starts = new Int32Array(t.buffer, 0, t.verses + 1);
        ids = new Int32Array(t.buffer, (t.verses + 1) * 4);
      }
      if (!Number.isInteger(position) || position < 0 || position >= t.verses) return empty;
      return ids.subarray(starts[position] as number, starts[position + 1] as number);
    },
  };
}
