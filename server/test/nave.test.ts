/*
 * Pins down how a topic entry becomes a display name and a list of verse references. A reference
 * string is parsed into numbers, an entry body yields a list of such references plus the topics it
 * points to, and the formatter cuts that list down to the verses a text has. The suites feed these
 * stages separately with hand-made input, so a failure points at the stage that broke.
 */
import { describe, expect, it } from 'vitest';
import { formatRefs, type NaveRef, parseNaveEntry, parseOsisRef, titleCaseTopic } from '../tools/nave';

describe('titleCaseTopic', () => {
  // Small words stay lower case except where they open a bracket, as in "(The Lord's Supper)".
  // Both sides of a hyphen are capitalised, and the stray space in "DAY' S" is closed up.
  it.each([
    ['FAITH', 'Faith'],
    ['ANGEL OF THE CHURCHES', 'Angel of the Churches'],
    ['ACCUSATION, FALSE', 'Accusation, False'],
    ['ABEL-BETH-MAACHAH', 'Abel-Beth-Maachah'],
    ["LORD'S SUPPER", "Lord's Supper"],
    ["SABBATH DAY' S JOURNEY", "Sabbath Day's Journey"],
    ['BETH-EL-APHRAH (R. V.) APHRAH (A. V.)', 'Beth-El-Aphrah (R. V.) Aphrah (A. V.)'],
    ["EUCHARIST (THE LORD'S SUPPER)", "Eucharist (The Lord's Supper)"],
  ])('%s → %s', (key, name) => {
    expect(titleCaseTopic(key)).toBe(name);
  });
});

describe('parseOsisRef', () => {
  // A range must stay within one book: Gen to Exod gives undefined, as does a chapter that is not
  // a number.
  it.each([
    ['Gen.1.1', { osis: 'Gen', chapter: 1, verse: 1 }],
    ['1Chr.6.3-1Chr.6.15', { osis: '1Chr', chapter: 6, verse: 3, endChapter: 6, endVerse: 15 }],
    ['Num.17', { osis: 'Num', chapter: 17 }],
    ['Gen.1.1-Exod.1.1', undefined],
    ['Gen.x', undefined],
  ])('%s', (value, ref) => {
    expect(parseOsisRef(value)).toEqual(ref);
  });
});

describe('parseNaveEntry', () => {
  it('collects verse references and "See" topics, and skips references it cannot read', () => {
    // The second reference shows only "10", so book and chapter have to come from its osisRef
    // attribute.
    const body =
      '<entryFree n="AARON"> <def> <lb/>→ Lineage of <ref osisRef="Exod.6.16-Exod.6.20">Ex 6:16-20</ref>,' +
      '<ref osisRef="Josh.21.10">10</ref> <ref osisRef="nonsense">?</ref> <lb/>→ See <ref target="Nave:FEAR OF GOD">FEAR OF GOD</ref></def></entryFree>';
    expect(parseNaveEntry(body)).toEqual({
      refs: [
        { osis: 'Exod', chapter: 6, verse: 16, endChapter: 6, endVerse: 20 },
        { osis: 'Josh', chapter: 21, verse: 10 },
      ],
      see: ['FEAR OF GOD'],
    });
  });
});

describe('formatRefs', () => {
  // A chapter missing here has length 0, which is how the formatter learns that Gen 60 does not
  // exist.
  const lengths: Record<string, number> = { 'gen 1': 31, 'gen 2': 25, 'gen 3': 24, 'ps 117': 2 };
  const chapterLength = (code: string, chapter: number) => lengths[`${code} ${chapter}`] ?? 0;
  const codeOf = (osis: string) => ({ Gen: 'gen', Ps: 'ps' })[osis];

  it.each<[string, NaveRef[], string[], number]>([
    [
      'a verse and a range',
      [
        { osis: 'Gen', chapter: 1, verse: 1 },
        { osis: 'Gen', chapter: 1, verse: 3, endChapter: 1, endVerse: 5 },
      ],
      ['gen 1:1', 'gen 1:3-5'],
      0,
    ],
    ['a whole chapter becomes its verses', [{ osis: 'Ps', chapter: 117 }], ['ps 117:1-2'], 0],
    [
      'a range over chapters is cut per chapter',
      [{ osis: 'Gen', chapter: 1, verse: 30, endChapter: 3, endVerse: 2 }],
      ['gen 1:30-31', 'gen 2:1-25', 'gen 3:1-2'],
      0,
    ],
    [
      'a range past the chapter end stops at its last verse',
      [{ osis: 'Gen', chapter: 2, verse: 24, endChapter: 2, endVerse: 40 }],
      ['gen 2:24-25'],
      0,
    ],
    [
      'repeats kept once',
      [
        { osis: 'Gen', chapter: 1, verse: 1 },
        { osis: 'Gen', chapter: 1, verse: 1 },
      ],
      ['gen 1:1'],
      0,
    ],
    [
      'books and verses the text lacks are dropped and counted',
      [
        { osis: 'PrAzar', chapter: 1, verse: 2 },
        { osis: 'Gen', chapter: 1, verse: 40 },
        { osis: 'Gen', chapter: 60 },
      ],
      [],
      3,
    ],
  ])('%s', (_name, refs, formatted, droppedCount) => {
    // The counter is an object so that the formatter can add to it, and each row starts from zero.
    // It counts references lost whole: Gen 2:24-40 is only shortened to 24-25 and adds nothing,
    // while Gen 1:40, past verse 31, adds one.
    const dropped = { count: 0 };
    expect(formatRefs(refs, codeOf, chapterLength, dropped)).toEqual(formatted);
    expect(dropped.count).toBe(droppedCount);
  });
});
