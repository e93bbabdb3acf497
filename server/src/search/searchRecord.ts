// Answers a search: a passage reference with its verses, otherwise ranked full-text hits.
import type { Encoding } from '../http/readyAnswer';
import type { Lang } from '../library/languages';
import type { VersionText } from '../library/library';
import { resolvePassage } from '../passages/resolve';
import type { Service } from '../service';
import { type AnswerRequest, answerBytes, hitsOf } from './answerBytes';
import type { PageHits, PageRequest } from './engineWorker';
import { type QueryRanking, rankQuery } from './rankQuery';
import { keptNumbers, refreshedNumbers } from './slabs';

export const PAGE_SIZE = 20;
/** Verses ranked at a query's first page: the pages most people look at, a few at a time. */
const WINDOW = 200;

/** The ranked matches of one query in one version, kept between pages. */
export interface Ranking {
  /** The best matches, best first: all of them, or the first `WINDOW` when `total` says more. */
  positions: ArrayLike<number>;
  total?: number;
  suggest?: string;
  /** The query whose words the hits hold: the one typed, or its correction. */
  searched?: string;
  /** True when a deadline cut a ranking it was chosen from: sent, never kept. */
  late?: boolean;
}

export interface SearchParams {
  lang: Lang;
  version: VersionText;
  /** The query as received, quotes as "&quot;". */
  q: string;
  page: number;
  /** The encoding the request takes, when its answer is one to keep: made by the search thread. */
  encoding?: Encoding;
  /** False when the query did not come lately: its first page's ranking is then not kept. */
  again?: boolean;
}

/** A search's answer: its bytes, and whether a deadline cut it (then not to be kept). */
export interface SearchAnswer {
  body: Buffer;
  /** The body in the encoding asked for, when a thread made it. */
  encoded?: Buffer;
  late?: boolean;
}

/** No hits, as the answer writes them. */
const NO_HITS = new Uint8Array([0x5b, 0x5d]);

/** The corrected query offered for a query, the same one the did-you-mean request offers first. */
async function correction(service: Service, version: VersionText, text: string): Promise<string> {
  const corrector = service.correctorFor(version.info.lang);
  return corrector ? ((await corrector.phrases(text, 1))[0] ?? '') : '';
}

/**
 * The page from `from` that a search thread reads and marks for the query `searched`, and writes
 * the answer around, offering `suggest`.
 */
function pageAt(
  from: number,
  searched: string,
  lang: Lang,
  answer: AnswerRequest,
  suggest: string,
): PageRequest {
  // Only the first page offers a correction.
  const { query, encoding } = answer;
  return {
    from,
    size: PAGE_SIZE,
    searched,
    lang,
    answer: { query, suggest: from === 0 ? suggest : '', encoding },
  };
}

/** A thread's whole answer, when it holds what the chosen ranking's page does. */
function written(hits: PageHits, totalHits: number, vto: number, suggest: string): SearchAnswer | undefined {
  const { answer } = hits;
  if (!answer || answer.totalHits !== totalHits || answer.vto !== vto || answer.suggest !== suggest)
    return undefined;
  const bytes = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  return { body: bytes(answer.body), encoded: answer.encoded && bytes(answer.encoded) };
}

/**
 * The ranking of a query: when no verse holds all its words and its correction finds some that
 * do (or finds anything where the query finds nothing), the correction's; when neither finds
 * anything, verses holding any of its words.
 */
async function rankOrCorrect(
  service: Service,
  version: VersionText,
  lang: Lang,
  text: string,
  depth: number,
  from: number,
  answer: AnswerRequest,
): Promise<{ ranking: Ranking; page?: PageHits }> {
  // The search thread reads and marks the page as it ranks it, for whichever query it was, and
  // writes the answer around it. The query and its correction at once: the engine threads search
  // them side by side, the query's answer written as offering none, as most do not.
  const [own, suggest] = await Promise.all([
    rankQuery(service, version, text, false, depth, pageAt(from, text, lang, answer, '')),
    correction(service, version, text),
  ]);
  const corrected = suggest
    ? await rankQuery(service, version, suggest, false, depth, pageAt(from, suggest, lang, answer, suggest))
    : undefined;
  // Which ranking is chosen depends on each of them: one cut by the deadline makes the choice late.
  const late = own.late || corrected?.late;
  if (own.positions.length > 0 && (own.all > 0 || !corrected)) return kept(own, suggest, text, late);
  if (corrected) {
    const better = own.positions.length === 0 ? corrected.positions.length > 0 : corrected.all > 0;
    if (better) return kept(corrected, suggest, suggest, late);
    if (own.positions.length > 0) return kept(own, suggest, text, late);
  }
  const loose = await rankQuery(
    service,
    version,
    text,
    true,
    depth,
    pageAt(from, text, lang, answer, suggest),
  );
  return kept(loose, suggest, text, late || loose.late);
}

