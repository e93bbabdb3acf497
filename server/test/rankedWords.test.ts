/*
 * Checks that the tree rankedWords builds from bare tokens holds the same words, in the same
 * order, as the tree parseQuery builds from the text. Random lists of awkward words are joined by
 * a gap and read both ways, and an input the short way gives up on is passed over. A table then
 * pins which inputs have to be answered and which have to come back undefined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseQuery, type QueryNode, rankedWords } from '../src/search/query';
import { bareTokens } from '../src/search/rankQuery';

/** The words of an expression of plain words, in order; undefined when it holds anything else. */
function wordsIn(node: QueryNode | undefined): string[] | undefined {
  if (!node) return [];
  if (node.kind === 'word') return node.tokens;
  // An excluded word or another kind of node makes its own part undefined, and the check below
  // passes that up through nested ands.
  if (node.kind !== 'and' || node.not.length > 0) return undefined;
  const all = node.must.map(wordsIn);
  return all.every((w) => w !== undefined) ? all.flat() : undefined;
}

describe('the words of a ranked query, without parsing it again', () => {
  const words = fc.constantFrom(
    'love',
    "love's",
    'GOD',
    'x2',
    'a-b',
    '-',
    '+',
    '..',
    'é',
    'ﬁre',
    'ｌｏｖｅ',
    'ΟΔΟΣ',
  );
  it('are those the parser reads, or unknown', () => {
    fc.assert(
      fc.property(
        fc.array(words, { minLength: 1, maxLength: 40 }),
        fc.constantFrom(' ', '  ', '\t'),
        (list, gap) => {
          const text = list.join(gap);
          const tokens = bareTokens(text);
          if (!tokens) return;
          const node = rankedWords(
            tokens.map((t) => [t]),
            text,
          );
          // Giving up counts as a pass here, so the first row of the table below is what demands
          // an answer for plain words.
          if (!node) return;
          expect(wordsIn(node)).toEqual(wordsIn(parseQuery(text).node));
        },
      ),
    );
  });

  it.each([
    ['plain ASCII words', 'Love thy neighbour', true],
    ['a letter the parser normalises', 'ﬁre', false],
    ['more words than the parser takes', Array.from({ length: 40 }, (_, i) => `w${i}`).join(' '), false],
  ])('%s', (_, text, known) => {
    const tokens = bareTokens(text) ?? [];
    expect(
      rankedWords(
        tokens.map((t) => [t]),
        text,
      ) !== undefined,
    ).toBe(known);
  });
});
