// Ranks a full-text query: plain words by relevance, expressions by the engine, and the verses of
// a topic the query names beside the verses its words find.
import { hasHan, isToken, tokenize } from '../library/fold';
import type { VersionText } from '../library/library';
import type { Service } from '../service';
import { MAX_TERMS, parseQuery, plainWords, type QueryNode } from './query';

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

async function rankExpression(
  service: Service,
  version: VersionText,
  node: QueryNode | undefined,
  text: string,
) {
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
 * The topic's verses beside the ranked matches: two matches, then one topic verse the words did
 * not find (those in more of the topics first), and so on. Typed arrays of the version's size
 * rather than maps: topics can hold thousands of verses.
 */
export function besideTopics(ranked: ArrayLike<number>, topics: number[][], verseCount: number): Int32Array {
  const inTopics = new Int32Array(verseCount);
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
}

/**
 * Every match of a full-text query, best first, with the verses of the topic it names; with
 * `anyWord`, plain words find verses holding any of them.
 */
export async function rankQuery(
  service: Service,
  version: VersionText,
  text: string,
  anyWord = false,
): Promise<QueryRanking> {
  const tokens = bareTokens(text);
  let ranking: QueryRanking;
  if (tokens) {
    ranking = await service.relevance(version).rank(tokens, anyWord);
  } else {
    const positions = await rankExpression(service, version, parseQuery(text).node, text);
    ranking = { positions, all: positions.length };
  }
  // Only plain words name a topic: an expression means what it says.
  const named = tokens ? service.topics.match(text) : undefined;
  if (!named) return ranking;
  const verses = named.topics.map((t) => service.topics.positions(version, t)).filter((v) => v.length > 0);
  if (verses.length === 0) return ranking;
  return { positions: besideTopics(ranking.positions, verses, version.verses.length), all: ranking.all };
}
