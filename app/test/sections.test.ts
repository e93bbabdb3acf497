// Ranked chapter sections: grouping by chapter, verse order, section ids, ranks across pages, glyph pictures, taps.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage, type MainPage } from './support/harness';

let page: MainPage;

const set = (): HTMLElement => document.getElementById('set') as HTMLElement;
/**
 * The pattern \s also matches a no-break space, so a text that ends in one is compared without it.
 * Null and undefined become an empty text instead of throwing.
 */
const squash = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Name and verse may be undefined, and the verse may be a string, so that a row can describe an
 * incomplete or odd record.
 */
type H = [
  book: string,
  name: string | undefined,
  chapter: number,
  verse: number | string | undefined,
  content?: string,
];
/**
 * A row without content gets a text made from its verse: verse 9 becomes "v9", and its block then
 * reads "9 v9".
 */
const hits = (rows: H[]) =>
  rows.map(([book, book_name, chapter, verse, content]) => ({
    book,
    book_name,
    chapter,
    verse,
    content: content ?? `v${verse}`,
  }));

/**
 * Runs one whole search. The answer is registered first, Enter sends the requests and the flush
 * delivers the answers, so sections can be read once the promise resolves. Fields in extra are
 * spread last and replace the defaults.
 */
async function searchWith(rows: H[], extra: Record<string, unknown> = {}): Promise<void> {
  page.http.respond(
    '/vtr/js/s?',
    200,
    { query: 'q', totalHits: 99, vto: rows.length, hits: hits(rows), ...extra },
    { once: true },
  );
  const box = document.getElementById('sq') as HTMLInputElement;
  box.value = 'q';
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
  await page.http.flush();
}

function sections() {
  return [...set().querySelectorAll('details')].map((d) => ({
    id: d.id,
    header: squash(d.querySelector('summary')?.textContent),
    verses: [...d.querySelectorAll('.verse')].map((v) => squash(v.textContent)),
  }));
}

beforeEach(async () => {
  page = await loadMainPage({ settings: { show_hints: 'false' } });
  // Enter also sends a did-you-mean request; an empty list answers it, so that its failure cannot
  // disturb a test.
  page.http.respond('/vtr/js/sug?', 200, { suggest: [] });
});

