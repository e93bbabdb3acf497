// Ranking of a query of plain words: verses holding all the words first, ordered by how closely and
// in what order they hold them; when those are few, verses holding most of the words, weighted by
// how rare each word is, follow.
import type { QueryNode } from './query';
import { createStemmer, type Stemmer } from './stemming';
import { stopWordsOf } from './stopWords';
import type { Vocabulary } from './vocabulary';
import type { WordStore } from './wordStore';

export interface RelevanceSource {
  lang: string;
  /** How many verses the version holds. */
  size: number;
  vocabulary: Vocabulary;
  /** The verses' words by number, opened at the first ranking. */
  store(): WordStore;
  /** The engine's ranked positions for a query in this version. */
  search(node: QueryNode): Promise<ArrayLike<number>>;
  /** Every position matching a query, unranked. */
  matches(node: QueryNode): Promise<Int32Array>;
  /** A number for the chapter of a position. */
  chapterOf(position: number): number;
}

export interface RankedWords {
  positions: Int32Array;
  /** How many of them hold every word. */
  all: number;
}

export interface Relevance {
  /** With `anyWord`, verses holding any of the words follow those holding most. */
  /** Each term a word, or a string of Chinese characters held together. */
  rank(terms: string[][], anyWord?: boolean): Promise<RankedWords>;
  stem: Stemmer;
  /** Verses of the text that hold a word or its stem, roughly. */
  frequency(token: string): number;
}

/** Fewer verses than this hold all the words, and those holding most of them follow. */
export const RELAX_BELOW = 20;
/** Up to this many verses holding all the words are all weighed; beyond, the engine's best. */
const WEIGH_ALL = 1500;
const RERANK = 200;
/** How many verses holding some of the words are weighed. */
const LOOSE = 400;
/** A verse must hold at least this share of the query's weight to be found. */
const MIN_COVERAGE = 0.5;
/** A word in more than this share of verses does not pick candidates on its own. */
const COMMON = 1 / 8;
const STEM_ONLY = 0.85;
/** What a chapter holding several of the verses found adds to each of them. */
const CHAPTER = 0.15;

interface Term {
  /** The term's tokens joined by a space. */
  token: string;
  tokens: string[];
  /** Word numbers of a term of several tokens, held in this order. */
  ids: number[];
  /** Verses holding it, roughly. */
  df: number;
  word: number;
  stem: number;
  weight: number;
  stop: boolean;
}

function wordNode(tokens: string[]): QueryNode {
  return { kind: 'word', tokens };
}

function nodeOf(terms: Term[], kind: 'and' | 'or'): QueryNode {
  if (terms.length === 1) return wordNode((terms[0] as Term).tokens);
  const nodes = terms.map((t) => wordNode(t.tokens));
  return kind === 'and' ? { kind, must: nodes, not: [] } : { kind, any: nodes };
}

