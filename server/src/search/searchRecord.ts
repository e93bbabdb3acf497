// Answers a search: a passage reference with its verses, otherwise ranked full-text hits.
import type { Hit, SearchRecord } from '../http/records';
import type { Lang } from '../library/languages';
import type { VersionText } from '../library/library';
import type { Verse } from '../library/texts';
import { resolvePassage } from '../passages/resolve';
import type { Service } from '../service';
import type { PageVerses } from './engineWorker';
import { createMarker } from './mark';
import { parseQuery } from './query';
import { type QueryRanking, rankQuery } from './rankQuery';
import { stopWordsOf } from './stopWords';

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
}

export interface SearchParams {
  lang: Lang;
  version: VersionText;
  /** The query as received, quotes as "&quot;". */
  q: string;
  page: number;
}

function toHits(
  service: Service,
  version: VersionText,
  lang: Lang,
  positions: ArrayLike<number>,
  mark: (content: string) => string = (c) => c,
  read: (Verse | undefined)[] = version.versesAt(positions),
): Hit[] {
  const hits: Hit[] = [];
  for (const v of read) {
    if (!v) continue;
    const book = service.library.bookByCode.get(v.book);
    hits.push({
      book: v.book,
      book_name: book?.names[lang].name ?? v.book,
      chapter: v.chapter,
      verse: v.verse,
      content: mark(v.content),
    });
  }
  return hits;
}

/** Marks the words of the searched query in the hits' texts. */
function markerOf(service: Service, version: VersionText, searched: string): (content: string) => string {
  const stops = stopWordsOf(version.info.lang);
  return createMarker(parseQuery(searched).node, service.relevance(version).stem, stops) ?? ((c) => c);
}

/** The corrected query offered for a query, the same one the did-you-mean request offers first. */
async function correction(service: Service, version: VersionText, text: string): Promise<string> {
  const corrector = service.correctorFor(version.info.lang);
  return corrector ? ((await corrector.phrases(text, 1))[0] ?? '') : '';
}

/**
 * The ranking of a query: when no verse holds all its words and its correction finds some that
 * do (or finds anything where the query finds nothing), the correction's; when neither finds
 * anything, verses holding any of its words.
 */
async function rankOrCorrect(
  service: Service,
  version: VersionText,
  text: string,
  depth: number,
  from: number,
): Promise<Ranking & { page?: PageVerses }> {
  // The search thread reads and marks the page as it ranks it, for whichever query it was.
  const page = (searched: string) => ({ from, size: PAGE_SIZE, searched });
  // The query and its correction at once: the engine threads search them side by side.
  const [own, suggest] = await Promise.all([
    rankQuery(service, version, text, false, depth, page(text)),
    correction(service, version, text),
  ]);
  const corrected = suggest
    ? await rankQuery(service, version, suggest, false, depth, page(suggest))
    : undefined;
  const of = (r: QueryRanking, searched: string): Ranking & { page?: PageVerses } => ({
    positions: r.positions,
    total: r.total,
    suggest,
    searched,
    page: r.page,
  });
  if (own.positions.length > 0 && (own.all > 0 || !corrected)) return of(own, text);
  if (corrected) {
    const better = own.positions.length === 0 ? corrected.positions.length > 0 : corrected.all > 0;
    if (better) return of(corrected, suggest);
    if (own.positions.length > 0) return of(own, text);
  }
  return of(await rankQuery(service, version, text, true, depth, page(text)), text);
}

export async function searchRecord(service: Service, params: SearchParams): Promise<SearchRecord> {
  const { lang, version, q, page } = params;
  const text = q.replaceAll('&quot;', '"');
  const ranges = service.parseReference(text, lang);
  if (ranges) {
    const positions = resolvePassage(version, ranges);
    if (positions.length > 0) {
      const hits = page === 0 ? toHits(service, version, lang, positions) : [];
      return { query: q, totalHits: 0, vto: hits.length, suggest: '', hits };
    }
  }
  const key = `${version.info.code}\u0000${text}`;
  const need = (page + 1) * PAGE_SIZE;
  let ranking = service.rankings?.get(key);
  let read: PageVerses | undefined;
  // A page past the verses ranked so far: the whole ranking, once, and kept.
  if (ranking && ranking.positions.length < need && ranking.positions.length < (ranking.total ?? 0))
    ranking = undefined;
  if (!ranking) {
    const depth = need <= WINDOW ? WINDOW : Number.POSITIVE_INFINITY;
    const { page: verses, ...ranked } = await rankOrCorrect(service, version, text, depth, page * PAGE_SIZE);
    read = verses;
    ranking = ranked;
    service.rankings?.set(key, ranking);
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
  return {
    query: q,
    totalHits: total,
    vto: to,
    suggest,
    hits: ready
      ? toHits(service, version, lang, pagePositions, undefined, read?.verses)
      : toHits(service, version, lang, pagePositions, markerOf(service, version, ranking.searched ?? text)),
  };
}
