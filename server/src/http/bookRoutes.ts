// Book names, the book index and chapters: answers that never change for a data version.
import type { FastifyInstance } from 'fastify';
import { resolveVersion } from '../library/library';
import { bookIndex, chapterRecord, findChapter } from '../passages/chapters';
import type { Service } from '../service';
import { sendCachedJson } from './cacheHeaders';
import { badRequest, notFound } from './errors';
import { langParam, langSegment, numberSegment } from './params';

interface ChapterParams {
  l: string;
  version: string;
  book: string;
  chapter: string;
  verse: string;
  step?: string;
}

export function registerBookRoutes(app: FastifyInstance, service: Service): void {
  const { library } = service;

  app.get('/vtr/js/bnames', async (request, reply) => {
    const lang = langParam(request.query, 'lang');
    const names = [...new Set(library.books.map((b) => b.names[lang].name))];
    return sendCachedJson(request, reply, { names });
  });

  app.get<{ Params: { lang: string; bversion: string } }>(
    '/vtr/js/bindex/:lang/:bversion',
    async (request, reply) => {
      const lang = langSegment(request.params.lang);
      const version = resolveVersion(library, request.params.bversion, service.strict);
      if (!version) throw notFound(`version "${request.params.bversion}" is not held`);
      return sendCachedJson(request, reply, { books: bookIndex(version, library.books, lang) });
    },
  );

  const chapter = async (request: { params: ChapterParams }) => {
    const { params } = request;
    const lang = langSegment(params.l);
    const version = resolveVersion(library, params.version, service.strict);
    if (!version) throw notFound(`version "${params.version}" is not held`);
    const number = numberSegment(params.chapter, 'chapter');
    numberSegment(params.verse, 'verse');
    const step = params.step === undefined ? 0 : numberSegment(params.step, 'direction', true);
    if (step < -1 || step > 1) throw badRequest('direction must be 1 or -1');
    const book = params.book.toLowerCase();
    const span = findChapter(version, book, number, step);
    if (span === undefined) throw notFound(`${version.info.code} holds no ${params.book} ${params.chapter}`);
    // Before the first or after the last chapter there is nothing, which is not a failure.
    return span && chapterRecord(version, span, library.bookByCode.get(span.book), lang);
  };

  app.get<{ Params: ChapterParams }>(
    '/vtr/js/bvs/:l/:version/:book/:chapter/:verse',
    async (request, reply) => sendCachedJson(request, reply, await chapter(request)),
  );
  app.get<{ Params: ChapterParams }>(
    '/vtr/js/bvs/:l/:version/:book/:chapter/:verse/:step',
    async (request, reply) => sendCachedJson(request, reply, await chapter(request)),
  );
}
