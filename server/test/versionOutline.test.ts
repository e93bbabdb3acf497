// A version's chapters and verse numbers, read at once at first use or warmed a slice at a time.
import { describe, expect, it } from 'vitest';
import { storedVersionText, type VerseStore } from '../src/library/library';
import type { VersionInfo } from '../src/library/versions';

/**
 * The outline tests take their places from the store below, so these fields only have to be
 * present.
 */
const info: VersionInfo = { code: 'x', file: '', name: '', lang: 'en', module: '', source: '', licence: '' };

/** Three books of chapters of 1 to 60 verses: some 5,000 verses, more than one slice. */
function storeOf(reads: [number | undefined, number | undefined][]): VerseStore {
  const places: { book: string; chapter: number; verse: number }[] = [];
  // Chapter 1 gets 1 + 7 = 8 verses and chapter 17 gets 1 + 119 % 60 = 60. As 7 and 60 share no
  // factor, no two chapters of a book are equally long, so a misplaced boundary shows.
  for (const book of ['Gen', 'Exod', 'Ps'])
    for (let chapter = 1; chapter <= 55; chapter++)
      for (let verse = 1; verse <= 1 + ((chapter * 7) % 60); verse++) places.push({ book, chapter, verse });
  return {
    count: places.length,
    places(from, to) {
      // A read without bounds is kept as [undefined, undefined], which tells a whole read from a
      // slice.
      reads.push([from, to]);
      return places.slice(from ?? 0, to ?? places.length);
    },
    verseAt: () => undefined,
    versesAt: () => [],
    all: () => [],
  };
}

/**
 * Spreads everything into plain arrays, so that order counts in the comparison.
 */
const outlineOf = (v: ReturnType<typeof storedVersionText>) => ({
  chapters: v.chapters,
  chapterAt: [...v.chapterAt],
  bookSpan: [...v.bookSpan],
  numbers: Array.from({ length: v.verseCount }, (_, p) => v.verseNumber(p)),
});

describe('a version outline', () => {
  const once = outlineOf(storedVersionText(info, storeOf([])));

  it('warmed a slice at a time is the one read at once', async () => {
    const reads: [number | undefined, number | undefined][] = [];
    const v = storedVersionText(info, storeOf(reads));
    await v.warmOutline?.();
    // Counted before outlineOf runs, so that the later count shows whether using a warmed outline
    // reads again.
    const warmedReads = reads.length;
    expect(outlineOf(v)).toEqual(once);
    expect(warmedReads).toBeGreaterThan(1);
    expect(reads.length).toBe(warmedReads);
    expect(reads.every(([from, to]) => from !== undefined && to !== undefined)).toBe(true);
  });

  it('asked for while warming reads the rest and stays whole', async () => {
    const v = storedVersionText(info, storeOf([]));
    const warming = v.warmOutline?.();
    // A request between two slices.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outlineOf(v)).toEqual(once);
    await warming;
    // Checked again once warming has ended, since slices added after the whole read would show as
    // repeated chapters or verses.
    expect(outlineOf(v)).toEqual(once);
  });

  it('stops warming when told, and is read whole at first use', async () => {
    const v = storedVersionText(info, storeOf([]));
    await v.warmOutline?.(() => true);
    expect(outlineOf(v)).toEqual(once);
  });
});
