// Queries of words (AND, OR, NOT, runs, prefixes) answered from the verses' word numbers rather
// than through FTS5, which scores every match one by one through its index at about 1.5 µs each:
// the same verses, and the same BM25 scores to the last bit (FTS5's formula with its operations in
// its order, its phrases numbered as in the expression, its row sizes and averages, and SQLite's
// own logarithm), at a fraction of the cost.
import type Database from 'better-sqlite3';
import { COLUMN_WEIGHTS, TABLE } from './ftsIndex';
import { eachMatch, type StepTerm, type StepTree } from './ftsSteps';
import { type ImpactList, topByImpact } from './impactTop';
import { sharedInts } from './lexicon';
import { orderOfKeys } from './scoreOrder';
import { type Numbers, sharedNumbers, verseLists, type WordStore, wordsOfStems } from './wordStore';

/** A word of a query: its number as written and the number of its stem, -1 when the text lacks it. */
export interface ScanTerm {
  word: number;
  stem: number;
  /** The stem spelt as the word, and the word spelt as its stem: the same token in the other column. */
  asStem?: number;
  asWord?: number;
}

/**
 * A query of words as its FTS5 expression reads it: each leaf one phrase of one word in one
 * column, in the order the expression names them (which numbers them for BM25).
 */
export type ScanNode =
  /**
   * A word as written, or a stem; with the number of the same token in the other column (-1 for
   * none), where FTS5's iterator also stops (see `eachMatch`).
   */
  | { kind: 'plain'; word: number; asStem?: number }
  | { kind: 'stem'; stem: number; asWord?: number }
  /** Any of some words as written, as a prefix reads them. */
  | { kind: 'any'; words: number[] }
  /** Words one after another in a column: as written (word numbers) or by stem (stem numbers). */
  | { kind: 'run'; column: 'plain' | 'stem'; ids: number[] }
  | { kind: 'and'; of: ScanNode[] }
  | { kind: 'or'; of: ScanNode[] }
  | { kind: 'not'; of: ScanNode; without: ScanNode };

type Leaf = Exclude<ScanNode, { kind: 'and' | 'or' | 'not' }>;

/** A phrase of an expression ranked: its postings, IDF and column. */
interface Phrase extends Postings {
  idf: number;
  parts: Float64Array;
  weight: number;
  /** Where a walk through its verses is. */
  at: number;
}

/** The best matches of a query with their BM25 scores, and how many verses match. */
export interface ScanRanked {
  positions: number[];
  scores: number[];
  total: number;
}

/** A leaf's verses in order, with how many times each holds it. */
interface Postings {
  verses: ArrayLike<number>;
  counts: ArrayLike<number>;
}

/**
 * What the expressions of one request have found, by node: each leaf's postings and each part's
 * verses, for the parts they share (a query's groups name the same nodes). Made for the request
 * and dropped with it.
 */
export interface ScanFound {
  leaves: Map<ScanNode, Postings>;
  parts: Map<ScanNode, ArrayLike<number>>;
}

export function scanFound(): ScanFound {
  return { leaves: new Map(), parts: new Map() };
}

export interface WordScan {
  /**
   * The verses matching an expression, in order, and the best `limit` of them (all when negative,
   * none when 0) as FTS5 ranks it: its BM25 score, then position, to the same scores. Undefined
   * when FTS5 may count instances it cannot tell (an AND below the top holding a prefix or a run).
   */
  rank(node: ScanNode, limit: number, found?: ScanFound): ScanRanked | undefined;
  /** The verses matching an expression, in order. */
  match(node: ScanNode, found?: ScanFound): ArrayLike<number>;
}

/** FTS5's BM25 constants. */
const K1 = 1.2;
const B = 0.75;

/** SQLite varints (FTS5's record format), each handed to `each`. */
function eachVarint(bytes: Uint8Array, each: (v: number) => void): void {
  let i = 0;
  while (i < bytes.length) {
    let v = 0;
    for (let k = 0; ; k++) {
      const c = bytes[i++] as number;
      if (k === 8) {
        v = v * 256 + c;
        break;
      }
      v = v * 128 + (c & 0x7f);
      if (!(c & 0x80)) break;
    }
    each(v);
  }
}

function varints(bytes: Uint8Array): number[] {
  const out: number[] = [];
  eachVarint(bytes, (v) => out.push(v));
  return out;
}

