// The words of a verse's rich text that the marker weighs: those of its text outside tags,
// entities and words already in bold. The index records, verse by verse, whether they are its
// numbered words, so these patterns are part of what an index file is built from.
import { foldToken, WORD_RUN } from '../library/fold';

/** Word runs in text of any case (the shared pattern is for lower-cased text). */
export const RUN = new RegExp(WORD_RUN.source, 'gi');
const ENTITY_SOURCE = '&(?:#\\d+|#x[0-9a-f]+|[a-z]+);';
/** A verse's rich text as tags, entities, text, and a lone "<" or "&". */
export const PIECES = new RegExp(`<[^>]*>|${ENTITY_SOURCE}|[^<&]+|[<&]`, 'gi');
export const OPENS_STRONG = /^<strong\b/i;
export const CLOSES_STRONG = /^<\/strong\b/i;

/**
 * For each UTF-16 unit: 1 when RUN matches it (a word is a longest stretch of them),
 * 2 for "<" and "&", which start markup; so a verse's words are found with no match objects.
 */
let units: Uint8Array | undefined;
function unitsOf(): Uint8Array {
  if (!units) {
    const table = new Uint8Array(0x10000);
    const one = new RegExp(`^${RUN.source}$`, 'i');
    for (let c = 0; c < 0x10000; c++) if (one.test(String.fromCharCode(c))) table[c] = 1;
    table[0x3c] = 2;
    table[0x26] = 2;
    units = table;
  }
  return units;
}

// The same patterns, tested where a piece starts: a tag holds no ">" before its end, so these
// read no further than the tag.
const ENTITY = new RegExp(ENTITY_SOURCE, 'iy');
const OPENS_AT = new RegExp(OPENS_STRONG.source.slice(1), 'iy');
const CLOSES_AT = new RegExp(CLOSES_STRONG.source.slice(1), 'iy');

/** Starts and ends of the words `wordsOf` last found, in order. */
export const found = { starts: new Int32Array(256), ends: new Int32Array(256) };

/**
 * The words of a verse's rich text that the marker weighs (the runs of its text outside tags,
 * entities and words already in bold), into `starts` and `ends`; returns how many.
 */
export function wordsOf(content: string): number {
  const table = unitsOf();
  const length = content.length;
  let n = 0;
  let strong = 0;
  let i = 0;
  while (i < length) {
    const c = content.charCodeAt(i);
    const unit = table[c];
    if (unit === 0) {
      i++;
    } else if (unit === 1) {
      const start = i;
      while (++i < length && table[content.charCodeAt(i)] === 1);
      if (strong > 0) continue;
      if (n === found.starts.length) {
        const starts = new Int32Array(n * 2);
        starts.set(found.starts);
        found.starts = starts;
        const ends = new Int32Array(n * 2);
        ends.set(found.ends);
        found.ends = ends;
      }
      found.starts[n] = start;
      found.ends[n++] = i;
    } else if (c === 0x3c) {
      const close = content.indexOf('>', i + 1);
      if (close < 0) {
        i++;
        continue;
      }
      OPENS_AT.lastIndex = i;
      CLOSES_AT.lastIndex = i;
      if (OPENS_AT.test(content)) strong++;
      else if (CLOSES_AT.test(content)) strong = Math.max(0, strong - 1);
      i = close + 1;
    } else {
      ENTITY.lastIndex = i;
      i = ENTITY.test(content) ? ENTITY.lastIndex : i + 1;
    }
  }
  return n;
}

/**
 * Whether the words the marker weighs in a verse's rich text are, one for one, its folded words
 * as the index numbers them: then its words can be marked from their numbers. Not so where markup
 * or an entity splits or joins words, where words are already in bold, or for Chinese, whose runs
 * of characters the index takes one character at a time.
 */
export function marksByNumber(content: string, words: readonly string[]): boolean {
  const n = wordsOf(content);
  if (n !== words.length) return false;
  for (let k = 0; k < n; k++) {
    const word = content.slice(found.starts[k], found.ends[k]);
    if (foldToken(word.toLowerCase()) !== words[k]) return false;
  }
  return true;
}
