// Frequent phrases of one text: the word pairs that most often stand side by side.
import { foldToken, plainText, WORD_RUN } from '../library/fold';
import type { Verse } from '../library/texts';

/** Pairs and strings seen fewer times than this are not worth offering. */
const MIN_COUNT = 3;
const FOLLOWERS_KEPT = 24;
/** The commonest short words (articles, "of", "and") do not end a phrase. */
const FUNCTION_WORDS = 50;
/** Room for the second word and the separator of a pair: 2 × 2^21 word numbers. */
const PAIR_BASE = 2 ** 22;

export interface Follower {
  /** How the next word is written. */
  word: string;
  folded: string;
  /** " " or "'" (elision, as in l'Éternel). */
  sep: string;
  count: number;
}

export interface WordPairs {
  /** Folded word → the words that follow it most often, commonest first. */
  followers(folded: string): readonly Follower[];
}

function verseText(v: Verse): string {
  return (/[<&]/.test(v.content) ? plainText(v.content) : v.content).toLowerCase();
}

/** 0 for blanks only, 1 for one apostrophe, -1 for anything else (punctuation ends a phrase). */
function separation(text: string, from: number, to: number): number {
  if (to - from === 1 && (text[from] === "'" || text[from] === '’')) return 1;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13 && c !== 160) return -1;
  }
  return 0;
}

/** Verses counted between two turns of the event loop, so the count never holds up a request for long. */
const VERSES_PER_TURN = 1000;
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Counts adjacent word pairs of a text once, a slice at a time; only pairs with blanks or an apostrophe
 * between them.
 */
export async function countWordPairs(verses: readonly Verse[]): Promise<WordPairs> {
  const ids = new Map<string, number>();
  const bySurface = new Map<string, number>();
  const folded: string[] = [];
  const written: string[] = [];
  const counts: number[] = [];
  // Each pair as one number (first, second, separator), sorted and counted afterwards: much faster than maps.
  let pairs = new Float64Array(1 << 20);
  let pairCount = 0;
  const idOf = (surface: string): number => {
    let id = bySurface.get(surface);
    if (id === undefined) {
      const f = foldToken(surface);
      id = ids.get(f);
      if (id === undefined) {
        id = folded.length;
        ids.set(f, id);
        folded.push(f);
        written.push(surface);
        counts.push(0);
      }
      bySurface.set(surface, id);
    }
    counts[id] = (counts[id] as number) + 1;
    return id;
  };
  const run = new RegExp(WORD_RUN.source, 'g');
  for (let n = 0; n < verses.length; n++) {
    if (n > 0 && n % VERSES_PER_TURN === 0) await nextTurn();
    const text = verseText(verses[n] as Verse);
    let prev = -1;
    let prevEnd = 0;
    run.lastIndex = 0;
    for (let m = run.exec(text); m; m = run.exec(text)) {
      const id = idOf(m[0]);
      const sep = prev < 0 ? -1 : separation(text, prevEnd, m.index);
      if (sep >= 0) {
        if (pairCount === pairs.length) {
          const grown = new Float64Array(pairs.length * 2);
          grown.set(pairs);
          pairs = grown;
        }
        pairs[pairCount++] = prev * PAIR_BASE + id * 2 + sep;
      }
      prev = id;
      prevEnd = m.index + m[0].length;
    }
  }
  const common = new Set(
    counts
      .map((c, id) => [c, id] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, FUNCTION_WORDS)
      .filter(([, id]) => (folded[id] as string).length <= 3)
      .map(([, id]) => id),
  );
  const kept = new Map<string, Follower[]>();
  const sorted = pairs.subarray(0, pairCount).sort();
  let list: Follower[] = [];
  let listOf = -1;
  const flush = () => {
    if (list.length === 0) return;
    list.sort((a, b) => b.count - a.count);
    kept.set(folded[listOf] as string, list.slice(0, FOLLOWERS_KEPT));
    list = [];
  };
  for (let i = 0; i < sorted.length; ) {
    const pair = sorted[i] as number;
    let j = i + 1;
    while (j < sorted.length && sorted[j] === pair) j++;
    const count = j - i;
    i = j;
    const first = Math.floor(pair / PAIR_BASE);
    const rest = pair - first * PAIR_BASE;
    const second = rest >> 1;
    if (first !== listOf) {
      flush();
      listOf = first;
    }
    if (count < MIN_COUNT || common.has(second)) continue;
    list.push({
      word: written[second] as string,
      folded: folded[second] as string,
      sep: rest & 1 ? "'" : ' ',
      count,
    });
  }
  flush();
  return { followers: (f) => kept.get(f) ?? [] };
}
