// Did-you-mean: misspelt words of a query corrected against a language's texts, choosing among
// near words the correction that makes the whole query find most.
import { LRUMap, SymSpell } from 'mnemonist';
import { fold, foldToken, tokenize } from '../library/fold';
import type { Stemmer } from '../search/stemming';
import { stemSums, type Vocabulary } from '../search/vocabulary';

export interface Corrector {
  /** Corrected queries, best first; empty when every word is right or no correction finds more. */
  phrases(query: string, max?: number): Promise<string[]>;
  /**
   * Builds the spelling index now rather than at the first request, in slices between which
   * requests are answered; a request that needs it before then waits for it.
   */
  warm(): Promise<void>;
}

export interface CorrectorSource {
  vocabulary: Vocabulary;
  /**
   * The words a correction may offer, with the counts that tell whether one is worth offering:
   * those of the texts that `finds` weighs, when it weighs fewer than `vocabulary` holds.
   */
  offered?: Vocabulary;
  stem: Stemmer;
  /** A stemmer of the same words for one pass over the whole vocabulary, dropped after it. */
  stemEvery?(): Stemmer;
  /** Words that are right although the texts lack them (book and topic names). */
  names: ReadonlySet<string>;
  /**
   * How many verses hold every one of the words (or, `inOrder`, hold them as a phrase), over the
   * language's texts; words outside `keep` that a text lacks are left out for that text.
   */
  finds(tokens: string[], inOrder: boolean, keep: ReadonlySet<string> | undefined): Promise<number>;
  /** The language's stop words, which weigh nothing in what a correction finds. */
  stops: ReadonlySet<string>;
  /** How many verses the topic a query names holds; 0 when it names none. */
  topicVerses(query: string): number;
  /** The spelling index of these words, kept outside the heap; absent, it is built in memory. */
  spellingIndex?(words: string[]): SymSpell;
}

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const MIN_LENGTH = 3;
const MAX_LENGTH = 30;
const OPERATORS = new Set(['AND', 'OR', 'NOT']);
/** Words added to the spelling index between two turns of the event loop while warming. */
const WARM_SLICE = 1000;
/** A word the texts hold this seldom, one letter from a word held this often, is a misprint. */
const MISPRINT = 2;
const COMMON = 100;
/** Near words tried per misspelt word, and whole corrections weighed per query. */
const CHOICES = 6;
const COMBINATIONS = 8;
const MAX_FIXES = 3;
/** Beyond this many words the texts lack, a query is none of theirs misspelt either. */
const MAX_SUSPECTS = 2 * MAX_FIXES;
/** Queries whose corrections are kept. */
const CACHED = 2048;
/** Words held fewer times are no correction worth offering, and would only slow the index. */
const MIN_COUNT = 8;
/** The count a name gets, for ordering among near words. */
const NAME_COUNT = 20;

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
  let stemCounts: ReadonlyMap<string, number> | undefined;
  // Words not yet in the spelling index while it is built in slices.
  let waiting: string[] | undefined;
  let warming: Promise<void> | undefined;
  const begin = (): SymSpell => {
    if (!index) {
      const fits = (w: string) => w.length >= MIN_LENGTH && w.length <= MAX_LENGTH;
      const from = source.offered ?? vocabulary;
      const words = [...from.sorted].filter((w) => fits(w) && (from.counts.get(w) ?? 0) >= MIN_COUNT);
      for (const w of names) if (fits(w)) words.push(w);
      if (source.spellingIndex) {
        index = source.spellingIndex(words);
        waiting = [];
      } else {
        index = new SymSpell({ maxDistance: 2, verbosity: 2 });
        waiting = words;
      }
    }
    return index;
  };
  const addWaiting = (max: number) => {
    const into = begin();
    const slice = waiting?.splice(0, max) ?? [];
    for (const w of slice) into.add(w);
  };
  const spelling = (): SymSpell => {
    const into = begin();
    if (waiting && waiting.length > 0) addWaiting(waiting.length);
    return into;
  };
  const stemCountsOf = (): ReadonlyMap<string, number> => {
    stemCounts ??= stemSums(vocabulary.counts, source.stemEvery?.() ?? stem);
    return stemCounts;
  };
  const count = (w: string) => vocabulary.counts.get(w) ?? (names.has(w) ? NAME_COUNT : 0);
  // Held more often than a misprint as written, a word needs neither its stem's count nor the
  // spelling index: most queries are answered without either.
  const held = (w: string) => {
    const c = count(w);
    return c > MISPRINT ? c : Math.max(c, stemCountsOf().get(stem(w)) ?? 0);
  };

  /** The words of a query that may be misspelt: held no more often than a misprint. */
  const suspectsOf = (query: string) => {
    const out: { start: number; end: number; folded: string; times: number }[] = [];
    // exec rather than matchAll, which copies the expression for every query.
    WORD.lastIndex = 0;
    for (let m = WORD.exec(query); m !== null; m = WORD.exec(query)) {
      const word = m[0];
      const start = m.index ?? 0;
      const end = start + word.length;
      // Memoised: the same words come back query after query.
      const folded = foldToken(word);
      if (folded.length < MIN_LENGTH || folded.length > MAX_LENGTH || /\d/.test(folded)) continue;
      // Most words are held often enough: that settles them before what stands beside them.
      const times = held(folded);
      if (times > MISPRINT) continue;
      const beside = `${query[start - 1] ?? ''}${query[end] ?? ''}`;
      if (/[?*]/.test(beside) || OPERATORS.has(word) || names.has(folded)) continue;
      out.push({ start, end, folded, times });
    }
    return out;
  };

  const fixesOf = (suspects: ReturnType<typeof suspectsOf>): Fix[] => {
    const fixes: Fix[] = [];
    for (const { start, end, folded, times } of suspects) {
      // Past the most a correction may fix, the query gets none: no need to look further.
      if (fixes.length > MAX_FIXES) break;
      const found = spelling().search(folded);
      // One letter off at most in a short word: two would make it any other short word.
      const reach = folded.length <= 4 ? 1 : 2;
      const near = found
        .filter((s) => s.term !== folded && s.distance <= reach)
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
   * What a query finds: how many verses hold the `focus` words between their typed neighbours
   * (two either side), and how many hold its words (stop words aside) anyhow, with the verses of
   * the topic it names. With `drop`, words that only names hold ("sermon") are left out.
   */
  const finds = async (
    query: string,
    lacking: 'drop' | 'keep',
    focus: Set<string>,
  ): Promise<[number, number]> => {
    const all = tokenize(query).filter((w) => lacking === 'keep' || held(w) > 0);
    const topic = source.topicVerses(query);
    if (all.length === 0) return [topic, topic];
    const content = all.filter((w) => !source.stops.has(w));
    const keep = lacking === 'drop' ? focus : undefined;
    const anyhow = (await source.finds(content.length > 0 ? content : all, false, keep)) + topic;
    let inOrder = topic;
    if (anyhow > 0 && all.length > 1) {
      const around = all.flatMap((w, i) => (focus.has(w) ? [all.slice(Math.max(0, i - 2), i + 3)] : []));
      for (const n of await Promise.all(around.map((run) => source.finds(run, true, undefined))))
        inOrder += n;
    }
    return [inOrder, anyhow];
  };
  const cache = new LRUMap<string, string[]>(CACHED);
  const warm = () => {
    warming ??= (async () => {
      begin();
      stemCountsOf();
      while (waiting && waiting.length > 0) {
        await new Promise((resolve) => setImmediate(resolve));
        addWaiting(WARM_SLICE);
      }
    })();
    return warming;
  };

  return {
    async phrases(query, max = 3) {
      const text = query.slice(0, 500);
      // Most queries hold no word that may be misspelt: none is offered, and that is not worth
      // a place in the cache (a fresh search would fill it for nothing).
      const suspects = suspectsOf(text);
      if (suspects.length === 0) return [];
      const key = `${max}\u0000${text}`;
      const kept = cache.get(key);
      if (kept) return kept;
      // Each lookup in the spelling index takes a millisecond or so of the event loop.
      if (suspects.length > MAX_SUSPECTS) {
        cache.set(key, []);
        return [];
      }
      // While the spelling index is being built, a query that needs it waits for it, without
      // holding up the requests answered in between.
      if (suspects.length > 0 && (!index || (waiting?.length ?? 0) > 0)) await warm();
      const fixes = fixesOf(suspects);
      // Beyond a few unknown words a query is no misspelling of anything the texts hold.
      if (fixes.length === 0 || fixes.length > MAX_FIXES) {
        cache.set(key, []);
        return [];
      }
      const typed = new Set(fixes.map((f) => fold(text.slice(f.start, f.end))));
      const tried: { phrase: string; pick: number[] }[] = [];
      for (const pick of picks(fixes)) {
        const phrase = apply(text, fixes, pick);
        if (!tried.some((w) => w.phrase === phrase)) tried.push({ phrase, pick });
      }
      // All weighed at once: one after another, each would wait its turn for a search thread.
      const [before, ...founds] = await Promise.all([
        finds(text, 'keep', typed),
        ...tried.map(({ phrase, pick }) =>
          finds(phrase, 'drop', new Set(pick.map((p, i) => fold(fixes[i]?.choices[p]?.word ?? '')))),
        ),
      ]);
      const weighed = tried.map(({ phrase, pick }, order) => ({
        phrase,
        found: founds[order] as [number, number],
        distance: pick.reduce((sum, p, i) => sum + (fixes[i]?.choices[p]?.distance ?? 0), 0),
        far: pick.some((p, i) => (fixes[i]?.choices[p]?.distance ?? 0) >= 2),
        order,
      }));
      // Among the nearest corrections, the one that finds most; one that finds no more than the
      // query is none.
      // Two letters off reach many words: such a correction of a query of several words must
      // also find the corrected word between its typed neighbours somewhere ("el hijo pródigo"
      // is no "el hijo podido").
      const several = tokenize(text).length > 1;
      const [inOrder, anyhow] = before as [number, number];
      const out = weighed
        .filter((w) => w.found[0] > inOrder || w.found[1] > anyhow)
        .filter((w) => !several || !w.far || w.found[0] > 0)
        .sort(
          (a, b) =>
            a.distance - b.distance ||
            b.found[0] - a.found[0] ||
            b.found[1] - a.found[1] ||
            a.order - b.order,
        )
        .slice(0, max)
        .map((w) => w.phrase);
      cache.set(key, out);
      return out;
    },
    warm,
  };
}
