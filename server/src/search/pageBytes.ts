// A page of hits written as JSON bytes straight from the shared texts: a verse whose words are
// marked by number is copied byte for byte with its marks put in, never made into a string,
// escaped and encoded again.
import type { Marker } from './mark';
import { foundBytes, wordBytesOf } from './markedBytes';
import type { PageTable } from './pageTable';

const encoder = new TextEncoder();

/** A growing buffer of bytes, reused page after page. */
export class ByteWriter {
  private buf = new Uint8Array(16 * 1024);
  length = 0;

  private room(more: number): void {
    if (this.length + more <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.length + more));
    grown.set(this.buf.subarray(0, this.length));
    this.buf = grown;
  }

  reset(): this {
    this.length = 0;
    return this;
  }

  /** Text of ASCII characters only. */
  ascii(text: string): void {
    this.room(text.length);
    const { buf } = this;
    let n = this.length;
    for (let i = 0; i < text.length; i++) buf[n++] = text.charCodeAt(i);
    this.length = n;
  }

  /** Any text, in UTF-8. */
  text(text: string): void {
    this.room(text.length * 3);
    this.length += encoder.encodeInto(text, this.buf.subarray(this.length)).written;
  }

  bytes(src: Uint8Array, from = 0, to = src.length): void {
    const length = to - from;
    this.room(length);
    const { buf } = this;
    let n = this.length;
    // A short run costs less copied here than through a view of it.
    if (length > 32) buf.set(src.subarray(from, to), n);
    else for (let i = from; i < to; i++) buf[n++] = src[i] as number;
    this.length += length;
  }

  /** UTF-8 text inside a JSON string, escaped as `JSON.stringify` escapes it. */
  json(src: Uint8Array, from: number, to: number): void {
    this.room((to - from) * 6);
    const { buf } = this;
    let n = this.length;
    for (let i = from; i < to; i++) {
      const c = src[i] as number;
      if (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
        buf[n++] = c;
        continue;
      }
      buf[n++] = 0x5c;
      const short = ESCAPES[c];
      if (short !== undefined) buf[n++] = short;
      else {
        // \u00XX, lower-case hex
        buf[n++] = 0x75;
        buf[n++] = 0x30;
        buf[n++] = 0x30;
        buf[n++] = HEX[c >> 4] as number;
        buf[n++] = HEX[c & 15] as number;
      }
    }
    this.length = n;
  }

  int(value: number): void {
    if (!(Number.isInteger(value) && value >= 0 && value < 1e9)) {
      this.ascii(String(value));
      return;
    }
    let digits = 1;
    for (let v = value; v >= 10; v = Math.floor(v / 10)) digits++;
    this.room(digits);
    const { buf } = this;
    let v = value;
    for (let at = this.length + digits - 1; at >= this.length; at--) {
      buf[at] = 0x30 + (v % 10);
      v = Math.floor(v / 10);
    }
    this.length += digits;
  }

  /** The bytes written so far (a view, valid until the next write). */
  view(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  /** The bytes written so far, in a buffer of their own (which a thread can hand over). */
  copy(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const ESCAPES: Record<number, number> = {
  34: 0x22,
  92: 0x5c,
  8: 0x62,
  9: 0x74,
  10: 0x6e,
  12: 0x66,
  13: 0x72,
};
const HEX = new TextEncoder().encode('0123456789abcdef');

/** What a page's verses are read, marked and written with. */
export interface PageSource {
  table: PageTable;
  /** Marks a verse's matched words; none when nothing is marked. */
  mark?: Marker;
  /** The verses' word numbers, to mark their words by number. */
  tokens?: { verses: number; ids: ArrayLike<number>; starts: ArrayLike<number> };
  /** A hit's JSON up to its chapter's number, for the book of number `b`. */
  bookPart: (b: number) => Uint8Array;
}

const views = new WeakMap<PageTable, Buffer>();
/** The indexes of a verse's marked words. */
let marked = new Int32Array(256);
/** For each verse of a table: 0 not yet looked at, 1 when its bytes need no escape in JSON, 2 when they do. */
const escapes = new WeakMap<PageTable, Uint8Array>();

function needsEscape(text: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text[i] as number;
    if (c < 0x20 || c === 0x22 || c === 0x5c) return true;
  }
  return false;
}

/**
 * The verses at `positions` as the JSON array of hits `JSON.stringify` writes, into `out`;
 * returns how many there are (a position that holds no verse is left out).
 */
export function writeHits(source: PageSource, positions: readonly number[], out: ByteWriter): number {
  const { table, mark, tokens, bookPart } = source;
  const { places, starts, text } = table;
  const verses = starts.length - 1;
  let view = views.get(table);
  if (!view) {
    // This thread's view of the shared bytes, to decode from.
    view = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
    views.set(table, view);
  }
  let escaped = escapes.get(table);
  if (!escaped) {
    escaped = new Uint8Array(verses);
    escapes.set(table, escaped);
  }
  const byNumber = mark?.byNumber;
  out.ascii('[');
  let count = 0;
  for (const p of positions) {
    if (!Number.isInteger(p) || p < 0 || p >= verses) continue;
    const b = places[p * 4] as number;
    if (b < 0) continue;
    if (count++ > 0) out.ascii(',');
    out.bytes(bookPart(b));
    out.int(places[p * 4 + 1] as number);
    out.ascii(',"verse":');
    out.int(places[p * 4 + 2] as number);
    out.ascii(',"content":"');
    const from = starts[p] as number;
    const to = starts[p + 1] as number;
    const numbered = places[p * 4 + 3] === 1 && tokens !== undefined && p < tokens.verses;
    if (escaped[p] === 0) escaped[p] = needsEscape(text, from, to) ? 2 : 1;
    // Most verses hold nothing to escape: their bytes are copied as they are.
    const clean = escaped[p] === 1;
    if (!mark) clean ? out.bytes(text, from, to) : out.json(text, from, to);
    else {
      const first = numbered ? (tokens.starts[p] as number) : 0;
      const words = numbered ? (tokens.starts[p + 1] as number) - first : 0;
      if (marked.length < words) marked = new Int32Array(words * 2);
      // The index found the verse's words to be its numbers one for one (as the marker reads them,
      // so the words read here are): they are read only as far as the last one marked, and not at
      // all when none is.
      const count = byNumber && numbered ? byNumber(tokens.ids, first, first + words, marked) : -1;
      const read = count > 0 ? wordBytesOf(text, from, to, (marked[count - 1] as number) + 1) : 0;
      if (count === 0) clean ? out.bytes(text, from, to) : out.json(text, from, to);
      else if (count > 0 && read === (marked[count - 1] as number) + 1) {
        let last = from;
        for (let m = 0; m < count; m++) {
          const k = marked[m] as number;
          const start = foundBytes.starts[k] as number;
          const end = foundBytes.ends[k] as number;
          clean ? out.bytes(text, last, start) : out.json(text, last, start);
          out.ascii('<strong>');
          out.bytes(text, start, end);
          out.ascii('</strong>');
          last = end;
        }
        clean ? out.bytes(text, last, to) : out.json(text, last, to);
      } else {
        const content = view.toString('utf8', from, to);
        const json = JSON.stringify(
          numbered ? mark(content, tokens.ids, first, first + words) : mark(content),
        );
        out.text(json.slice(1, -1));
      }
    }
    out.ascii('"}');
  }
  out.ascii(']');
  return count;
}
