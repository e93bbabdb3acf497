/*
 * Checks which words of a verse are put in bold for a query, first from the text alone and then
 * from the word numbers the index stored. The second part builds one index of sample verses, each
 * with a flag saying whether its numbers may be used, and expects the same marking by either way
 * where the flag is set. A marker is made from a parsed query and then called on verses. Markers
 * over one lexicon affect shared state, so the last tests interleave them and expect each to keep
 * to its own words.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildIndex } from '../src/search/ftsIndex';
import { openLexicon, readLexicon, stemmerOf } from '../src/search/lexicon';
import { createMarker } from '../src/search/mark';
import { parseQuery } from '../src/search/query';
import { createStemmer } from '../src/search/stemming';
import { stopWordsOf } from '../src/search/stopWords';
import { readTokenTable } from '../src/search/wordStore';

/**
 * The stemmer asks this function whether a word is known; here none is, so these cases rest on no
 * vocabulary.
 */
const stem = createStemmer('en', () => false);
/**
 * createMarker can give no marker, and a marker can give nothing; both mean the text stays as it
 * is.
 */
const mark = (q: string, content: string) =>
  createMarker(parseQuery(q).node, stem, stopWordsOf('en'))?.(content) ?? content;

describe('matched words in bold', () => {
  it.each([
    [
      'as written, any case',
      'shepherd',
      'The LORD is my Shepherd.',
      'The LORD is my <strong>Shepherd</strong>.',
    ],
    ['through the stem', 'love', 'he is loving', 'he is <strong>loving</strong>'],
    [
      'inside markup, never splitting a tag',
      'is',
      'The LORD <em>is</em> good',
      'The LORD <em><strong>is</strong></em> good',
    ],
    ['not the names of tags or entities', 'em amp', 'salt &amp; <em>light</em>', 'salt &amp; <em>light</em>'],
    [
      'not words already in bold',
      'light',
      '<strong>light</strong> and light',
      '<strong>light</strong> and <strong>light</strong>',
    ],
    ['stop words only with nothing else', 'the light', 'the light', 'the <strong>light</strong>'],
    ['prefixes and patterns', 'lov* l?ght', 'loved light', '<strong>loved</strong> <strong>light</strong>'],
    ['not excluded words', 'love -hate', 'love not hate', '<strong>love</strong> not hate'],
    ['Chinese strings as typed', '約翰', '約翰的門徒', '<strong>約翰</strong>的門徒'],
  ])('%s', (_, q, content, marked) => {
    expect(mark(q, content)).toBe(marked);
  });
});

