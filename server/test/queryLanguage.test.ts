/*
 * Runs queries through the HTTP search route of a server on fixture data and checks which verses
 * come back. One table covers operators, wildcards, phrases and malformed input without regard to
 * order. The tests after it cover accents, entities, stems and topics, where several also check
 * ranking, and the last one calls the parser directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchRecord } from '../src/http/records';
import { parseQuery } from '../src/search/query';
import { fixtureServer, refs } from './support/services';

let app: FastifyInstance;
beforeAll(async () => {
  app = await fixtureServer();
});
afterAll(() => app.close());

/**
 * Asks for the first page and fails at once on any status but 200, so the tests can read the
 * record without checking it.
 */
async function search(q: string, v = 'kjv2'): Promise<SearchRecord> {
  const res = await app.inject({ url: '/vtr/js/s', query: { l: 'en_us', v, q, p: '0' } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('query language on the fixture', () => {
  // Rows with broken syntax show the fallback to plain words: "shepherd AND" then needs the word
  // "and" as well and finds nothing, while "OR" alone finds a verse. In "shepherd light OR
  // serpent" the first two words bind together, so a verse with only one of them does not count,
  // and just the serpent verse is left.
  it.each([
    ['all words must match', 'God world', ['john 3:16', 'john 3:17']],
    ['AND', 'God AND world', ['john 3:16', 'john 3:17']],
    ['OR', 'shepherd OR light', ['gen 1:3', 'ps 23:1']],
    ['| for OR', 'shepherd|light', ['gen 1:3', 'ps 23:1']],
    ['NOT', 'God NOT world', ['gen 1:1', 'gen 1:3', 'gen 3:1', 'jude 1:21']],
    ['-word', 'God -world', ['gen 1:1', 'gen 1:3', 'gen 3:1', 'jude 1:21']],
    ['AND NOT', 'God AND NOT world', ['gen 1:1', 'gen 1:3', 'gen 3:1', 'jude 1:21']],
    ['+word', '+Son +world', ['john 3:16', 'john 3:17']],
    ['parentheses before AND', '(shepherd | light) God', ['gen 1:3']],
    ['OR binds looser than the implicit AND', 'shepherd light OR serpent', ['gen 3:1']],
    ['excluded group', 'Lord -(Jesus | shepherd)', ['gen 3:1']],
    ['trailing * is a prefix', 'heav*', ['gen 1:1', 'gen 2:1', 'matt 6:14']],
    ['? is one letter', 'l?ve', ['jude 1:21', 'matt 6:5']],
    ['? and * together', '?orgiv*', ['matt 6:12', 'matt 6:14', 'matt 6:15']],
    ['a phrase keeps its order', '"the earth"', ['gen 1:1', 'gen 1:2', 'gen 2:1']],
    ['a reversed phrase finds nothing', '"earth the"', []],
    ['typographic quotes are quotes', '“the earth was”', ['gen 1:2']],
    ['case-insensitive', 'SHEPHERD', ['ps 23:1']],
    ['words inside <em> are found', 'upon deep was', ['gen 1:2']],
    ['only exclusions find nothing', '-God', []],
    ['a wildcard matching no word finds nothing', 'zz?q', []],
    ['a dangling operator is a plain word', 'shepherd AND', []],
    ['an unclosed quote is plain words', '"still waters', ['ps 23:2']],
    ['an unclosed parenthesis is plain words', '(still waters', ['ps 23:2']],
    ['operators alone are plain words', 'OR', ['1cor 13:1']],
    ['punctuation only finds nothing', '!!! ... ()', []],
  ])('%s: %s', async (_, q, expected) => {
    const record = await search(q);
    // Both sides are sorted because this table is about which verses match, not their rank. The
    // expected list is copied first, as sort changes an array in place.
    expect(refs(record.hits).sort()).toEqual([...expected].sort());
    // Catches a total that disagrees with the hits; it works because these results all fit on the
    // first page.
    expect(record.totalHits).toBe(expected.length);
  });

  // One query leaves out the accent and the other has it, in capitals.
  it('is accent-insensitive both ways', async () => {
    expect(refs((await search('vacia', 'rvb')).hits)).toEqual(['gen 1:2']);
    expect(refs((await search('CRIÓ', 'rvb')).hits)).toEqual(['gen 1:1']);
  });

  it('reads &quot; as a quote', async () => {
    const record = await search('&quot;the earth was&quot;');
    expect(refs(record.hits)).toEqual(['gen 1:2']);
    // The record returns the query as it was sent, entities included, even though the search read
    // them as quotes.
    expect(record.query).toBe('&quot;the earth was&quot;');
  });

  // The first two queries find the same two verses in opposite order, so the lists are compared
  // unsorted: sorting them would hide the ranking this test is about.
  it('finds stems, words as written ranking first', async () => {
    expect(refs((await search('forgiven', 'web')).hits)).toEqual(['luke 7:47', 'matt 6:12']);
    expect(refs((await search('forgive', 'web')).hits)).toEqual(['matt 6:12', 'luke 7:47']);
    expect(refs((await search('perdonar', 'rvb')).hits)).toEqual(['matt 6:12']);
  });

  it('brings a Nave topic’s verses beside the keyword matches', async () => {
    const record = await search('faith and works');
    // Neither verse holds "works"; the topic brings them in.
    expect(refs(record.hits)).toEqual(['1cor 13:13', 'john 3:16']);
    const love = await search('love');
    // Two verses that hold the word, then one of the topic's that does not, and so on; the older
    // versions' "charity" counts as "love".
    expect(refs(love.hits)).toEqual(['jude 1:21', 'matt 6:5', '1cor 13:13', 'john 3:16', '1cor 13:1']);
  });

  // Two hundred alternatives or a hundred nested parentheses are too much for the parser, which
  // then reports the query as plain and does not build the whole expression. The test shows that
  // limits exist below these sizes, not where they lie.
  it('bounds the work of one query', () => {
    const many = Array.from({ length: 200 }, (_, i) => `w${i}`).join(' OR ');
    expect(parseQuery(many).plain).toBe(true);
    expect(parseQuery(`${'('.repeat(100)}a${')'.repeat(100)}`).plain).toBe(true);
  });
});
