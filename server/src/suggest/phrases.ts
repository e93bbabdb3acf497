// Frequent phrases of one text: the word pairs that most often stand side by side.
import { foldToken, plainText, WORD_RUN } from '../library/fold';
import type { Verse } from '../library/texts';
import { countMap } from '../search/vocabulary';

/** Pairs and strings seen fewer times than this are not worth offering. */
const MIN_COUNT = 3;
const FOLLOWERS_KEPT = 24;
/** Followers that are stop words, kept for a phrase whose next word is being typed. */
const WEAK_KEPT = 8;
/** Without a stop-word list, the commonest short words (articles, "of", "and") stand in for one. */
const FUNCTION_WORDS = 50;
/** Room for the second word and the separator of a pair: 2 × 2^21 word numbers. */
const PAIR_BASE = 2 ** 22;

export interface Follower {
  /** How the next word is written there, capitals and accents as in the text. */
  word: string;
  folded: string;
  /** " " or "'" (elision, as in l'Éternel). */
  sep: string;
  count: number;
  /** A stop word ("of", "unto", "les"): it ends no phrase offered for a single word. */
  weak: boolean;
}

export interface WordPairs {
  /** Folded word → the words that follow it most often, commonest first. */
  followers(folded: string): readonly Follower[];
  /** Folded word → its commonest written form, so names keep their capitals ("Jésus", "Jehová"). */
  writtenAs(folded: string): string | undefined;
}

