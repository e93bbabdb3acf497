// Queries as people type them, drawn from the text itself: words, runs of words, phrases,
// boolean expressions, prefixes and passages, all distinct; and costly ones of the kinds that
// once tied the service up.
import type { Book } from '../server/src/library/books';
import { plainText, tokenize } from '../server/src/library/fold';
import type { Verse } from '../server/src/library/texts';
import { stopWordsOf } from '../server/src/search/stopWords';

export interface BenchQuery {
  /**
   * A new kind must get a maker in `make`, or the Record type fails to compile, but nothing checks
   * SHARES: a kind without a share there is never drawn.
   */
  kind: 'word' | 'words' | 'phrase' | 'boolean' | 'prefix' | 'passage';
  q: string;
}

/** A small seeded generator, so every run asks the same queries. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the sum wraps instead of growing past
    // what the bit operations can hold.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(random() *
    // n)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Shares of the mix by kind. */
const SHARES: [BenchQuery['kind'], number][] = [
  ['word', 0.25],
  ['words', 0.2],
  ['phrase', 0.15],
  ['boolean', 0.15],
  ['prefix', 0.1],
  ['passage', 0.15],
];

/** `count` distinct queries on an English text. */
export function realisticQueries(verses: Verse[], books: Book[], count: number, seed = 1): BenchQuery[] {
  // Every choice below draws from this one sequence, so adding, dropping or reordering a draw
  // changes all the queries after it.
  const random = seeded(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T;
  const stops = stopWordsOf('en');
  const words = verses.map((v) => tokenize(plainText(v.content)));
  const content = (w: string) => w.length >= 3 && !stops.has(w);
  // Draws again until a word passes `content`; a text without such a word would loop forever. A
  // verse with no tokens yields undefined, hence the test of `w`.
  const aWord = (): string => {
    for (;;) {
      const w = pick(pick(words));
      if (w && content(w)) return w;
    }
  };
  const aRun = (min: number, max: number): string[] => {
    for (;;) {
      const verse = pick(words);
      const n = min + Math.floor(random() * (max - min + 1));
      if (verse.length < n) continue;
      // The `+ 1` lets the run end on the last word: with 10 words and n = 3, `at` is 0 to 7.
      const at = Math.floor(random() * (verse.length - n + 1));
      const run = verse.slice(at, at + n);
      if (run.some(content)) return run;
    }
  };
  const chapters = new Map<string, number>();
  // Later verses overwrite earlier ones, so this holds a chapter's last verse number only if its
  // verses come in ascending order.
  for (const v of verses) chapters.set(`${v.book} ${v.chapter}`, v.verse);
  const bookNames = new Map(books.map((b) => [b.code, b.names.en_us]));
  const make: Record<BenchQuery['kind'], () => string> = {
    word: aWord,
    words: () => aRun(2, 3).join(' '),
    phrase: () => `"${aRun(2, 4).join(' ')}"`,
    boolean: () => {
      const [a, b, c] = [aWord(), aWord(), aWord()];
      return pick([`${a} OR ${b}`, `${a} -${b}`, `${a} AND ${b}`, `(${a} | ${b}) +${c}`, `${a} NOT ${b}`]);
    },
    prefix: () => {
      const w = aWord();
      if (random() < 0.2 && w.length >= 4) {
        // Keeps the first and last letters: "love" becomes "l?ve" or "lo?e".
        const at = 1 + Math.floor(random() * (w.length - 2));
        return `${w.slice(0, at)}?${w.slice(at + 1)}`;
      }
      // Keeps three to five letters; a three-letter word stays whole, as in "god*".
      return `${w.slice(0, Math.min(w.length, 3 + Math.floor(random() * 3)))}*`;
    },
    passage: () => {
      const v = pick(verses);
      const names = bookNames.get(v.book);
      const name = names ? pick([names.name, names.short]) : v.book;
      const last = chapters.get(`${v.book} ${v.chapter}`) ?? v.verse;
      // Stops the range at the chapter's end: from verse 14 of 16, a draw of 5 gives 20, cut to
      // 16.
      const end = Math.min(last, v.verse + 1 + Math.floor(random() * 10));
      return pick([
        `${name} ${v.chapter}:${v.verse}`,
        `${name} ${v.chapter}`,
        `${name} ${v.chapter}:${v.verse}-${end}`,
      ]);
    },
  };
  const seen = new Set<string>();
  const out: BenchQuery[] = [];
  let tries = 0;
  // The cap on tries ends the loop when a small text runs out of distinct queries; the result is
  // then shorter than `count`.
  while (out.length < count && tries++ < count * 50) {
    let r = random();
    let kind: BenchQuery['kind'] = 'word';
    // Subtracts shares until r goes negative: 0.5 leaves 0.25, then 0.05, then falls below zero at
    // 'phrase'. A rounding remainder falls to the last kind.
    for (const [k, share] of SHARES) {
      kind = k;
      r -= share;
      if (r < 0) break;
    }
    const q = make[kind]();
    if (seen.has(q.toLowerCase())) continue;
    seen.add(q.toLowerCase());
    out.push({ kind, q });
  }
  return out;
}

/** Ranks 0..n-1 drawn by Zipf's law (s = 1): the first few queries are asked most. */
export function zipfOrder(n: number, draws: number, seed = 2): number[] {
  const random = seeded(seed);
  const cumulative = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += 1 / (i + 1);
    cumulative[i] = sum;
  }
  const out: number[] = [];
  for (let d = 0; d < draws; d++) {
    const x = random() * sum;
    // Finds the first rank whose running sum reaches x. For n = 3 the sums are 1, 1.5 and 1.83, so
    // x = 1.2 gives rank 1.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    out.push(lo);
  }
  return out;
}

const COMMON =
  'the of and to in that he shall unto for i his a lord they be is him not them it with all thou thy was god which my me said but ye'.split(
    ' ',
  );

/** Costly queries of each kind, each a little different so no cache answers them. */
export function costlyQueries(random: () => number): { kind: string; q: string }[] {
  const letter = () => String.fromCharCode(97 + Math.floor(random() * 26));
  // Sorts a copy, because sort works in place and COMMON is shared between calls.
  const shuffled = () => [...COMMON].sort(() => random() - 0.5);
  return [
    { kind: 'wildcard storm', q: `${Array.from({ length: 31 }, () => `*${letter()}*`).join(' ')} *o*` },
    { kind: 'OR chain of wildcards', q: Array.from({ length: 32 }, () => `*${letter()}*`).join(' OR ') },
    {
      kind: 'common words',
      q: shuffled()
        .slice(0, 24 + Math.floor(random() * 9))
        .join(' '),
    },
    { kind: 'OR chain of common words', q: shuffled().slice(0, 16).join(' OR ') },
    { kind: 'phrase of common words', q: `"${shuffled().slice(0, 20).join(' ')}"` },
    {
      kind: 'deep nesting',
      q: `${'('.repeat(16)}${shuffled().slice(0, 3).join(' OR ')}${')'.repeat(16)} *${letter()}*`,
    },
    { kind: 'prefix of most words', q: `${letter()}*` },
  ];
}
