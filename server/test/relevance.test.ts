// Ranking of plain words on the shipped texts: relaxed matching, older English, topics, spelling.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DidYouMeanRecord, SearchRecord } from '../src/http/records';
import type { VersionText } from '../src/library/library';
import { englishArchaic, spanishArchaic } from '../src/search/archaic';
import { besideTopics } from '../src/search/rankQuery';
import { realServer, realService, refs } from './support/services';

/**
 * One server on the shipped data serves the whole file, so the expected verses depend on those
 * texts and a change to the data can move them.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await realServer();
});
afterAll(() => app.close());

/**
 * Asks for the first page. Double quotes are sent as the entity &quot;, so phrase queries in these
 * tests exercise the server's reading of that form. The body is passed as the message, so a failed
 * request shows its error and not just the status.
 */
async function search(q: string, v: string, l = 'en_us'): Promise<SearchRecord> {
  const res = await app.inject({ url: '/vtr/js/s', query: { l, v, q: q.replaceAll('"', '&quot;'), p: '0' } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Phrases come back in the order offered, so index 0 is the suggestion a user sees first.
 */
async function sug(q: string, l = 'en_us'): Promise<string[]> {
  const res = await app.inject({ url: '/vtr/js/sug', query: { l, q } });
  return res.json<DidYouMeanRecord>().suggest.map((s) => s.phrase);
}

describe('older English folded onto today’s', () => {
  it.each([
    ['cometh', 'come'],
    ['sittest', 'sit'],
    ['strengtheneth', 'strengthen'],
    ['crieth', 'cry'],
    ['thou', 'you'],
    ['begotten', 'born'],
    ['charity', 'love'],
    ['labour', 'labor'],
    ['honoured', 'honored'],
    ['forest', 'forest'],
    ['twentieth', 'twentieth'],
    ['devour', 'devour'],
  ])('%s → %s', (archaic, modern) => {
    // 'for' and 'twenty' are in the set as traps. Taking -est off forest leaves for, and twentieth
    // could become twenty the way crieth becomes cry, yet both have to stay whole. The results
    // you, born, love and labor are not in the set, so those foldings hold without the modern word
    // being known.
    const known = new Set(['come', 'sit', 'strengthen', 'cry', 'for', 'twenty']);
    expect(englishArchaic(archaic, (w) => known.has(w))).toBe(modern);
  });

  it('reads the 1909 Spanish spelling of names as today’s', () => {
    expect(spanishArchaic('goliath')).toBe('goliat');
  });

  it.each([
    ['le seigneur est mon berger', 'frcrampon', 'ps 23:1'],
    ['heureux les artisans de paix', 'frdrb', 'matt 5:9'],
  ])('reads older French words as today’s: %s in %s', async (q, v, first) => {
    // Language and version go together: the French folding is reached through a French version
    // asked with l=fr, and the verse has to come first, not just be found.
    expect(refs((await search(q, v, 'fr')).hits)[0]).toBe(first);
  });
});

describe('besideTopics', () => {
  // The columns are a label, the matches best first, the verses of each topic, a size and the
  // merged order; the positions in a case all lie below its size. In the first case 5 and 6 lead,
  // then 2 moves up because both topics list it, then the other matches 7 and 8, then 1 and 3 with
  // one topic each. 6 is in a topic too but is not repeated.
  const cases: [string, number[], number[][], number, number[]][] = [
    [
      'two matches, then the verse in most topics, in listing order among equals',
      [5, 6, 7, 8],
      [
        [1, 6, 2],
        [2, 3],
      ],
      10,
      [5, 6, 2, 7, 8, 1, 3],
    ],
    ['no matches: the topics’ verses alone', [], [[4, 9, 4]], 10, [4, 9]],
    ['a smaller version after a larger one', [0], [[1, 2]], 3, [0, 1, 2]],
    ['every topic verse already matched', [3, 1], [[1, 3]], 10, [3, 1]],
  ];
  it('merges each the same way whatever was merged before', () => {
    // Each case run after the others, both ways round: nothing of one merge is left for the next.
    for (const order of [cases, [...cases].reverse()])
      for (const [what, ranked, topics, size, expected] of order)
        expect(Array.from(besideTopics(ranked, topics, size)), what).toEqual(expected);
  });
});

describe('plain words', () => {
  it.each([
    [
      'a quote in the words of another version',
      'for god so loved the world that he gave his only begotten son',
      'web',
      'john 3:16',
    ],
    [
      'one word the version lacks',
      'i can do all things through christ which strengtheneth me',
      'web',
      'phil 4:13',
    ],
    ['today’s English in an older version', 'the lord bless you and keep you', 'kjv2', 'num 6:24'],
    ['older English in today’s version', 'greater love hath no man than this', 'web', 'john 15:13'],
    ['words close and in order above scattered ones', 'loving your enemies', 'web', 'luke 6:27'],
    ['a topic one word names stays behind the matches', 'the stones crying out', 'web', 'luke 19:40'],
    ['Spanish typed without accents', 'jesus lloro', 'rvb', 'john 11:35'],
  ])('%s: %s', async (_, q, v, first) => {
    // rvb is the one Spanish version in this table, so the language follows from it; a new row in
    // another language needs its own choice here.
    const hits = refs((await search(q, v, v === 'rvb' ? 'es' : 'en_us')).hits);
    expect(hits[0]).toBe(first);
  });

  it.each([
    ['a run of three typed words held', 'la verdad os hara libres', 'rvb', 'john 8:32'],
    ['two of the rarer words held', 'el espiritu esta dispuesto pero la carne es debil', 'rvb', 'matt 26:41'],
    ['the verses of a place a word names', 'the walls of jericho', 'kjv2', 'josh 6:20'],
    ['a topic a word names, "mite", which the version lacks', "the widow's mite", 'web', 'mark 12:42'],
  ])('finds a verse holding less of the query when few hold more: %s', async (_, q, v, verse) => {
    const hits = refs((await search(q, v, v === 'rvb' ? 'es' : 'en_us')).hits);
    // The verse has to be on the first page, at any place; these queries hold too little of it to
    // promise the top.
    expect(hits).toContain(verse);
  });

  it('reads today’s contractions as their words', async () => {
    const hit = (await search('do not be afraid', 'web')).hits[0];
    // The typed 'do not' is met by Don’t, with the typographic apostrophe of the text. The pattern
    // also fixes the marking: neither Don’t nor be is set in strong right before afraid, which is.
    expect(hit?.content).toMatch(/Don’t be <strong>afraid<\/strong>/);
  });

  it('keeps the strict meaning of phrases and operators', async () => {
    // The version lacks this phrase, though the table above finds John 3:16 in the same version
    // from a plain quote holding these very words. Relaxed matching must therefore stop at quotes.
    expect((await search('"only begotten son"', 'web')).totalHits).toBe(0);
    expect((await search('+shepherd +samaritan', 'web')).totalHits).toBe(0);
    // The line above shows that no verse holds both words, so what this finds holds less than the
    // whole query. That is the difference a plus makes.
    expect((await search('shepherd samaritan', 'web')).totalHits).toBeGreaterThan(0);
  });

  it('keeps the best few of many verses holding every word as the whole ranking orders them', async () => {
    const service = await realService();
    // Goes to the ranking itself and not through HTTP, because the depth is an argument of rank
    // and the pages show no more than a slice of the result.
    const relevance = service.relevance(service.library.versions.get('kjv2') as VersionText);
    // Fewer and more verses holding the words than are weighed one by one.
    for (const q of ['which giveth', 'your fathers', 'the lord thy god', 'he shall be', 'lord shall']) {
      // Each word becomes a list of one, the form rank takes its terms in, with no alternatives
      // beside it.
      const terms = q.split(' ').map((t) => [t]);
      // No depth is given, so this is the full order that the cut rankings have to agree with.
      const whole = await relevance.rank(terms);
      for (const depth of [20, 200]) {
        const best = await relevance.rank(terms, false, [], depth);
        // Positions past the depth are left out of the comparison, as their order is not promised.
        // The total still has to be the length of the whole ranking, or the hit count would shrink
        // with the depth. The query and depth sit in the arrays so that a failure names its case.
        expect([q, depth, Array.from(best.positions.slice(0, depth)), best.total]).toEqual([
          q,
          depth,
          Array.from(whole.positions.slice(0, depth)),
          whole.positions.length,
        ]);
      }
    }
  });

  it('brings a named topic’s verses, found by its alias', async () => {
    const bush = await search('the burning bush', 'web');
    // The verse need only be among the first three, so small changes in ranking do not break this.
    expect(refs(bush.hits).slice(0, 3)).toContain('exod 3:2');
  });
});

describe('corrections', () => {
  it('chooses the correction that makes the whole query find most', async () => {
    // The misspelt word is judged with its neighbours: the suggestion is the whole query with one
    // word changed, not the word alone.
    expect((await sug('the lord is my shepard'))[0]).toBe('the lord is my shepherd');
    expect((await sug('born in bethelem'))[0]).toBe('born in bethlehem');
  });

  it('takes a word held once or twice beside a common near word for a misprint', async () => {
    expect((await sug('pharoah let my people go'))[0]).toBe('pharaoh let my people go');
  });

  it('corrects to topic names', async () => {
    expect((await sug('prodigle son'))[0]).toBe('prodigal son');
  });

  it('answers with the correction’s verses, the same correction /sug offers first', async () => {
    const record = await search('david and goliah', 'kjv2');
    // The record names the correction its hits were found with, and /sug has to lead with the same
    // phrase, or the page would show one correction and the suggestions another.
    expect(record.suggest).toBe('david and goliath');
    expect(record.hits[0]?.book).toBe('1sam');
    expect((await sug('david and goliah'))[0]).toBe(record.suggest);
  });

  it('offers nothing for a right query', async () => {
    // A right query shows as an empty list from /sug and as an empty string in the search record.
    expect(await sug('david and goliath')).toEqual([]);
    expect((await search('david and goliath', 'kjv2')).suggest).toBe('');
    // A word the text lacks, two letters from words that never follow its neighbours.
    expect(await sug('el hijo prodigo', 'es')).toEqual([]);
    const lacking = await search('el hijo prodigo', 'rvb', 'es');
    expect(lacking).toMatchObject({ suggest: '' });
    // No suggestion must not mean no answer: the words the text does hold still find verses.
    expect(lacking.totalHits).toBeGreaterThan(0);
  });
});
