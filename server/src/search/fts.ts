// Compiles a parsed query into an FTS5 expression over the columns `plain` and `stem`.
import { isToken } from '../library/fold';
import type { QueryNode } from './query';
import type { Stemmer } from './stemming';
import type { SortedWords, Vocabulary } from './vocabulary';
import { wordsWithPrefix } from './vocabulary';

/** How many vocabulary words one wildcard may stand for. */
export const MAX_EXPANSION = 100;

export interface CompileContext {
  /** Undefined for a language without stems: words then match as written only. */
  stem: Stemmer | undefined;
  vocabulary: Vocabulary;
}

// Only bare tokens ever get here; the check keeps it so.
function str(tokens: string[]): string {
  for (const t of tokens) if (!isToken(t)) throw new Error('unsafe token in an FTS5 expression');
  return `"${tokens.join(' ')}"`;
}

/** Each vocabulary's words, the most frequent first (ties in code-unit order). */
const byCount = new WeakMap<Vocabulary, string[]>();
/** Each vocabulary's recent expansions: the same wildcards come back, and a scan is not free. */
const expansions = new WeakMap<Vocabulary, Map<string, string[]>>();
const KEPT_EXPANSIONS = 256;

function wordsByCount(vocabulary: Vocabulary): SortedWords {
  if (vocabulary.frequent) return vocabulary.frequent;
  let list = byCount.get(vocabulary);
  if (!list) {
    const count = (w: string) => vocabulary.counts.get(w) ?? 0;
    // `sorted` is in code-unit order and the sort is stable, so ties keep it.
    list = [...vocabulary.sorted].sort((a, b) => count(b) - count(a));
    byCount.set(vocabulary, list);
  }
  return list;
}

/**
 * The vocabulary words a "?"/"*" pattern stands for, the most frequent first when too many. A
 * pattern without a leading literal scans the words by frequency and stops at the cap, so "*e*"
 * reads a few hundred words rather than all of them.
 */
export function expandPattern(vocabulary: Vocabulary, pattern: string): string[] {
  let kept = expansions.get(vocabulary);
  if (!kept) {
    kept = new Map();
    expansions.set(vocabulary, kept);
  }
  const known = kept.get(pattern);
  if (known) return known;
  const literal = /^[^?*]*/.exec(pattern)?.[0] ?? '';
  const source = [...pattern].map((c) => (c === '?' ? '.' : c === '*' ? '.*' : c)).join('');
  const re = new RegExp(`^${source}$`, 'u');
  let found: string[];
  if (literal) {
    // Filtered as they are listed: a short literal starts thousands of words.
    found = wordsWithPrefix(vocabulary, literal, (w) => re.test(w));
    if (found.length > MAX_EXPANSION) {
      const count = (w: string) => vocabulary.counts.get(w) ?? 0;
      found = found.sort((a, b) => count(b) - count(a)).slice(0, MAX_EXPANSION);
    }
  } else {
    found = [];
    for (const w of wordsByCount(vocabulary)) {
      if (!re.test(w)) continue;
      found.push(w);
      if (found.length === MAX_EXPANSION) break;
    }
  }
  if (kept.size >= KEPT_EXPANSIONS) kept.delete(kept.keys().next().value as string);
  kept.set(pattern, found);
  return found;
}

/**
 * The FTS5 expression of a query, or undefined when it matches nothing. With `exactOnly` words
 * match as written (folded) and never by their stems.
 */
export function compileQuery(node: QueryNode, ctx: CompileContext, exactOnly = false): string | undefined {
  switch (node.kind) {
    case 'word': {
      const plain = `plain : ${str(node.tokens)}`;
      if (exactOnly || !ctx.stem) return plain;
      return `(${plain} OR stem : ${str(node.tokens.map(ctx.stem))})`;
    }
    case 'phrase':
      return `plain : ${str(node.tokens)}`;
    case 'prefix':
      return `plain : ${str(node.tokens)} *`;
    case 'pattern': {
      const words = expandPattern(ctx.vocabulary, node.pattern);
      if (words.length === 0) return undefined;
      return `(${words.map((w) => `plain : ${str([w])}`).join(' OR ')})`;
    }
    case 'or': {
      const parts = node.any.map((n) => compileQuery(n, ctx, exactOnly)).filter((p) => p !== undefined);
      if (parts.length === 0) return undefined;
      return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
    }
    case 'and': {
      const must: string[] = [];
      for (const n of node.must) {
        const part = compileQuery(n, ctx, exactOnly);
        if (part === undefined) return undefined;
        must.push(part);
      }
      // Exclusions always use stems too: "-forgive" keeps "forgiven" out as well.
      const not = node.not.map((n) => compileQuery(n, ctx, false)).filter((p) => p !== undefined);
      const positive = must.length === 1 ? (must[0] as string) : `(${must.join(' AND ')})`;
      return not.length === 0 ? positive : `(${positive} NOT (${not.join(' OR ')}))`;
    }
    case 'none':
      return undefined;
  }
}
