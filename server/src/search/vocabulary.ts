// The words of one text or language, with how many verses hold each and how they are written.
import { fold, hasHan, plainText, surfaceWords, WORD_RUN } from '../library/fold';
import type { Verse } from '../library/texts';

/** Words in an order, read one at a time: an array, or a view of a shared list. */
export interface SortedWords extends Iterable<string> {
  readonly length: number;
  at(index: number): string | undefined;
}

export interface Vocabulary {
  /** Folded word → number of verses that hold it. */
  counts: ReadonlyMap<string, number>;
  /** Folded word → the written form (accents kept) when it differs. */
  written: ReadonlyMap<string, string>;
  /** Folded words in code-unit order, for prefix and wildcard scans. */
  sorted: SortedWords;
  /** The same, the most frequent first (ties in code-unit order), when kept ready. */
  frequent?: SortedWords;
  /** Stem → verses holding its words (summed over them), when kept ready. */
  stemCounts?: ReadonlyMap<string, number>;
}

export interface AnalysedText {
  /** Distinct folded words; verses refer to them by number. */
  words: string[];
  /** Each verse's words as numbers into `words`, in order. */
  tokens: Int32Array[];
  /**
   * Each verse's text for the full-text column: lower-cased, or for Chinese its folded tokens
   * spaced apart, since the table's tokenizer would take a run of characters for one word.
   */
  lower: string[];
  vocabulary: Vocabulary;
}

/** Tokenises every verse once; words are numbered so later passes need no string lookups. */
export function analyseVerses(verses: Verse[]): AnalysedText {
  const idOf = new Map<string, number>(); // written (lower-case) form → word number
  const words: string[] = [];
  const wordOfId: number[] = [];
  const countOf: number[] = [];
  const lastVerse: number[] = [];
  const written = new Map<string, string>();
  const folded = new Map<string, number>();
  const tokens: Int32Array[] = new Array(verses.length);
  const lowers: string[] = new Array(verses.length);
  for (let i = 0; i < verses.length; i++) {
    const content = (verses[i] as Verse).content;
    const lower = (/[<&]/.test(content) ? plainText(content) : content).toLowerCase();
    lowers[i] = lower;
    const han = hasHan(lower);
    const found = han ? surfaceWords(lower) : (lower.match(WORD_RUN) ?? []);
    const ids = new Int32Array(found.length);
    for (let k = 0; k < found.length; k++) {
      const w = found[k] as string;
      let id = idOf.get(w);
      if (id === undefined) {
        const f = fold(w);
        let word = folded.get(f);
        if (word === undefined) {
          word = words.length;
          words.push(f);
          folded.set(f, word);
          countOf.push(0);
          lastVerse.push(-1);
        }
        if (f !== w && !written.has(f)) written.set(f, w);
        id = wordOfId.length;
        wordOfId.push(word);
        idOf.set(w, id);
      }
      const word = wordOfId[id] as number;
      if (lastVerse[word] !== i) {
        lastVerse[word] = i;
        countOf[word] = (countOf[word] as number) + 1;
      }
      ids[k] = word;
    }
    tokens[i] = ids;
    if (han) {
      let spaced = '';
      for (const id of ids) spaced += `${words[id]} `;
      lowers[i] = spaced;
    }
  }
  const counts = new Map<string, number>();
  words.forEach((w, n) => {
    if (w) counts.set(w, countOf[n] as number);
  });
  return { words, tokens, lower: lowers, vocabulary: { counts, written, sorted: [...counts.keys()].sort() } };
}

/** FNV-1a over a string's UTF-16 code units. */
export function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * A read-only map of distinct strings to counts in two arrays and a table of slots: a third of
 * what a Map costs a word, and the strings are those of `keys`, often shared with other lists.
 * It lists its entries in the order of `keys`.
 */
