// Book names, the book index and chapters: answers that never change for a data version.
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'mnemonist';
import { LANGS } from '../library/languages';
import { resolveVersion } from '../library/library';
import { bookIndex, chapterRecord, findChapter } from '../passages/chapters';
import type { Service } from '../service';
import { badRequest, notFound } from './errors';
import { langParam, langSegment, numberSegment } from './params';
import { type ReadyAnswer, readyJson, sendReady } from './readyAnswer';

/**
 * The path segments as the client sent them, all still text; `step` is absent on the shorter of
 * the two chapter routes.
 */
interface ChapterParams {
  l: string;
  version: string;
  book: string;
  chapter: string;
  verse: string;
  step?: string;
}

/** Chapter answers kept ready; a chapter is a few kilobytes. */
const CHAPTERS_KEPT = 2048;

export function registerBookRoutes(app: FastifyInstance, service: Service): void {
  const { library } = service;
  // Built once at registration for every language. The set drops repeated names and keeps the
  // order of the books.
  const bookNames = new Map(
    LANGS.map((lang) => [
      lang,
      readyJson({ names: [...new Set(library.books.map((b) => b.names[lang].name))] }, true),
    ]),
  );
  // Filled on first request and never emptied: keys are made from the resolved language and
  // version, not from the client's text, so they can't grow with odd input.
  const indexes = new Map<string, ReadyAnswer>();
  const chapters = new LRUCache<string, ReadyAnswer>(CHAPTERS_KEPT);

  app.get('/vtr/js/bnames', async (request, reply) =>
    sendReady(request, reply, bookNames.get(langParam(request.query, 'lang')) as ReadyAnswer),
  );

  app.get<{ Params: { lang: string; bversion: string } }>(
    '/vtr/js/bindex/:lang/:bversion',
    async (request, reply) => {
      const lang = langSegment(request.params.lang);
      const version = resolveVersion(library, request.params.bversion, lang, service.strict);
      if (!version) throw notFound(`version "${request.params.bversion}" is not held`);
      // Uses the code of the version found, so different spellings that resolve to it share one
      // answer. The NUL keeps the two parts from running together.
      const key = `${lang}\u0000${version.info.code}`;
      let answer = indexes.get(key);
      if (!answer) {
        answer = readyJson({ books: bookIndex(version, library.books, lang) }, true);
        indexes.set(key, answer);
      }
      return sendReady(request, reply, answer);
    },
  );

  // Serves both chapter routes. Every failure throws before anything is stored, so only answers
  // are kept, and the least recently used makes way once `CHAPTERS_KEPT` is reached.
  const chapter = async (request: { params: ChapterParams }) => {
    const { params } = request;
    const lang = langSegment(params.l);
    const version = resolveVersion(library, params.version, lang, service.strict);
    if (!version) throw notFound(`version "${params.version}" is not held`);
    const number = numberSegment(params.chapter, 'chapter');
    // Called only for its check: the answer is the whole chapter, so verses 1 and 16 share one
    // entry and the verse stays out of the key.
    numberSegment(params.verse, 'verse');
    // No step means 0, the chapter itself; -1 and 1 ask for its neighbours.
    const step = params.step === undefined ? 0 : numberSegment(params.step, 'direction', true);
    if (step < -1 || step > 1) throw badRequest('direction must be 1 or -1');
    // Lower-cased before the key is made, so `John` and `john` share an entry.
    const book = params.book.toLowerCase();
    // The step is part of the key, so chapter 4 asked for directly and as the one after 3 are two
    // entries.
    const key = `${lang}\u0000${version.info.code}\u0000${book}\u0000${number}\u0000${step}`;
    const kept = chapters.get(key);
    if (kept) return kept;
    const span = findChapter(version, book, number, step);
    // Only undefined is a 404. Another empty result passes through the `&&` below and is answered,
    // and kept, as it is.
    if (span === undefined) throw notFound(`${version.info.code} holds no ${params.book} ${params.chapter}`);
    // Before the first or after the last chapter there is nothing, which is not a failure.
    const answer = readyJson(
      span && chapterRecord(version, span, library.bookByCode.get(span.book), lang),
      true,
    );
    chapters.set(key, answer);
    return answer;
  };

  app.get<{ Params: ChapterParams }>(
    '/vtr/js/bvs/:l/:version/:book/:chapter/:verse',
    async (request, reply) => sendReady(request, reply, await chapter(request)),
  );
  app.get<{ Params: ChapterParams }>(
    '/vtr/js/bvs/:l/:version/:book/:chapter/:verse/:step',
    async (request, reply) => sendReady(request, reply, await chapter(request)),
  );
}