/** What is kept of a ranking, and the page its thread read. */
function kept(
  r: QueryRanking,
  suggest: string,
  searched: string,
  late: boolean | undefined,
): { ranking: Ranking; page?: PageHits } {
  return { ranking: { positions: r.positions, total: r.total, suggest, searched, late }, page: r.page };
}

/** The answer to a search request. */
export async function searchAnswer(service: Service, params: SearchParams): Promise<SearchAnswer> {
  const { lang, version, q, page, encoding, again = true } = params;
  const answer: AnswerRequest = { query: q, suggest: '', encoding };
  const code = version.info.code;
  const text = q.replaceAll('&quot;', '"');
  const ranges = service.parseReference(text, lang);
  if (ranges) {
    const positions = resolvePassage(version, ranges);
    if (positions.length > 0) {
      if (page > 0) return { body: answerBytes(q, 0, 0, '', NO_HITS) };
      const hits = await service.pool.page(code, positions, {
        from: 0,
        size: positions.length,
        lang,
        answer: { query: q, suggest: '', totalHits: 0, encoding },
      });
      return written(hits, 0, hits.count, '') ?? { body: answerBytes(q, 0, hits.count, '', hitsOf(hits)) };
    }
  }
  const key = `${code}\u0000${text}`;
  const need = (page + 1) * PAGE_SIZE;
  let ranking = service.rankings?.get(key);
  if (ranking) ranking.positions = refreshedNumbers(ranking.positions);
  let read: PageHits | undefined;
  // A page past the verses ranked so far: the whole ranking, once, and kept.
  if (ranking && ranking.positions.length < need && ranking.positions.length < (ranking.total ?? 0))
    ranking = undefined;
  if (!ranking) {
    const depth = need <= WINDOW ? WINDOW : Number.POSITIVE_INFINITY;
    const ranked = await rankOrCorrect(service, version, lang, text, depth, page * PAGE_SIZE, answer);
    read = ranked.page;
    ranking = ranked.ranking;
    // A cut one is not kept: the next page, or the same one asked again, is ranked afresh. Nor is
    // a first page's the first time: most queries are asked once, and a later page keeps it.
    if (!ranking.late && service.rankings && (page > 0 || again))
      service.rankings.set(key, { ...ranking, positions: keptNumbers(ranking.positions) });
  }
  const { positions } = ranking;
  const total = Math.max(ranking.total ?? 0, positions.length);
  const from = Math.min(page * PAGE_SIZE, total);
  const to = Math.min(from + PAGE_SIZE, total, positions.length);
  const pagePositions: number[] = [];
  for (let i = from; i < to; i++) pagePositions.push(positions[i] as number);
  const suggest = page === 0 ? (ranking.suggest ?? '') : '';
  const ready =
    read &&
    read.positions.length === pagePositions.length &&
    read.positions.every((p, i) => p === pagePositions[i]);
  const { late } = ranking;
  if (read && ready) {
    const whole = written(read, total, to, suggest);
    if (whole) {
      whole.late = late;
      return whole;
    }
    // Written for another correction than the one offered: the hits are the same.
    return { body: answerBytes(q, total, to, suggest, hitsOf(read)), late };
  }
  if (pagePositions.length === 0) return { body: answerBytes(q, total, to, suggest, NO_HITS), late };
  // Otherwise (a kept ranking, a topic's verses among the matches) a thread reads the page now.
  const hits = await service.pool.page(code, pagePositions, {
    from: 0,
    size: pagePositions.length,
    searched: ranking.searched ?? text,
    lang,
    answer: { query: q, suggest, totalHits: total, vto: to, encoding: late ? undefined : encoding },
  });
  const out = written(hits, total, to, suggest) ?? { body: answerBytes(q, total, to, suggest, hitsOf(hits)) };
  out.late = late;
  return out;
}
