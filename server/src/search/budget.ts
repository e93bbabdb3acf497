// The work budget of one query: how much of the index it may read and for how long, across the
// whole query. A query over it is cut to its most selective parts before it runs.
import { expandPattern } from './fts';
import type { QueryNode } from './query';
import { type Vocabulary, wordsWithPrefix } from './vocabulary';

export const BUDGET = {
  /** Time one query may rank for, checked inside the engine between slices of the index. */
  ms: 150,
  /** Words all the wildcards of a query may stand for together. */
  expansions: 40,
  /** Distinct wildcard patterns one query may hold. */
  patterns: 8,
  /** Index entries (verses per word, stems counted alike) one query may read. */
  postings: 160_000,
  /** A word in more verses than this is very frequent... */
  frequentVerses: 2_000,
  /** ...and a query keeps at most this many of them as alternatives. */
  frequentTerms: 4,
};

/** A query bounded to its budget; `cut` when something was left out to stay within it. */
export interface BoundedQuery {
  node: QueryNode | undefined;
  /** Index entries the bounded query reads, as estimated from the vocabulary. */
  cost: number;
  cut: boolean;
}

/** How many times quicker counting a part's verses is than reading them for a match. */
const COUNT_PASS = 4;

const countOf = (vocabulary: Vocabulary, w: string) => vocabulary.counts.get(w) ?? 0;

/** Each vocabulary's recent prefix costs: every search weighs its lane on the event loop. */
const prefixCosts = new WeakMap<Vocabulary, Map<string, number>>();
const KEPT_PREFIXES = 4096;

/** Verses of every word a prefix stands for. */
function prefixCost(vocabulary: Vocabulary, prefix: string): number {
  let kept = prefixCosts.get(vocabulary);
  if (!kept) {
    kept = new Map();
    prefixCosts.set(vocabulary, kept);
  }
  let cost = kept.get(prefix);
  if (cost === undefined) {
    cost = wordsWithPrefix(vocabulary, prefix).reduce((n, w) => n + countOf(vocabulary, w), 0);
    if (kept.size >= KEPT_PREFIXES) kept.clear();
    kept.set(prefix, cost);
  }
  return cost;
}

/**
 * Index entries a leaf reads: a word its verses (and its stem's); a phrase about its rarest
 * word's verses for each of its words, as FTS5 skips through the others.
 */
export function leafCost(node: QueryNode, vocabulary: Vocabulary): number {
  switch (node.kind) {
    case 'word':
      return 2 * node.tokens.reduce((n, t) => n + countOf(vocabulary, t), 0);
    case 'phrase':
      return node.tokens.length * Math.min(...node.tokens.map((t) => countOf(vocabulary, t)));
    case 'prefix': {
      const head = node.tokens.slice(0, -1).reduce((n, t) => n + countOf(vocabulary, t), 0);
      const last = node.tokens.at(-1) ?? '';
      return head + prefixCost(vocabulary, last);
    }
    case 'pattern':
      return Number.POSITIVE_INFINITY;
    default:
      return 0;
  }
}

/**
 * The whole query's estimated cost; a pattern not yet expanded counts as unbounded. FTS5 reads
 * every alternative of an OR whole, but steps the parts of an AND through the verses of its
 * rarest part, skipping ahead in the others: about the rarest part's entries for each part, and
 * for an exclusion at most as much. Ranking then reads each part's count of verses, a quicker
 * pass over its entries. So "the shepherd" costs little more than "shepherd", "the and" much.
 */
export function queryCost(node: QueryNode | undefined, vocabulary: Vocabulary): number {
  if (!node) return 0;
  if (node.kind === 'and') {
    if (node.must.length === 0) return 0;
    const must = node.must.map((c) => queryCost(c, vocabulary));
    const rarest = Math.min(...must);
    let cost = must.length * rarest + must.reduce((n, c) => n + c / COUNT_PASS, 0);
    for (const c of node.not) {
      const not = queryCost(c, vocabulary);
      cost += Math.min(rarest, not) + not / COUNT_PASS;
    }
    return cost;
  }
  if (node.kind === 'or') return node.any.reduce((n, c) => n + queryCost(c, vocabulary), 0);
  return leafCost(node, vocabulary);
}

