// Marks the words of a verse that a query matched with <strong>, without touching its markup.
import { fold, foldToken, hasHan } from '../library/fold';
import { CLOSES_STRONG, found, OPENS_STRONG, PIECES, RUN, wordsOf } from './markedWords';
import type { QueryNode } from './query';
import type { Stemmer } from './stemming';

interface Terms {
  /** Folded words matched as written. */
  words: Set<string>;
  /** Stems matched, for words found through their stems (and older spellings). */
  stems: Set<string>;
  prefixes: string[];
  patterns: RegExp[];
  /** Chinese strings, folded, matched as they stand. */
  strings: string[];
}

function collect(node: QueryNode, terms: Terms, stem: Stemmer): void {
  switch (node.kind) {
    case 'word':
    case 'phrase':
      if (node.tokens.some(hasHan)) {
        terms.strings.push(node.tokens.join(''));
        return;
      }
      for (const t of node.tokens) {
        terms.words.add(t);
        if (node.kind === 'word') terms.stems.add(stem(t));
      }
      return;
    case 'prefix':
      for (const t of node.tokens.slice(0, -1)) terms.words.add(t);
      terms.prefixes.push(node.tokens[node.tokens.length - 1] ?? '');
      return;
    case 'pattern': {
      const source = [...node.pattern].map((c) => (c === '?' ? '.' : c === '*' ? '.*' : c)).join('');
      terms.patterns.push(new RegExp(`^${source}$`, 'u'));
      return;
    }
    case 'or':
      for (const n of node.any) collect(n, terms, stem);
      return;
    case 'and':
      // Excluded words are not why a verse was found.
      for (const n of node.must) collect(n, terms, stem);
      return;
    case 'none':
      return;
  }
}

/**
 * Each word of the texts as written, folded, with its stem, by stemmer: the same words come back
 * page after page. Each also keeps whether the last marker that weighed it matched it, so a page
 * weighs a word with one lookup.
 */
interface Key {
  folded: string;
  stem: string;
  /** The marker that last weighed the word, and what it found. */
  marker: number;
  found: boolean;
}
const keysByStemmer = new WeakMap<Stemmer, Map<string, Key>>();
const MAX_KEYS = 50_000;
let markers = 0;

/** The stems of a language's stop words, by stemmer: every query's marker drops them. */
const stopStems = new WeakMap<Stemmer, WeakMap<ReadonlySet<string>, Set<string>>>();

function stopStemsOf(stem: Stemmer, stops: ReadonlySet<string>): Set<string> {
  let byStops = stopStems.get(stem);
  if (!byStops) {
    byStops = new WeakMap();
    stopStems.set(stem, byStops);
  }
  let list = byStops.get(stops);
  if (!list) {
    list = new Set([...stops].map((w) => stem(w)));
    byStops.set(stops, list);
  }
  return list;
}

const HAN_RUN = /(?:[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]|[\ud840-\ud87f][\udc00-\udfff])+/g;

/** A version's folded words by number, as its verses' word numbers name them. */
export interface NumberedWords {
  wordAt(id: number): string;
}

/**
 * Marks a verse's rich text; with its word numbers (`ids` from `from` to `to`), for a verse whose
 * words `marksByNumber` found to be them one for one, each word is weighed by its number.
 */
export interface Marker {
  (content: string, ids?: ArrayLike<number>, from?: number, to?: number): string;
  /**
   * For a verse marked by number without its text as a string: which of its words (numbers `ids`
   * from `from` to `to`) it marks, as their indexes among them, into `into`; returns how many.
   * Absent where words are not marked by number.
   */
  byNumber?: (ids: ArrayLike<number>, from: number, to: number, into: Int32Array) => number;
}

/**
 * Each word number's folded word, by stemmer (one per version), its folded word and stem as
 * numbers (`wordNo`, `stemNo`; 0 not yet), so a marker weighs a word by comparing numbers rather
 * than looking strings up, and which marker last weighed it and what it found: `weighed[id]` is
 * twice that marker's number, plus one when it matched. Lists of numbers, and a list of strings
 * kept dense, so a word's entry is found by index rather than in a dictionary.
 */
