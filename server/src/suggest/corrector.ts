// Did-you-mean: misspelled words of a query corrected against a language's vocabulary.
import { SymSpell } from 'mnemonist';
import { fold } from '../library/fold';
import type { Vocabulary } from '../search/vocabulary';

export interface Corrector {
  /** Alternative queries, best first; empty when every word is known or nothing is close. */
  phrases(query: string, max?: number): string[];
  /** Builds the spelling index now rather than at the first request. */
  warm(): void;
}

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const MIN_LENGTH = 3;
const MAX_LENGTH = 30;
const OPERATORS = new Set(['AND', 'OR', 'NOT']);

interface Fix {
  start: number;
  end: number;
  choices: string[];
}

function matchCase(original: string, word: string): string {
  if (original.length > 1 && original === original.toUpperCase() && original !== original.toLowerCase()) {
    return word.toUpperCase();
  }
  const first = original[0] ?? '';
  if (first !== first.toLowerCase()) return word.charAt(0).toUpperCase() + word.slice(1);
  return word;
}

/** `names` are words that are right although the texts lack them (book and topic names). */
export function createCorrector(vocabulary: Vocabulary, names: ReadonlySet<string> = new Set()): Corrector {
  let index: SymSpell | undefined;
  const spelling = (): SymSpell => {
    if (!index) {
      index = new SymSpell({ maxDistance: 2, verbosity: 2 });
      for (const w of vocabulary.sorted) if (w.length >= MIN_LENGTH && w.length <= MAX_LENGTH) index.add(w);
    }
    return index;
  };
  const count = (w: string) => vocabulary.counts.get(w) ?? 0;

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
        vocabulary.counts.has(folded) ||
        names.has(folded)
      ) {
        continue;
      }
      const found = spelling()
        .search(folded)
        .filter((s) => s.term !== folded)
        .sort((a, b) => a.distance - b.distance || count(b.term) - count(a.term))
        .slice(0, 3)
        .map((s) => matchCase(word, vocabulary.written.get(s.term) ?? s.term));
      if (found.length > 0) fixes.push({ start, end, choices: found });
    }
    return fixes;
  };

  const apply = (query: string, fixes: Fix[], pick: number[]): string => {
    let out = '';
    let at = 0;
    fixes.forEach((f, i) => {
      out += query.slice(at, f.start) + (f.choices[pick[i] ?? 0] ?? f.choices[0]);
      at = f.end;
    });
    return out + query.slice(at);
  };

  return {
    phrases(query, max = 3) {
      const fixes = fixesOf(query.slice(0, 500));
      if (fixes.length === 0) return [];
      const phrases = [apply(query, fixes, [])];
      // Then the runners-up, one word at a time.
      for (let alt = 1; alt < 3 && phrases.length < max; alt++) {
        for (let i = 0; i < fixes.length && phrases.length < max; i++) {
          if ((fixes[i]?.choices.length ?? 0) <= alt) continue;
          const pick = fixes.map((_, j) => (j === i ? alt : 0));
          const phrase = apply(query, fixes, pick);
          if (!phrases.includes(phrase)) phrases.push(phrase);
        }
      }
      return phrases;
    },
    warm() {
      spelling();
    },
  };
}
