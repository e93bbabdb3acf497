// The best few matches of a query of words read from its phrases' verses ordered by what each adds
// to a verse's score, most first, stopping once no verse not yet read could enter them: the same
// matches and scores as scoring every one, for a small part of the work when many match.
import { KeptBest } from './scoreOrder';

/** One phrase of the query: its verses in order, and the same by their part of the score. */
export interface ImpactList {
  verses: ArrayLike<number>;
  /** What the `j`-th of `verses` adds to that verse's score (more is better). */
  part(j: number): number;
  /** Indices into `verses`, by `part` most first. */
  order: ArrayLike<number>;
}

export interface ImpactTop {
  /** The best verses, best first, each with its summed parts. */
  positions: number[];
  sums: number[];
}

/** Which verses the walk has read, by position: zero at every verse between walks. */
let seen = new Uint8Array(0);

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
 * The `limit` matches (verses of `found`, in order) whose parts, summed in the order of `lists`,
 * are highest, equal sums in verse order; undefined when more than `steps` verses would be read
 * (then scoring every match costs less) or a match holds none of the phrases. Each verse read is
 * scored whole; the walk stops when the lowest kept sum exceeds the sum of the next part of each
 * list, the most any verse not yet read could hold. That bound is summed in the same order, so
 * rounding never puts it below such a verse's sum.
 */
export function topByImpact(
  lists: ImpactList[],
  found: ArrayLike<number> | undefined,
  limit: number,
  verses: number,
  steps: number,
): ImpactTop | undefined {
  const m = lists.length;
  const whole = m === 1 && (found === undefined || (lists[0] as ImpactList).verses === found);
  if (whole) {
    // Every match holds the one phrase: its best are the first of its order.
    const list = lists[0] as ImpactList;
    const positions: number[] = [];
    const sums: number[] = [];
    for (let k = 0; k < Math.min(limit, list.order.length); k++) {
      const j = list.order[k] as number;
      positions.push(list.verses[j] as number);
      sums.push(list.part(j));
    }
    return { positions, sums };
  }
  if (seen.length < verses) seen = new Uint8Array(verses);
  const next = new Int32Array(m);
  const bounds = new Float64Array(m);
  for (let i = 0; i < m; i++) {
    const list = lists[i] as ImpactList;
    bounds[i] = list.order.length > 0 ? list.part(list.order[0] as number) : 0;
  }
  // The kept matches: equal sums in verse order.
  const kept = new KeptBest(limit);
  const read: number[] = [];
  let done = false;
  while (read.length <= steps) {
    let bound = 0;
    for (let i = 0; i < m; i++) bound = bound + (bounds[i] as number);
    if (kept.full && kept.floor > bound) {
      done = true;
      break;
    }
    // The list whose next verse adds most.
    let from = -1;
    for (let i = 0; i < m; i++) {
      if ((next[i] as number) >= (lists[i] as ImpactList).order.length) continue;
      if (from < 0 || (bounds[i] as number) > (bounds[from] as number)) from = i;
    }
    if (from < 0) {
      done = kept.full;
      break;
    }
    const list = lists[from] as ImpactList;
    const k = next[from] as number;
    const j = list.order[k] as number;
    next[from] = k + 1;
    bounds[from] = k + 1 < list.order.length ? list.part(list.order[k + 1] as number) : 0;
    const v = list.verses[j] as number;
    if (seen[v] === 1) continue;
    seen[v] = 1;
    read.push(v);
    if (found && indexOf(found, v) < 0) continue;
    let sum = 0;
    for (let i = 0; i < m; i++) {
      const other = lists[i] as ImpactList;
      const x = i === from ? j : indexOf(other.verses, v);
      if (x >= 0) sum = sum + other.part(x);
    }
    kept.offer(sum, v);
  }
  for (const v of read) seen[v] = 0;
  if (!done) return undefined;
  const { values, keys } = kept.ordered();
  return { positions: keys, sums: values };
}