describe('grouping one page of hits', () => {
  // Columns: title, hits, expected sections, and the verse keys held for each rank. An id is rank,
  // book, chapter, lowest and highest verse; the header counts from 1. Verses 10 and 9 of Genesis
  // 1 at rank 0 thus give "0-gen-1-9-10" and "1 Genesis 1:9-10". A single verse stands twice in
  // the id but once in the header, and a section without a usable verse shows 0. Sorted as
  // strings, 100 would come before 7 and 99.
  it.each<[string, H[], ReturnType<typeof sections>, string[][]]>([
    [
      'verses 10 then 9 of one chapter form one section in verse order',
      [
        ['gen', 'Genesis', 1, 10],
        ['gen', 'Genesis', 1, 9],
      ],
      [{ id: '0-gen-1-9-10', header: '1 Genesis 1:9-10', verses: ['9 v9', '10 v10'] }],
      [['9', '10']],
    ],
    [
      'chapters A, B, A give two sections in first-hit order',
      [
        ['gen', 'Genesis', 2, 3],
        ['exod', 'Exodus', 1, 1],
        ['gen', 'Genesis', 2, 1],
      ],
      [
        { id: '0-gen-2-1-3', header: '1 Genesis 2:1-3', verses: ['1 v1', '3 v3'] },
        { id: '1-exod-1-1-1', header: '2 Exodus 1:1', verses: ['1 v1'] },
      ],
      [['1', '3'], ['1']],
    ],
    [
      'the later of two hits for one verse wins',
      [
        ['gen', 'Genesis', 1, 1, 'first'],
        ['gen', 'Genesis', 1, 1, 'second'],
      ],
      [{ id: '0-gen-1-1-1', header: '1 Genesis 1:1', verses: ['1 second'] }],
      [['1']],
    ],
    [
      'one matched verse 16',
      [['john', 'John', 3, 16]],
      [{ id: '0-john-3-16-16', header: '1 John 3:16', verses: ['16 v16'] }],
      [['16']],
    ],
    [
      'verse keys sort numerically past 99',
      [
        ['ps', 'Psalms', 119, 100],
        ['ps', 'Psalms', 119, 99],
        ['ps', 'Psalms', 119, 7],
      ],
      [{ id: '0-ps-119-7-100', header: '1 Psalms 119:7-100', verses: ['7 v7', '99 v99', '100 v100'] }],
      [['7', '99', '100']],
    ],
    [
      'a book name with "-" shows blanks, and the id keeps book and chapter',
      [['1kgs', '1-Kings', 2, 4]],
      [{ id: '0-1kgs-2-4-4', header: '1 1 Kings 2:4', verses: ['4 v4'] }],
      [['4']],
    ],
    [
      'an absent or odd verse is grouped but gets no block',
      [
        ['gen', 'Genesis', 1, undefined],
        ['gen', 'Genesis', 1, 'x'],
        ['gen', 'Genesis', 1, 2],
        ['exod', 'Exodus', 4, undefined],
      ],
      [
        { id: '0-gen-1-2-2', header: '1 Genesis 1:2', verses: ['2 v2'] },
        { id: '1-exod-4-0-0', header: '2 Exodus 4:0', verses: [] },
      ],
      [['2'], []],
    ],
    [
      'an absent book name groups under the empty name',
      [
        ['gen', undefined, 1, 1],
        ['gen', undefined, 1, 2],
      ],
      [{ id: '0-gen-1-1-2', header: '1 1:1-2', verses: ['1 v1', '2 v2'] }],
      [['1', '2']],
    ],
  ])('%s', async (_, rows, expected, verseSets) => {
    // Destructuring takes the array references before the search runs, so the checks below hold
    // only if the module refills these same arrays instead of assigning new ones.
    const { rankBC, rankBCVerses } = await import('../src/search/ranked');
    await searchWith(rows);
    expect(sections()).toEqual(expected);
    expect(rankBC).toEqual(expected.map((s) => s.id));
    // Each entry is spread into its keys, which are strings. The position in the outer array is
    // the rank, as in rankBC.
    expect(rankBCVerses.map((v) => [...v])).toEqual(verseSets);
  });

  it('ranks go on across Show More pages, sections arrive collapsed after Collapse, a new query starts at 0', async () => {
    const { rankBC } = await import('../src/search/ranked');
    const { searchState } = await import('../src/search/state');
    await searchWith([
      ['gen', 'Genesis', 1, 1],
      ['gen', 'Genesis', 2, 1],
    ]);
    // Collapse is clicked while only the first page is shown, so the closed third section below
    // proves that the state carries over to sections added later.
    document.getElementById('collapse')?.click();
    // Two hits came on the first page and one comes here, hence a vto of 3.
    page.http.respond('/vtr/js/s?', 200, {
      query: 'q',
      totalHits: 99,
      vto: 3,
      hits: hits([['gen', 'Genesis', 1, 5]]),
    });
    document.getElementById('bfetch')?.click();
    await page.http.flush();

    // The chapter comes again on the later page and gets a rank of its own.
    expect(rankBC).toEqual(['0-gen-1-1-1', '1-gen-2-1-1', '2-gen-1-5-5']);
    const third = set().querySelectorAll('details')[2] as HTMLDetailsElement;
    expect(third.open).toBe(false);
    expect(squash(third.querySelector('summary')?.textContent)).toBe('3 Genesis 1:5');
    // lastRank is the zero-based rank of the last section, so it is 2 while the header shows 3.
    expect(searchState.lastRank).toBe(2);

    // The box holds "q" again, yet this counts as a new query: the old sections and ranks go, and
    // counting restarts at 0.
    await searchWith([['exod', 'Exodus', 3, 2]]);
    expect(rankBC).toEqual(['0-exod-3-2-2']);
    expect(sections().map((s) => s.id)).toEqual(['0-exod-3-2-2']);
  });
});

