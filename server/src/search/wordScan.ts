// Common single words answered from the verses' word numbers rather than through FTS5, which scores
// every match one by one through its index: the same verses, and the same BM25 scores to the last
// bit (FTS5's formula with its operations in its order, its row sizes and averages, and SQLite's
// own logarithm), at a fraction of the cost.
import type Database from 'better-sqlite3';
import { TABLE } from './ftsIndex';
import type { WordStore } from './wordStore';

/** A word of a query: its number as written and the number of its stem, -1 when the text lacks it. */
export interface ScanTerm {
  word: number;
  stem: number;
}

export interface WordScan {
  /** Positions, in order, of the verses holding every term, each as written or by its stem. */
  matches(terms: ScanTerm[]): Int32Array;
  /**
   * The best `limit` verses (all when negative) holding the word as written, as FTS5 ranks
   * `plain : "word"` (score, then position) with their scores, how many hold it, and how many
   * hold it or its stem.
   */
  top(term: ScanTerm, limit: number): { positions: number[]; scores: number[]; hits: number; either: number };
}

/** FTS5's BM25 constants, and the weight of the column of words as written. */
const K1 = 1.2;
const B = 0.75;
const PLAIN_WEIGHT = 2.0;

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

export function createWordScan(db: Database.Database, store: WordStore): WordScan {
  // Each row's size in tokens over all columns, and the averages, as FTS5 keeps them.
  const { verses } = store.all();
  const sizes = new Int32Array(verses);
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
  const ln = db.prepare<[number], number>('SELECT ln(?)').pluck();

  // The words of each stem, to find the verses holding a word by its stem.
  const { stemOf } = store;
  let stems = 0;
  for (let w = 0; w < stemOf.length; w++) stems = Math.max(stems, (stemOf[w] as number) + 1);
  const firstWord = new Int32Array(stems + 1);
  for (let w = 0; w < stemOf.length; w++) {
    const at = (stemOf[w] as number) + 1;
    firstWord[at] = (firstWord[at] as number) + 1;
  }
  for (let s = 0; s < stems; s++) firstWord[s + 1] = (firstWord[s + 1] as number) + (firstWord[s] as number);
  const wordsByStem = new Int32Array(stemOf.length);
  const next = firstWord.slice(0, stems);
  for (let w = 0; w < stemOf.length; w++) {
    const s = stemOf[w] as number;
    wordsByStem[next[s] as number] = w;
    next[s] = (next[s] as number) + 1;
  }
  /** The word numbers a term is held by: itself, and every word of its stem. */
  const wordsOf = (term: ScanTerm): ArrayLike<number> => {
    const list =
      term.stem >= 0 && term.stem < stems
        ? wordsByStem.subarray(firstWord[term.stem] as number, firstWord[term.stem + 1] as number)
        : new Int32Array(0);
    return term.word >= 0 && !list.includes(term.word) ? [term.word, ...list] : list;
  };
  // How many of a query's terms each verse holds so far.
  const held = new Uint8Array(verses);

  return {
    matches(terms) {
      const { firstOf, holding } = store.all();
      held.fill(0);
      terms.forEach((term, t) => {
        const words = wordsOf(term);
        for (let k = 0; k < words.length; k++) {
          const w = words[k] as number;
          for (let i = firstOf[w] as number; i < (firstOf[w + 1] as number); i++) {
            const p = holding[i] as number;
            if (held[p] === t) held[p] = t + 1;
          }
        }
      });
      let n = 0;
      for (let p = 0; p < verses; p++) if (held[p] === terms.length) n++;
      const out = new Int32Array(n);
      n = 0;
      for (let p = 0; p < verses; p++) if (held[p] === terms.length) out[n++] = p;
      return out;
    },
    top(term, limit) {
      const { firstOf, holding, times } = store.all();
      const { word } = term;
      const from = word >= 0 ? (firstOf[word] as number) : 0;
      const hits = word >= 0 ? (firstOf[word + 1] as number) - from : 0;
      const either = this.matches([term]).length;
      let idf = ln.get((rows - hits + 0.5) / (hits + 0.5)) as number;
      if (idf <= 0) idf = 1e-6;
      const scores = new Float64Array(hits);
      for (let j = 0; j < hits; j++) {
        // Each instance adds the column's weight; then the score as FTS5 sums it, negated.
        let f = 0;
        for (let k = 0; k < (times[from + j] as number); k++) f += PLAIN_WEIGHT;
        const d = sizes[holding[from + j] as number] as number;
        let score = 0;
        score += idf * ((f * (K1 + 1.0)) / (f + K1 * (1 - B + (B * d) / avgdl)));
        scores[j] = -1.0 * score;
      }
      // The lowest scores first, and among equals the earlier verse, as FTS5's ordered window gives.
      const best =
        limit >= 0 && limit < hits ? smallest(scores, limit) : Array.from({ length: hits }, (_, j) => j);
      best.sort((a, b) => (scores[a] as number) - (scores[b] as number) || a - b);
      return {
        positions: best.map((j) => holding[from + j] as number),
        scores: best.map((j) => scores[j] as number),
        hits,
        either,
      };
    },
  };
}

/** The `k` indices of lowest score (ties to the lower index), unordered. */
function smallest(scores: Float64Array, k: number): number[] {
  // The k-th lowest score, from a heap of the k lowest so far (highest on top).
  const heap = new Float64Array(k);
  let size = 0;
  for (let j = 0; j < scores.length; j++) {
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
  for (let j = 0; j < scores.length; j++) if ((scores[j] as number) < bound) out.push(j);
  for (let j = 0; j < scores.length && out.length < k; j++) if (scores[j] === bound) out.push(j);
  return out;
}