function verseText(v: Verse): string {
  return /[<&]/.test(v.content) ? plainText(v.content) : v.content;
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
 * between them. A pair's first word is taken folded, its second as written, since folding joins words
 * that differ ("jeune" and "jeûne", "cesse" and "cessé") and a phrase should show the one it holds.
 */
export async function countWordPairs(
  verses: readonly Verse[],
  stopWords: ReadonlySet<string> = new Set(),
): Promise<WordPairs> {
  const ids = new Map<string, number>();
  const folded: string[] = [];
  const counts: number[] = [];
  // Written forms, capitals kept: their folded word and how often each occurs.
  const formIds = new Map<string, number>();
  const formText: string[] = [];
  const formWord: number[] = [];
  const formCount: number[] = [];
  // Each pair as one number (first word, second form, separator), sorted and counted afterwards: much
  // faster than maps.
  let pairs = new Float64Array(1 << 20);
  let pairCount = 0;
  const formOf = (surface: string, lower: string): number => {
    let form = formIds.get(surface);
    if (form === undefined) {
      const f = foldToken(lower);
      let id = ids.get(f);
      if (id === undefined) {
        id = folded.length;
        ids.set(f, id);
        folded.push(f);
        counts.push(0);
      }
      form = formText.length;
      formIds.set(surface, form);
      formText.push(surface);
      formWord.push(id);
      formCount.push(0);
    }
    formCount[form] = (formCount[form] as number) + 1;
    const id = formWord[form] as number;
    counts[id] = (counts[id] as number) + 1;
    return form;
  };
  const run = new RegExp(WORD_RUN.source, 'g');
  for (let n = 0; n < verses.length; n++) {
    if (n > 0 && n % VERSES_PER_TURN === 0) await nextTurn();
    const text = verseText(verses[n] as Verse);
    // Words are found in the lower-cased text and read back from the text as written at the same place.
    const lower = text.toLowerCase();
    const sameLength = lower.length === text.length;
    let prev = -1;
    let prevEnd = 0;
    run.lastIndex = 0;
    for (let m = run.exec(lower); m; m = run.exec(lower)) {
      const end = m.index + m[0].length;
      // A capital that only opens a sentence says nothing about how the word is written.
      const opens = prev < 0 || /[.!?:;]/.test(lower.slice(prevEnd, m.index));
      const form = formOf(sameLength && !opens ? text.slice(m.index, end) : m[0], m[0]);
      const sep = prev < 0 ? -1 : separation(lower, prevEnd, m.index);
      if (sep >= 0) {
        if (pairCount === pairs.length) {
          const grown = new Float64Array(pairs.length * 2);
          grown.set(pairs);
          pairs = grown;
        }
        pairs[pairCount++] = prev * PAIR_BASE + form * 2 + sep;
      }
      prev = formWord[form] as number;
      prevEnd = end;
    }
  }
  const writtenAs: number[] = new Array(folded.length).fill(-1);
  for (let form = 0; form < formText.length; form++) {
    const id = formWord[form] as number;
    const best = writtenAs[id] as number;
    if (best < 0 || (formCount[form] as number) > (formCount[best] as number)) writtenAs[id] = form;
  }
  const common = new Set(
    (stopWords.size > 0 ? [] : counts)
      .map((c, id) => [c, id] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, FUNCTION_WORDS)
      .filter(([, id]) => (folded[id] as string).length <= 3)
      .map(([, id]) => id),
  );
  // Each word's followers, flattened: the form that follows, how often, and its separator and weakness.
  const heads: number[] = [];
  const starts: number[] = [];
  const forms: number[] = [];
  const times: number[] = [];
  const flags: number[] = [];
  let list: { form: number; count: number; flag: number }[] = [];
  let listOf = -1;
  const flush = () => {
    if (list.length === 0) return;
    list.sort((a, b) => b.count - a.count);
    let strong = 0;
    let weak = 0;
    heads.push(listOf);
    starts.push(forms.length);
    for (const f of list) {
      if (f.flag & WEAK ? ++weak > WEAK_KEPT : ++strong > FOLLOWERS_KEPT) continue;
      forms.push(f.form);
      times.push(f.count);
      flags.push(f.flag);
    }
    list = [];
  };
  const sorted = pairs.subarray(0, pairCount).sort();
  for (let i = 0; i < sorted.length; ) {
    const pair = sorted[i] as number;
    let j = i + 1;
    while (j < sorted.length && sorted[j] === pair) j++;
    const count = j - i;
    i = j;
    const first = Math.floor(pair / PAIR_BASE);
    const rest = pair - first * PAIR_BASE;
    const second = rest >> 1;
    const secondWord = formWord[second] as number;
    if (first !== listOf) {
      flush();
      listOf = first;
    }
    if (count < MIN_COUNT) continue;
    const weak = common.has(secondWord) || stopWords.has(folded[secondWord] as string);
    list.push({ form: second, count, flag: (rest & 1 ? APOSTROPHE : 0) | (weak ? WEAK : 0) });
  }
  flush();
  starts.push(forms.length);
  return keptPairs(
    { heads, starts, forms, times, flags },
    folded,
    formText,
    formWord,
    Int32Array.from(writtenAs),
  );
}

const APOSTROPHE = 1;
const WEAK = 2;

interface FollowerLists {
  heads: number[];
  starts: number[];
  forms: number[];
  times: number[];
  flags: number[];
}

/**
 * What completions read of the counted pairs, in arrays, the rest of the count left behind: the
 * follower objects are made when asked for, a few dozen at a time.
 */
function keptPairs(
  lists: FollowerLists,
  folded: string[],
  formText: string[],
  formWord: number[],
  writtenAs: Int32Array,
): WordPairs {
  // Plain loops here: an arrow function would keep every array it reads alive beside the lookups.
  const headWords: string[] = [];
  for (const id of lists.heads) headWords.push(folded[id] as string);
  const headOf = countMap(headWords, Int32Array.from(lists.heads.keys()));
  const starts = Int32Array.from(lists.starts);
  const times = Int32Array.from(lists.times);
  const flags = Uint8Array.from(lists.flags);
  // The forms that follow some word, numbered again among themselves: only those are kept.
  const renumbered = new Map<number, number>();
  const followerText: string[] = [];
  const followerFolded: string[] = [];
  const forms = new Int32Array(lists.forms.length);
  for (let k = 0; k < forms.length; k++) {
    const form = lists.forms[k] as number;
    let n = renumbered.get(form);
    if (n === undefined) {
      n = followerText.length;
      renumbered.set(form, n);
      followerText.push(formText[form] as string);
      followerFolded.push(folded[formWord[form] as number] as string);
    }
    forms[k] = n;
  }
  const words = countMap(folded, Int32Array.from(folded.keys()));
  const written: (string | undefined)[] = new Array(writtenAs.length);
  for (let id = 0; id < writtenAs.length; id++) {
    const form = writtenAs[id] as number;
    written[id] = form < 0 ? undefined : formText[form];
  }
  return {
    followers: (f) => {
      const head = headOf.get(f);
      if (head === undefined) return [];
      const out: Follower[] = [];
      for (let k = starts[head] as number; k < (starts[head + 1] as number); k++) {
        const form = forms[k] as number;
        const flag = flags[k] as number;
        out.push({
          word: followerText[form] as string,
          folded: followerFolded[form] as string,
          sep: flag & APOSTROPHE ? "'" : ' ',
          count: times[k] as number,
          weak: (flag & WEAK) !== 0,
        });
      }
      return out;
    },
    writtenAs: (f) => {
      const id = words.get(f);
      return id === undefined ? undefined : written[id];
    },
  };
}
