// The narrow interface between the routes and a full-text engine. Every call runs within the
// query's work budget: a query over it is cut to its most selective parts first.
import type { QueryNode } from './query';

export interface TopMatches {
  positions: ArrayLike<number>;
  total: number;
  /** True when the deadline stopped the search: the best of the verses looked at in time. */
  late?: boolean;
}

export interface SearchEngine {
  /**
   * Positions (in the version's verse order) of every verse matching the query, best first.
   * Verses that hold the words as written come before those found only through stems.
   */
  search(version: string, query: QueryNode): Promise<ArrayLike<number>>;
  /**
   * The best `limit` of them, and how many match in all: a first page need not rank every match.
   */
  top(version: string, query: QueryNode, limit: number): Promise<TopMatches>;
  /** Positions of every verse matching the query, in verse order, unranked. */
  matches(version: string, query: QueryNode): Promise<Int32Array>;
  /** How many verses match, where that is cheaper than ranking them. */
  count(version: string, query: QueryNode): Promise<number>;
}
