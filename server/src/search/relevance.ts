// Ranking of a query of plain words: verses holding all the words first, ordered by how closely and
// in what order they hold them; when those are few, verses holding most of the words, weighted by
// how rare each word is, follow.
import { plainText, tokenize } from '../library/fold';
import type { Verse } from '../library/texts';
import type { QueryNode } from './query';
import { createStemmer, type Stemmer } from './stemming';
import { stopWordsOf } from './stopWords';
import type { Vocabulary } from './vocabulary';

export interface RelevanceSource {
  lang: string;
  verses: Verse[];
  vocabulary: Vocabulary;
  /** The engine's ranked positions for a query in this version. */
  search(node: QueryNode): Promise<ArrayLike<number>>;
}

export interface RankedWords {
  positions: Int32Array;
  /** How many of them hold every word. */
  all: number;
}

export interface Relevance {
  /** With `anyWord`, verses holding any of the words follow those holding most. */
  rank(tokens: string[], anyWord?: boolean): Promise<RankedWords>;
  stem: Stemmer;
  /** Verses of the language's texts that hold a word or its stem, roughly. */
  frequency(token: string): number;
}

/** Fewer verses than this hold all the words, and those holding most of them follow. */
export const RELAX_BELOW = 20;
/** How deep the closeness of the words reorders the engine's ranking. */
const RERANK = 200;
/** How many verses holding some of the words are weighed. */
const LOOSE = 400;
/** A verse must hold at least this share of the query's weight to be found. */
const MIN_COVERAGE = 0.5;
/** A word in more than this share of verses does not pick candidates on its own. */
const COMMON = 1 / 8;
const STEM_ONLY = 0.85;

interface Term {
  token: string;
  stem: string;
  weight: number;
  stop: boolean;
}

function wordNode(token: string): QueryNode {
  return { kind: 'word', tokens: [token] };
}

export function createRelevance(source: RelevanceSource): Relevance {
  const { counts } = source.vocabulary;
  const stem = createStemmer(source.lang, (w) => counts.has(w));
  const stops = stopWordsOf(source.lang);
  const n = source.verses.length;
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

  const termsOf = (tokens: string[]): Term[] =>
    tokens.map((token) => {
      const stop = stops.has(token);
      const df = frequency(token);
      return { token, stem: stem(token), stop, weight: stop ? 0 : Math.log(1 + n / (df + 0.5)) };
    });

  /** Share of the query's weight the verse holds, and how much of the typed order it keeps. */
  const score = (position: number, typed: Term[], distinct: Term[], total: number): number[] => {
    const verse = source.verses[position] as Verse;
    const words = tokenize(/[<&]/.test(verse.content) ? plainText(verse.content) : verse.content);
    const stems = words.map(stem);
    let held = 0;
    for (const t of distinct) {
      if (t.weight === 0) continue;
      if (words.includes(t.token)) held += t.weight;
      else if (stems.includes(t.stem)) held += STEM_ONLY * t.weight;
    }
    let pairs = 0;
    let kept = 0;
    for (let i = 0; i + 1 < typed.length; i++) {
      const a = typed[i] as Term;
      const b = typed[i + 1] as Term;
      const w = 1 + (a.stop ? 0 : 1) + (b.stop ? 0 : 1);
      pairs += w;
      for (let p = 0; p < stems.length; p++) {
        if (stems[p] === a.stem && (stems[p + 1] === b.stem || stems[p + 2] === b.stem)) {
          kept += w;
          break;
        }
      }
    }
    return [total > 0 ? held / total : 1, pairs > 0 ? kept / pairs : 0];
  };

  const order = (
    positions: ArrayLike<number>,
    from: number,
    to: number,
    typed: Term[],
    distinct: Term[],
    total: number,
    minCoverage: number,
  ): number[] => {
    const scored: { p: number; s: number }[] = [];
    for (let i = from; i < to; i++) {
      const p = positions[i] as number;
      const [coverage = 0, kept = 0] = score(p, typed, distinct, total);
      if (coverage < minCoverage) continue;
      // The engine's own order (BM25, words as written first) breaks near-ties.
      scored.push({ p, s: coverage + 0.4 * kept + 0.1 / (1 + (i - from) / 10) });
    }
    scored.sort((a, b) => b.s - a.s);
    return scored.map((x) => x.p);
  };

  return {
    stem,
    frequency,
    async rank(tokens, anyWord = false) {
      const typed = termsOf(tokens);
      const distinct = [...new Map(typed.map((t) => [t.token, t])).values()];
      const total = distinct.reduce((sum, t) => sum + t.weight, 0);
      const strictNode: QueryNode =
        distinct.length === 1
          ? wordNode(distinct[0]?.token as string)
          : { kind: 'and', must: distinct.map((t) => wordNode(t.token)), not: [] };
      const strict = await source.search(strictNode);
      const depth = Math.min(strict.length, RERANK);
      const head = typed.length > 1 ? order(strict, 0, depth, typed, distinct, total, 0) : [];
      const out: number[] = head;
      if (typed.length <= 1) for (let i = 0; i < depth; i++) out.push(strict[i] as number);
      for (let i = depth; i < strict.length; i++) out.push(strict[i] as number);
      if (strict.length >= RELAX_BELOW || distinct.length < 2)
        return { positions: Int32Array.from(out), all: strict.length };

      const content = distinct.filter((t) => !t.stop);
      const pickers = content.filter((t) => frequency(t.token) <= n * COMMON);
      const rarest = [...content].sort((a, b) => b.weight - a.weight)[0];
      const chosen = pickers.length > 0 ? pickers : rarest ? [rarest] : [];
      if (chosen.length === 0) return { positions: Int32Array.from(out), all: strict.length };
      const looseNode: QueryNode =
        chosen.length === 1
          ? wordNode(chosen[0]?.token as string)
          : { kind: 'or', any: chosen.map((t) => wordNode(t.token)) };
      const loose = await source.search(looseNode);
      const inStrict = new Set(out);
      const rest: number[] = [];
      for (let i = 0; i < loose.length && rest.length < LOOSE; i++) {
        const p = loose[i] as number;
        if (!inStrict.has(p)) rest.push(p);
      }
      const relaxed = order(rest, 0, rest.length, typed, distinct, total, anyWord ? 0 : MIN_COVERAGE);
      return { positions: Int32Array.from(out.concat(relaxed)), all: strict.length };
    },
  };
}