/**
 * What a version's scans read besides its word numbers, in shared lists, so the search threads of
 * a process build it once: each row's size in tokens, the rows and their average size as FTS5
 * keeps them, and the words of each stem.
 */
export interface ScanTables {
  sizes: Int32Array;
  rows: number;
  avgdl: number;
  /** Stem s's words in `wordsByStem` from `firstWord[s]` to `firstWord[s + 1]`. */
  firstWord: Int32Array;
  wordsByStem: Int32Array;
  /**
   * The verses holding a word of stem s, in order, run in `stemHolding` from `stemFirst[s]` to
   * `stemFirst[s + 1]`, each with how many of its words are of the stem in `stemTimes`: listed
   * once rather than summed from its words' lists at each query. None for a stem of one word,
   * whose word's own lists serve.
   */
  stemFirst: Numbers;
  stemHolding: Numbers;
  stemTimes: Numbers;
  /** Each word of many verses, and each stem of several words, with its verses by score. */
  wordImpact: ImpactRoom;
  stemImpact: ImpactRoom;
}

/**
 * Room for lists of verses by what a word or stem adds to their score, most first (equal ones in
 * verse order): key k's indices into its list of verses run in `order` from `first[k]` to
 * `first[k + 1]` (none for a list too short to keep), filled by the first thread that ranks it,
 * which then sets `ready[k]`.
 */
export interface ImpactRoom {
  first: Int32Array;
  order: Numbers;
  ready: Int32Array;
}

/** A word in fewer verses has its verses ordered by their score when it is ranked, not kept so. */
const IMPACT_KEPT = 128;

export function readScanTables(db: Database.Database, store: WordStore): ScanTables {
  // Each row's size in tokens over all columns, and the averages, as FTS5 keeps them.
  const { verses } = store.all();
  const sizes = sharedInts(verses);
  const docsize = db.prepare<[], [number, Buffer]>(`SELECT id, sz FROM ${TABLE}_docsize`).raw();
  for (const [id, sz] of docsize.iterate()) {
    if (id < 1 || id > verses) continue;
    // Summed as read: a list per row would grow the thread's heap.
    let n = 0;
    eachVarint(sz, (v) => {
      n += v;
    });
    sizes[id - 1] = n;
  }
  const averages = db.prepare<[], Buffer>(`SELECT block FROM ${TABLE}_data WHERE id = 1`).pluck().get();
  const [rows = 0, ...columns] = averages ? varints(averages) : [];
  const avgdl = columns.reduce((a, b) => a + b, 0) / rows;

  // The words of each stem, to find the verses holding a word by its stem.
  const { first: firstWord, words: wordsByStem } = wordsOfStems(store.stemOf, sharedInts);
  const lists = stemLists(store, firstWord);
  return {
    sizes,
    rows,
    avgdl,
    firstWord,
    wordsByStem,
    ...lists,
    wordImpact: impactRoom(store.all().firstOf, verses),
    stemImpact: impactRoom(lists.stemFirst, verses),
  };
}

/** Room for the lists of `first` long enough to keep by score. */
function impactRoom(first: Numbers, verses: number): ImpactRoom {
  const keys = first.length - 1;
  const at = sharedInts(keys + 1);
  let n = 0;
  for (let k = 0; k < keys; k++) {
    at[k] = n;
    const held = (first[k + 1] as number) - (first[k] as number);
    if (held >= IMPACT_KEPT) n += held;
  }
  at[keys] = n;
  // Indices into a list of verses: 16 bits for most texts.
  return { first: at, order: sharedNumbers(verses, n), ready: sharedInts(keys) };
}

/** Each stem's verses of several words, as the word lists are built: verse by verse, counted then filled. */
function stemLists(
  store: WordStore,
  firstWord: Int32Array,
): Pick<ScanTables, 'stemFirst' | 'stemHolding' | 'stemTimes'> {
  const { verses, starts, ids } = store.all();
  const { stemOf } = store;
  const stems = firstWord.length - 1;
  const listed = (w: number): number => {
    if (!(w < stemOf.length)) return -1;
    const s = stemOf[w] as number;
    return (firstWord[s + 1] as number) - (firstWord[s] as number) > 1 ? s : -1;
  };
  const {
    first: stemFirst,
    holding: stemHolding,
    times: stemTimes,
  } = verseLists(verses, starts, ids, stems, listed);
  return { stemFirst, stemHolding, stemTimes };
}

