// A search answer's bytes, as `JSON.stringify` of its record would write them. The search thread
// that reads a page writes the whole answer and compresses it, so the event loop only sends it.
import { compressAnswer, type Encoding, MIN_COMPRESSED } from '../http/readyAnswer';
import type { PageHits } from './engineWorker';

/** Longer answers (long passages) are cheap to make again and would crowd out the rest: not kept. */
export const MAX_KEPT_ANSWER = 32 * 1024;

/** The answer a thread writes around the page it reads. */
export interface AnswerRequest {
  /** The query as received, quotes as "&quot;". */
  query: string;
  suggest: string;
  /**
   * The figures of a ranking made before; a thread that ranks takes them from its ranking. A
   * passage's `vto` is the verses read.
   */
  totalHits?: number;
  vto?: number;
  /** The encoding the request takes, when its answer is one to keep. */
  encoding?: Encoding;
}

/** An answer as a thread wrote it, with the figures it holds, to check against the chosen ranking. */
export interface WrittenAnswer {
  body: Uint8Array;
  totalHits: number;
  vto: number;
  suggest: string;
  /** The body in the encoding asked for; none when too small or too large to keep, or late. */
  encoded?: Uint8Array;
  /** Where the hits start in `body`; they end before its last byte. */
  hitsAt: number;
}

/** A page's hits as JSON bytes: its own, or those within the answer written around them. */
export function hitsOf(page: PageHits): Uint8Array {
  if (page.json) return page.json;
  const { body, hitsAt } = page.answer as WrittenAnswer;
  return body.subarray(hitsAt, body.length - 1);
}

function head(query: string, totalHits: number, vto: number, suggest: string): string {
  return `{"query":${JSON.stringify(query)},"totalHits":${totalHits},"vto":${vto},"suggest":${JSON.stringify(suggest)},"hits":`;
}

/** The answer around hits already written as JSON bytes. */
export function answerBytes(
  query: string,
  totalHits: number,
  vto: number,
  suggest: string,
  hits: Uint8Array,
): Buffer {
  const start = head(query, totalHits, vto, suggest);
  const at = Buffer.byteLength(start);
  const out = Buffer.allocUnsafe(at + hits.length + 1);
  out.write(start, 0);
  out.set(hits, at);
  out[at + hits.length] = 0x7d;
  return out;
}

const encoder = new TextEncoder();

/** Bytes in a buffer of their own, which a thread can hand over rather than copy. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

/**
 * The whole answer around `hits` (JSON bytes of the page's verses), and where they are within it.
 * `ranking` is the ranking the page is of, when the thread made it.
 */
export function writeAnswer(
  request: AnswerRequest,
  hits: Uint8Array,
  count: number,
  page: { from: number; size: number },
  ranking?: { length: number; total?: number; late?: boolean },
): { answer: WrittenAnswer } {
  let { totalHits = 0, vto = count } = request;
  if (ranking) {
    // As the event loop figures them from a kept ranking.
    totalHits = Math.max(ranking.total ?? 0, ranking.length);
    vto = Math.min(Math.min(page.from, totalHits) + page.size, totalHits, ranking.length);
  }
  const start = encoder.encode(head(request.query, totalHits, vto, request.suggest));
  const at = start.length;
  const body = new Uint8Array(at + hits.length + 1);
  body.set(start);
  body.set(hits, at);
  body[at + hits.length] = 0x7d;
  const keep =
    request.encoding !== undefined &&
    !ranking?.late &&
    body.length >= MIN_COMPRESSED &&
    body.length <= MAX_KEPT_ANSWER;
  const encoded = keep ? own(compressAnswer(body, request.encoding as Encoding)) : undefined;
  return { answer: { body, totalHits, vto, suggest: request.suggest, encoded, hitsAt: at } };
}
