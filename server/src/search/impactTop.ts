// The best few matches of a query scored by one phrase, read from that phrase's verses ordered by
// what it adds to their score: the first matches in that order are the best, equal scores in
// verse order, for a small part of the work of scoring every match when many match.

/** A phrase's verses in order, with the same by their part of the score, most first (equal parts in verse order). */
export interface ImpactList {
  verses: ArrayLike<number>;
  /** What the `j`-th of `verses` adds to that verse's score (more is better). */
  part(j: number): number;
  /** Indices into `verses`. */
  order: ArrayLike<number>;
}

export interface ImpactTop {
  /** The best verses, best first, each with its part. */
  positions: number[];
  parts: number[];
}

/** The index of `v` in a list in order, or -1. */
function indexOf(list: ArrayLike<number>, v: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as number) < v) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo] === v ? lo : -1;
}

/**
 * The first `limit` of the list's verses that are matches (verses of `found`, in order; all of
 * them when undefined); undefined when more than `steps` verses would be read to find them among
 * `found` (then scoring every match costs less).
 */
export function topByImpact(
  list: ImpactList,
  found: ArrayLike<number> | undefined,
  limit: number,
  steps: number,
): ImpactTop | undefined {
  const positions: number[] = [];
  const parts: number[] = [];
  const { order, verses } = list;
  const n = found ? order.length : Math.min(order.length, limit);
  for (let k = 0; k < n && positions.length < limit; k++) {
    if (found && k > steps) return undefined;
    const j = order[k] as number;
    const v = verses[j] as number;
    if (found && indexOf(found, v) < 0) continue;
    positions.push(v);
    parts.push(list.part(j));
  }
  // A match the list lacks would have been missed.
  const all = Math.min(limit, found ? found.length : order.length);
  return positions.length === all ? { positions, parts } : undefined;
}