const keyOf = (node: QueryNode) => JSON.stringify(node);

function unique(nodes: QueryNode[]): QueryNode[] {
  const seen = new Set<string>();
  return nodes.filter((n) => {
    const k = keyOf(n);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function normalise(node: QueryNode): QueryNode {
  if (node.kind === 'and') {
    const must = unique(node.must.map(normalise));
    const not = unique(node.not.map(normalise));
    if (must.length === 0) return { kind: 'none' };
    return must.length === 1 && not.length === 0 ? (must[0] as QueryNode) : { kind: 'and', must, not };
  }
  if (node.kind === 'or') {
    const any = unique(node.any.map(normalise));
    return any.length === 1 ? (any[0] as QueryNode) : { kind: 'or', any };
  }
  return node;
}

/**
 * Alternatives of the words a wildcard stands for: the most frequent first, as many as its share
 * of words and of index entries allows.
 */
function expanded(
  vocabulary: Vocabulary,
  node: QueryNode,
  share: number,
  entries: number,
  state: { cut: boolean },
): QueryNode {
  const words =
    node.kind === 'pattern'
      ? expandPattern(vocabulary, node.pattern)
      : wordsWithPrefix(vocabulary, node.kind === 'prefix' ? (node.tokens.at(-1) ?? '') : '');
  const sorted = [...words].sort((a, b) => countOf(vocabulary, b) - countOf(vocabulary, a));
  const kept: string[] = [];
  let read = 0;
  for (const w of sorted) {
    if (kept.length >= share || (kept.length > 0 && read + countOf(vocabulary, w) > entries)) break;
    kept.push(w);
    read += countOf(vocabulary, w);
  }
  if (kept.length < words.length) state.cut = true;
  if (node.kind === 'prefix' && node.tokens.length > 1) {
    const head = node.tokens.slice(0, -1);
    return { kind: 'or', any: kept.map((w) => ({ kind: 'phrase', tokens: [...head, w] })) };
  }
  if (kept.length === 0) return { kind: 'none' };
  return { kind: 'or', any: kept.map((w) => ({ kind: 'phrase', tokens: [w] })) };
}

interface Slot {
  list: QueryNode[];
  /** How many entries the list must keep. */
  keep: number;
  node: QueryNode;
  cost: number;
  frequent: boolean;
}

/** Bounds a parsed query to the budget: repeated parts once, wildcards within their share, then
 * the costliest optional parts (frequent words of an AND, alternatives of an OR) left out. */
export function boundQuery(input: QueryNode | undefined, vocabulary: Vocabulary): BoundedQuery {
  if (!input) return { node: undefined, cost: 0, cut: false };
  const state = { cut: false };
  let node = normalise(input);

  // Wildcards, and prefixes of more words than one share, become lists of words.
  const wild: QueryNode[] = [];
  const findWild = (n: QueryNode) => {
    if (n.kind === 'and') [...n.must, ...n.not].forEach(findWild);
    else if (n.kind === 'or') n.any.forEach(findWild);
    else if (n.kind === 'pattern' || n.kind === 'prefix') wild.push(n);
  };
  findWild(node);
  const patterns = new Set(wild.filter((n) => n.kind === 'pattern').map(keyOf));
  const allowed = new Set([...patterns].slice(0, BUDGET.patterns));
  if (allowed.size < patterns.size) state.cut = true;
  const share = Math.max(
    1,
    Math.floor(BUDGET.expansions / Math.max(1, Math.min(wild.length, BUDGET.expansions))),
  );
  const entries = BUDGET.postings / Math.max(1, wild.length);
  const expand = (n: QueryNode): QueryNode | undefined => {
    if (n.kind === 'and') {
      const must = n.must.map(expand).filter((c) => c !== undefined);
      const not = n.not.map(expand).filter((c) => c !== undefined);
      return must.length === 0 ? { kind: 'none' } : { kind: 'and', must, not };
    }
    if (n.kind === 'or') {
      const any = n.any.map(expand).filter((c) => c !== undefined);
      return any.length === 0 ? undefined : { kind: 'or', any };
    }
    // Patterns beyond the allowed number are left out.
    if (n.kind === 'pattern')
      return allowed.has(keyOf(n)) ? expanded(vocabulary, n, share, entries, state) : undefined;
    // A prefix FTS5 reads as one term, unless it stands for too much.
    if (n.kind === 'prefix' && leafCost(n, vocabulary) > entries)
      return expanded(vocabulary, n, share, entries, state);
    return n;
  };
  if (wild.length > 0) node = normalise(expand(node) ?? { kind: 'none' });

  // Then the costliest optional parts until the query fits: an AND keeps one word, an OR one
  // alternative; exclusions may all go.
  const slots: Slot[] = [];
  const collect = (n: QueryNode) => {
    const lists: [QueryNode[], number][] =
      n.kind === 'and'
        ? [
            [n.must, 1],
            [n.not, 0],
          ]
        : n.kind === 'or'
          ? [[n.any, 1]]
          : [];
    for (const [list, keep] of lists) {
      for (const child of list) {
        const cost = queryCost(child, vocabulary);
        // Very frequent alternatives each rank most of the text; in an AND they only narrow it.
        const frequent = n.kind === 'or' && isFrequentLeaf(child, vocabulary);
        slots.push({ list, keep, node: child, cost, frequent });
        collect(child);
      }
    }
  };
  collect(node);
  let cost = queryCost(node, vocabulary);
  let frequent = slots.filter((s) => s.frequent).length;
  slots.sort((a, b) => b.cost - a.cost);
  const gone = new Set<QueryNode>();
  const leave = (n: QueryNode) => {
    gone.add(n);
    if (n.kind === 'and') [...n.must, ...n.not].forEach(leave);
    else if (n.kind === 'or') n.any.forEach(leave);
  };
  for (const s of slots) {
    if (gone.has(s.node)) continue;
    const over = cost > BUDGET.postings;
    if (!over && frequent <= BUDGET.frequentTerms) break;
    if (!over && !s.frequent) continue;
    const at = s.list.indexOf(s.node);
    if (at < 0 || s.list.length <= s.keep) continue;
    s.list.splice(at, 1);
    leave(s.node);
    cost = queryCost(node, vocabulary);
    for (const d of slots) {
      if (d.frequent && gone.has(d.node)) {
        d.frequent = false;
        frequent--;
      }
    }
    state.cut = true;
  }
  // What is left over the budget is a long phrase of frequent words: it keeps its first words.
  if (cost > BUDGET.postings) {
    const shorten = (n: QueryNode) => {
      if (n.kind === 'and') [...n.must, ...n.not].forEach(shorten);
      else if (n.kind === 'or') n.any.forEach(shorten);
      else if (n.kind === 'phrase') {
        while (cost > BUDGET.postings && n.tokens.length > 1) {
          n.tokens.pop();
          cost = queryCost(root, vocabulary);
          state.cut = true;
        }
      }
    };
    const root = structuredClone(node);
    shorten(root);
    node = root;
  }
  node = normalise(node);
  return { node, cost: queryCost(node, vocabulary), cut: state.cut };
}

function isFrequentLeaf(node: QueryNode, vocabulary: Vocabulary): boolean {
  return node.kind !== 'and' && node.kind !== 'or' && leafCost(node, vocabulary) >= 2 * BUDGET.frequentVerses;
}
