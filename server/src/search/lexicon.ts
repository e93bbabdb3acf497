// A version's words, stems and counts in shared lists: the search threads of a process read one
// copy, where maps of strings cost each thread several MiB per version it searches.
import type Database from 'better-sqlite3';
import { createStemmer, hasStems, type Stemmer } from './stemming';
import { type SortedWords, stringHash, type Vocabulary } from './vocabulary';

/** Strings in one list of UTF-16 code units: string i from `starts[i]` to `starts[i + 1]`. */
interface Strings {
  units: Uint16Array;
  starts: Int32Array;
}

/** Every list in a shared buffer, so that a thread handed the tables shares their memory. */
export interface LexiconTables {
  /** Folded words by word number (as in the verses' word numbers); empty for a number unused. */
  words: Strings;
  /** Verses holding each word; 0 for a word the vocabulary lacks. */
  counts: Int32Array;
  /** How each word is written when that differs from its folded form; empty otherwise. */
  written: Strings;
  /** The vocabulary's word numbers in code-unit order of their words. */
  sorted: Int32Array;
  /** The same, the most frequent first (ties in code-unit order). */
  frequent: Int32Array;
  /** Word numbers by the hash of their letters, open addressing; -1 for an empty slot. */
  slots: Int32Array;
  /** Word numbers below this, and stem numbers below `stemsNumbered`, are those of the words table. */
  numbered: number;
  stemsNumbered: number;
  /** Stem number of each word number. */
  stemOf: Int32Array;
  stems: Strings;
  /** Verses holding each stem's words, summed over its words. */
  stemCounts: Int32Array;
  stemSlots: Int32Array;
  /** The text's language; its stems are those of the words table unless it has none (Chinese). */
  lang: string;
  stemmed: boolean;
}

/** Numbers in memory every thread of the process can read. */
export function sharedInts(length: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(length * 4));
}

function packStrings(list: string[]): Strings {
  const starts = sharedInts(list.length + 1);
  let length = 0;
  for (let i = 0; i < list.length; i++) {
    starts[i] = length;
    length += (list[i] as string).length;
  }
  starts[list.length] = length;
  const units = new Uint16Array(new SharedArrayBuffer(length * 2));
  for (let i = 0; i < list.length; i++) {
    const s = list[i] as string;
    const at = starts[i] as number;
    for (let k = 0; k < s.length; k++) units[at + k] = s.charCodeAt(k);
  }
  return { units, starts };
}

function stringAt({ units, starts }: Strings, i: number): string {
  // Words are short: one call rather than a loop of concatenations.
  const letters = units.subarray(starts[i] as number, starts[i + 1] as number);
  return String.fromCharCode.apply(null, letters as unknown as number[]);
}

function equals({ units, starts }: Strings, i: number, s: string): boolean {
  const from = starts[i] as number;
  if ((starts[i + 1] as number) - from !== s.length) return false;
  for (let k = 0; k < s.length; k++) if (units[from + k] !== s.charCodeAt(k)) return false;
  return true;
}

/** Slots for the strings of `ids` (twice as many as them, a power of two). */
function slotsOf(strings: Strings, ids: Iterable<number>, count: number): Int32Array {
  let size = 2;
  while (size < count * 2) size *= 2;
  const slots = sharedInts(size).fill(-1);
  const mask = size - 1;
  for (const id of ids) {
    let i = stringHash(stringAt(strings, id)) & mask;
    while ((slots[i] as number) >= 0) i = (i + 1) & mask;
    slots[i] = id;
  }
  return slots;
}

function find(strings: Strings, slots: Int32Array, s: string): number {
  const mask = slots.length - 1;
  for (let i = stringHash(s) & mask; ; i = (i + 1) & mask) {
    const id = slots[i] as number;
    if (id < 0 || equals(strings, id, s)) return id;
  }
}

/**
 * Reads a version's words (the `words` table: number, folded word, stem) and its vocabulary (the
 * `vocabulary` table, when there is one) row by row into the shared lists.
 */
