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
