// Search, did-you-mean and completion requests.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { LRUMap } from 'mnemonist';
import { textLangOf } from '../library/languages';
import { resolveVersion } from '../library/library';
import { MAX_KEPT_ANSWER } from '../search/answerBytes';
import { searchAnswer } from '../search/searchRecord';
import { createSightings } from '../search/sightings';
import { keptBytes, refreshedBytes } from '../search/slabs';
import type { Service } from '../service';
import { badRequest, notFound } from './errors';
import { countParam, langParam, MAX_QUERY_LENGTH, queryOf, textParam } from './params';
import {
  directBytes,
  ENCODINGS,
  pickEncoding,
  type ReadyAnswer,
  readyAnswer,
  sendReady,
  writeWithOrigin,
} from './readyAnswer';
import type { DidYouMeanRecord, NamesRecord } from './records';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The most completion names one request gets. */
const MAX_NAMES = 50;

function queryParam(bag: unknown): string {
  const q = textParam(bag, 'q', true);
  if (q.length > MAX_QUERY_LENGTH)
    throw badRequest(`parameter "q" is longer than ${MAX_QUERY_LENGTH} characters`);
  return q;
}

/** What a search request is answered with: an answer ready to send (kept or not), or bytes sent as they are. */
type SearchResult = { kept: ReadyAnswer } | { body: Buffer };

/** The search route's address, as the early path matches it. */
const SEARCH_AT = '/vtr/js/s?';

/**
 * Answers an ordinary search request before fastify routes it, as the route would answer it; false
 * when it is not one, or not yet known to be. `origin` is the
 * Access-Control-Allow-Origin the CORS hook sets on every answer.
 */
export type EarlySearch = (
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  route: (req: IncomingMessage, res: ServerResponse) => void,
) => boolean;

export function registerSearchRoutes(app: FastifyInstance, service: Service): EarlySearch {
  // Answers as sent, by language, version, page and query: the texts never change while we run.
  // (LRUMap rather than LRUCache, here and for the other search caches: keyed by a Map, not an
  // object, so that the many distinct queries' keys need not be interned.)
  const answers = service.cacheSize > 0 ? new LRUMap<string, ReadyAnswer>(service.cacheSize * 4) : undefined;
  const seen = createSightings();
  const answer = async (query: unknown, headers: IncomingHttpHeaders): Promise<SearchResult> => {
    const lang = langParam(query, 'l');
    const code = textParam(query, 'v', true);
    const q = queryParam(query);
    const page = countParam(query, 'p', 0);
    const version = resolveVersion(service.library, code, lang, service.strict);
    if (!version) throw notFound(`version "${code}" is not held`);
    const key = `${lang}\u0000${version.info.code}\u0000${page}\u0000${q}`;
    const kept = answers?.get(key);
    if (kept) {
      kept.body = refreshedBytes(kept.body);
      for (const e of ENCODINGS) if (kept.encoded[e]) kept.encoded[e] = refreshedBytes(kept.encoded[e]);
      return { kept };
    }
    // Kept answers are compressed by the search thread that writes them, in the encoding this
    // request takes (as sendReady picks it), so the event loop only sends bytes.
    const encoding =
      answers && headers['x-no-compression'] === undefined
        ? pickEncoding(headers['accept-encoding'])
        : undefined;
    // Kept only when its query came lately too: most are asked once. Sent the same way either way.
    const again = answers !== undefined && seen.again(key);
    const { body, encoded, late } = await searchAnswer(service, { lang, version, q, page, encoding, again });
    // An answer a deadline cut is what a busy moment allowed, and is ranked afresh when asked again.
    if (!answers || late || body.length > MAX_KEPT_ANSWER) return { body };
    const held = again ? keptBytes : (bytes: Buffer) => bytes;
    const ready = readyAnswer(held(body), JSON_TYPE, false);
    if (encoding && encoded) ready.encoded[encoding] = held(encoded);
    if (again) answers.set(key, ready);
    return { kept: ready };
  };
  // Requests the early path began and handed to fastify to send: the route takes the answer.
  const begun = new WeakMap<IncomingMessage, Promise<SearchResult>>();
  app.get('/vtr/js/s', async (request, reply) => {
    const result = await (begun.get(request.raw) ?? answer(request.query, request.headers));
    if ('body' in result) return reply.type(JSON_TYPE).send(result.body);
    return sendReady(request, reply, result.kept);
  });

  // fastify's routing and hooks cost the event loop more than a search's own work on it: plain
  // GETs skip them when their answer needs none of them, and go the usual way otherwise.
  const early: EarlySearch = (req, res, origin, route) => {
    const { url = '', headers } = req;
    if (req.method !== 'GET' || !url.startsWith(SEARCH_AT)) return false;
    // Bodies and their codings are the hooks' to refuse.
    if (
      headers['content-type'] !== undefined ||
      headers['content-encoding'] !== undefined ||
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0')
    )
      return false;
    const pending = answer(queryOf(url.slice(SEARCH_AT.length)), headers);
    const handOver = () => {
      begun.set(req, pending);
      route(req, res);
    };
    pending.then((result) => {
      const kept = 'kept' in result ? result.kept : undefined;
      const direct = kept && directBytes('GET', headers, kept);
      if (!kept || !direct) return handOver();
      writeWithOrigin(res, origin, kept.type, direct);
    }, handOver);
    return true;
  };

  app.get('/vtr/js/sug', async (request): Promise<DidYouMeanRecord> => {
    const lang = langParam(request.query, 'l');
    const q = queryParam(request.query).replaceAll('&quot;', '"');
    const corrector = service.correctorFor(textLangOf(lang));
    const phrases = corrector ? await corrector.phrases(q, 3) : [];
    return { suggest: phrases.map((phrase) => ({ phrase })) };
  });

  app.get('/vtr/js/findQ', async (request): Promise<NamesRecord> => {
    const lang = langParam(request.query, 'l');
    const q = queryParam(request.query);
    const k = Math.min(countParam(request.query, 'k', 10), MAX_NAMES);
    return { names: k > 0 ? service.complete(lang, q, k) : [] };
  });
  return early;
}
