// Ranking of a query of plain words: verses holding all the words first, ordered by how closely and
// in what order they hold them; when those are few, verses holding most of the words, weighted by
// how rare each word is, follow.
import type { TopMatches } from './engine';
import { stemmerOf } from './lexicon';
import type { QueryNode } from './query';
import { KeptBest, orderOfKeys } from './scoreOrder';
import { createStemmer, type Stemmer } from './stemming';
import { stopWordsOf } from './stopWords';
import { stemSums, stemSumsInSlices, type Vocabulary } from './vocabulary';
import { type Numbers, type WordStore, type WordViews, wordsOfStems } from './wordStore';

export interface RelevanceSource {
  lang: string;
  /** How many verses the version holds. */
  size: number;
  vocabulary: Vocabulary;
  /** The verses' words by number, opened at the first ranking. */
  store(): WordStore;
  /** The engine's ranked positions for a query in this version. */
  search(node: QueryNode): Promise<ArrayLike<number>>;
  /** The engine's best `limit`, and how many match in all. */
  top?(node: QueryNode, limit: number): Promise<TopMatches>;
  /** Every position matching a query, unranked (only to be read). */
  matches(node: QueryNode): Promise<Numbers | Int32Array>;
  /** A number for the chapter of a position. */
  chapterOf(position: number): number;
  /** Whether the query's time is up: a ranking then stops widening and gives what it has. */
  late?(): boolean;
}

export interface RankedWords {
  positions: Int32Array;
  /** How many of them hold every word. */
  all: number;
  /** How many the whole ranking holds, when `positions` are only its best (see `depth`). */
  total?: number;
  /** True when the deadline stopped the ranking widening: verses holding most words may be missing. */
  late?: boolean;
}

export interface Relevance {
  /** With `anyWord`, verses holding any of the words follow those holding most. */
  /**
   * Each term a word, or a string of Chinese characters held together; the verses of each tag
   * count as holding its words. With `depth`, the ranking may stop at about that many verses
   * when many hold every word (`total` then says how many the whole ranking holds).
   */
  rank(terms: string[][], anyWord?: boolean, tags?: Tag[], depth?: number): Promise<RankedWords>;
  stem: Stemmer;
  /** Verses of the text that hold a word or its stem, roughly. */
  frequency(token: string): number;
  /** Sums what `frequency` reads by stem a slice at a time, unless done already or `stop` says so. */
  warmFrequency?(stop?: () => boolean): Promise<void>;
}

/** A topic listing more verses tags none: it tells too little of what the query means. */
export const MAX_TAGGED = 400;

/** Verses that count as holding some words of a query: those of a topic a run of its words names. */
export interface Tag {
  tokens: string[];
  positions: ArrayLike<number>;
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
/** When even those are few, verses holding this share, and two of the words or three in a row. */
const LOW_COVERAGE = 0.25;
/** Runs of three typed words tried, and what holding one adds to a verse found by fewer words. */
const MAX_RUNS = 10;
const RUN = 0.25;
/** A word in more than this share of verses does not pick candidates on its own. */
const COMMON = 1 / 8;
const STEM_ONLY = 0.85;
/** What holding a word through a topic's listing counts for, against holding it as written. */
const TAGGED = 0.85;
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
  const stem = stemmerOf(source.lang, source.vocabulary);
  const stops = stopWordsOf(source.lang);
  const n = source.size;
  let stemCounts = source.vocabulary.stemCounts;
  // Every word stemmed once, by a stemmer of the same words whose memo is then dropped.
  const stemEvery = () => createStemmer(source.lang, (w) => counts.has(w));
  const frequency = (token: string): number => {
    stemCounts ??= stemSums(counts, stemEvery());
    return Math.max(counts.get(token) ?? 0, stemCounts.get(stem(token)) ?? 0);
  };
  const warmFrequency = async (stop?: () => boolean) => {
    if (stemCounts) return;
    const sums = await stemSumsInSlices(counts, stemEvery(), () => stemCounts !== undefined || !!stop?.());
    stemCounts ??= sums;
  };
  // The weight each verse could hold at most, in a list of the version's size reused from one
  // ranking to the next (zero between them), rather than a fresh one each time. A ranking that
  // finds it taken (rankings on the event loop may overlap) makes its own.
  let spare: Float64Array | undefined;
  let opened: WordStore | undefined;
  const store = () => {
    opened ??= source.store();
    return opened;
  };