export function createRelevance(source: RelevanceSource): Relevance {
  const { counts } = source.vocabulary;
  const stem = createStemmer(source.lang, (w) => counts.has(w));
  const stops = stopWordsOf(source.lang);
  const n = source.size;
  let stemCounts: Map<string, number> | undefined;
  const frequency = (token: string): number => {
    if (!stemCounts) {
      stemCounts = new Map();
      for (const [w, c] of counts) {
        const s = stem(w);
        stemCounts.set(s, (stemCounts.get(s) ?? 0) + c);
      }
    }
    return Math.max(counts.get(token) ?? 0, stemCounts.get(stem(token)) ?? 0);
  };
  let opened: WordStore | undefined;
  const store = () => {
    opened ??= source.store();
    return opened;
  };

  const termsOf = async (terms: string[][]): Promise<Term[]> => {
    const out: Term[] = [];
    for (const tokens of terms) {
      const token = tokens.join(' ');
      const single = tokens.length === 1;
      const stop = single && stops.has(token);
      const df = single ? frequency(token) : (await source.matches(wordNode(tokens))).length;
      out.push({
        token,
        tokens,
        ids: single ? [] : tokens.map((t) => store().wordId(t)),
        df,
        word: single ? store().wordId(token) : -1,
        stem: single ? store().stemId(stem(token)) : -1,
        stop,
        weight: stop ? 0 : Math.log(1 + n / (df + 0.5)),
      });
    }
    return out;
  };

  /** Whether the verse holds the term's tokens one after another. */
  const holdsRun = (words: Int32Array, ids: number[]): boolean => {
    if (ids.some((id) => id < 0)) return false;
    for (let p = words.indexOf(ids[0] as number); p >= 0; p = words.indexOf(ids[0] as number, p + 1)) {
      let k = 1;
      while (k < ids.length && words[p + k] === ids[k]) k++;
      if (k === ids.length) return true;
    }
    return false;
  };

  /**
   * A verse's score: the share of the query's weight it holds, how much of the typed order it
   * keeps, and a little for brevity (a remembered verse is seldom the longest that holds the words).
   */
  const score = (position: number, typed: Term[], distinct: Term[], total: number): [number, number] => {
    const { stemOf } = store();
    const words = store().tokensOf(position);
    const stems = new Int32Array(words.length);
    for (let i = 0; i < words.length; i++) stems[i] = stemOf[words[i] as number] ?? -1;
    let held = 0;
    for (const t of distinct) {
      if (t.weight === 0) continue;
      if (t.ids.length > 0) {
        if (holdsRun(words, t.ids)) held += t.weight;
      } else if (t.word >= 0 && words.includes(t.word)) held += t.weight;
      else if (t.stem >= 0 && stems.includes(t.stem)) held += STEM_ONLY * t.weight;
    }
    let pairs = 0;
    let kept = 0;
    for (let i = 0; i + 1 < typed.length; i++) {
      const a = typed[i] as Term;
      const b = typed[i + 1] as Term;
      if (a.stem < 0 || b.stem < 0) continue;
      const w = 1 + (a.stop ? 0 : 1) + (b.stop ? 0 : 1);
      pairs += w;
      for (let p = 0; p < stems.length; p++) {
        if (stems[p] === a.stem && (stems[p + 1] === b.stem || stems[p + 2] === b.stem)) {
          kept += w;
          break;
        }
      }
    }
    const coverage = total > 0 ? held / total : 1;
    const order = pairs > 0 ? kept / pairs : 0;
    return [coverage, coverage + 0.4 * order + 0.1 / (1 + words.length / 30)];
  };

  /** How many of the verses found lie in each chapter: a story's chapter holds many of them. */
  const chapterCounts = (lists: ArrayLike<number>[]): Map<number, number> => {
    const counts = new Map<number, number>();
    for (const list of lists) {
      for (let i = 0; i < Math.min(list.length, WEIGH_ALL); i++) {
        const c = source.chapterOf(list[i] as number);
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
    }
    return counts;
  };

  const order = (
    positions: ArrayLike<number>,
    count: number,
    typed: Term[],
    distinct: Term[],
    total: number,
    minCoverage: number,
    chapters: Map<number, number>,
  ): number[] => {
    const scored: { p: number; s: number }[] = [];
    for (let i = 0; i < count; i++) {
      const p = positions[i] as number;
      const [coverage, s] = score(p, typed, distinct, total);
      const beside = (chapters.get(source.chapterOf(p)) ?? 1) - 1;
      if (coverage >= minCoverage) scored.push({ p, s: s + CHAPTER * Math.min(1, beside / 4) });
    }
    // A stable sort: among equals the engine's order, or the verse order.
    scored.sort((a, b) => b.s - a.s);
    return scored.map((x) => x.p);
  };

  return {
    stem,
    frequency,
    async rank(terms, anyWord = false) {
      const typed = await termsOf(terms);
      const distinct = [...new Map(typed.map((t) => [t.token, t])).values()];
      const total = distinct.reduce((sum, t) => sum + t.weight, 0);
      // Stop words need not be held: they only order the verses that hold the rest.
      const content = distinct.filter((t) => !t.stop);
      const required = content.length > 0 ? content : distinct;
      if (typed.length === 1) {
        const positions = Int32Array.from(await source.search(nodeOf(required, 'and')));
        return { positions, all: positions.length };
      }
      const strict = await source.matches(nodeOf(required, 'and'));
      let out: number[];
      const strictChapters = chapterCounts([strict]);
      if (strict.length <= WEIGH_ALL) {
        out = order(strict, strict.length, typed, distinct, total, 0, strictChapters);
      } else {
        const ranked = await source.search(nodeOf(required, 'and'));
        out = order(ranked, RERANK, typed, distinct, total, 0, strictChapters);
        for (let i = RERANK; i < ranked.length; i++) out.push(ranked[i] as number);
      }
      if (strict.length >= RELAX_BELOW || required.length < 2)
        return { positions: Int32Array.from(out), all: strict.length };

      // Candidates from the rarer words, each verse weighed by the words it could hold at most.
      const pickers = content.filter((t) => t.df <= n * COMMON);
      const rarest = [...content].sort((a, b) => b.weight - a.weight)[0];
      const chosen = pickers.length > 0 ? pickers : rarest ? [rarest] : [];
      const unpicked = total - chosen.reduce((sum, t) => sum + t.weight, 0);
      const reach = new Float64Array(n);
      const touched: number[] = [];
      for (const t of chosen) {
        for (const p of await source.matches(wordNode(t.tokens))) {
          if (reach[p] === 0) touched.push(p);
          reach[p] = (reach[p] ?? 0) + t.weight;
        }
      }
      for (const p of strict) reach[p] = 0;
      const floor = anyWord ? 0 : MIN_COVERAGE * total - unpicked;
      let candidates = touched.filter((p) => (reach[p] ?? 0) > 0 && (reach[p] ?? 0) >= floor);
      if (candidates.length > LOOSE) {
        candidates = candidates.sort((a, b) => (reach[b] ?? 0) - (reach[a] ?? 0)).slice(0, LOOSE);
      }
      const chapters = chapterCounts([strict, candidates]);
      const relaxed = order(
        candidates,
        candidates.length,
        typed,
        distinct,
        total,
        anyWord ? 0 : MIN_COVERAGE,
        chapters,
      );
      return { positions: Int32Array.from(out.concat(relaxed)), all: strict.length };
    },
  };
}