export function readLexicon(db: Database.Database, lang: string): LexiconTables {
  const top = db.prepare<[], number | null>('SELECT max(id) FROM words').pluck().get() ?? -1;
  const words: string[] = new Array(top + 1).fill('');
  const stemOfList: number[] = new Array(top + 1).fill(0);
  const present: number[] = [];
  const stemNumbers = new Map<string, number>();
  const stemList: string[] = [];
  const stemNumber = (stem: string) => {
    let s = stemNumbers.get(stem);
    if (s === undefined) {
      s = stemList.length;
      stemList.push(stem);
      stemNumbers.set(stem, s);
    }
    return s;
  };
  const byWord = new Map<string, number>();
  for (const [id, word, stem] of db
    .prepare<[], [number, string, string]>('SELECT id, word, stem FROM words')
    .raw()
    .iterate()) {
    words[id] = word;
    present.push(id);
    byWord.set(word, id);
    stemOfList[id] = stemNumber(stem);
  }
  const stemsNumbered = stemList.length;
  const hasTable = db
    .prepare<[], number>("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'vocabulary'")
    .pluck()
    .get();
  const countOf = new Map<number, number>();
  const writtenOf = new Map<number, string>();
  const extra: number[] = [];
  if (hasTable) {
    for (const [word, count, as] of db
      .prepare<[], [string, number, string | null]>('SELECT word, count, written FROM vocabulary')
      .raw()
      .iterate()) {
      let id = byWord.get(word);
      // A word the verses' numbers lack still counts: it gets a number of its own.
      if (id === undefined) {
        id = words.length;
        words.push(word);
        present.push(id);
        byWord.set(word, id);
        extra.push(id);
      }
      countOf.set(id, count);
      if (as !== null) writtenOf.set(id, as);
    }
  }
  const stemmed = hasStems(lang);
  if (extra.length > 0) {
    const stem = createStemmer(lang, (w) => countOf.has(byWord.get(w) ?? -1));
    for (const id of extra) stemOfList[id] = stemNumber(stemmed ? stem(words[id] as string) : '');
  }
  const n = words.length;
  const counts = sharedInts(n);
  const written: string[] = new Array(n).fill('');
  for (const [id, c] of countOf) counts[id] = c;
  for (const [id, s] of writtenOf) written[id] = s;
  const stemOf = sharedInts(n);
  stemOf.set(stemOfList);
  const sortedList = [...countOf.keys()].sort((a, b) => {
    const x = words[a] as string;
    const y = words[b] as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const sorted = sharedInts(sortedList.length);
  sorted.set(sortedList);
  // The sort is stable, so ties keep code-unit order.
  const frequent = sharedInts(sortedList.length);
  frequent.set([...sortedList].sort((a, b) => (counts[b] as number) - (counts[a] as number)));
  const stemCounts = sharedInts(stemList.length);
  for (const [id, c] of countOf) {
    const s = stemOfList[id] as number;
    stemCounts[s] = (stemCounts[s] as number) + c;
  }
  const packed = packStrings(words);
  const stems = packStrings(stemList);
  return {
    words: packed,
    counts,
    written: packStrings(written),
    sorted,
    frequent,
    slots: slotsOf(packed, present, present.length),
    numbered: top + 1,
    stemsNumbered,
    stemOf,
    stems,
    stemCounts,
    stemSlots: slotsOf(
      stems,
      stemList.map((_, i) => i),
      stemList.length,
    ),
    lang,
    stemmed,
  };
}

/** A version's tables, and lookups over them. */
export interface Lexicon {
  tables: LexiconTables;
  /** Number of a folded word, -1 when the text lacks it. */
  wordId(word: string): number;
  /** Number of a stem, -1 when the text lacks it. */
  stemId(stem: string): number;
  /** The vocabulary over the tables: what the engine and the ranking read of a version's words. */
  vocabulary: Vocabulary;
  /** The language's stemmer, with the stems of the words of the texts read from the tables. */
  stem: Stemmer;
  /** The folded word of a word number. */
  wordAt(id: number): string;
}

function listOf(strings: Strings, ids: Int32Array): SortedWords {
  return {
    length: ids.length,
    at: (i) => (i >= 0 && i < ids.length ? stringAt(strings, ids[i] as number) : undefined),
    *[Symbol.iterator]() {
      for (let i = 0; i < ids.length; i++) yield stringAt(strings, ids[i] as number);
    },
  };
}

/** A read-only map over some of the strings, found by `idOf`. */
function mapOf<V>(
  strings: Strings,
  idOf: (s: string) => number,
  ids: Iterable<number>,
  size: number,
  value: (id: number) => V | undefined,
): ReadonlyMap<string, V> {
  const entries = function* (): Generator<[string, V], undefined> {
    for (const id of ids) {
      const v = value(id);
      if (v !== undefined) yield [stringAt(strings, id), v];
    }
  };
  const map: ReadonlyMap<string, V> = {
    size,
    get(s) {
      const id = idOf(s);
      return id < 0 ? undefined : value(id);
    },
    has(s) {
      const id = idOf(s);
      return id >= 0 && value(id) !== undefined;
    },
    entries,
    [Symbol.iterator]: entries,
    *keys(): Generator<string, undefined> {
      for (const [s] of entries()) yield s;
    },
    *values(): Generator<V, undefined> {
      for (const [, v] of entries()) yield v;
    },
    forEach(fn, self) {
      for (const [s, v] of entries()) fn.call(self, v, s, map);
    },
  };
  return map;
}

const stemmers = new WeakMap<Vocabulary, Stemmer>();
const KEPT_STEMS = 4096;

export function openLexicon(tables: LexiconTables): Lexicon {
  const { words, counts, written, sorted, frequent, stems, stemCounts } = tables;
  const wordId = (w: string) => find(words, tables.slots, w);
  const stemId = (s: string) => find(stems, tables.stemSlots, s);
  const countAt = (id: number) => ((counts[id] as number) > 0 ? (counts[id] as number) : undefined);
  const writtenAt = (id: number) =>
    (written.starts[id + 1] as number) > (written.starts[id] as number) ? stringAt(written, id) : undefined;
  let writtenSize = 0;
  for (const id of sorted) if (writtenAt(id) !== undefined) writtenSize++;
  const countMap = mapOf(words, wordId, sorted, sorted.length, countAt);
  const stemIds = {
    *[Symbol.iterator]() {
      for (let s = 0; s < stemCounts.length; s++) yield s;
    },
  };
  const vocabulary: Vocabulary = {
    counts: countMap,
    written: mapOf(words, wordId, sorted, writtenSize, writtenAt),
    sorted: listOf(words, sorted),
    frequent: listOf(words, frequent),
    // Without stems each word is its own stem.
    stemCounts: tables.stemmed
      ? mapOf(stems, stemId, stemIds, stemCounts.length, (s) => stemCounts[s])
      : countMap,
  };
  // A word of the texts has its stem in the tables, made by this stemmer when the index was built;
  // only the others are stemmed (and memoised) here.
  const own = createStemmer(tables.lang, (w) => countMap.has(w));
  // The words a thread stems come back query after query: a few thousand are kept as strings.
  const memo = new Map<string, string>();
  const stem: Stemmer = tables.stemmed
    ? (t) => {
        let s = memo.get(t);
        if (s === undefined) {
          const id = wordId(t);
          s = id < 0 ? own(t) : stringAt(stems, tables.stemOf[id] as number);
          if (memo.size < KEPT_STEMS) memo.set(t, s);
        }
        return s;
      }
    : own;
  stemmers.set(vocabulary, stem);
  return { tables, wordId, stemId, vocabulary, stem, wordAt: (id) => stringAt(words, id) };
}

/** One stemmer per vocabulary, shared by all that stem its words, each with its memo. */
export function stemmerOf(lang: string, vocabulary: Vocabulary): Stemmer {
  let stem = stemmers.get(vocabulary);
  if (!stem) {
    stem = createStemmer(lang, (w) => vocabulary.counts.has(w));
    stemmers.set(vocabulary, stem);
  }
  return stem;
}
