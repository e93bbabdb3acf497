// Search, did-you-mean and completion requests.
import type { FastifyInstance } from 'fastify';
import { LRUMap } from 'mnemonist';
import { textLangOf } from '../library/languages';
import { resolveVersion } from '../library/library';
import { MAX_KEPT_ANSWER } from '../search/answerBytes';
import { searchAnswer } from '../search/searchRecord';
import type { Service } from '../service';
import { badRequest, notFound } from './errors';
import { countParam, langParam, MAX_QUERY_LENGTH, textParam } from './params';
import { pickEncoding, type ReadyAnswer, readyAnswer, sendReady } from './readyAnswer';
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

export function registerSearchRoutes(app: FastifyInstance, service: Service): void {
  // Answers as sent, by language, version, page and query: the texts never change while we run.
  // (LRUMap rather than LRUCache, here and for the other search caches: keyed by a Map, not an
  // object, so that the many distinct queries' keys need not be interned.)
  const answers = service.cacheSize > 0 ? new LRUMap<string, ReadyAnswer>(service.cacheSize * 4) : undefined;
  app.get('/vtr/js/s', async (request, reply) => {
    const lang = langParam(request.query, 'l');
    const code = textParam(request.query, 'v', true);
    const q = queryParam(request.query);
    const page = countParam(request.query, 'p', 0);
    const version = resolveVersion(service.library, code, lang, service.strict);
    if (!version) throw notFound(`version "${code}" is not held`);
    const key = `${lang}\u0000${version.info.code}\u0000${page}\u0000${q}`;
    const kept = answers?.get(key);
    if (kept) return sendReady(request, reply, kept);
    // Kept answers are compressed by the search thread that writes them, in the encoding this
    // request takes (as sendReady picks it), so the event loop only sends bytes.
    const encoding =
      answers && request.headers['x-no-compression'] === undefined
        ? pickEncoding(request.headers['accept-encoding'])
        : undefined;
    const { body, encoded, late } = await searchAnswer(service, { lang, version, q, page, encoding });
    // An answer a deadline cut is what a busy moment allowed, and is ranked afresh when asked again.
    if (!answers || late || body.length > MAX_KEPT_ANSWER) return reply.type(JSON_TYPE).send(body);
    const answer = readyAnswer(body, JSON_TYPE, false);
    if (encoding && encoded) answer.encoded[encoding] = encoded;
    answers.set(key, answer);
    return sendReady(request, reply, answer);
  });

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
}
