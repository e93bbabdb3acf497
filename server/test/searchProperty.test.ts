// Whatever a client sends as a query, the answer is a Search record or a 400, never a failure,
// and its work stays within the budget.

import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchRecord } from '../src/http/records';
import { BUDGET, boundQuery } from '../src/search/budget';
import { parseQuery } from '../src/search/query';
import type { Service } from '../src/service';
import { realServer, realService } from './support/services';

let app: FastifyInstance;
let service: Service;
beforeAll(async () => {
  app = await realServer();
  // realServer is built on this same loaded service, so the vocabularies the budget check reads
  // belong to the data the server searches.
  service = await realService();
});
afterAll(() => app.close());

/**
 * Operators, quotes and references in several scripts, beside characters that upset text handling:
 * NUL, a lone combining accent, characters that take two UTF-16 units, and İ, which grows longer
 * in lower case. Pieces of full-text syntax such as NEAR(a b) and {plain stem}: have to be taken
 * as words or refused, not fail in the search.
 */
const pieces = fc.constantFrom(
  'AND',
  'OR',
  'NOT',
  '+',
  '-',
  '|',
  '(',
  ')',
  '"',
  '&quot;',
  '*',
  '?',
  ':',
  'love',
  'lov*',
  'l?ve',
  'Génesis',
  'John 3:16',
  '1 Cor',
  'Gen3',
  '約翰福音',
  '约翰福音 3:16',
  '創1',
  '神愛世人',
  '爱',
  '上帝',
  '　神',
  '「',
  '，',
  '𠀀',
  "l'amour",
  'l’amour',
  'qu’il',
  'Éternel',
  'eternelle',
  'péché*',
  'Psaumes 23',
  '1 Co 13',
  'Faith and Works',
  '“',
  '”',
  '—',
  "'",
  '\\',
  '%',
  '<script>',
  '\u0000',
  '\u0301',
  'İ',
  'ß',
  '😀',
  'שָׁלוֹם',
  'الله',
  'NEAR(a b)',
  '{plain stem}:',
  '^',
);
/**
 * Joined with spaces the pieces stay apart, joined with nothing they run together into odd tokens.
 * A lone surrogate cannot be written as UTF-8 in a URL, so the echoed query could not equal the
 * one sent; hence the filter.
 */
const query = fc
  .oneof(
    fc.array(pieces, { maxLength: 24 }).map((a) => a.join(' ')),
    fc.array(pieces, { maxLength: 24 }).map((a) => a.join('')),
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.string({ unit: 'grapheme', maxLength: 80 }),
    fc.string({ maxLength: 1200 }),
  )
  .filter((s) => s.isWellFormed());

function expectSearchRecord(record: SearchRecord, q: string): void {
  // The query comes back exactly as typed, without trimming or normalising, even where the parser
  // read it differently.
  expect(record.query).toBe(q);
  expect(Number.isInteger(record.totalHits) && record.totalHits >= 0).toBe(true);
  expect(Number.isInteger(record.vto) && record.vto >= 0).toBe(true);
  expect(typeof record.suggest).toBe('string');
  expect(Array.isArray(record.hits)).toBe(true);
  // The page bounds are checked when something was found: at most 20 hits, and a vto that does not
  // pass the total.
  if (record.totalHits > 0) {
    expect(record.hits.length).toBeLessThanOrEqual(20);
    expect(record.vto).toBeLessThanOrEqual(record.totalHits);
  }
  for (const h of record.hits) {
    expect(typeof h.book === 'string' && !h.book.includes('-')).toBe(true);
    expect(typeof h.book_name).toBe('string');
    expect(Number.isInteger(h.chapter) && Number.isInteger(h.verse)).toBe(true);
    expect(typeof h.content).toBe('string');
  }
}

describe('any query', () => {
  // Eight versions in five languages take more than the default time on a busy machine.
  it('gives a Search record or a 400, and never a server failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        query,
        fc.constantFrom(
          ['en_us', 'kjv2'],
          ['es', 'rvb'],
          ['en_us', 'nab'],
          ['fr', 'frdrb'],
          ['fr', 'aelf'],
          ['zh_tw', 'shunn'],
          ['zh_cn', 'sdunn'],
          ['zh_cn', 'tzsct'],
        ),
        async (q, [l, v]) => {
          const words = service.vocabularies.get(v);
          // The cost is measured on the bounded query before anything is sent, so a query over
          // budget fails here even if the server would answer it quickly. A version without a
          // vocabulary skips this check and is still searched.
          if (words) expect(boundQuery(parseQuery(q).node, words).cost).toBeLessThanOrEqual(BUDGET.postings);
          const res = await app.inject({ url: '/vtr/js/s', query: { l, v, q, p: '0' } });
          // A refusal is a valid answer, and its body is not looked at.
          if (res.statusCode === 400) return;
          expect(res.statusCode).toBe(200);
          expectSearchRecord(res.json(), q);
        },
      ),
      { numRuns: 3000 },
    );
  }, 120_000);

  it('gives did-you-mean and completion records or a 400', async () => {
    await fc.assert(
      fc.asyncProperty(query, fc.constantFrom('es', 'fr', 'zh_tw', 'zh_cn'), async (q, l) => {
        for (const url of ['/vtr/js/sug', '/vtr/js/findQ']) {
          const res = await app.inject({ url, query: { l, q, k: '10' } });
          // Goes on to the other address, so a query refused by one is still tried on the second.
          if (res.statusCode === 400) continue;
          expect(res.statusCode).toBe(200);
          const body = res.json();
          // The two addresses name their list differently, suggest or names; either way it has to
          // be a list, even when empty.
          expect(Array.isArray(body.suggest ?? body.names)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('survives raw, malformed query strings', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme-ascii', maxLength: 60 }), async (raw) => {
        // Whitespace is not allowed in a URL and # would cut off the rest, so both become %, which
        // also makes broken escapes such as %zz likely. An & is left in and can add or repeat
        // parameters.
        const res = await app.inject(`/vtr/js/s?l=en_us&v=kjv2&p=0&q=${raw.replace(/[\s#]/g, '%')}`);
        expect([200, 400]).toContain(res.statusCode);
      }),
      { numRuns: 1000 },
    );
  });
});
