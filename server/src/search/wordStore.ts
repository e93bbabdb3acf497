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
  // Then each word's verses in order.
  const { first: firstOf, holding, times } = verseLists(verses, starts, ids, count, (w) => w);
  return { verses, starts, ids, firstOf, holding, times };
}

/** Each stem's words, in lists `alloc` makes: stem s's in `words` from `first[s]` to `first[s + 1]`. */
export function wordsOfStems(
  stemOf: Int32Array,
  alloc: (length: number) => Int32Array = (length) => new Int32Array(length),
): { first: Int32Array; words: Int32Array } {
  let stems = 0;
  for (let w = 0; w < stemOf.length; w++) stems = Math.max(stems, (stemOf[w] as number) + 1);
  const first = alloc(stems + 1);
  for (let w = 0; w < stemOf.length; w++) {
    const at = (stemOf[w] as number) + 1;
    first[at] = (first[at] as number) + 1;
  }
  for (let s = 0; s < stems; s++) first[s + 1] = (first[s + 1] as number) + (first[s] as number);
  const words = alloc(stemOf.length);
  const next = first.slice(0, stems);
  for (let w = 0; w < stemOf.length; w++) {
    const s = stemOf[w] as number;
    words[next[s] as number] = w;
    next[s] = (next[s] as number) + 1;
  }
  return { first, words };
}

/**
 * For each key below `keys`, the verses whose words `keyOf` maps to it, in order, with how many of
 * their words do: key k's run in `holding` from `first[k]` to `first[k + 1]`, counted in `times`.
 * A word `keyOf` maps to -1 is in no list. Counted verse by verse, then filled, in shared lists.
 */
export function verseLists(
  verses: number,
  starts: Numbers,
  ids: Numbers,
  keys: number,
  keyOf: (word: number) => number,
): { first: Numbers; holding: Numbers; times: Numbers } {
  // How many verses each key has, and the most times a verse holds one key.
  const verseCount = new Int32Array(keys);
  const last = new Int32Array(keys).fill(-1);
  const run = new Int32Array(keys);
  let most = 0;
  for (let p = 0; p < verses; p++) {
    for (let i = starts[p] as number; i < (starts[p + 1] as number); i++) {
      const k = keyOf(ids[i] as number);
      if (k < 0) continue;
      if (last[k] !== p) {
        last[k] = p;
        verseCount[k] = (verseCount[k] as number) + 1;
        run[k] = 0;
      }
      run[k] = (run[k] as number) + 1;
      most = Math.max(most, run[k] as number);
    }
  }
  let pairs = 0;
  for (let k = 0; k < keys; k++) pairs += verseCount[k] as number;
  const first = sharedNumbers(pairs, keys + 1);
  const holding = sharedNumbers(verses - 1, pairs);
  const times = sharedNumbers(most, pairs);
  const fill = new Int32Array(keys);
  for (let k = 0; k < keys; k++) {
    fill[k] = first[k] as number;
    first[k + 1] = (first[k] as number) + (verseCount[k] as number);
  }
  last.fill(-1);
  for (let p = 0; p < verses; p++) {
    for (let i = starts[p] as number; i < (starts[p + 1] as number); i++) {
      const k = keyOf(ids[i] as number);
      if (k < 0) continue;
      const at = fill[k] as number;
      if (last[k] !== p) {
        last[k] = p;
        holding[at] = p;
        times[at] = 1;
        fill[k] = at + 1;
      } else times[at - 1] = (times[at - 1] as number) + 1;
    }
  }
  return { first, holding, times };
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