export function createWordScan(
  db: Database.Database,
  store: WordStore,
  tables: ScanTables = readScanTables(db, store),
): WordScan {
  const { verses } = store.all();
  const { sizes, rows, avgdl, firstWord, wordsByStem, stemFirst, stemHolding, stemTimes } = tables;
  const { wordImpact, stemImpact } = tables;
  const stems = firstWord.length - 1;
  const { stemOf } = store;
  const ln = db.prepare<[number], number>('SELECT ln(?)').pluck();

  // Each phrase's IDF as FTS5 reckons it, from the verses holding it; kept, as words come back.
  const idfs = new Map<number, number>();
  const idfOf = (hits: number): number => {
    let idf = idfs.get(hits);
    if (idf === undefined) {
      idf = ln.get((rows - hits + 0.5) / (hits + 0.5)) as number;
      if (idf <= 0) idf = 1e-6;
      if (idfs.size > 4096) idfs.clear();
      idfs.set(hits, idf);
    }
    return idf;
  };

  /**
   * A phrase's part of a verse's score but for its IDF, as FTS5 sums it: each instance adds the
   * column's weight, then the BM25 fraction over the row's size. Kept by count and size, for
   * each column's weight: the same few pairs come back at nearly every match.
   */
  let largest = 0;
  for (let v = 0; v < sizes.length; v++) largest = Math.max(largest, sizes[v] as number);
  const row = largest + 1;
  const KEPT_COUNTS = 8;
  const plainParts = new Float64Array(KEPT_COUNTS * row).fill(Number.NaN);
  const stemParts = new Float64Array(KEPT_COUNTS * row).fill(Number.NaN);
  const fraction = (times: number, weight: number, d: number): number => {
    let f = 0;
    for (let k = 0; k < times; k++) f += weight;
    return (f * (K1 + 1.0)) / (f + K1 * (1 - B + (B * d) / avgdl));
  };
  /** The part of `times` instances in a row of size `d`. */
  const partOf = (times: number, d: number, parts: Float64Array, weight: number): number => {
    if (times >= KEPT_COUNTS || d > largest) return fraction(times, weight, d);
    const k = times * row + d;
    let x = parts[k] as number;
    if (Number.isNaN(x)) {
      x = fraction(times, weight, d);
      parts[k] = x;
    }
    return x;
  };
  /** The part of the phrase's `at`-th verse. */
  const tfOf = (
    ph: { verses: ArrayLike<number>; counts: ArrayLike<number>; parts: Float64Array; weight: number },
    at: number,
  ): number => partOf(ph.counts[at] as number, sizes[ph.verses[at] as number] as number, ph.parts, ph.weight);
  const NONE: Postings = { verses: new Int32Array(0), counts: new Int32Array(0) };
  /** The verses holding a run of words, each with how many times it starts there. */
  const runOf = (node: ScanNode & { kind: 'run' }): Postings => {
    const plain = node.column === 'plain';
    const lists = node.ids.map((id) =>
      postingsOf(plain ? { kind: 'plain', word: id } : { kind: 'stem', stem: id }),
    );
    const sorted = [...lists].sort((a, b) => a.verses.length - b.verses.length);
    let candidates = sorted[0]?.verses ?? [];
    for (let k = 1; k < sorted.length && candidates.length > 0; k++)
      candidates = intersect(candidates, (sorted[k] as Postings).verses);
    const verses = new Int32Array(candidates.length);
    const counts = new Int32Array(candidates.length);
    const { ids } = node;
    // The rarest word leads: a verse's run is looked for at each instance of it, until the
    // verse's last (its list says how many it holds).
    let lead = 0;
    for (let k = 1; k < lists.length; k++)
      if ((lists[k] as Postings).verses.length < (lists[lead] as Postings).verses.length) lead = k;
    const leader = lists[lead] as Postings;
    const led = ids[lead] as number;
    // Each verse's words read in place in the list of every verse's words.
    const { starts, ids: words } = store.all();
    let n = 0;
    let at = 0;
    for (let c = 0; c < candidates.length; c++) {
      const v = candidates[c] as number;
      at = seek(leader.verses, at, v);
      let left = leader.counts[at] as number;
      const from = starts[v] as number;
      const end = (starts[v + 1] as number) - ids.length + lead;
      let times = 0;
      // As written or by stem in loops of their own: the test is the inner loop's whole work.
      if (plain) {
        for (let i = from + lead; i <= end && left > 0; i++) {
          if (words[i] !== led) continue;
          left--;
          const start = i - lead;
          let k = 0;
          while (k < ids.length && words[start + k] === ids[k]) k++;
          if (k === ids.length) times++;
        }
      } else {
        for (let i = from + lead; i <= end && left > 0; i++) {
          if (stemOf[words[i] as number] !== led) continue;
          left--;
          const start = i - lead;
          let k = 0;
          while (k < ids.length && stemOf[words[start + k] as number] === ids[k]) k++;
          if (k === ids.length) times++;
        }
      }
      if (times > 0) {
        verses[n] = v;
        counts[n++] = times;
      }
    }
    return { verses: verses.subarray(0, n), counts: counts.subarray(0, n) };
  };

  const postingsOf = (node: Leaf): Postings => {
    if (node.kind === 'run') return runOf(node);
    if (node.kind === 'stem' && node.stem >= 0 && node.stem < stems) {
      const from = stemFirst[node.stem] as number;
      const to = stemFirst[node.stem + 1] as number;
      if (to > from) return { verses: stemHolding.subarray(from, to), counts: stemTimes.subarray(from, to) };
    }
    const { firstOf, holding, times } = store.all();
    const words =
      node.kind === 'any'
        ? node.words.filter((w) => w >= 0 && w < stemOf.length)
        : node.kind === 'plain'
          ? node.word >= 0 && node.word < stemOf.length
            ? [node.word]
            : []
          : node.stem >= 0 && node.stem < stems
            ? wordsByStem.subarray(firstWord[node.stem] as number, firstWord[node.stem + 1] as number)
            : [];
    if (words.length === 0) return NONE;
    if (words.length === 1) {
      const w = words[0] as number;
      const from = firstOf[w] as number;
      const to = firstOf[w + 1] as number;
      return { verses: holding.subarray(from, to), counts: times.subarray(from, to) };
    }
    return sumOf(words);
  };

  const sumOf = (words: ArrayLike<number>): Postings => {
    const { firstOf, holding, times } = store.all();
    // A stem's or a prefix's verses: its words' summed, sorted when they are few, else in a list
    // of every verse read in order.
    let m = 0;
    for (let k = 0; k < words.length; k++)
      m += (firstOf[(words[k] as number) + 1] as number) - (firstOf[words[k] as number] as number);
    if (m * 16 < verses) {
      // Counted in the list of every verse, only the verses held then sorted and cleared.
      const held = new Int32Array(m);
      let n = 0;
      for (let k = 0; k < words.length; k++) {
        const w = words[k] as number;
        for (let i = firstOf[w] as number; i < (firstOf[w + 1] as number); i++) {
          const v = holding[i] as number;
          if (tally[v] === 0) held[n++] = v;
          tally[v] = (tally[v] as number) + (times[i] as number);
        }
      }
      const out = held.subarray(0, n).sort();
      const counts = new Int32Array(n);
      for (let j = 0; j < n; j++) {
        const v = out[j] as number;
        counts[j] = tally[v] as number;
        tally[v] = 0;
      }
      return { verses: out, counts };
    }
    let n = 0;
    for (let k = 0; k < words.length; k++) {
      const w = words[k] as number;
      for (let i = firstOf[w] as number; i < (firstOf[w + 1] as number); i++) {
        const v = holding[i] as number;
        if (tally[v] === 0) n++;
        tally[v] = (tally[v] as number) + (times[i] as number);
      }
    }
    return collect(n, true);
  };

  // Scratch lists of every verse: how often each holds a leaf, or whether a part matches it.
  // Zero at every verse between uses: each use clears the verses it counted.
  const tally = new Int32Array(verses);
  const sums = new Float64Array(verses);
  /** The `n` verses `tally` counts, in order, with their counts when `counted`; `tally` cleared. */
  const collect = (n: number, counted: boolean): Postings => {
    const out = new Int32Array(n);
    const counts = counted ? new Int32Array(n) : out;
    let k = 0;
    for (let v = 0; k < n; v++) {
      if (tally[v] === 0) continue;
      if (counted) counts[k] = tally[v] as number;
      tally[v] = 0;
      out[k++] = v;
    }
    return { verses: out, counts };
  };

  /** Whether `stem` is `plain`'s words by their stems: a word or a run of them as written, then so. */
  const byStem = (plain: ScanNode, stem: ScanNode): boolean => {
    if (plain.kind === 'plain') return stem.kind === 'stem' && stemOf[plain.word] === stem.stem;
    if (plain.kind !== 'run' || plain.column !== 'plain') return false;
    if (stem.kind !== 'run' || stem.column !== 'stem' || stem.ids.length !== plain.ids.length) return false;
    return plain.ids.every((w, k) => stemOf[w] === stem.ids[k]);
  };

  /** The verses an expression matches, in order. */
  const evaluate = (node: ScanNode, seen: ScanFound): ArrayLike<number> => {
    if (node.kind === 'plain' || node.kind === 'stem' || node.kind === 'any' || node.kind === 'run') {
      let p = seen.leaves.get(node);
      if (!p) {
        p = postingsOf(node);
        seen.leaves.set(node, p);
      }
      return p.verses;
    }
    let verses = seen.parts.get(node);
    if (!verses) {
      verses = evaluatePart(node, seen);
      seen.parts.set(node, verses);
    }
    return verses;
  };
  const evaluatePart = (
    node: ScanNode & { kind: 'and' | 'or' | 'not' },
    seen: ScanFound,
  ): ArrayLike<number> => {
    switch (node.kind) {
      case 'and': {
        const lists = node.of.map((n) => evaluate(n, seen)).sort((a, b) => a.length - b.length);
        let out = lists[0] ?? new Int32Array(0);
        for (let k = 1; k < lists.length && out.length > 0; k++)
          out = intersect(out, lists[k] as ArrayLike<number>);
        return out;
      }
      case 'or': {
        // Words or their stems: the stems' verses hold all the words', which need not be read
        // (a ranking reads them as it scores).
        const [a, b] = node.of;
        if (node.of.length === 2 && a && b && byStem(a, b)) return evaluate(b, seen);
        const lists = node.of.map((n) => evaluate(n, seen));
        if (lists.length <= 2) return union(lists[0] ?? new Int32Array(0), lists[1] ?? new Int32Array(0));
        // Many alternatives (a wildcard's words): marked in the list of every verse.
        let n = 0;
        for (const list of lists) {
          for (let i = 0; i < list.length; i++) {
            const v = list[i] as number;
            if (tally[v] === 0) {
              tally[v] = 1;
              n++;
            }
          }
        }
        return collect(n, false).verses;
      }
      case 'not': {
        // A word's verses found by its stem alone: (word or stem) not word is stem not word.
        const { of, without } = node;
        const [first, second] = of.kind === 'or' && of.of.length === 2 ? of.of : [];
        if (first?.kind === 'plain' && second && without.kind === 'plain' && first.word === without.word) {
          const word = evaluate(first, seen);
          return subtract(evaluate(second, seen), word);
        }
        return subtract(evaluate(of, seen), evaluate(without, seen));
      }
    }
  };

  /**
   * Whether an expression is a word's verses found by its stem alone, (word OR stem) NOT word:
   * those of the stem less the word's, all of which the stem's hold.
   */
  const stemAlone = (node: ScanNode): boolean => {
    if (node.kind !== 'not') return false;
    const { of, without } = node;
    const [first, second] = of.kind === 'or' && of.of.length === 2 ? of.of : [];
    return (
      first?.kind === 'plain' &&
      second?.kind === 'stem' &&
      without.kind === 'plain' &&
      first.word === without.word &&
      (first.word < 0 || stemOf[first.word] === second.stem)
    );
  };

  /** How many verses an expression matches: a word's by its stem alone counted without listing them. */
  const countOf = (node: ScanNode, seen: ScanFound): number => {
    if (node.kind === 'not' && stemAlone(node) && !seen.parts.has(node)) {
      const [word, stem] = (node.of as ScanNode & { kind: 'or' }).of as [ScanNode, ScanNode];
      return evaluate(stem, seen).length - evaluate(word, seen).length;
    }
    return evaluate(node, seen).length;
  };

  /**
   * The phrases whose instances a matching verse's score counts, in the expression's order: all
   * but those of what it excludes, which a matching verse never holds where FTS5 looks.
   */
  const scored = (node: ScanNode, into: ScanNode[]): ScanNode[] => {
    if (node.kind !== 'and' && node.kind !== 'or' && node.kind !== 'not') into.push(node);
    else if (node.kind === 'not') scored(node.of, into);
    else for (const n of node.of) scored(n, into);
    return into;
  };

  /** The best `limit` matches by score (all when negative), then position. */
  const best = (found: ArrayLike<number>, scores: Float64Array, limit: number): ScanRanked => {
    const total = found.length;
    const kept =
      limit >= 0 && limit < total
        ? smallest(scores, total, limit)
        : Array.from({ length: total }, (_, j) => j);
    // `kept` lists equal scores in the order of their positions.
    const keys = new Float64Array(kept.length);
    for (let i = 0; i < kept.length; i++) keys[i] = scores[kept[i] as number] as number;
    const ordered = orderOfKeys(keys, kept.length);
    const positions = new Array<number>(kept.length);
    const bestScores = new Array<number>(kept.length);
    for (let i = 0; i < kept.length; i++) {
      const j = kept[ordered[i] as number] as number;
      positions[i] = found[j] as number;
      bestScores[i] = scores[j] as number;
    }
    return { positions, scores: bestScores, total };
  };

  /** Whether an AND sits below the top of the expression as FTS5 holds it (ANDs in ANDs merged). */
  const andBelowTop = (node: ScanNode, top: boolean): boolean => {
    if (node.kind === 'and') return !top || node.of.some((n) => n.kind !== 'and' && andBelowTop(n, false));
    if (node.kind === 'or') return node.of.some((n) => andBelowTop(n, false));
    if (node.kind === 'not') return andBelowTop(node.of, false) || andBelowTop(node.without, false);
    return false;
  };

  /**
   * Each match's score as FTS5 sums it where its walk clears some instances (see `eachMatch`):
   * false when a leaf is not a word, or the walk's matches are not `found`.
   */
  const steppedScores = (
    node: ScanNode,
    leaves: Map<ScanNode, Postings>,
    found: ArrayLike<number>,
    scores: Float64Array,
  ): boolean => {
    const terms: StepTerm[] = [];
    const weights: { idf: number; parts: Float64Array; weight: number }[] = [];
    const treeOf = (n: ScanNode): StepTree | undefined => {
      switch (n.kind) {
        case 'plain':
        case 'stem': {
          const other = n.kind === 'plain' ? n.asStem : n.asWord;
          if (other === undefined) return undefined;
          const own = leaves.get(n) ?? postingsOf(n);
          const also =
            other < 0
              ? NONE
              : postingsOf(
                  n.kind === 'plain' ? { kind: 'stem', stem: other } : { kind: 'plain', word: other },
                );
          terms.push(bothColumns(own, also));
          const plain = n.kind === 'plain';
          weights.push({
            idf: idfOf(own.verses.length),
            parts: plain ? plainParts : stemParts,
            weight: plain ? COLUMN_WEIGHTS.plain : COLUMN_WEIGHTS.stem,
          });
          return { kind: 'term', term: terms.length - 1 };
        }
        case 'and':
        case 'or': {
          const of: StepTree[] = [];
          for (const c of n.of) {
            const t = treeOf(c);
            if (!t) return undefined;
            of.push(t);
          }
          return { kind: n.kind, of };
        }
        case 'not': {
          const of = treeOf(n.of);
          const without = of && treeOf(n.without);
          return without && { kind: 'not', of: of as StepTree, without };
        }
        default:
          return undefined;
      }
    };
    const tree = treeOf(node);
    if (!tree) return false;
    let j = 0;
    eachMatch(tree, terms, (v, counted) => {
      if (found[j] !== v) return false;
      const d = sizes[v] as number;
      // Summed in the expression's order, as FTS5 sums them.
      let sum = 0;
      for (let t = 0; t < counted.length; t++) {
        const times = counted[t] as number;
        if (times === 0) continue;
        const w = weights[t] as (typeof weights)[number];
        sum += w.idf * partOf(times, d, w.parts, w.weight);
      }
      scores[j++] = -1.0 * sum;
      return true;
    });
    return j === found.length;
  };

  /**
   * A word's or a stem's verses by what it adds to their scores, from the shared lists (ordered
   * there at its first ranking); undefined for a list too short to keep.
   */
  const impactOf = (leaf: ScanNode, ph: Phrase): ArrayLike<number> | undefined => {
    const key = leaf.kind === 'plain' ? leaf.word : leaf.kind === 'stem' ? leaf.stem : -1;
    const room = leaf.kind === 'plain' ? wordImpact : stemImpact;
    if (key < 0 || key >= room.ready.length) return undefined;
    const from = room.first[key] as number;
    const to = room.first[key + 1] as number;
    const n = ph.verses.length;
    if (to === from || to - from !== n) return undefined;
    const order = room.order.subarray(from, to);
    if (Atomics.load(room.ready, key) === 1) return order;
    const keys = new Float64Array(n);
    for (let j = 0; j < n; j++) keys[j] = -(ph.idf * tfOf(ph, j));
    // Threads that order a list at once write the same numbers.
    order.set(orderOfKeys(keys, n));
    Atomics.store(room.ready, key, 1);
    return order;
  };

  /**
   * The best `limit` matches of an expression one phrase scores, read from its verses by impact
   * (see `topByImpact`): a word of many verses alone, or less some of them (NOT), or a word's
   * verses found by its stem alone (the word adds nothing to them). Not when few of the
   * phrase's verses match: then scoring every match costs less.
   */
  const byImpact = (
    node: ScanNode,
    leaves: ScanNode[],
    phrases: Phrase[],
    found: ArrayLike<number>,
    limit: number,
  ): ScanRanked | undefined => {
    const one = phrases.length === 1 ? 0 : phrases.length === 2 && stemAlone(node) ? 1 : -1;
    if (one < 0) return undefined;
    const ph = phrases[one] as Phrase;
    const whole = ph.verses === found;
    const n = ph.verses.length;
    if (!whole && (n < 16 * limit || 2 * found.length < n)) return undefined;
    const order = impactOf(leaves[one] as ScanNode, ph);
    if (!order) return undefined;
    const list: ImpactList = { verses: ph.verses, order, part: (j) => ph.idf * tfOf(ph, j) };
    // Past a sixteenth of the verses, scoring them all costs about as much.
    const top = topByImpact(list, whole ? undefined : found, limit, n >> 4);
    if (!top) return undefined;
    return {
      positions: top.positions,
      scores: top.parts.map((part) => -1.0 * (0 + part)),
      total: found.length,
    };
  };

  return {
    match(node, seen = scanFound()) {
      return evaluate(node, seen);
    },
    rank(node, limit, seen = scanFound()) {
      const { leaves } = seen;
      if (limit === 0) return { positions: [], scores: [], total: countOf(node, seen) };
      const found = evaluate(node, seen);
      const total = found.length;
      if (total === 0) return { positions: [], scores: [], total };
      // The scores in this thread's list, read only up to `total`.
      if (scoreList.length < total) scoreList = new Float64Array(Math.min(verses, 2 * total));
      const scores = scoreList;
      if (andBelowTop(node, true)) {
        if (!steppedScores(node, leaves, found, scores)) return undefined;
        return best(found, scores, limit);
      }
      const scoredLeaves = scored(node, []);
      const phrases: Phrase[] = scoredLeaves.map((leaf) => {
        let p = leaves.get(leaf);
        if (!p) {
          p = postingsOf(leaf as Leaf);
          leaves.set(leaf, p);
        }
        const plain = leaf.kind === 'run' ? leaf.column === 'plain' : leaf.kind !== 'stem';
        return {
          ...p,
          idf: idfOf(p.verses.length),
          parts: plain ? plainParts : stemParts,
          weight: plain ? COLUMN_WEIGHTS.plain : COLUMN_WEIGHTS.stem,
          at: 0,
        };
      });
      if (limit > 0 && limit * 2 < total) {
        const top = byImpact(node, scoredLeaves, phrases, found, limit);
        if (top) return top;
      }
      const only = phrases.length === 1 ? phrases[0] : undefined;
      if (only && only.verses === found) {
        // One phrase held by every match (a word): each score at once.
        for (let j = 0; j < total; j++) scores[j] = -1.0 * (0 + only.idf * tfOf(only, j));
      } else {
        // Phrase by phrase, so each verse's parts are summed in the expression's order, as FTS5
        // sums them; a phrase far commoner than the matches is looked up at each match instead.
        // (`sums` is zero at every verse: each rank clears the verses it summed.)
        for (const ph of phrases) {
          if (ph.verses.length <= 2 * total) {
            for (let i = 0; i < ph.verses.length; i++) {
              const v = ph.verses[i] as number;
              sums[v] = (sums[v] as number) + ph.idf * tfOf(ph, i);
            }
            continue;
          }
          for (let j = 0; j < total; j++) {
            const v = found[j] as number;
            ph.at = seek(ph.verses, ph.at, v);
            if (ph.verses[ph.at] === v) sums[v] = (sums[v] as number) + ph.idf * tfOf(ph, ph.at);
          }
        }
        for (let j = 0; j < total; j++) scores[j] = -1.0 * (sums[found[j] as number] as number);
        for (const ph of phrases) {
          if (ph.verses.length <= 2 * total)
            for (let i = 0; i < ph.verses.length; i++) sums[ph.verses[i] as number] = 0;
          else for (let j = 0; j < total; j++) sums[found[j] as number] = 0;
        }
      }
      return best(found, scores, limit);
    },
  };
}