export function countMap(
  keys: readonly string[],
  values: Int32Array | number[],
): ReadonlyMap<string, number> {
  let size = 2;
  while (size < keys.length * 2) size *= 2;
  const slots = new Int32Array(size).fill(-1);
  const mask = size - 1;
  for (let k = 0; k < keys.length; k++) {
    let i = stringHash(keys[k] as string) & mask;
    while ((slots[i] as number) >= 0) i = (i + 1) & mask;
    slots[i] = k;
  }
  const indexOf = (s: string): number => {
    for (let i = stringHash(s) & mask; ; i = (i + 1) & mask) {
      const k = slots[i] as number;
      if (k < 0 || keys[k] === s) return k;
    }
  };
  const entries = function* (): Generator<[string, number], undefined> {
    for (let k = 0; k < keys.length; k++) yield [keys[k] as string, values[k] as number];
  };
  const map: ReadonlyMap<string, number> = {
    size: keys.length,
    get(s) {
      const k = typeof s === 'string' ? indexOf(s) : -1;
      return k < 0 ? undefined : (values[k] as number);
    },
    has: (s) => typeof s === 'string' && indexOf(s) >= 0,
    entries,
    [Symbol.iterator]: entries,
    keys: () => keys[Symbol.iterator]() as MapIterator<string>,
    *values(): Generator<number, undefined> {
      for (let k = 0; k < keys.length; k++) yield values[k] as number;
    },
    forEach(fn, self) {
      for (let k = 0; k < keys.length; k++) fn.call(self, values[k] as number, keys[k] as string, map);
    },
  };
  return map;
}

/**
 * Verses holding each stem's words, summed over them. `stem` is best a fresh stemmer, dropped
 * after: a memo would keep every word.
 */
export function stemSums(
  counts: ReadonlyMap<string, number>,
  stem: (word: string) => string,
): ReadonlyMap<string, number> {
  const sums = new Map<string, number>();
  for (const [w, c] of counts) addStem(sums, stem(w), c);
  return packedSums(sums);
}

function addStem(sums: Map<string, number>, s: string, count: number): void {
  sums.set(s, (sums.get(s) ?? 0) + count);
}

const packedSums = (sums: Map<string, number>) => countMap([...sums.keys()], Int32Array.from(sums.values()));

/**
 * `stemSums`, a slice of words per turn of the event loop: stemming a whole text's words at once
 * holds the loop for some 200 ms. `stop` ends it early (undefined then).
 */
export async function stemSumsInSlices(
  counts: ReadonlyMap<string, number>,
  stem: (word: string) => string,
  stop: () => boolean = () => false,
  slice = 1000,
): Promise<ReadonlyMap<string, number> | undefined> {
  const sums = new Map<string, number>();
  let n = 0;
  for (const [w, c] of counts) {
    if (++n % slice === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if (stop()) return undefined;
    }
    addStem(sums, stem(w), c);
  }
  return packedSums(sums);
}

/** A vocabulary of words in code-unit order with their counts. */
export function sortedVocabulary(
  sorted: string[],
  counts: Int32Array | number[],
  written: ReadonlyMap<string, string>,
): Vocabulary {
  return { counts: countMap(sorted, counts), written, sorted };
}

/** The same vocabulary with its counts held as `countMap` holds them. */
export function packVocabulary(vocabulary: Vocabulary): Vocabulary {
  const sorted = [...vocabulary.sorted];
  const counts = Int32Array.from(sorted, (w) => vocabulary.counts.get(w) ?? 0);
  return sortedVocabulary(sorted, counts, vocabulary.written);
}

/** Several texts of one language as one vocabulary. */
export function mergeVocabularies(parts: Vocabulary[]): Vocabulary {
  if (parts.length === 1 && parts[0]) return parts[0];
  const all = new Set<string>();
  const written = new Map<string, string>();
  for (const p of parts) {
    for (const w of p.sorted) all.add(w);
    for (const [w, s] of p.written) if (!written.has(w)) written.set(w, s);
  }
  const sorted = [...all].sort();
  const counts = new Int32Array(sorted.length);
  sorted.forEach((w, i) => {
    let n = 0;
    for (const p of parts) n += p.counts.get(w) ?? 0;
    counts[i] = n;
  });
  return sortedVocabulary(sorted, counts, written);
}

/** The words starting with `prefix` (those `keep` takes, when given), from the sorted list. */
export function wordsWithPrefix(
  vocabulary: Vocabulary,
  prefix: string,
  keep?: (word: string) => boolean,
): string[] {
  const { sorted } = vocabulary;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted.at(mid) as string) < prefix) lo = mid + 1;
    else hi = mid;
  }
  const out: string[] = [];
  for (let i = lo; i < sorted.length; i++) {
    const w = sorted.at(i) as string;
    if (!w.startsWith(prefix)) break;
    if (!keep || keep(w)) out.push(w);
  }
  return out;
}
