// Lists ordered by score without a comparison function, which sorting called for every pair.

/**
 * The indices 0 to n - 1 by their key, least first, equal keys in index order: the order of a
 * sort by `keys[a] - keys[b] || a - b`, from the keys sorted as numbers and each index put at
 * its key's first place.
 */
export function orderOfKeys(keys: Float64Array, n: number): Int32Array {
  const sorted = keys.slice(0, n).sort();
  const out = new Int32Array(n);
  // How many indices each run of equal keys has placed so far, kept at its first place.
  const placed = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i] as number;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((sorted[mid] as number) < key) lo = mid + 1;
      else hi = mid;
    }
    out[lo + (placed[lo] as number)] = i;
    placed[lo] = (placed[lo] as number) + 1;
  }
  return out;
}

/**
 * The best `limit` of the values offered one by one, each with a key: higher values first, equal
 * values by lower key. A heap with the worst kept on top, so most offers cost one comparison.
 */
export class KeptBest {
  private readonly values: Float64Array;
  private readonly keys: Int32Array;
  size = 0;

  constructor(readonly limit: number) {
    this.values = new Float64Array(limit);
    this.keys = new Int32Array(limit);
  }

  get full(): boolean {
    return this.size === this.limit;
  }

  offer(value: number, key: number): void {
    const { values, keys, limit } = this;
    if (this.size < limit) {
      let c = this.size++;
      while (c > 0) {
        const up = (c - 1) >> 1;
        if (!worse(value, key, values[up] as number, keys[up] as number)) break;
        values[c] = values[up] as number;
        keys[c] = keys[up] as number;
        c = up;
      }
      values[c] = value;
      keys[c] = key;
      return;
    }
    if (limit === 0 || !worse(values[0] as number, keys[0] as number, value, key)) return;
    let c = 0;
    for (;;) {
      const l = 2 * c + 1;
      if (l >= limit) break;
      const r = l + 1;
      const w =
        r < limit && worse(values[r] as number, keys[r] as number, values[l] as number, keys[l] as number)
          ? r
          : l;
      if (!worse(values[w] as number, keys[w] as number, value, key)) break;
      values[c] = values[w] as number;
      keys[c] = keys[w] as number;
      c = w;
    }
    values[c] = value;
    keys[c] = key;
  }

  /** The kept, best first. */
  ordered(): { values: number[]; keys: number[] } {
    const { values, keys } = this;
    const at = Array.from({ length: this.size }, (_, i) => i).sort(
      (a, b) => (values[b] as number) - (values[a] as number) || (keys[a] as number) - (keys[b] as number),
    );
    return { values: at.map((i) => values[i] as number), keys: at.map((i) => keys[i] as number) };
  }
}

/** Whether (a, p) ranks below (b, q): a lower value, or the same with a higher key. */
function worse(a: number, p: number, b: number, q: number): boolean {
  return a < b || (a === b && p > q);
}
