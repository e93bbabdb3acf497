// Answers a search: a passage reference with its verses, otherwise ranked full-text hits.
import type { Hit, SearchRecord } from '../http/records';
import type { Lang } from '../library/languages';
import type { VersionText } from '../library/library';
import { resolvePassage } from '../passages/resolve';
import type { Service } from '../service';
import { parseQuery, plainWords, type QueryNode } from './query';

export const PAGE_SIZE = 20;
/** Fewer hits than this and a corrected query is offered. */
const FEW_HITS = 3;

export interface SearchParams {
  lang: Lang;
  version: VersionText;
  /** The query as received, quotes as "&quot;". */
  q: string;
  page: number;
}

function toHits(service: Service, version: VersionText, lang: Lang, positions: ArrayLike<number>): Hit[] {
  const hits: Hit[] = [];
  for (let i = 0; i < positions.length; i++) {
    const v = version.verses[positions[i] as number];
    if (!v) continue;
    const book = service.library.bookByCode.get(v.book);
    hits.push({
      book: v.book,
      book_name: book?.names[lang].name ?? v.book,
      chapter: v.chapter,
      verse: v.verse,
      content: v.content,
    });
  }
  return hits;
}

async function rank(service: Service, version: VersionText, node: QueryNode | undefined, text: string) {
  if (!node) return new Int32Array(0);
  try {
    return await service.engine.search(version.info.code, node);
  } catch {
    // An expression the engine refuses is searched as plain words.
    const plain = plainWords(text);
    return plain ? await service.engine.search(version.info.code, plain).catch(() => new Int32Array(0)) : [];
  }
}

/** The topic's verses first (those that match the words leading), then the other matches. */
function withTopic(ranked: ArrayLike<number>, topic: number[]): number[] {
  const inTopic = new Set(topic);
  const first: number[] = [];
  const rest: number[] = [];
  const matched = new Set<number>();
  for (let i = 0; i < ranked.length; i++) {
    const p = ranked[i] as number;
    if (inTopic.has(p)) {
      first.push(p);
      matched.add(p);
    } else {
      rest.push(p);
    }
  }
  for (const p of topic) if (!matched.has(p)) first.push(p);
  return first.concat(rest);
}

async function correction(
  service: Service,
  version: VersionText,
  text: string,
  found: number,
): Promise<string> {
  const corrector = service.correctorFor(version.info.lang);
  if (!corrector) return '';
  for (const phrase of corrector.phrases(text, 3)) {
    const node = parseQuery(phrase).node;
    if (!node) continue;
    const count = await service.engine.count(version.info.code, node).catch(() => 0);
    if (count > found) return phrase;
  }
  return '';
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
  const node = parseQuery(text).node;
  let positions: ArrayLike<number> = await rank(service, version, node, text);
  const topic = service.topics.match(text);
  if (topic) {
    const verses = service.topics.positions(version, topic);
    if (verses.length > 0) positions = withTopic(positions, verses);
  }
  const total = positions.length;
  const from = Math.min(page * PAGE_SIZE, total);
  const to = Math.min(from + PAGE_SIZE, total);
  const pagePositions: number[] = [];
  for (let i = from; i < to; i++) pagePositions.push(positions[i] as number);
  const suggest = total < FEW_HITS && page === 0 ? await correction(service, version, text, total) : '';
  return {
    query: q,
    totalHits: total,
    vto: to,
    suggest,
    hits: toHits(service, version, lang, pagePositions),
  };
}
