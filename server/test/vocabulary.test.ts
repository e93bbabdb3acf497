/*
 * Checks the array-backed word counts against a real Map built from the same entries, then uses
 * them for the sums by stem. Vocabularies are packed from small literals and merged, with both the
 * totals and the listing order compared. The sliced stem sums are held to the result of the
 * single-pass version, whatever the slice size.
 */
import { describe, expect, it } from 'vitest';
import {
  countMap,
  mergeVocabularies,
  packVocabulary,
  stemSums,
  stemSumsInSlices,
  wordsWithPrefix,
} from '../src/search/vocabulary';

describe('words held in arrays rather than Maps', () => {
  // Many short words, so that slots collide; an empty string and letters beyond Latin-1.
  const words = [...Array.from({ length: 3000 }, (_, i) => `w${i.toString(36)}`), '', 'éternel', '神', 'x'];
  const map = countMap(
    words,
    Int32Array.from(words, (_, i) => i + 1),
  );

  it('answers as the Map it stands for, listing in the order given', () => {
    const real = new Map(words.map((w, i) => [w, i + 1]));
    expect(map.size).toBe(real.size);
    // Near misses follow the real words: a bare "w", another case, a cut-off word and a doubled
    // one must all come back undefined, as from a Map.
    for (const w of [...words, 'absent', 'w', 'W0', 'éterne', '神神'])
      expect([map.get(w), map.has(w)]).toEqual([real.get(w), real.has(w)]);
    expect([...map]).toEqual([...real]);
    expect([...map.keys()]).toEqual(words);
    expect([...map.values()]).toEqual([...real.values()]);
    const seen: [string, number][] = [];
    map.forEach((n, w) => {
      seen.push([w, n]);
    });
    expect(seen).toEqual([...real]);
  });

  it('merges texts as one vocabulary: counts summed, the first written form kept, words in order', () => {
    const of = (entries: [string, number, string?][]) =>
      packVocabulary({
        counts: new Map(entries.map(([w, n]) => [w, n])),
        written: new Map(entries.flatMap(([w, , s]) => (s ? [[w, s] as [string, string]] : []))),
        sorted: entries.map(([w]) => w).sort(),
      });
    const merged = mergeVocabularies([
      of([
        ['seigneur', 3],
        ['eternel', 2, 'Éternel'],
      ]),
      of([
        ['eternel', 5, 'éternel'],
        ['abel', 1],
        ['zion', 4],
      ]),
    ]);
    expect([...merged.sorted]).toEqual(['abel', 'eternel', 'seigneur', 'zion']);
    // "eternel" is in both texts, so 2 + 5 = 7; the order is that of the sorted words, not of
    // first appearance.
    expect([...merged.counts]).toEqual([
      ['abel', 1],
      ['eternel', 7],
      ['seigneur', 3],
      ['zion', 4],
    ]);
    expect(merged.written.get('eternel')).toBe('Éternel');
    expect(wordsWithPrefix(merged, 'e')).toEqual(['eternel']);
  });

  it('sums stems a slice at a time as at once, and stops when told', async () => {
    const counts = countMap(
      words,
      Int32Array.from(words, (_, i) => i + 1),
    );
    // Stems shared by many words, so that sums cross the slices' edges.
    const stem = (w: string) => w.slice(0, 2);
    const whole = [...stemSums(counts, stem)];
    // From one word a slice to 10,000, which is more than the 3,004 words and so a single slice.
    for (const slice of [1, 7, 1000, 10_000])
      expect([...((await stemSumsInSlices(counts, stem, () => false, slice)) ?? [])]).toEqual(whole);
    // The first ask gives 1 > 1, false, and the second 2 > 1, true: the work stops partway and
    // must give undefined, not partial sums.
    let turns = 0;
    expect(await stemSumsInSlices(counts, stem, () => ++turns > 1, 100)).toBeUndefined();
  });
});