/** A term's rows in both columns, in order: its own with their instances, the other's with none. */
function bothColumns(
  own: { verses: ArrayLike<number>; counts: ArrayLike<number> },
  also: { verses: ArrayLike<number> },
): StepTerm {
  const a = own.verses;
  const b = also.verses;
  if (b.length === 0) return { rows: a, times: own.counts };
  const rows = new Int32Array(a.length + b.length);
  const times = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length || j < b.length) {
    const x = i < a.length ? (a[i] as number) : Number.POSITIVE_INFINITY;
    const y = j < b.length ? (b[j] as number) : Number.POSITIVE_INFINITY;
    if (x <= y) {
      rows[n] = x;
      times[n++] = own.counts[i++] as number;
      if (x === y) j++;
    } else {
      rows[n] = y;
      times[n++] = 0;
      j++;
    }
  }
  return { rows: rows.subarray(0, n), times: times.subarray(0, n) };
}

/** The first index from `from` of a list in order whose value is at least `v`: galloping, then halving. */
function seek(list: ArrayLike<number>, from: number, v: number): number {
  let lo = from;
  let step = 1;
  let hi = from;
  while (hi < list.length && (list[hi] as number) < v) {
    lo = hi + 1;
    hi += step;
    step *= 2;
  }
  hi = Math.min(hi, list.length);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as number) < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The values of the shorter list that the longer holds, in order. */
