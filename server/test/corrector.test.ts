// The spelling index built a slice at a time: what a query gets meanwhile.
import { describe, expect, it } from 'vitest';
import type { Vocabulary } from '../src/search/vocabulary';
import { createCorrector } from '../src/suggest/corrector';

/** Enough words for several slices, "love" among the last to be added. */
function vocabulary(): Vocabulary {
  const counts = new Map<string, number>();
  for (let i = 0; i < 5000; i++) counts.set(`a${i.toString(36).padStart(4, 'a')}`, 10);
  counts.set('love', 300);
  counts.set('thy', 900);
  return { counts, written: new Map(), sorted: [...counts.keys()].sort() };
}

function corrector() {
  const v = vocabulary();
  return createCorrector({
    vocabulary: v,
    stem: (w) => w,
    names: new Set(),
    stops: new Set(['thy']),
    // Every word the texts hold finds a verse; "lvoe" finds none.
    finds: async (tokens) => (tokens.every((t) => v.counts.has(t)) ? 1 : 0),
    topicVerses: () => 0,
  });
}

describe('corrections while the spelling index is built', () => {
  it.each([
    ['while warming', true],
    ['without warming', false],
  ])('gives the whole index’s answer %s', async (_, warming) => {
    const c = corrector();
    const warmed = warming ? c.warm() : undefined;
    expect(await c.phrases('lvoe thy')).toEqual(['love thy']);
    expect(await c.phrases('love thy')).toEqual([]);
    await warmed;
  });
});