interface ByNumber {
  folded: string[];
  wordNo: Int32Array;
  stemNo: Int32Array;
  weighed: Int32Array;
  markers: number;
  numbers: Map<string, number>;
  /** Counts the times they were numbered afresh. */
  numbering: number;
}
/** More numbered strings than this (the queries' words add to the texts') and they are numbered afresh. */
const MAX_NUMBERED = 200_000;

/** Whether `list` holds `value`: a query's few numbers, looked through. */
function holds(list: Int32Array, value: number): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === value) return true;
  return false;
}
const byNumberOf = new WeakMap<Stemmer, ByNumber>();

/** A function that marks the matched words of a verse's rich text; undefined when nothing can match. */
export function createMarker(
  node: QueryNode | undefined,
  stem: Stemmer,
  stops: ReadonlySet<string>,
  numbered?: NumberedWords,
): Marker | undefined {
  if (!node) return undefined;
  const terms: Terms = { words: new Set(), stems: new Set(), prefixes: [], patterns: [], strings: [] };
  collect(node, terms, stem);
  // "the" in bold all over a verse tells nothing, unless the query is nothing else.
  if ([...terms.words].some((w) => !stops.has(w))) {
    // The query's few words looked up among the stop words, rather than each stop word in them.
    for (const w of terms.words) if (stops.has(w)) terms.words.delete(w);
    const stopped = stopStemsOf(stem, stops);
    for (const s of terms.stems) if (stopped.has(s)) terms.stems.delete(s);
  }
  const strings = terms.strings.filter((s) => s.length > 0);
  const prefixes = terms.prefixes.filter((p) => p.length > 0);
  if (terms.words.size + prefixes.length + terms.patterns.length + strings.length === 0) return undefined;

  let keys = keysByStemmer.get(stem);
  if (!keys) {
    keys = new Map();
    keysByStemmer.set(stem, keys);
  }
  const known = keys;
  const marker = ++markers;
  const { patterns } = terms;
  const weigh = (folded: string, stemmed: string): boolean => {
    if (terms.words.has(folded) || terms.stems.has(stemmed)) return true;
    for (let i = 0; i < prefixes.length; i++) if (folded.startsWith(prefixes[i] as string)) return true;
    for (let i = 0; i < patterns.length; i++) if ((patterns[i] as RegExp).test(folded)) return true;
    return false;
  };
  // Words past the table's room: each is weighed once a page all the same.
  const seen = new Map<string, boolean>();
  const matches = (word: string): boolean => {
    const key = known.get(word);
    if (key) {
      if (key.marker !== marker) {
        key.marker = marker;
        key.found = weigh(key.folded, key.stem);
      }
      return key.found;
    }
    let found = seen.get(word);
    if (found === undefined) {
      const folded = foldToken(word.toLowerCase());
      const stemmed = stem(folded);
      found = weigh(folded, stemmed);
      if (known.size < MAX_KEYS) known.set(word, { folded, stem: stemmed, marker, found });
      else seen.set(word, found);
    }
    return found;
  };

  const markHan = (run: string): string => {
    // One folded character per character of the run, so positions carry over.
    const chars = [...run];
    const folded = chars.map((c) => fold(c));
    const marked = new Uint8Array(chars.length);
    const text = folded.join('');
    for (const s of strings) {
      const length = [...s].length;
      for (let at = text.indexOf(s); at >= 0; at = text.indexOf(s, at + 1)) {
        const start = [...text.slice(0, at)].length;
        marked.fill(1, start, start + length);
      }
    }
    let out = '';
    for (let i = 0; i < chars.length; i++) {
      const opens = marked[i] === 1 && marked[i - 1] !== 1;
      const closes = marked[i] === 1 && marked[i + 1] !== 1;
      out += `${opens ? '<strong>' : ''}${chars[i]}${closes ? '</strong>' : ''}`;
    }
    return out;
  };

  const markText = (text: string): string => {
    let out = text.replace(RUN, (word) => (matches(word) ? `<strong>${word}</strong>` : word));
    if (strings.length > 0) out = out.replace(HAN_RUN, markHan);
    return out;
  };

  let byNumber = byNumberOf.get(stem);
  if (!byNumber) {
    byNumber = {
      folded: new Array<string>(1024).fill(''),
      wordNo: new Int32Array(1024),
      stemNo: new Int32Array(1024),
      weighed: new Int32Array(1024),
      markers: 0,
      numbers: new Map(),
      numbering: 0,
    };
    byNumberOf.set(stem, byNumber);
  }
  const words = byNumber;
  if (++words.markers >= 0x3fffffff) {
    words.weighed.fill(0);
    words.markers = 1;
  }
  if (words.numbers.size > MAX_NUMBERED) {
    words.numbers.clear();
    words.wordNo.fill(0);
    words.stemNo.fill(0);
    words.numbering++;
  }
  const { numbers } = words;
  const numberOf = (text: string): number => {
    let n = numbers.get(text);
    if (n === undefined) {
      n = numbers.size + 1;
      numbers.set(text, n);
    }
    return n;
  };
  let wordNos = Int32Array.from(terms.words, numberOf);
  let stemNos = Int32Array.from(terms.stems, numberOf);
  let numbering = words.numbering;
  const mine = words.markers * 2;
  const grow = (id: number) => {
    const size = Math.max(id + 1, words.weighed.length * 2);
    const grown = (list: Int32Array) => {
      const out = new Int32Array(size);
      out.set(list);
      return out;
    };
    words.weighed = grown(words.weighed);
    words.wordNo = grown(words.wordNo);
    words.stemNo = grown(words.stemNo);
    const folded = new Array<string>(size).fill('');
    for (let i = 0; i < words.folded.length; i++) folded[i] = words.folded[i] as string;
    words.folded = folded;
  };
  const matchesNumber = (id: number): boolean => {
    if (id >= words.weighed.length) grow(id);
    const { weighed } = words;
    const was = weighed[id] as number;
    // Weighed by this marker already; by another one, weighed again.
    if ((was & ~1) === mine) return (was & 1) === 1;
    // Numbered afresh for a later marker: this one's words are numbered again.
    if (numbering !== words.numbering) {
      wordNos = Int32Array.from(terms.words, numberOf);
      stemNos = Int32Array.from(terms.stems, numberOf);
      numbering = words.numbering;
    }
    let wordNo = words.wordNo[id] as number;
    if (wordNo === 0) {
      const folded = numbered?.wordAt(id) ?? '';
      words.folded[id] = folded;
      wordNo = numberOf(folded);
      words.wordNo[id] = wordNo;
      words.stemNo[id] = numberOf(stem(folded));
    }
    let found = holds(wordNos, wordNo) || holds(stemNos, words.stemNo[id] as number);
    if (!found && prefixes.length + patterns.length > 0) {
      const folded = words.folded[id] as string;
      for (let i = 0; !found && i < prefixes.length; i++) found = folded.startsWith(prefixes[i] as string);
      for (let i = 0; !found && i < patterns.length; i++) found = (patterns[i] as RegExp).test(folded);
    }
    weighed[id] = mine + (found ? 1 : 0);
    return found;
  };

  const mark: Marker = (content, ids, from = 0, to = ids?.length ?? 0) => {
    // Chinese strings are found in the text, not among its words.
    if (ids && numbered && strings.length === 0) {
      const n = wordsOf(content);
      // Numbers that are not its words (never so for a verse the index found them to be) are
      // left aside, and the verse marked from its text.
      if (n === to - from) {
        let out = '';
        let last = 0;
        for (let k = 0; k < n; k++) {
          if (!matchesNumber(ids[from + k] as number)) continue;
          const start = found.starts[k] as number;
          const end = found.ends[k] as number;
          out += `${content.slice(last, start)}<strong>${content.slice(start, end)}</strong>`;
          last = end;
        }
        return last === 0 ? content : out + content.slice(last);
      }
    }
    let out = '';
    let strong = 0;
    for (const piece of content.match(PIECES) ?? []) {
      if (piece[0] === '<' && piece.length > 1) {
        // Words already in bold stay as they are.
        if (OPENS_STRONG.test(piece)) strong++;
        else if (CLOSES_STRONG.test(piece)) strong = Math.max(0, strong - 1);
        out += piece;
      } else if (piece[0] === '&' || strong > 0) {
        out += piece;
      } else {
        out += markText(piece);
      }
    }
    return out;
  };
  // Chinese strings are found in the text, not among its words.
  if (numbered && strings.length === 0)
    mark.byNumber = (ids, from, to, into) => {
      let n = 0;
      for (let k = from; k < to; k++) if (matchesNumber(ids[k] as number)) into[n++] = k - from;
      return n;
    };
  return mark;
}
