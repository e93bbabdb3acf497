// Answers kept ready to send: the bytes, an ETag when they never change, each encoding made once.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addAnswerHeaders, NOSNIFF, REFERRER_POLICY } from './securityHeaders';

export const CACHE_CONTROL = 'public, max-age=86400';
/** Smaller bodies go out as they are, as the compression plugin would send them. */
export const MIN_COMPRESSED = 1024;
// The plugin's brotli quality: the first request for an answer pays for it.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export type Encoding = 'br' | 'gzip';
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** An answer's bytes in an encoding, the same wherever they are made (a search thread included). */
export function compressAnswer(body: Uint8Array, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body);
}

export interface ReadyAnswer {
  body: Buffer;
  type: string;
  /** Set for answers that never change for a data version: they get cache headers and 304s. */
  etag?: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

export function readyAnswer(body: string | Buffer, type: string, cacheable: boolean): ReadyAnswer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // Weak, because compression changes the bytes but not the content.
  const etag = cacheable
    ? `W/"${createHash('sha1').update(bytes).digest('base64url').slice(0, 27)}"`
    : undefined;
  return { body: bytes, type, etag, encoded: {} };
}

export const readyJson = (value: unknown, cacheable: boolean): ReadyAnswer =>
  readyAnswer(JSON.stringify(value), 'application/json; charset=utf-8', cacheable);

function weightOf(accepted: Map<string, number>, coding: string): number {
  return accepted.get(coding) ?? accepted.get('*') ?? 0;
}

// Clients send a handful of distinct Accept-Encoding values: each is read once, not per request.
const picked = new Map<string, Encoding | ''>();
const MAX_PICKED = 256;
const MAX_PICKED_LENGTH = 256;

/**
 * br or gzip, whichever the client weighs more (br on a tie); undefined when it takes neither or
 * prefers another coding, which is then left to the compression plugin.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  const known = picked.get(header);
  if (known !== undefined) return known || undefined;
  const encoding = parseEncoding(header);
  if (header.length <= MAX_PICKED_LENGTH) {
    if (picked.size >= MAX_PICKED) picked.clear();
    picked.set(header, encoding ?? '');
  }
  return encoding;
}

function parseEncoding(header: string): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name && Number.isFinite(weight)) accepted.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const br = weightOf(accepted, 'br');
  const gzip = weightOf(accepted, 'gzip');
  const best: Encoding = br >= gzip ? 'br' : 'gzip';
  const weight = Math.max(br, gzip);
  if (weight <= 0) return undefined;
  for (const other of ['zstd', 'deflate', 'identity'])
    if ((accepted.get(other) ?? 0) > weight) return undefined;
  return best;
}

function encode(answer: ReadyAnswer, encoding: Encoding): Buffer {
  let bytes = answer.encoded[encoding];
  if (!bytes) {
    bytes = compressAnswer(answer.body, encoding);
    answer.encoded[encoding] = bytes;
  }
  return bytes;
}

/** Bytes of an answer as written without the send pipeline, and their encoding. */
export interface DirectBytes {
  bytes: Buffer;
  encoding?: Encoding;
}

/**
 * The bytes to write for an answer the hooks would only add headers to, or undefined when it
 * takes the send pipeline: HEAD (fastify drops the body), pages (their policy depends on the
 * page), and answers the compression plugin would encode itself.
 */
export function directBytes(
  method: string | undefined,
  headers: IncomingHttpHeaders,
  answer: ReadyAnswer,
): DirectBytes | undefined {
  if (method !== 'GET' || !answer.type.startsWith('application/json')) return undefined;
  const plain = headers['x-no-compression'] !== undefined;
  const encoding =
    answer.body.length >= MIN_COMPRESSED && !plain ? pickEncoding(headers['accept-encoding']) : undefined;
  if (
    encoding === undefined &&
    !plain &&
    answer.body.length >= MIN_COMPRESSED &&
    headers['accept-encoding'] !== undefined
  )
    return undefined;
  return { bytes: encoding ? encode(answer, encoding) : answer.body, encoding };
}

/**
 * Writes bytes with the headers the hooks would add, in the order they would add them, after
 * `headers` (those set before the handler: CORS).
 */
export function writeDirect(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  type: string,
  { bytes, encoding }: DirectBytes,
): void {
  headers['content-type'] = type;
  if (encoding !== undefined) {
    const vary = headers.vary;
    headers['content-encoding'] = encoding;
    headers.vary = vary ? `${String(vary)}, accept-encoding` : 'accept-encoding';
  }
  addAnswerHeaders(headers);
  headers['content-length'] = String(bytes.length);
  res.writeHead(status, headers);
  res.end(bytes);
}

/**
 * `writeDirect` for an answer whose only header before it is CORS's: the headers as one object
 * of a fixed shape, built at once (added one by one to a copy, they cost the event loop about as
 * much as the routing it skips).
 */
export function writeWithOrigin(
  res: ServerResponse,
  origin: string,
  type: string,
  direct: DirectBytes,
): void {
  const { bytes, encoding } = direct;
  const length = String(bytes.length);
  res.writeHead(
    200,
    encoding === undefined
      ? {
          'access-control-allow-origin': origin,
          'content-type': type,
          'x-content-type-options': NOSNIFF,
          'referrer-policy': REFERRER_POLICY,
          'content-length': length,
        }
      : {
          'access-control-allow-origin': origin,
          'content-type': type,
          'content-encoding': encoding,
          vary: 'accept-encoding',
          'x-content-type-options': NOSNIFF,
          'referrer-policy': REFERRER_POLICY,
          'content-length': length,
        },
  );
  res.end(bytes);
}

export function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer) {
  const { etag } = answer;
  if (etag !== undefined) {
    reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag);
    const expected = request.headers['if-none-match'];
    if (
      typeof expected === 'string' &&
      expected.split(',').some((t) => t.trim() === etag || t.trim() === '*')
    ) {
      return reply.code(304).send();
    }
  }
  const direct = directBytes(request.method, request.headers, answer);
  if (direct) {
    reply.hijack();
    return writeDirect(
      reply.raw,
      reply.statusCode,
      reply.getHeaders() as OutgoingHttpHeaders,
      answer.type,
      direct,
    );
  }
  const plain = request.headers['x-no-compression'] !== undefined;
  const encoding =
    answer.body.length >= MIN_COMPRESSED && !plain
      ? pickEncoding(request.headers['accept-encoding'])
      : undefined;
  reply.type(answer.type);
  if (encoding === undefined) return reply.send(answer.body);
  // With Content-Encoding set the compression plugin passes the bytes through.
  const vary = reply.getHeader('Vary');
  return reply
    .header('Content-Encoding', encoding)
    .header('Vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .send(encode(answer, encoding));
}