function intersect(a: ArrayLike<number>, b: ArrayLike<number>): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  let j = 0;
  for (let i = 0; i < a.length && j < b.length; i++) {
    const v = a[i] as number;
    j = seek(b, j, v);
    if (b[j] === v) out[n++] = v;
  }
  return out.subarray(0, n);
}

function union(a: ArrayLike<number>, b: ArrayLike<number>): ArrayLike<number> {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x <= y) i++;
    if (y <= x) j++;
    out[n++] = Math.min(x, y);
  }
  while (i < a.length) out[n++] = a[i++] as number;
  while (j < b.length) out[n++] = b[j++] as number;
  return out.subarray(0, n);
}

/** The values of `a` that `b` lacks, in order. */
function subtract(a: ArrayLike<number>, b: ArrayLike<number>): ArrayLike<number> {
  if (b.length === 0 || a.length === 0) return a;
  const out = new Int32Array(a.length);
  let n = 0;
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const v = a[i] as number;
    j = seek(b, j, v);
    if (b[j] !== v) out[n++] = v;
  }
  return out.subarray(0, n);
}

/** A search thread's scores of one ranking, reused by the next: as long as the most matches yet. */
let scoreList = new Float64Array(0);

/** The `k` indices of lowest score among the first `length` (ties to the lower index), unordered. */
function smallest(scores: Float64Array, length: number, k: number): number[] {
  // The k-th lowest score, from a heap of the k lowest so far (highest on top).
  const heap = new Float64Array(k);
  let size = 0;
  for (let j = 0; j < length; j++) {
    const v = scores[j] as number;
    if (size < k) {
      let i = size++;
      while (i > 0) {
        const up = (i - 1) >> 1;
        if ((heap[up] as number) >= v) break;
        heap[i] = heap[up] as number;
        i = up;
      }
      heap[i] = v;
    } else if (v < (heap[0] as number)) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= k) break;
        const r = l + 1;
        const c = r < k && (heap[r] as number) > (heap[l] as number) ? r : l;
        if ((heap[c] as number) <= v) break;
        heap[i] = heap[c] as number;
        i = c;
      }
      heap[i] = v;
    }
  }
  const bound = heap[0] as number;
  const out: number[] = [];
  for (let j = 0; j < length; j++) if ((scores[j] as number) < bound) out.push(j);
  for (let j = 0; j < length && out.length < k; j++) if (scores[j] === bound) out.push(j);
  return out;
}