describe('words marked by their numbers', () => {
  // Verses whose words the marker and the index read alike, and some that they do not.
  const verses: [content: string, byNumber: boolean][] = [
    ['The LORD is my Shepherd; I shall not want.', true],
    ['And God saw the light, that <em>it was</em> good.', true],
    ['salt &amp; light, &lt;Selah&gt;', true],
    ['he loved <em>much</em>, and was loving', true],
    ['Élie and Moïse went up, ΟΔΟΣ', true],
    // Markup or an entity inside a word, words already in bold, an unclosed tag.
    ['the shep<em>herd</em> came', false],
    ['caf&#233; and light', false],
    ['<strong>light</strong> and light', false],
    ['love < light and love & light', true],
    ['the <em light and love', true],
    // The Kelvin sign lower-cases to a letter, which the marker's any-case match does not take.
    ['\u212aing of light', false],
  ];
  // Built while the tests are being collected and shared by all of them, which just read it.
  const db = new Database(':memory:');
  buildIndex(
    db,
    verses.map(([content], i) => ({ book: 'gen', chapter: 1, verse: i + 1, section: '', content })),
    'en',
  );
  const lexicon = openLexicon(readLexicon(db, 'en'));
  const table = readTokenTable(db);
  // Ordered by pos so that flags[p] belongs to verses[p]; pluck gives bare numbers in place of
  // rows.
  const flags = db.prepare<[], number>('SELECT by_number FROM texts ORDER BY pos').pluck().all();

  it('are only those the index read as the marker reads them', () => {
    expect(flags.map((f) => f === 1)).toEqual(verses.map(([, byNumber]) => byNumber));
  });

  it.each([
    'shepherd',
    'love',
    'light the',
    'the',
    'lov* l?ght',
    '*e*',
    '"it was" good',
    'moise OR odos',
    'light -salt',
    'selah',
  ])('as from the text: %s', (q) => {
    const stemmer = stemmerOf('en', lexicon.vocabulary);
    const marker = createMarker(parseQuery(q).node, stemmer, stopWordsOf('en'), lexicon);
    verses.forEach(([content], p) => {
      // Numbers of a verse the index read otherwise would mark wrong places, so such verses are
      // left out.
      if (flags[p] !== 1) return;
      // The numbers of all verses lie in one array; verse p has those from starts[p] up to, but
      // not including, starts[p + 1].
      const ids = table.ids.subarray(table.starts[p] as number, table.starts[p + 1] as number);
      // The same marker runs with the numbers and without them. The fallback to content lets no
      // match in one way equal unchanged text in the other.
      expect(marker?.(content, ids) ?? content).toBe(marker?.(content) ?? content);
    });
    // The same marker weighs words again for the next query's marker, not from its own.
    const other = createMarker(parseQuery('want').node, stemmer, stopWordsOf('en'), lexicon);
    // The first verse holds want once, and no word of the query before may stay marked in it.
    const first = table.ids.subarray(table.starts[0] as number, table.starts[1] as number);
    expect(other?.(verses[0]?.[0] as string, first)).toBe(
      'The LORD is my Shepherd; I shall not <strong>want</strong>.',
    );
  });

  // Here light is made first but love is used first, so what love worked out for these words must
  // not be taken for light's.
  it('a marker made before another still marks its own words once the other has weighed them', () => {
    const stemmer = stemmerOf('en', lexicon.vocabulary);
    const light = createMarker(parseQuery('light').node, stemmer, stopWordsOf('en'), lexicon);
    const love = createMarker(parseQuery('love').node, stemmer, stopWordsOf('en'), lexicon);
    // This verse holds both words twice, so marking with the wrong query's words would show.
    const p = verses.findIndex(([content]) => content.startsWith('love < light'));
    const [content] = verses[p] as [string, boolean];
    const ids = table.ids.subarray(table.starts[p] as number, table.starts[p + 1] as number);
    love?.(content, ids);
    expect(light?.(content, ids)).toBe('love < <strong>light</strong> and love & <strong>light</strong>');
  });

  it('markers mark their own words across the numbering of words made afresh', () => {
    const stemmer = stemmerOf('en', lexicon.vocabulary);
    const stops = stopWordsOf('en');
    const p = verses.findIndex(([content]) => content.startsWith('love < light'));
    const [content] = verses[p] as [string, boolean];
    const ids = table.ids.subarray(table.starts[p] as number, table.starts[p + 1] as number);
    const light = createMarker(parseQuery('light').node, stemmer, stops, lexicon);
    const marked = 'love < <strong>light</strong> and love & <strong>light</strong>';
    // Used once before the numbering restarts, so that the marker has results of its own that
    // could go stale.
    expect(light?.(content, ids)).toBe(marked);
    // Queries' words no text holds, more than are numbered before the numbering starts again.
    for (let n = 0; n < 7_000; n++) {
      // Each n and k give a new word, q0x0 to q6999x31, so 7,000 queries of 32 words bring 224,000
      // different ones.
      const words = Array.from({ length: 32 }, (_, k) => `q${n}x${k}`).join(' ');
      createMarker(parseQuery(words).node, stemmer, stops, lexicon);
    }
    // Made after the restart, so its word could be given a number that light's word had before.
    const love = createMarker(parseQuery('love').node, stemmer, stops, lexicon);
    expect(love?.(content, ids)).toBe('<strong>love</strong> < light and <strong>love</strong> & light');
    // The old marker must still mark light, and not love, after the newer one has read the same
    // verse.
    expect(light?.(content, ids)).toBe(marked);
  });
});
