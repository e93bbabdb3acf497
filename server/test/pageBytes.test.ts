/*
 * Checks the search code that works on UTF-8 bytes against simpler code that works on strings. The
 * first suite compares word positions found in random text, and the second compares a whole page
 * of hits with what JSON.stringify gives for the same verses. For the second, a small index is
 * built in memory once and its tables are shared by the queries.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildIndex } from '../src/search/ftsIndex';
import { openLexicon, readLexicon, stemmerOf } from '../src/search/lexicon';
import { createMarker } from '../src/search/mark';
import { foundBytes, wordBytesOf } from '../src/search/markedBytes';
import { found, wordsOf } from '../src/search/markedWords';
import { ByteWriter, writeHits } from '../src/search/pageBytes';
import { readPageTable } from '../src/search/pageTable';
import { parseQuery } from '../src/search/query';
import { stopWordsOf } from '../src/search/stopWords';
import { readTokenTable } from '../src/search/wordStore';

/**
 * The pieces are joined at random, so entities, tags and characters of one to four bytes end up
 * touching, including broken entities and tags with odd case or spacing.
 */
const pieces = fc.constantFrom(
  'light',
  'Éli',
  ' ',
  ',',
  '"',
  '\\',
  '\n',
  '\u0001',
  '光',
  '𠀀',
  '\u212a',
  '<',
  '>',
  '&',
  '<strong>',
  '</STRONG >',
  '<strongest>',
  '<em>',
  '&amp;',
  '&AMP;',
  '&#233;',
  '&#x1F;',
  '&#X1f;',
  '&#x;',
  '&#12a;',
  '&;',
);

describe('a verse’s words read from its UTF-8 bytes', () => {
  it('are those read from its text, at the same places', () => {
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 24 }), (list) => {
        const text = list.join('');
        // Other bytes either side: the words are read between the bounds only.
        const bytes = Buffer.from(`&#1>${text}light;>`);
        // The bounds skip the 4 bytes put before the text and the 7 put after it.
        const from = 4;
        const to = bytes.length - 7;
        const n = wordsOf(text);
        expect(wordBytesOf(bytes, from, to)).toBe(n);
        for (let k = 0; k < n; k++) {
          // Turns an index into the string into a byte offset. In "Éli light" the second word
          // starts at index 4, but É takes two bytes, so it starts at byte 5, plus 4 for the
          // prefix: 9.
          const at = (i: number) => Buffer.byteLength(text.slice(0, i)) + from;
          expect([foundBytes.starts[k], foundBytes.ends[k]]).toEqual([
            at(found.starts[k] as number),
            at(found.ends[k] as number),
          ]);
        }
      }),
    );
  });
});

describe('a page of hits written as bytes', () => {
  const verses = [
    'The LORD is my Shepherd; I shall "not" want.',
    'And God saw the light, that <em class="x">it was</em> good.\n\\',
    'caf&#233; and light\u0001',
    'salt &amp; light, <strong>light</strong>',
    '約翰的門徒 light',
  ];
  const db = new Database(':memory:');
  buildIndex(
    db,
    verses.map((content, i) => ({ book: 'gen', chapter: i * 57, verse: i * 101 + 1, section: '', content })),
    'en',
  );
  const lexicon = openLexicon(readLexicon(db, 'en'));
  const tokens = readTokenTable(db);
  const table = readPageTable(db);
  const stemmer = stemmerOf('en', lexicon.vocabulary);
  const bookPart = () => Buffer.from('{"book":"gen","book_name":"Genèse","chapter":');
  // Out of order on purpose, since hits must keep the order given. Positions 9 and -1 hold no
  // verse and are skipped, so seven positions give five hits.
  const positions = [4, 0, 1, 9, 2, 3, -1];

  it.each(['light', 'shepherd OR "it was"', 'lov* l?ght', '約翰', undefined])(
    'are the JSON of its verses marked as strings: %s',
    (q) => {
      const mark =
        q === undefined ? undefined : createMarker(parseQuery(q).node, stemmer, stopWordsOf('en'), lexicon);
      const out = new ByteWriter();
      const count = writeHits({ table, mark, tokens, bookPart }, positions, out);
      const hits = positions
        .filter((p) => p >= 0 && p < verses.length)
        .map((p) => {
          const content = verses[p] as string;
          const ids = tokens.ids.subarray(tokens.starts[p] as number, tokens.starts[p + 1] as number);
          // The flag in the fourth slot of a position says whether its verse is marked by token
          // numbers or by reading its text again.
          const byNumber = table.places[p * 4 + 3] === 1;
          const marked = !mark ? content : byNumber ? mark(content, ids) : mark(content);
          return { book: 'gen', book_name: 'Genèse', chapter: p * 57, verse: p * 101 + 1, content: marked };
        });
      expect(count).toBe(hits.length);
      // A comparison of strings, so key order and the escapes for quotes, backslashes, newlines
      // and control characters must match JSON.stringify too.
      expect(Buffer.from(out.copy()).toString()).toBe(JSON.stringify(hits));
    },
  );
});
