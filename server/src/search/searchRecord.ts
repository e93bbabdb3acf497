// Answers a search: a passage reference with its verses, otherwise ranked full-text hits.
import type { Hit, SearchRecord } from '../http/records';
import { tokenize } from '../library/fold';
import type { Lang } from '../library/languages';
import type { VersionText } from '../library/library';
import { resolvePassage } from '../passages/resolve';
import type { Service } from '../service';
import { parseQuery, plainWords, type QueryNode } from './query';

export const PAGE_SIZE = 20;

/** The ranked matches of one query in one version, kept between pages. */
export interface Ranking {
  positions: ArrayLike<number>;
  suggest?: string;
}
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

/**
 * Topic verses first: those that also match the words, in rank order, then the others (those in
 * more of the named topics first, then those holding any of the words), then the matches outside
 * the topics. Positions index typed arrays of the version's size rather than maps: topics can hold
 * thousands of verses.
 */
function withTopics(
  ranked: ArrayLike<number>,
  topics: number[][],
  anyWord: ArrayLike<number>,
  verseCount: number,
): number[] {
  // How many of the topics hold each verse; the listing order of first appearance kept aside.
  const inTopics = new Int32Array(verseCount);
  const listed: number[] = [];
  for (const verses of topics) {
    for (const p of verses) {
      const n = (inTopics[p] ?? 0) + 1;
      inTopics[p] = n;
      if (n === 1) listed.push(p);
    }
  }
  const first: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < ranked.length; i++) {
    const p = ranked[i] as number;
    if ((inTopics[p] ?? 0) > 0) {
      first.push(p);
      inTopics[p] = 0;
    } else {
      rest.push(p);
    }
  }
  const looseRank = new Int32Array(verseCount).fill(0x7fffffff);
  for (let i = 0; i < anyWord.length; i++) looseRank[anyWord[i] as number] = i;
  // A stable sort keeps the listing order among equals.
  const others = listed
    .filter((p) => (inTopics[p] ?? 0) > 0)
    .sort((a, b) => (inTopics[b] ?? 0) - (inTopics[a] ?? 0) || (looseRank[a] ?? 0) - (looseRank[b] ?? 0));
  return first.concat(others, rest);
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

function isWord(node: QueryNode | undefined, token: string): node is QueryNode {
  return node?.kind === 'word' && node.tokens.length === 1 && node.tokens[0] === token;
}

/** Every match of a full-text query, best first, with the verses of the topics it names. */
async function rankWithTopics(
  service: Service,
  version: VersionText,
  text: string,
): Promise<ArrayLike<number>> {
  const node = parseQuery(text).node;
  let positions: ArrayLike<number> = await rank(service, version, node, text);
  // A query naming a topic brings its verses; words naming topics only when the words find few.
  const topics = service.topics.match(text);
  if (topics && (topics.exact || positions.length < PAGE_SIZE)) {
    const verses = topics.topics.map((t) => service.topics.positions(version, t)).filter((v) => v.length > 0);
    if (verses.length > 0) {
      const words = tokenize(text);
      // A one-word query is its own any-word query: no need to rank it twice.
      const anyWord: QueryNode =
        words.length === 1 && isWord(node, words[0] as string)
          ? node
          : { kind: 'or', any: words.map((t) => ({ kind: 'word', tokens: [t] })) };
      const loose = anyWord === node ? positions : await rank(service, version, anyWord, text);
      positions = withTopics(positions, verses, loose, version.verses.length);
    }
  }
  return positions;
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
  let ranking = service.rankings?.get(key);
  if (!ranking) {
    ranking = { positions: await rankWithTopics(service, version, text) };
    service.rankings?.set(key, ranking);
  }
  const { positions } = ranking;
  const total = positions.length;
  const from = Math.min(page * PAGE_SIZE, total);
  const to = Math.min(from + PAGE_SIZE, total);
  const pagePositions: number[] = [];
  for (let i = from; i < to; i++) pagePositions.push(positions[i] as number);
  if (ranking.suggest === undefined) {
    ranking.suggest = total < FEW_HITS ? await correction(service, version, text, total) : '';
  }
  const suggest = page === 0 ? ranking.suggest : '';
  return {
    query: q,
    totalHits: total,
    vto: to,
    suggest,
    hits: toHits(service, version, lang, pagePositions),
  };
}
