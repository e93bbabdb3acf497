// Did-you-mean: misspelt words of a query corrected against a language's texts, choosing among
// near words the correction that makes the whole query find most.
import { SymSpell } from 'mnemonist';
import { fold, tokenize } from '../library/fold';
import type { Stemmer } from '../search/stemming';
import type { Vocabulary } from '../search/vocabulary';

export interface Corrector {
  /** Corrected queries, best first; empty when every word is right or no correction finds more. */
  phrases(query: string, max?: number): Promise<string[]>;
  /** Builds the spelling index now rather than at the first request. */
  warm(): void;
}

export interface CorrectorSource {
  vocabulary: Vocabulary;
  stem: Stemmer;
  /** Words that are right although the texts lack them (book and topic names). */
  names: ReadonlySet<string>;
  /** How many verses hold every one of the words (or, `inOrder`, hold them as a phrase), over the language's texts. */
  finds(tokens: string[], inOrder: boolean): Promise<number>;
  /** How many verses the topic a query names holds; 0 when it names none. */
  topicVerses(query: string): number;
}

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const MIN_LENGTH = 3;
const MAX_LENGTH = 30;
const OPERATORS = new Set(['AND', 'OR', 'NOT']);
/** A word the texts hold this seldom, one letter from a word held this often, is a misprint. */
const MISPRINT = 2;
const COMMON = 100;
/** Near words tried per misspelt word, and whole corrections weighed per query. */
const CHOICES = 6;
const COMBINATIONS = 16;
/** The count a name gets, for ordering among near words. */
const NAME_COUNT = 20;
/** A verse holding the corrected words in the typed order counts for this many holding them anyhow. */
const IN_ORDER = 5;

interface Fix {
  start: number;
  end: number;
  /** Near words, closest and most frequent first; the typed word itself last when it is a misprint. */
  choices: { word: string; distance: number; count: number }[];
}

function matchCase(original: string, word: string): string {
  if (original.length > 1 && original === original.toUpperCase() && original !== original.toLowerCase()) {
    return word.toUpperCase();
  }
  const first = original[0] ?? '';
  if (first !== first.toLowerCase()) return word.charAt(0).toUpperCase() + word.slice(1);
  return word;
}

export function createCorrector(source: CorrectorSource): Corrector {
  const { vocabulary, names, stem } = source;
  let index: SymSpell | undefined;
  let stemCounts: Map<string, number> | undefined;
  const spelling = (): SymSpell => {
    if (!index) {
      index = new SymSpell({ maxDistance: 2, verbosity: 2 });
      for (const w of vocabulary.sorted) if (w.length >= MIN_LENGTH && w.length <= MAX_LENGTH) index.add(w);
      for (const w of names) if (w.length >= MIN_LENGTH && w.length <= MAX_LENGTH) index.add(w);
      stemCounts = new Map();
      for (const [w, c] of vocabulary.counts) {
        const s = stem(w);
        stemCounts.set(s, (stemCounts.get(s) ?? 0) + c);
      }
    }
    return index;
  };
  const count = (w: string) => vocabulary.counts.get(w) ?? (names.has(w) ? NAME_COUNT : 0);
  const held = (w: string) => Math.max(count(w), stemCounts?.get(stem(w)) ?? 0);

  const fixesOf = (query: string): Fix[] => {
    const fixes: Fix[] = [];
    for (const m of query.matchAll(WORD)) {
      const word = m[0];
      const start = m.index ?? 0;
      const end = start + word.length;
      const folded = fold(word);
      const beside = `${query[start - 1] ?? ''}${query[end] ?? ''}`;
      if (
        folded.length < MIN_LENGTH ||
        folded.length > MAX_LENGTH ||
        /\d/.test(folded) ||
        /[?*]/.test(beside) ||
        OPERATORS.has(word) ||
        names.has(folded)
      ) {
        continue;
      }
      const found = spelling().search(folded);
      const times = held(folded);
      if (times > MISPRINT) continue;
      const near = found
        .filter((s) => s.term !== folded)
        .map((s) => ({ word: s.term, distance: s.distance, count: count(s.term) }))
        .sort((a, b) => a.distance - b.distance || b.count - a.count)
        .slice(0, CHOICES);
      if (near.length === 0) continue;
      // A word the texts hold at all stays right unless a near word is far more common.
      if (times > 0 && !near.some((c) => c.distance === 1 && c.count >= COMMON)) continue;
      fixes.push({
        start,
        end,
        choices: near.map((c) => ({ ...c, word: vocabulary.written.get(c.word) ?? c.word })),
      });
    }
    return fixes;
  };

  const apply = (query: string, fixes: Fix[], pick: number[]): string => {
    let out = '';
    let at = 0;
    fixes.forEach((f, i) => {
      const original = query.slice(f.start, f.end);
      out += query.slice(at, f.start) + matchCase(original, f.choices[pick[i] ?? 0]?.word ?? original);
      at = f.end;
    });
    return out + query.slice(at);
  };

  /** The first COMBINATIONS picks, nearest first: every fix's first choice, then one word at a time. */
  const picks = (fixes: Fix[]): number[][] => {
    const out: number[][] = [fixes.map(() => 0)];
    for (let alt = 1; alt < CHOICES && out.length < COMBINATIONS; alt++) {
      for (let i = 0; i < fixes.length && out.length < COMBINATIONS; i++) {
        if ((fixes[i]?.choices.length ?? 0) <= alt) continue;
        out.push(fixes.map((_, j) => (j === i ? alt : 0)));
      }
    }
    return out;
  };

  /**
   * What a query finds: verses holding its words, more so in the typed order, and its topic. A
   * correction's words that only names hold ("sermon") are left out.
   */
  const finds = async (query: string, lacking: 'drop' | 'keep'): Promise<number> => {
    const words = tokenize(query).filter((w) => lacking === 'keep' || held(w) > 0);
    if (words.length === 0) return source.topicVerses(query);
    const anyhow = await source.finds(words, false);
    const inOrder = anyhow > 0 && words.length > 1 ? await source.finds(words, true) : 0;
    return anyhow + IN_ORDER * inOrder + source.topicVerses(query);
  };

  return {
    async phrases(query, max = 3) {
      const text = query.slice(0, 500);
      const fixes = fixesOf(text);
      if (fixes.length === 0) return [];
      const before = await finds(text, 'keep');
      const weighed: { phrase: string; found: number; distance: number; order: number }[] = [];
      for (const pick of picks(fixes)) {
        const phrase = apply(text, fixes, pick);
        if (weighed.some((w) => w.phrase === phrase)) continue;
        const found = await finds(phrase, 'drop');
        const distance = pick.reduce((sum, p, i) => sum + (fixes[i]?.choices[p]?.distance ?? 0), 0);
        weighed.push({ phrase, found, distance, order: weighed.length });
      }
      // Among the nearest corrections, the one that finds most; one that finds no more than the
      // query is none.
      return weighed
        .filter((w) => w.found > before)
        .sort((a, b) => a.distance - b.distance || b.found - a.found || a.order - b.order)
        .slice(0, max)
        .map((w) => w.phrase);
    },
    warm() {
      spelling();
    },
  };
}
