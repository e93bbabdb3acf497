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
  /** Every verse's word numbers at once: verse p's run in `ids` from `starts[p]` to `starts[p + 1]`. */
  all(): WordViews;
}

export interface WordViews {
  verses: number;
  starts: Int32Array;
  ids: Int32Array;
  /** The verses holding word w, in order, run in `holding` from `firstOf[w]` to `firstOf[w + 1]`, each with how often it holds it in `times`. */
  firstOf: Int32Array;
  holding: Int32Array;
  times: Int32Array;
}

/**
 * Every verse's word numbers of a version in one buffer: where each verse starts (one more than
 * there are verses), then the numbers. Shared, so the search threads of a process hold one copy.
 */
export interface TokenTable {
  buffer: SharedArrayBuffer;
  verses: number;
  /** The same turned round: for each word number, the verses holding it and how often. */
  postings: SharedArrayBuffer;
  words: number;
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
  const ids = new Int32Array(buffer, (verses + 1) * 4);
  let count = 0;
  for (let i = 0; i < ids.length; i++) count = Math.max(count, (ids[i] as number) + 1);
  // How many verses hold each word, then each word's verses in order.
  const verseCount = new Int32Array(count);
  const last = new Int32Array(count).fill(-1);
  for (let p = 0; p < verses; p++) {
    for (let i = starts[p] as number; i < (starts[p + 1] as number); i++) {
      const w = ids[i] as number;
      if (last[w] !== p) {
        last[w] = p;
        verseCount[w] = (verseCount[w] as number) + 1;
      }
    }
  }
  let pairs = 0;
  for (let w = 0; w < count; w++) pairs += verseCount[w] as number;
  const postings = new SharedArrayBuffer((count + 1 + 2 * pairs) * 4);
  const firstOf = new Int32Array(postings, 0, count + 1);
  const holding = new Int32Array(postings, (count + 1) * 4, pairs);
  const times = new Int32Array(postings, (count + 1 + pairs) * 4, pairs);
  for (let w = 0; w < count; w++) firstOf[w + 1] = (firstOf[w] as number) + (verseCount[w] as number);
  const fill = firstOf.slice(0, count);
  last.fill(-1);
  for (let p = 0; p < verses; p++) {
    for (let i = starts[p] as number; i < (starts[p + 1] as number); i++) {
      const w = ids[i] as number;
      if (last[w] !== p) {
        last[w] = p;
        holding[fill[w] as number] = p;
        times[fill[w] as number] = 1;
        fill[w] = (fill[w] as number) + 1;
      } else {
        const at = (fill[w] as number) - 1;
        times[at] = (times[at] as number) + 1;
      }
    }
  }
  return { buffer, verses, postings, words: count };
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
  let views: WordViews = {
    verses: 0,
    starts: empty,
    ids: empty,
    firstOf: empty,
    holding: empty,
    times: empty,
  };
  const all = () => {
    const t = tokens();
    if (t !== table) {
      table = t;
      const pairs = (t.postings.byteLength / 4 - t.words - 1) / 2;
      views = {
        verses: t.verses,
        starts: new Int32Array(t.buffer, 0, t.verses + 1),
        ids: new Int32Array(t.buffer, (t.verses + 1) * 4),
        firstOf: new Int32Array(t.postings, 0, t.words + 1),
        holding: new Int32Array(t.postings, (t.words + 1) * 4, pairs),
        times: new Int32Array(t.postings, (t.words + 1 + pairs) * 4, pairs),
      };
    }
    return views;
  };
  return {
    wordId: (w) => words.get(w) ?? -1,
    stemId: (s) => stems.get(s) ?? -1,
    stemOf,
    all,
    tokensOf(position) {
      const { verses, starts, ids } = all();
      if (!Number.isInteger(position) || position < 0 || position >= verses) return empty;
      return ids.subarray(starts[position] as number, starts[position + 1] as number);
    },
  };
}
