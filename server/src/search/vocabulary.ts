// The words of one text or language, with how many verses hold each and how they are written.
import { foldToken, plainText, surfaceWords } from '../library/fold';
import type { Verse } from '../library/texts';

export interface Vocabulary {
  /** Folded word → number of verses that hold it. */
  counts: Map<string, number>;
  /** Folded word → the written form (accents kept) when it differs. */
  written: Map<string, string>;
  /** Folded words in code-unit order, for prefix and wildcard scans. */
  sorted: string[];
}

export interface AnalysedText {
  /** Folded tokens of each verse, in verse order. */
  tokens: string[][];
  vocabulary: Vocabulary;
}

export function analyseVerses(verses: Verse[]): AnalysedText {
  const counts = new Map<string, number>();
  const written = new Map<string, string>();
  const tokens: string[][] = new Array(verses.length);
  for (let i = 0; i < verses.length; i++) {
    const words = surfaceWords(plainText((verses[i] as Verse).content));
    const folded: string[] = [];
    const seen = new Set<string>();
    for (const w of words) {
      const t = foldToken(w);
      if (!t) continue;
      folded.push(t);
      if (t !== w && !written.has(t)) written.set(t, w);
      if (!seen.has(t)) {
        seen.add(t);
        counts.set(t, (counts.get(t) ?? 0) + 1);
      }
    }
    tokens[i] = folded;
  }
  return { tokens, vocabulary: { counts, written, sorted: [...counts.keys()].sort() } };
}

/** Several texts of one language as one vocabulary. */
export function mergeVocabularies(parts: Vocabulary[]): Vocabulary {
  if (parts.length === 1 && parts[0]) return parts[0];
  const counts = new Map<string, number>();
  const written = new Map<string, string>();
  for (const p of parts) {
    for (const [w, n] of p.counts) counts.set(w, (counts.get(w) ?? 0) + n);
    for (const [w, s] of p.written) if (!written.has(w)) written.set(w, s);
  }
  return { counts, written, sorted: [...counts.keys()].sort() };
}

/** The words starting with `prefix`, from the sorted list. */
export function wordsWithPrefix(vocabulary: Vocabulary, prefix: string): string[] {
  const { sorted } = vocabulary;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as string) < prefix) lo = mid + 1;
    else hi = mid;
  }
  const out: string[] = [];
  for (let i = lo; i < sorted.length && (sorted[i] as string).startsWith(prefix); i++)
    out.push(sorted[i] as string);
  return out;
}
