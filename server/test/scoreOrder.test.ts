/*
 * Checks two ways of ordering by score against a plain comparison sort. orderOfKeys returns the
 * indices of the first n keys, lowest key first and ties by index. KeptBest takes value and key
 * pairs in any order and keeps the best few, highest value first and ties by lowest key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeptBest, orderOfKeys } from '../src/search/scoreOrder';

/** The order a comparison sort gives: by key, then index. */
const sorted = (keys: number[]) =>
  keys.map((_, i) => i).sort((a, b) => (keys[a] as number) - (keys[b] as number) || a - b);

describe('ordering by score', () => {
  it.each([
    ['none', []],
    ['one', [3]],
    ['distinct', [0.5, -2, 7, 1e-300, -1e300]],
    ['ties keep index order', [2, 1, 2, 1, 2]],
    ['negative and positive zero are equal', [0, -0, 0, -1]],
    ['near neighbours', [0.1 + 0.2, 0.3, 0.30000000000000004, 0.3]],
  ])('%s', (_, keys) => {
    expect([...orderOfKeys(Float64Array.from(keys), keys.length)]).toEqual(sorted(keys));
  });

  it('reads only the first n keys, and orders as a comparison sort would', () => {
    // With n = 3 only 5, 4, 3 are read, giving 2, 1, 0. Reading on would put indices 4 and 3 in
    // front.
    expect([...orderOfKeys(Float64Array.from([5, 4, 3, 2, 1]), 3)]).toEqual([2, 1, 0]);
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: -3, max: 3 }), fc.double({ noNaN: true }))), (keys) => {
        // The small integers make ties common. Doubles may include infinities, where subtracting
        // equals gives NaN and the reference sort falls back to the index.
        expect([...orderOfKeys(Float64Array.from(keys), keys.length)]).toEqual(sorted(keys));
      }),
    );
  });
});

describe('keeping the best few', () => {
  it('keeps what sorting all by value, highest first, then key would put first, offered in any order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: -3, max: 3 }), fc.integer({ min: 0, max: 50 }))),
        fc.nat(12),
        (offers, limit) => {
          // The limit may be 0; then nothing is kept and full is true from the start.
          const kept = new KeptBest(limit);
          for (const [value, key] of offers) kept.offer(value, key);
          const want = [...offers].sort((a, b) => b[0] - a[0] || a[1] - b[1]).slice(0, limit);
          const { values, keys } = kept.ordered();
          // Offers equal in both value and key may each be kept, and comparing pairs makes no
          // difference between them.
          expect(values.map((v, i) => [v, keys[i]])).toEqual(want);
          expect(kept.full).toBe(offers.length >= limit);
        },
      ),
    );
  });
});
