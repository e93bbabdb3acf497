// The words the marker weighs in a verse's rich text held as UTF-8, where `wordsOf` reads them
// from a string: a page then marks a verse by its word numbers without decoding it. Kept apart
// from markedWords.ts, whose patterns are part of what an index file is built from.
import { RUN } from './markedWords';

/** For each UTF-16 unit: 1 when RUN matches it, 2 for "<" and "&" (as `wordsOf` reads them). */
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

/** Byte offsets of the words `wordBytesOf` last found, in order. */
export const foundBytes = { starts: new Int32Array(256), ends: new Int32Array(256) };

const lower = (c: number) => c | 0x20;
/** A letter, digit or "_": what ends a `\b` boundary in these patterns. */
const isWordByte = (c: number) =>
  (c >= 0x30 && c <= 0x39) || (lower(c) >= 0x61 && lower(c) <= 0x7a) || c === 0x5f;

/** Whether the ASCII letters of `name` (lower case) follow `at`, in any case, and then no word character. */
function tagAt(bytes: Uint8Array, at: number, to: number, name: string): boolean {
  if (at + name.length > to) return false;
  for (let k = 0; k < name.length; k++)
    if (lower(bytes[at + k] as number) !== name.charCodeAt(k)) return false;
  return at + name.length === to || !isWordByte(bytes[at + name.length] as number);
}

/** Where an entity starting with the "&" at `at` ends, as ENTITY reads it; -1 when none does. */
function entityEnd(bytes: Uint8Array, at: number, to: number): number {
  let i = at + 1;
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
  const isLetter = (c: number) => lower(c) >= 0x61 && lower(c) <= 0x7a;
  if (i < to && bytes[i] === 0x23) {
    i++;
    let k = i;
    while (k < to && isDigit(bytes[k] as number)) k++;
    if (k > i && k < to && bytes[k] === 0x3b) return k + 1;
    if (i >= to || lower(bytes[i] as number) !== 0x78) return -1;
    k = ++i;
    while (
      k < to &&
      (isDigit(bytes[k] as number) ||
        (lower(bytes[k] as number) >= 0x61 && lower(bytes[k] as number) <= 0x66))
    )
      k++;
    return k > i && k < to && bytes[k] === 0x3b ? k + 1 : -1;
  }
  let k = i;
  while (k < to && isLetter(bytes[k] as number)) k++;
  return k > i && k < to && bytes[k] === 0x3b ? k + 1 : -1;
}

/** How many bytes the UTF-8 character that starts with `b` takes. */
const sizeOf = (b: number): number => (b < 0x80 ? 1 : b < 0xe0 ? 2 : b < 0xf0 ? 3 : 4);

/**
 * What a character of several bytes is, as `unitsOf` has its UTF-16 units: a character of two
 * units is a word character when both are, and -1 when only one is.
 */
function wide(bytes: Uint8Array, at: number, table: Uint8Array): number {
  const b = bytes[at] as number;
  if (b < 0xe0) return table[((b & 0x1f) << 6) | ((bytes[at + 1] as number) & 0x3f)] as number;
  if (b < 0xf0)
    return table[
      ((b & 0x0f) << 12) | (((bytes[at + 1] as number) & 0x3f) << 6) | ((bytes[at + 2] as number) & 0x3f)
    ] as number;
  const c =
    (((b & 0x07) << 18) |
      (((bytes[at + 1] as number) & 0x3f) << 12) |
      (((bytes[at + 2] as number) & 0x3f) << 6) |
      ((bytes[at + 3] as number) & 0x3f)) -
    0x10000;
  const high = table[0xd800 + (c >> 10)] as number;
  return high === table[0xdc00 + (c & 0x3ff)] ? high : -1;
}

/**
 * The words `wordsOf` finds in the same text held as UTF-8 (`bytes` from `from` to `to`), as byte
 * offsets into `foundBytes`; returns how many, so a page can be marked without its text as a string.
 * With `most`, it stops once it has found that many.
 */
export function wordBytesOf(
  bytes: Uint8Array,
  from: number,
  to: number,
  most = Number.POSITIVE_INFINITY,
): number {
  const table = unitsOf();
  let { starts, ends } = foundBytes;
  let n = 0;
  let strong = 0;
  let i = from;
  while (i < to && n < most) {
    const b = bytes[i] as number;
    const unit = b < 0x80 ? (table[b] as number) : wide(bytes, i, table);
    if (unit === 0) {
      i += sizeOf(b);
    } else if (unit === 1) {
      const start = i;
      i += sizeOf(b);
      let next = 1;
      while (i < to) {
        const c = bytes[i] as number;
        if (c < 0x80) {
          if (table[c] !== 1) break;
          i++;
        } else {
          next = wide(bytes, i, table);
          if (next !== 1) break;
          i += sizeOf(c);
        }
      }
      if (next === -1) return -1;
      if (strong > 0) continue;
      if (n === starts.length) {
        const grown = (list: Int32Array) => {
          const out = new Int32Array(n * 2);
          out.set(list);
          return out;
        };
        starts = grown(starts);
        ends = grown(ends);
        foundBytes.starts = starts;
        foundBytes.ends = ends;
      }
      starts[n] = start;
      ends[n++] = i;
    } else if (unit === -1) {
      return -1;
    } else if (bytes[i] === 0x3c) {
      // Looked for here: `indexOf` over shared memory costs more than the whole verse.
      let close = i + 1;
      while (close < to && bytes[close] !== 0x3e) close++;
      if (close === to) {
        i++;
        continue;
      }
      if (tagAt(bytes, i + 1, to, 'strong')) strong++;
      else if (bytes[i + 1] === 0x2f && tagAt(bytes, i + 2, to, 'strong')) strong = Math.max(0, strong - 1);
      i = close + 1;
    } else {
      const end = entityEnd(bytes, i, to);
      i = end < 0 ? i + 1 : end;
    }
  }
  return n;
}