  const termsOf = async (terms: string[][], tagged: Map<string, Set<number>>): Promise<Term[]> => {
    const out: Term[] = [];
    for (const tokens of terms) {
      const token = tokens.join(' ');
      const single = tokens.length === 1;
      const stop = single && stops.has(token);
      // A word only a topic's listing holds weighs as rare as that listing.
      const df =
        (single ? frequency(token) : (await source.matches(wordNode(tokens))).length) ||
        (tagged.get(token)?.size ?? 0);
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

  /** Whether the words from `from` to `to` hold the term's tokens one after another. */
  const holdsRun = (words: Numbers, from: number, to: number, ids: number[]): boolean => {
    if (ids.some((id) => id < 0)) return false;
    const first = ids[0] as number;
    for (let p = from; p < to; p++) {
      if (words[p] !== first) continue;
      let k = 1;
      while (k < ids.length && p + k < to && words[p + k] === ids[k]) k++;
      if (k === ids.length) return true;
    }
    return false;
  };
  const holdsWord = (words: Numbers, from: number, to: number, word: number): boolean => {
    for (let i = from; i < to; i++) if (words[i] === word) return true;
    return false;
  };

  /**
   * Verse p's words in the version's list of every verse's words, from `wordsFrom` to `wordsTo`
   * (none for a position the version lacks): read in place, as a view a verse would be garbage.
   */
  let wordsFrom = 0;
  let wordsTo = 0;
  const wordsAt = (views: WordViews, position: number): void => {
    const ok = Number.isInteger(position) && position >= 0 && position < views.verses;
    wordsFrom = ok ? (views.starts[position] as number) : 0;
    wordsTo = ok ? (views.starts[position + 1] as number) : 0;
  };

  // The share of the query's weight the verse last scored holds.
  let coverage = 0;

  /**
   * What `score` looks for, by word number, so one pass over a verse's words finds all it holds:
   * bit j for distinct term j as written, bit `SHIFT + j` for it by stem, bit `2 * SHIFT + i` for
   * typed word i by stem (for the pairs). Set by `order` for one call and cleared after it.
   */
  let termBits = new Int32Array(0);
  /** Each stem's words: stem s's from `firstWord[s]` to `firstWord[s + 1]` in `stemWords`. */
  let firstWord: Int32Array | undefined;
  let stemWords: Int32Array = new Int32Array(0);
  /** Only so many terms fit the bits; a longer query is scored term by term. */
  const SHIFT = 10;
  const wordsOfStem = (stem: number): Int32Array => {
    const { stemOf } = store();
    if (!firstWord) {
      ({ first: firstWord, words: stemWords } = wordsOfStems(stemOf));
      termBits = new Int32Array(stemOf.length);
    }
    if (stem < 0 || stem + 1 >= firstWord.length) return stemWords.subarray(0, 0);
    return stemWords.subarray(firstWord[stem] as number, firstWord[stem + 1] as number);
  };
  const markTerms = (typed: Term[], distinct: Term[]): boolean => {
    if (typed.length > SHIFT || distinct.length > SHIFT) return false;
    for (let j = 0; j < distinct.length; j++) {
      const t = distinct[j] as Term;
      const stemWords = wordsOfStem(t.stem);
      if (t.word >= 0) termBits[t.word] = (termBits[t.word] as number) | (1 << j);
      for (const w of stemWords) termBits[w] = (termBits[w] as number) | (1 << (SHIFT + j));
    }
    for (let i = 0; i < typed.length; i++)
      for (const w of wordsOfStem((typed[i] as Term).stem))
        termBits[w] = (termBits[w] as number) | (1 << (2 * SHIFT + i));
    return true;
  };
  const clearTerms = (typed: Term[]): void => {
    for (const t of typed) {
      if (t.word >= 0) termBits[t.word] = 0;
      for (const w of wordsOfStem(t.stem)) termBits[w] = 0;
    }
  };

  /**
   * A verse's score: the share of the query's weight it holds (left in `coverage`), how much of
   * the typed order it keeps, and a little for brevity (a remembered verse is seldom the longest
   * that holds the words). With `marked` (see `markTerms`), its words are read once for all the
   * terms and pairs; else stems are looked up where a check needs them, not listed per verse.
   */
  const score = (
    views: WordViews,
    position: number,
    typed: Term[],
    distinct: Term[],
    total: number,
    tagged: Map<string, Set<number>>,
    marked: boolean,
  ): number => {
    const { stemOf } = store();
    const words = views.ids;
    wordsAt(views, position);
    const from = wordsFrom;
    const to = wordsTo;
    const length = to - from;
    // Which terms the verse holds as written and by stem, and which typed pairs it keeps: typed
    // word i at one place and word i + 1 at the next or the one after.
    let holds = 0;
    let pairsKept = 0;
    if (marked) {
      let before = 0;
      let last = 0;
      for (let p = from; p < to; p++) {
        const bits = termBits[words[p] as number] as number;
        holds |= bits;
        const at = bits >>> (2 * SHIFT);
        pairsKept |= before & ((last | at) >>> 1);
        before = last;
        last = at;
      }
      pairsKept |= before & (last >>> 1);
    }
    let held = 0;
    for (let j = 0; j < distinct.length; j++) {
      const t = distinct[j] as Term;
      if (t.weight === 0) continue;
      if (t.ids.length > 0) {
        if (holdsRun(words, from, to, t.ids)) held += t.weight;
      } else if (t.word >= 0 && (marked ? (holds & (1 << j)) !== 0 : holdsWord(words, from, to, t.word)))
        held += t.weight;
      else if (
        t.stem >= 0 &&
        (marked ? (holds & (1 << (SHIFT + j))) !== 0 : holdsStem(words, from, to, stemOf, t.stem))
      )
        held += STEM_ONLY * t.weight;
      else if (tagged.get(t.token)?.has(position)) held += TAGGED * t.weight;
    }
    let pairs = 0;
    let kept = 0;
    for (let i = 0; i + 1 < typed.length; i++) {
      const a = typed[i] as Term;
      const b = typed[i + 1] as Term;
      if (a.stem < 0 || b.stem < 0) continue;
      const w = 1 + (a.stop ? 0 : 1) + (b.stop ? 0 : 1);
      pairs += w;
      if (marked ? (pairsKept & (1 << i)) !== 0 : keepsPair(words, from, to, stemOf, a.stem, b.stem))
        kept += w;
    }
    coverage = total > 0 ? held / total : 1;
    const order = pairs > 0 ? kept / pairs : 0;
    return coverage + 0.4 * order + 0.1 / (1 + length / 30);
  };
  /** Whether stem a is followed by stem b at once or a word later. */
  const keepsPair = (words: Numbers, from: number, to: number, stemOf: Int32Array, a: number, b: number) => {
    for (let p = from; p < to; p++) {
      if (
        stemOf[words[p] as number] === a &&
        ((p + 1 < to && stemOf[words[p + 1] as number] === b) ||
          (p + 2 < to && stemOf[words[p + 2] as number] === b))
      )
        return true;
    }
    return false;
  };
  const holdsStem = (words: Numbers, from: number, to: number, stemOf: Int32Array, stem: number): boolean => {
    for (let i = from; i < to; i++) if (stemOf[words[i] as number] === stem) return true;
    return false;
  };

  /** How many of the terms a verse holds, as written or by stem. */
  const heldTerms = (position: number, terms: Term[]): number => {
    const { stemOf } = store();
    const views = store().all();
    const words = views.ids;
    wordsAt(views, position);
    const from = wordsFrom;
    const to = wordsTo;
    let k = 0;
    for (const t of terms) {
      if (t.word >= 0 && holdsWord(words, from, to, t.word)) k++;
      else if (t.stem >= 0 && holdsStem(words, from, to, stemOf, t.stem)) k++;
    }
    return k;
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
    tagged: Map<string, Set<number>>,
    runs?: Set<number>,
    keep = Number.POSITIVE_INFINITY,
  ): number[] => {
    const views = store().all();
    // Fewer to keep than to weigh: the best `keep` are kept as they come, the rest never ordered.
    const best = keep < count ? new KeptBest(keep) : undefined;
    // Scores and positions in lists of their own, not an object a verse.
    const at = new Int32Array(best ? 0 : count);
    const scores = new Float64Array(best ? 0 : count);
    let kept = 0;
    const marked = markTerms(typed, distinct);
    for (let i = 0; i < count; i++) {
      const p = positions[i] as number;
      const s = score(views, p, typed, distinct, total, tagged, marked);
      const beside = (chapters.get(source.chapterOf(p)) ?? 1) - 1;
      const run = runs?.has(p) ? RUN : 0;
      if (coverage >= minCoverage || run > 0) {
        const value = s + run + CHAPTER * Math.min(1, beside / 4);
        // Among equals the engine's order, as below.
        if (best) best.offer(value, i);
        else {
          at[kept] = p;
          scores[kept++] = value;
        }
      }
    }
    if (marked) clearTerms(typed);
    if (best) return best.ordered().keys.map((i) => positions[i] as number);
    // Highest first; among equals the engine's order, or the verse order.
    for (let k = 0; k < kept; k++) scores[k] = -(scores[k] as number);
    const byScore = orderOfKeys(scores, kept);
    const out: number[] = [];
    for (let k = 0; k < kept; k++) out.push(at[byScore[k] as number] as number);
    return out;
  };

  return {
    stem,
    frequency,
    warmFrequency,
    async rank(terms, anyWord = false, tags = [], depth = Number.POSITIVE_INFINITY) {
      // A window of the engine's best when the source can stop early, else every match ranked.
      const windowed = source.top && Number.isFinite(depth) ? source.top : undefined;
      // Each word of a tag, with the verses that count as holding it.
      const tagged = new Map<string, Set<number>>();
      for (const tag of tags) {
        if (tag.positions.length > MAX_TAGGED || tag.tokens.every((t) => stops.has(t))) continue;
        for (const t of tag.tokens) {
          if (stops.has(t)) continue;
          const set = tagged.get(t) ?? new Set<number>();
          for (let i = 0; i < tag.positions.length; i++) set.add(tag.positions[i] as number);
          tagged.set(t, set);
        }
      }
      const typed = await termsOf(terms, tagged);
      const distinct = [...new Map(typed.map((t) => [t.token, t])).values()];
      const total = distinct.reduce((sum, t) => sum + t.weight, 0);
      // Stop words need not be held: they only order the verses that hold the rest.
      const content = distinct.filter((t) => !t.stop);
      const required = content.length > 0 ? content : distinct;
      if (typed.length === 1) {
        if (windowed) {
          const best = await windowed(nodeOf(required, 'and'), depth);
          return { positions: Int32Array.from(best.positions), all: best.total, total: best.total };
        }
        const positions = Int32Array.from(await source.search(nodeOf(required, 'and')));
        return { positions, all: positions.length };
      }
      const strict = await source.matches(nodeOf(required, 'and'));
      let out: number[];
      const strictChapters = chapterCounts([strict]);
      // Many verses holding every word are all the ranking holds: only the best `depth` are kept.
      const ends = strict.length >= RELAX_BELOW || required.length < 2;
      if (strict.length <= WEIGH_ALL) {
        out = order(
          strict,
          strict.length,
          typed,
          distinct,
          total,
          0,
          strictChapters,
          tagged,
          undefined,
          ends ? depth : Number.POSITIVE_INFINITY,
        );
      } else {
        const ranked = windowed
          ? (await windowed(nodeOf(required, 'and'), Math.max(RERANK, depth))).positions
          : await source.search(nodeOf(required, 'and'));
        out = order(ranked, RERANK, typed, distinct, total, 0, strictChapters, tagged);
        for (let i = RERANK; i < ranked.length; i++) out.push(ranked[i] as number);
      }
      if (ends) return { positions: Int32Array.from(out), all: strict.length, total: strict.length };
      if (source.late?.()) return { positions: Int32Array.from(out), all: strict.length, late: true };

      // Candidates from the rarer words, each verse weighed by the words it could hold at most;
      // a word the version lacks picks nothing.
      const present = content.filter((t) => t.df > 0);
      const pickers = present.filter((t) => t.df <= n * COMMON);
      const rarest = [...present].sort((a, b) => b.weight - a.weight)[0];
      const chosen = pickers.length > 0 ? pickers : rarest ? [rarest] : [];
      const unpicked = total - chosen.reduce((sum, t) => sum + t.weight, 0);
      const reach = spare ?? new Float64Array(n);
      spare = undefined;
      const touched: number[] = [];
      /** Gives `reach` back, cleared, for the next ranking. */
      const done = (ranked: RankedWords): RankedWords => {
        for (const p of touched) reach[p] = 0;
        spare = reach;
        return ranked;
      };
      for (const t of chosen) {
        const holding = await source.matches(wordNode(t.tokens));
        for (const p of holding) {
          if (reach[p] === 0) touched.push(p);
          reach[p] = (reach[p] ?? 0) + t.weight;
        }
        const tags = tagged.get(t.token);
        const inText = tags ? new Set(holding) : undefined;
        for (const p of tags ?? []) {
          if (inText?.has(p)) continue;
          if (reach[p] === 0) touched.push(p);
          reach[p] = (reach[p] ?? 0) + TAGGED * t.weight;
        }
      }
      for (const p of strict) reach[p] = 0;
      const floor = anyWord ? 0 : MIN_COVERAGE * total - unpicked;
      let candidates = touched.filter((p) => (reach[p] ?? 0) > 0 && (reach[p] ?? 0) >= floor);
      if (candidates.length > LOOSE) {
        candidates = candidates.sort((a, b) => (reach[b] ?? 0) - (reach[a] ?? 0)).slice(0, LOOSE);
      }
      // A quote remembered in another version's words keeps some of its runs of words: "la
      // verdad os" of "la verdad os hará libres".
      const runs = new Set<number>();
      // Unless one word carries most of the query's weight: a verse without it is no quote of it.
      const dominant = present.find((t) => t.weight >= MIN_COVERAGE * total);
      const inStrict = new Set(strict);
      const picked = new Set(candidates);
      const threes: Term[][] = [];
      for (let i = 0; i + 2 < typed.length && threes.length < MAX_RUNS; i++) {
        const three = typed.slice(i, i + 3);
        if (three.some((t) => t.tokens.length > 1) || three.every((t) => t.stop)) continue;
        if (dominant && !three.includes(dominant)) continue;
        threes.push(three);
      }
      const late = source.late?.() === true;
      const held3 = late
        ? []
        : await Promise.all(threes.map((three) => source.matches(wordNode(three.map((t) => t.token)))));
      for (const holding of held3) {
        // A run that many verses hold ("the lord is") tells nothing.
        if (holding.length > LOOSE) continue;
        for (const p of holding) {
          if (inStrict.has(p)) continue;
          runs.add(p);
          if (!picked.has(p)) {
            picked.add(p);
            candidates.push(p);
          }
        }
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
        tagged,
        runs,
      );
      const found = out.concat(relaxed);
      if (anyWord || found.length >= RELAX_BELOW || present.length < 2)
        return done({ positions: Int32Array.from(found), all: strict.length, late });

      // Still few: verses holding a couple of the rarer words, though less of the query's weight.
      const seen = new Set(found);
      const loose: number[] = [];
      for (const p of touched) {
        if (!seen.has(p) && (reach[p] ?? 0) >= LOW_COVERAGE * total - unpicked) loose.push(p);
      }
      const weighed =
        loose.length > LOOSE
          ? loose.sort((a, b) => (reach[b] ?? 0) - (reach[a] ?? 0)).slice(0, LOOSE)
          : loose;
      const held = order(weighed, weighed.length, typed, distinct, total, 0, chapters, tagged, runs).filter(
        (p) => heldTerms(p, present) >= 2,
      );
      return done({ positions: Int32Array.from(found.concat(held)), all: strict.length, late });
    },
  };
}
