/*
 * Follows IMP text through the import: lines become entries, entries become verse rows, and rows
 * become tab-separated text. The samples check which titles move to a later verse, what is
 * counted, and which input stops the import with an error.
 */
import { describe, expect, it } from 'vitest';
import { readImpEntries } from '../tools/imp';
import { buildVerseRows, formatVerseRow, type ImportStats } from '../tools/verse-rows';

async function* linesOf(text: string): AsyncGenerator<string> {
  yield* text.split('\n');
}

/**
 * The stats object is filled in while the rows are drawn, so its numbers are complete once the
 * loop has ended.
 */
async function rowsOf(imp: string): Promise<{ rows: string[]; stats: ImportStats }> {
  const stats: ImportStats = { verses: 0, empty: 0, books: [] };
  const rows: string[] = [];
  for await (const row of buildVerseRows(readImpEntries(linesOf(imp)), stats)) rows.push(formatVerseRow(row));
  return { rows, stats };
}

/**
 * Verse 0 marks an introduction or a chapter heading. 119:2 holds a title and no text, so it gives
 * no row and its title waits for 119:3.
 */
const PSALMS = `$$$[ Module Heading ]

$$$[ Testament 1 Heading ]
<milestone type="x-importer" subType="x-osis2mod" n="$Rev: 3769 $"/>
$$$Psalms 0:0
<div osisID="Ps" sID="b" type="book"/> <title level="1" type="main">The Psalms</title>
$$$Psalms 119:0
<chapter n="119" osisID="Ps.119" sID="Ps.119"/> <title><foreign>א ALEPH.</foreign></title>
$$$Psalms 119:1
Blessed <transChange type="added">are</transChange> the undefiled
$$$Psalms 119:2
<title>ב BETH.</title>
$$$Psalms 119:3
They also do no iniquity
$$$I Samuel 1:1
Now there was a certain man`;

describe('buildVerseRows', () => {
  it('skips introductions and headings, carries chapter and empty-verse titles to the next verse', async () => {
    const { rows, stats } = await rowsOf(PSALMS);
    // ALEPH from 119:0 lands on verse 1 and BETH from the empty verse 2 on verse 3, while the book
    // title at 0:0 is dropped. 1 Samuel has an empty title column, so nothing is left over from
    // the Psalms.
    expect(rows).toEqual([
      'ps\t119\t1\tא ALEPH.\tBlessed <em>are</em> the undefiled',
      'ps\t119\t3\tב BETH.\tThey also do no iniquity',
      '1sam\t1\t1\t\tNow there was a certain man',
    ]);
    // The empty count is 1, for 119:2; headings and introductions are not counted as empty verses.
    expect(stats).toEqual({ verses: 3, empty: 1, books: ['ps', '1sam'] });
  });

  it('does not carry a title across a chapter', async () => {
    // The title after Psalms 1:6 has no later verse in its chapter to go to, so it is dropped and
    // the title column of 2:1 stays empty.
    const { rows } = await rowsOf(
      '$$$Psalms 1:6\n<title>BOOK 2</title>\n$$$Psalms 2:1\nWhy do the nations rage',
    );
    expect(rows).toEqual(['ps\t2\t1\t\tWhy do the nations rage']);
  });

  it.each([
    ['an unknown book', '$$$Gospel of Thomas 1:1\ntext', /unknown SWORD book name "Gospel of Thomas"/],
    ['a key that is no verse reference', '$$$Genesis 1\ntext', /unexpected IMP key "Genesis 1"/],
    ['a verse given twice', '$$$Genesis 1:1\na\n$$$Genesis 1:1\nb', /Genesis 1:1 appears twice/],
    ['unreadable markup, with its verse', '$$$Genesis 1:2\na <w x=1>b</w>', /^Genesis 1:2: malformed markup/],
  ])('stops at %s', async (_name, imp, message) => {
    // The rows are made as they are drawn, so the error comes out of rowsOf's loop as a rejection.
    // The last pattern is anchored, so the message has to begin with the verse.
    await expect(rowsOf(imp)).rejects.toThrow(message);
  });
});
