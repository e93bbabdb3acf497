// Each verse's words by number, read from a version's index file.
import type Database from 'better-sqlite3';
import type { Lexicon } from './lexicon';

export interface WordStore {
  /** Number of a folded word, -1 when the text lacks it. */
  wordId(word: string): number;
  /** Number of a stem, -1 when the text lacks it. */
  stemId(stem: string): number;
  /** The stem number of each word number. */
  stemOf: Int32Array;
  /** The verse's word numbers, in order (a view: not to be written). */
  tokensOf(position: number): Numbers;
  /** Every verse's word numbers at once: verse p's run in `ids` from `starts[p]` to `starts[p + 1]`. */
  all(): WordViews;
}

/** Each list in the narrowest of these that holds its largest value, chosen when it is built. */
export type Numbers = Uint8Array | Uint16Array | Int32Array;

export interface WordViews {
  verses: number;
  starts: Numbers;
  ids: Numbers;
  /** The verses holding word w, in order, run in `holding` from `firstOf[w]` to `firstOf[w + 1]`, each with how often it holds it in `times`. */
  firstOf: Numbers;
  holding: Numbers;
  times: Numbers;
}

/**
 * Every verse's word numbers of a version, and the same turned round: for each word number, the
 * verses holding it and how often. Each list in a shared buffer, so the search threads of a
 * process hold one copy (a thread handed the table shares its memory rather than copying it).
 */
export type TokenTable = WordViews;

/** A shared list of `length` numbers from 0 to `top`: a word number needs 16 bits, a count of words 32. */
export function sharedNumbers(top: number, length: number): Numbers {
  if (top < 0x100) return new Uint8Array(new SharedArrayBuffer(length));
  if (top < 0x10000) return new Uint16Array(new SharedArrayBuffer(length * 2));
  return new Int32Array(new SharedArrayBuffer(length * 4));
}

/**
 * Reads a version's whole `tokens` table: one pass, where reading it verse by verse costs a lookup
 * per verse weighed. Row by row into the shared lists, so no row outlives its copy: holding them
 * all at once would grow the thread's heap by several times the table.
 */
export function readTokenTable(db: Database.Database): TokenTable {
  const size = db
    .prepare<[], { last: number | null; bytes: number | null; top: number | null }>(
      `SELECT (SELECT max(pos) FROM tokens) AS last, (SELECT sum(length(ids)) FROM tokens) AS bytes,
        (SELECT max(id) FROM words) AS top`,
    )
    .get();
  const verses = (size?.last ?? -1) + 1;
  const length = (size?.bytes ?? 0) >> 2;
  // The words table numbers every word a verse holds.
  const top = size?.top ?? -1;
  const count = top + 1;
  const starts = sharedNumbers(length, verses + 1);
  const ids = sharedNumbers(top, length);
  let at = 0;
  let next = 0;
  const rows = db.prepare<[], [number, Buffer]>('SELECT pos, ids FROM tokens ORDER BY pos').raw();
  for (const [pos, blob] of rows.iterate()) {
    // A verse without a row holds no words.
    for (; next <= pos; next++) starts[next] = at;
    const row =
      blob.byteOffset % 4 === 0
        ? new Int32Array(blob.buffer, blob.byteOffset, blob.byteLength >> 2)
        : new Int32Array(Uint8Array.from(blob).buffer);
    for (let i = 0; i < row.length; i++) {
      const w = row[i] as number;
      if (!(w >= 0 && w <= top))
        throw new Error(`verse ${pos} holds word number ${w}, not in the words table`);
      ids[at + i] = w;
    }
    at += row.length;
  }
  for (; next <= verses; next++) starts[next] = at;
  // How many verses hold each word, and the most times a verse holds one word.
  const verseCount = new Int32Array(count);
  const last = new Int32Array(count).fill(-1);
  const run = new Int32Array(count);
  let most = 0;
  for (let p = 0; p < verses; p++) {
    for (let i = starts[p] as number; i < (starts[p + 1] as number); i++) {
      const w = ids[i] as number;
      if (last[w] !== p) {
        last[w] = p;
        verseCount[w] = (verseCount[w] as number) + 1;
        run[w] = 0;
      }
      run[w] = (run[w] as number) + 1;
      most = Math.max(most, run[w] as number);
    }
  }
  let pairs = 0;
  for (let w = 0; w < count; w++) pairs += verseCount[w] as number;
  // Then each word's verses in order.
  const firstOf = sharedNumbers(pairs, count + 1);
  const holding = sharedNumbers(verses - 1, pairs);
  const times = sharedNumbers(most, pairs);
  const fill = new Int32Array(count);
  for (let w = 0; w < count; w++) {
    fill[w] = firstOf[w] as number;
    firstOf[w + 1] = (firstOf[w] as number) + (verseCount[w] as number);
  }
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
  return { verses, starts, ids, firstOf, holding, times };
}

/**
 * A version's words; `tokens` gives its verses' word numbers, read at the first ranking that weighs
 * them. With a lexicon, words and stems are found in its shared lists rather than in maps of this
 * thread's own.
 */
export function openWordStore(
  db: Database.Database,
  tokens: () => TokenTable = (() => {
    let own: TokenTable | undefined;
    return () => {
      own ??= readTokenTable(db);
      return own;
    };
  })(),
  lexicon?: Lexicon,
): WordStore {
  const empty: Numbers = new Int32Array(0);
  const tokensOf = (position: number) => {
    const { verses, starts, ids } = tokens();
    if (!Number.isInteger(position) || position < 0 || position >= verses) return empty;
    return ids.subarray(starts[position] as number, starts[position + 1] as number);
  };
  if (lexicon) {
    const { numbered, stemsNumbered, stemOf } = lexicon.tables;
    return {
      // Only the numbers the verses' word numbers use.
      wordId: (w) => {
        const id = lexicon.wordId(w);
        return id < numbered ? id : -1;
      },
      stemId: (s) => {
        const id = lexicon.stemId(s);
        return id < stemsNumbered ? id : -1;
      },
      stemOf,
      all: tokens,
      tokensOf,
    };
  }
  const words = new Map<string, number>();
  const stems = new Map<string, number>();
  const top = db.prepare<[], number | null>('SELECT max(id) FROM words').pluck().get() ?? -1;
  const stemOf = new Int32Array(top + 1);
  // Row by row, so the rows do not all stay in the thread's heap at once.
  const rows = db.prepare<[], [number, string, string]>('SELECT id, word, stem FROM words').raw();
  for (const [id, word, stem] of rows.iterate()) {
    words.set(word, id);
    let s = stems.get(stem);
    if (s === undefined) {
      s = stems.size;
      stems.set(stem, s);
    }
    stemOf[id] = s;
  }
  return {
    wordId: (w) => words.get(w) ?? -1,
    stemId: (s) => stems.get(s) ?? -1,
    stemOf,
    all: tokens,
    tokensOf,
  };
}
