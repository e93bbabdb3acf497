// Ranks a full-text query: plain words by relevance, expressions by the engine, and the verses of
// a topic the query names beside the verses its words find.
import { hasHan, isToken, tokenize } from '../library/fold';
import type { VersionText } from '../library/library';
import type { Service } from '../service';
import type { TopMatches } from './engine';
import { BusyError } from './enginePool';
import type { PageHits, PageRequest } from './engineWorker';
import { MAX_TERMS, parseQuery, plainWords, type QueryNode } from './query';
import { MAX_TAGGED, RELAX_BELOW } from './relevance';

/** Anything of the query language beyond plain words. */
const OPERATORS = /["“”„‟«»＂()|*?]|(^|\s)[+-]\S|\b(AND|OR|NOT)\b|&&/;

/** The words of a query that uses no operator, in the order typed; undefined for an expression. */
export function bareTokens(text: string): string[] | undefined {
  // Chinese strings are phrases of their characters, which the engine matches as such.
  if (OPERATORS.test(text) || hasHan(text)) return undefined;
  // Folding can leave a token that is no word (a lone diacritic): it finds nothing.
  const tokens = tokenize(text).filter(isToken).slice(0, MAX_TERMS);
  return tokens.length > 0 ? tokens : undefined;
}

/**
 * The terms a Chinese query of plain strings relaxes to: each string's pairs of characters
 * (a single character stays one), so that a string remembered with one character wrong or
 * missing still finds the verse that holds the rest; undefined for other queries.
 */
export function hanTerms(text: string): string[][] | undefined {
  if (OPERATORS.test(text) || !hasHan(text)) return undefined;
  const terms: string[][] = [];
  for (const run of text.split(/\s+/)) {
    const tokens = tokenize(run).filter(isToken);
    if (tokens.length === 1) terms.push(tokens);
    for (let i = 0; i + 1 < tokens.length; i++) terms.push([tokens[i] as string, tokens[i + 1] as string]);
  }
  return terms.length > 1 ? terms.slice(0, MAX_TERMS) : undefined;
}

const NONE: TopMatches = { positions: new Int32Array(0), total: 0 };

async function rankExpression(
  service: Service,
  version: VersionText,
  node: QueryNode | undefined,
  text: string,
  depth: number,
  page?: PageRequest,
): Promise<TopMatches & { page?: PageHits }> {
  if (!node) return NONE;
  try {
    return page
      ? await service.pool.topPage(version.info.code, node, depth, page)
      : await service.engine.top(version.info.code, node, depth);
  } catch (err) {
    if (err instanceof BusyError) throw err;
    // An expression the engine refuses is searched as plain words.
    const plain = plainWords(text);
    return plain ? await service.engine.top(version.info.code, plain, depth).catch(() => NONE) : NONE;
  }
}

// One zeroed array of a version's size, reused and zeroed again after each use: a fresh one for
// every query naming a topic costs more than the merge.
let scratch = new Int32Array(0);

/**
 * The topic's verses beside the ranked matches: two matches, then one topic verse the words did
 * not find (those in more of the topics first), and so on. Typed arrays of the version's size
 * rather than maps: topics can hold thousands of verses.
 */
export function besideTopics(ranked: ArrayLike<number>, topics: number[][], verseCount: number): Int32Array {
  if (scratch.length < verseCount) scratch = new Int32Array(verseCount);
  const inTopics = scratch;
  const listed: number[] = [];
  for (const verses of topics) {
    for (const p of verses) {
      const n = (inTopics[p] ?? 0) + 1;
      inTopics[p] = n;
      if (n === 1) listed.push(p);
    }
  }
  for (let i = 0; i < ranked.length; i++) inTopics[ranked[i] as number] = 0;
  // A stable sort keeps the listing order among equals.
  const others = listed
    .filter((p) => (inTopics[p] ?? 0) > 0)
    .sort((a, b) => (inTopics[b] ?? 0) - (inTopics[a] ?? 0));
  for (const p of listed) inTopics[p] = 0;
  const out = new Int32Array(ranked.length + others.length);
  let k = 0;
  let i = 0;
  let j = 0;
  while (i < ranked.length || j < others.length) {
    for (let n = 0; n < 2 && i < ranked.length; n++) out[k++] = ranked[i++] as number;
    if (j < others.length) out[k++] = others[j++] as number;
  }
  return out;
}

export interface QueryRanking {
  positions: ArrayLike<number>;
  /** How many verses hold every word (for plain words), or match the expression. */
  all: number;
  /** How many the whole ranking holds when `positions` are only its best. */
  total?: number;
  /** The verses of the page asked for, marked, when the search thread read them. */
  page?: PageHits;
  /** True when a deadline cut the ranking: an answer found in time, not to be kept. */
  late?: boolean;
}

/**
 * Every match of a full-text query, best first, with the verses of the topic it names; with
 * `anyWord`, plain words find verses holding any of them. With `depth`, the ranking may stop at
 * about that many verses, and `total` says how many the whole one holds.
 */
export async function rankQuery(
  service: Service,
  version: VersionText,
  text: string,
  anyWord = false,
  depth = Number.POSITIVE_INFINITY,
  page?: PageRequest,
): Promise<QueryRanking> {
  const tokens = bareTokens(text);
  let ranking: QueryRanking;
  // Only plain words name a topic: an expression means what it says.
  const named = tokens ? service.topics.match(text) : undefined;
  // A topic's verses go in among all the ranked ones, which moves the page.
  if (named) {
    depth = Number.POSITIVE_INFINITY;
    page = undefined;
  }
  if (tokens) {
    // Topics that runs of a longer query's words name: their verses count as holding those words.
    const tags = service.topics
      .within(tokens)
      .filter(({ topic }) => !named?.topics.includes(topic))
      .map(({ topic, tokens }) => ({ tokens, positions: service.topics.positions(version, topic) }))
      // Left here rather than sent to the search threads for nothing.
      .filter((tag) => tag.positions.length <= MAX_TAGGED);
    const terms = tokens.map((t) => [t]);
    ranking = page
      ? await service.pool.rankPage(version.info.code, page, terms, anyWord, tags, depth)
      : await service.relevance(version).rank(terms, anyWord, tags, depth);
  } else {
    const found = await rankExpression(service, version, parseQuery(text).node, text, depth, page);
    const { positions, total, late } = found;
    ranking = { positions, all: total, total, page: found.page, late };
    // Fewer than a window's worth: `positions` holds them all.
    const han = total < RELAX_BELOW ? hanTerms(text) : undefined;
    if (han) {
      ranking.page = undefined;
      const relaxed = await service.relevance(version).rank(han, anyWord);
      const loose = relaxed.positions;
      ranking.late ||= relaxed.late;
      const found = new Set(Array.from(positions));
      ranking.positions = Int32Array.from([
        ...Array.from(positions),
        ...Array.from(loose).filter((p) => !found.has(p)),
      ]);
      ranking.total = ranking.positions.length;
    }
  }
  if (!named) return ranking;
  const verses = named.topics.map((t) => service.topics.positions(version, t)).filter((v) => v.length > 0);
  if (verses.length === 0) return ranking;
  return {
    positions: besideTopics(ranking.positions, verses, version.verseCount),
    all: ranking.all,
    late: ranking.late,
  };
}