describe('verse texts', () => {
  it('a text with unbalanced markup keeps to its own block and spills into no neighbour', async () => {
    // Verse 5 arrives seventh, so the blocks must be put in verse order as well as closed one by
    // one. If an open tag leaked, the texts or tag counts of a neighbour would change.
    await searchWith([
      ['gen', 'Genesis', 1, 1, 'one</div><p>spill'],
      ['gen', 'Genesis', 1, 2, '<div title="x">two'],
      ['gen', 'Genesis', 1, 3, '<em>three'],
      ['gen', 'Genesis', 1, 4, 'four &amp; <em>more</em>'],
      ['gen', 'Genesis', 1, 6, '<em>six</em> <EM>x<br></em><i>'],
      ['gen', 'Genesis', 1, 7, 'seven'],
      ['gen', 'Genesis', 1, 5, 'five&nbsp;</div>'],
      ['gen', 'Genesis', 1, 8, '<strong>eight'],
      ['gen', 'Genesis', 1, 9, 'I <strong>love</strong> <STRONG>nine</STRONG>'],
      ['gen', 'Genesis', 1, 10, '<strong>ten</em>'],
      ['gen', 'Genesis', 1, 11, 'eleven'],
      ['gen', 'Genesis', 1, 12, 'a &lt;b&gt; &quot;<strong>c</strong>&quot;&nbsp;'],
      ['gen', 'Genesis', 1, 13, '&copy; <strong>x&amp;y</strong>'],
      ['gen', 'Genesis', 1, 14, '&lt;img src=x onerror=alert(1)&gt;'],
    ]);
    const blocks = [...set().querySelectorAll('.verse')];
    expect(blocks.map((b) => squash(b.textContent))).toEqual([
      '1 onespill',
      '2 two',
      '3 three',
      '4 four & more',
      '5 five',
      '6 six x',
      '7 seven',
      '8 eight',
      '9 I love nine',
      '10 ten',
      '11 eleven',
      '12 a <b> "c"',
      '13 © x&y',
      '14 <img src=x onerror=alert(1)>',
    ]);
    const count = (tag: string) => blocks.map((b) => b.querySelectorAll(tag).length);
    // Positions follow the verse order. Verse 6 counts two em elements because the upper-case tag
    // is kept too, and verse 10 keeps its strong although the closing tag does not match.
    expect(count('em')).toEqual([0, 0, 1, 1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(count('strong')).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 2, 1, 0, 1, 1, 0]);
    // Escaped markup in verses 12 and 14 has to stay visible text and must not turn into elements.
    expect(count('img, b')).toEqual(Array(14).fill(0));
  });
});

describe('taps on a section', () => {
  it('a tap on the verses opens the chapter; a tap on the header only folds the section', async () => {
    const { setChapterOpener } = await import('../src/search/sections');
    const opener = vi.fn();
    // The mock takes the place of the chapter opener, so the taps are recorded and no chapter is
    // opened.
    setChapterOpener(opener);
    await searchWith([
      ['gen', 'Genesis', 1, 3],
      ['john', 'John', 3, 16],
    ]);
    const second = set().querySelectorAll('details')[1] as HTMLDetailsElement;
    (second.querySelector('.verse') as HTMLElement).click();
    expect(opener).toHaveBeenCalledExactlyOnceWith('1-john-3-16-16', 1, 'slideup');

    // A click on a summary toggles its details element natively. The call count must stay at 1, or
    // folding a section would also open its chapter.
    (second.querySelector('summary') as HTMLElement).click();
    expect(second.open).toBe(false);
    expect(opener).toHaveBeenCalledTimes(1);
  });
});

describe('glyph pictures', () => {
  // Columns: version, text, result. Only a bracketed name in lower-case letters, with or without a
  // hyphen, is replaced here; a capital, a digit, a blank or empty brackets leave the text as it
  // is. The version test is case-sensitive, so "TZHKN" changes nothing.
  it.each([
    [
      'tzhkn',
      '[teh] x [lo-]',
      '<img class="font" src="fonts/teh.jpg" alt="teh"> x <img class="font" src="fonts/lo-.jpg" alt="lo-">',
    ],
    ['sdhkn', '[Teh] [t2] [t h] []', '[Teh] [t2] [t h] []'],
    ['nab', '[teh]', '[teh]'],
    ['TZHKN', '[teh]', '[teh]'],
  ])('in %s, %j', async (version, text, expected) => {
    const { applyGlyphPictures } = await import('../src/search/sections');
    expect(applyGlyphPictures(text, version)).toBe(expected);
  });

  it('reach the page as glyph pictures through the sanitiser in a "hkn" version only', async () => {
    const { prefs } = await import('../src/prefs/preferences');
    prefs.bversion = 'shhkn';
    await searchWith([['gen', 'Genesis', 1, 1, 'a[teh]b']]);
    const img = set().querySelector('.verse img');
    // Comparing the whole outerHTML shows that class, src and alt all survive the sanitiser.
    expect(img?.outerHTML).toBe('<img class="font" src="fonts/teh.jpg" alt="teh">');

    // The version is read anew for each search, so the same hit now keeps its brackets as plain
    // text.
    prefs.bversion = 'nab';
    await searchWith([['gen', 'Genesis', 1, 1, 'a[teh]b']]);
    expect(set().querySelector('.verse img')).toBeNull();
    expect(squash(set().querySelector('.verse')?.textContent)).toBe('1 a[teh]b');
  });
});
