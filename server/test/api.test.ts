// Requests against the shipped texts, in process.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterRecord, SearchRecord } from '../src/http/records';
import { fixtureServer, realServer, realService, refs } from './support/services';

/**
 * Set in beforeAll, which runs after the it.each tables have been built, so those tables hold
 * plain strings and never touch the server. One server answers all the tests that use it, and
 * rankings it keeps from one test may serve the next.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await realServer();
});
afterAll(() => app.close());

/**
 * The page p goes as text and counts from 0. A status other than 200 fails here, so the tests of
 * refused requests call app.inject themselves.
 */
async function search(q: string, v = 'kjv2', l = 'en_us', p = '0'): Promise<SearchRecord> {
  const res = await app.inject({ url: '/vtr/js/s', query: { l, v, q, p } });
  // The second argument is the message shown on failure, so a refused search prints the server's
  // own answer.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('passage references', () => {
  // Each row gives the query, its language, the version, the first verse expected and the number
  // of verses. A whole chapter counts all its verses, and a range counts both ends: Matthew 6:5-30
  // gives 30 - 5 + 1 = 26.
  it.each([
    ['Lk 23:43', 'en_us', 'kjv2', 'luke 23:43', 1],
    ['1 Cor 13', 'en_us', 'kjv2', '1cor 13:1', 13],
    ['Matthew 6:5-30', 'en_us', 'kjv2', 'matt 6:5', 26],
    ['Genesis 1', 'en_us', 'kjv2', 'gen 1:1', 31],
    ['Gen3', 'en_us', 'kjv2', 'gen 3:1', 24],
    ['John 3 : 16', 'en_us', 'kjv2', 'john 3:16', 1],
    ['Juan 3:16', 'es', 'rvb', 'john 3:16', 1],
    ['Jean 3:16', 'fr', 'kjv2', 'john 3:16', 1],
    ['約翰福音 3:16', 'zh_tw', 'kjv2', 'john 3:16', 1],
    ['约翰福音 3:16', 'zh_cn', 'kjv2', 'john 3:16', 1],
    ['Juan 3:16', 'en_us', 'kjv2', 'john 3:16', 1],
    ['génesis 1', 'es', 'rvb', 'gen 1:1', 31],
    ['Jude 3', 'en_us', 'kjv2', 'jude 1:3', 1],
    ['Tob 1', 'en_us', 'web', 'tob 1:1', 22],
    ['創3', 'zh_tw', 'kjv2', 'gen 3:1', 24],
    ['1Co13', 'es', 'rvb', '1cor 13:1', 13],
    // Full-width digits, as a Chinese keyboard types them.
    ['約翰福音 ３：１６', 'zh_tw', 'kjv2', 'john 3:16', 1],
  ])('%s (%s, %s)', async (q, l, v, first, count) => {
    // The rows put the language before the version, while search takes the version first.
    const record = await search(q, v, l);
    // A passage is not counted as a word search: totalHits stays 0 although hits holds the verses,
    // and vto carries their number instead. A client therefore cannot take totalHits 0 to mean an
    // empty answer.
    expect(record.totalHits).toBe(0);
    expect(refs(record.hits)[0]).toBe(first);
    expect(record.hits).toHaveLength(count);
    expect(record.vto).toBe(count);
  });

  it('answers John 3:16 with its text and the book name in the request’s language', async () => {
    const [hit] = (await search('John 3:16', 'kjv2', 'es')).hits;
    expect(hit?.content).toContain('For God so loved the world');
    expect(hit?.book_name).toBe('Juan');
  });

  it('reads every index link (short name and chapter) back as its chapter', async () => {
    for (const [lang, v] of [
      ['en_us', 'web'],
      ['es', 'rvb'],
      ['fr', 'web'],
      ['zh_tw', 'web'],
      ['zh_cn', 'web'],
    ] as const) {
      // The links are taken from the index the server really gives, so a short name that the
      // reference parser cannot read fails here with its language and link.
      const index = (await app.inject(`/vtr/js/bindex/${lang}/${v}`)).json() as { books: string[] };
      for (const entry of index.books) {
        // With the entry gen|1|50|ot|0|Gén|Génesis, book is gen, maxc is 50 and short is Gén. The
        // query is then "Gén50", with no space, and its first verse must be gen 50:1.
        const [book, , maxc, , , short] = entry.split('|');
        const record = await search(`${short}${maxc}`, v, lang);
        expect(refs(record.hits)[0], `${lang} ${short}${maxc}`).toBe(`${book} ${maxc}:1`);
      }
    }
  });

  it('searches a reference to a book the version lacks as words', async () => {
    // The same book is found as a passage in web, by the "Tob 1" row above. Passages also report
    // totalHits 0, so it is the empty hits that show no passage was given.
    const record = await search('Tobit 1', 'kjv2');
    expect(record.totalHits).toBe(0);
    expect(record.hits).toEqual([]);
  });
});

describe('full-text search', () => {
  it('ranks a first page of 20 and pages on', async () => {
    const first = await search('love');
    expect(first.totalHits).toBeGreaterThan(20);
    expect(first.hits).toHaveLength(20);
    // vto is the running number of the last verse given, not the size of the page: 20 after page
    // 0, 40 after page 1.
    expect(first.vto).toBe(20);
    const second = await search('love', 'kjv2', 'en_us', '1');
    expect(second.vto).toBe(40);
    expect(second.totalHits).toBe(first.totalHits);
    // No verse may stand on both pages, which holds only while both are cut from the same order of
    // results.
    expect(refs(second.hits).filter((r) => refs(first.hits).includes(r))).toEqual([]);
    // A page past the last result is no error: it comes back empty, with vto held at the total
    // instead of 1000 × 20.
    const beyond = await search('love', 'kjv2', 'en_us', '999');
    expect(beyond).toMatchObject({ hits: [], vto: first.totalHits });
  });

  it('finds stems, and verses holding the word as written first', async () => {
    const record = await search('forgive', 'web');
    const texts = record.hits.map((h) => h.content.toLowerCase());
    expect(texts[0]).toMatch(/\bforgive\b/);
    const all = await search('forgive', 'web', 'en_us', '0');
    // The quoted word matches only as written, while the bare one also brings verses that hold
    // other forms of its stem, so its total must be larger.
    expect(all.totalHits).toBeGreaterThan((await search('"forgive"', 'web')).totalHits);
    // An excluded bare word works by stem too, so excluding "forgive" also takes away the verses
    // that hold only "forgiven", and nothing is left.
    const forgiven = await search('forgiven -forgive -forgiveness', 'web');
    expect(forgiven.totalHits).toBe(0);
  });

  it('brings the verses of a topic the query names, and not of one a word names', async () => {
    const words = await search('"faith"');
    const topic = await search('Faith');
    // Quotes keep the query to the word itself. Without them "Faith" also names a topic, whose
    // verses must add more than 50 to the total.
    expect(topic.totalHits).toBeGreaterThan(words.totalHits + 50);
    const both = await search('Faith and Works');
    expect(refs(both.hits)).toContain('jas 2:14');
    // The whole query names one topic here. Were the verses of the topic "Faith" added for that
    // single word, the total would pass that of the plain word search.
    expect(both.totalHits).toBeLessThan(words.totalHits);
    const sin = await search('Original Sin');
    // The same rule seen from the other side: "Original Sin" must not pull in what "Sin" alone
    // brings, so it stays under half of that total.
    expect(sin.totalHits).toBeLessThan((await search('Sin')).totalHits / 2);
    expect(sin.suggest).toBe('');
  });

  // The page asked first is marked as it is ranked (page 1 of "padre"); a later page of a kept
  // ranking ("love" page 2) and a page holding a topic's verses ("Faith") are read afterwards.
  it.each([
    ['love', 'kjv2', '0'],
    ['love', 'kjv2', '2'],
    ['Faith', 'kjv2', '0'],
    ['Faith', 'kjv2', '1'],
    ['padre', 'rvb', '1'],
  ])('marks every matched word of %s in %s on page %s', async (q, v, p) => {
    // Every row asks in Spanish, even for the English text, so that the book names checked at the
    // end are translated ones.
    const { hits } = await search(q, v, 'es', p);
    expect(hits).toHaveLength(20);
    // One marked verse is enough, because a verse that came with a topic need not hold the word at
    // all.
    expect(hits.filter((h) => h.content.includes('<strong>')).length).toBeGreaterThan(0);
    const word = new RegExp(`\\b${q}\\b`, 'iu');
    // The marked parts are cut out and the word must not be left in what remains. The lazy .*?
    // ends at the nearest closing tag; a greedy match would run to the last one and swallow an
    // unmarked word between two marks.
    for (const h of hits) expect(h.content.replace(/<strong>.*?<\/strong>/g, '')).not.toMatch(word);
    // A name equal to the book code would mean that the hit was sent without its name looked up.
    expect(hits.every((h) => h.book_name !== h.book)).toBe(true);
  });

  it('is accent-insensitive in Spanish', async () => {
    const plain = await search('corazon', 'rvb', 'es');
    // The floor keeps the comparison below from passing with two empty results.
    expect(plain.totalHits).toBeGreaterThan(100);
    expect(plain.totalHits).toBe((await search('CORAZÓN', 'rvb', 'es')).totalHits);
  });

  it('answers a query that finds nothing with its correction’s verses, naming the correction', async () => {
    const corrected = await search('shepperd', 'kjv2');
    expect(corrected.suggest).toBe('shepherd');
    // The total is that of the corrected word, so the verses come at once, without a second
    // request. A query that finds verses itself leaves suggest empty, as the last check shows.
    expect(corrected.totalHits).toBe((await search('shepherd', 'kjv2')).totalHits);
    expect((await search('shepherd', 'kjv2')).suggest).toBe('');
  });
});

describe('suggestions, completion and names', () => {
  it('corrects misspelled words, keeping the rest of the query', async () => {
    // Two words are wrong and one is right: "thy" and the quotes around the last word must come
    // through unchanged.
    const res = await app.inject({ url: '/vtr/js/sug', query: { l: 'en_us', q: 'lvoe thy "nieghbour"' } });
    expect(res.json().suggest[0]).toEqual({ phrase: 'love thy "neighbour"' });
    // Words spelled correctly, accents included, give an empty list and not the query itself as a
    // suggestion.
    const none = await app.inject({ url: '/vtr/js/sug', query: { l: 'es', q: 'Génesis corazón' } });
    expect(none.json()).toEqual({ suggest: [] });
  });

  it('completes with book names first, then topics and words, at a word start', async () => {
    const res = await app.inject({ url: '/vtr/js/findQ', query: { l: 'en_us', q: 'jo', k: '10' } });
    const names: string[] = res.json().names;
    expect(names.length).toBeLessThanOrEqual(10);
    // The five books come in Bible order, not alphabetically: Joshua stands before Job.
    expect(names.slice(0, 5)).toEqual(['Joshua', 'Job', 'Joel', 'Jonah', 'John']);
    // The space put before the name lets one test cover both cases: " john" matches at the start
    // of the name, and a later word matches by the space before it.
    for (const n of names) expect(` ${n.toLowerCase()}`).toContain(' jo');
    // Typed without its accent, the book comes without it too: the app lists only names holding the text.
    await (await realService()).complete.ready('es');
    const es = await app.inject({ url: '/vtr/js/findQ', query: { l: 'es', q: 'gen', k: '3' } });
    expect(es.json().names).toEqual(['Genesis', expect.any(String), expect.any(String)]);
    // The accent typed is kept in the completion, so the same book comes back in two spellings
    // depending on the query.
    const accented = await app.inject({ url: '/vtr/js/findQ', query: { l: 'es', q: 'gén', k: '3' } });
    expect(accented.json().names[0]).toBe('Génesis');
  });

  it('lists book names in the request’s language', async () => {
    const res = await app.inject('/vtr/js/bnames?lang=zh_cn');
    expect(res.json().names[0]).toBe('创世记');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('book index', () => {
  it('gives each book as seven fields in canonical order, names in the language', async () => {
    // The version code is given in capitals here and must be found all the same.
    const res = await app.inject('/vtr/js/bindex/es/WEB');
    const books: string[] = res.json().books;
    expect(books[0]).toBe('gen|1|50|ot|0|Gén|Génesis');
    expect(books).toContain('tob|1|14|ot|1|Tob|Tobías');
    expect(books.at(-1)).toBe('rev|1|22|nt|0|Ap|Apocalipsis');
    // Clients split an entry at each "|", so a name holding that sign would shift the fields after
    // it.
    for (const b of books) expect(b.split('|')).toHaveLength(7);
    const kjv = (await app.inject('/vtr/js/bindex/en_us/kjv2')).json().books as string[];
    expect(kjv).toHaveLength(66);
  });
});

describe('chapters and their neighbours', () => {
  // The path runs language, version, book and chapter, and may end in a step of 1 or -1 that asks
  // for the neighbour. The result can be null, sent with status 200.
  const chapter = async (path: string): Promise<ChapterRecord | null> => {
    const res = await app.inject(`/vtr/js/bvs/${path}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('gives a chapter with sections carried over the verses they head', async () => {
    const ps = await chapter('en_us/kjv2/ps/3/1');
    expect(ps).toMatchObject({ book: 'ps', book_name: 'Psalms', chapter: 3 });
    expect(ps?.verses).toHaveLength(8);
    expect(ps?.verses.every((v) => v.section?.startsWith('A Psalm of David'))).toBe(true);
    // toEqual ignores keys that are undefined, so this also states that the verse carries no
    // section.
    expect((await chapter('en_us/kjv2/gen/1/1'))?.verses[0]).toEqual({
      verse: 1,
      content: 'In the beginning God created the heaven and the earth.',
    });
  });

  // A step crosses from book to book in the order of the version asked. After Malachi 4, kjv2 goes
  // on to Matthew 1, while web has further books between them and goes to Tobit 1; back from
  // Matthew 1 it reaches 4macc 18.
  it.each([
    ['en_us/kjv2/gen/1/1/1', 'gen', 2],
    ['en_us/kjv2/gen/50/1/1', 'exod', 1],
    ['en_us/kjv2/exod/1/1/-1', 'gen', 50],
    ['en_us/kjv2/mal/4/1/1', 'matt', 1],
    ['en_us/kjv2/matt/1/1/-1', 'mal', 4],
    ['en_us/web/mal/4/1/1', 'tob', 1],
    ['en_us/web/matt/1/1/-1', '4macc', 18],
    ['en_us/nab/rev/22/1/-1', 'rev', 21],
  ])('%s → %s %i', async (path, book, number) => {
    expect(await chapter(path)).toMatchObject({ book, chapter: number });
  });

  it.each(['en_us/kjv2/gen/1/1/-1', 'en_us/kjv2/rev/22/1/1', 'es/rvb/rev/22/1/1', 'en_us/web/gen/1/1/-1'])(
    '%s is null past the end',
    async (path) => {
      // The chapter asked from exists and only its neighbour does not, so the answer is null and
      // not a 404. Stepping from a missing chapter such as gen 51 is a 404, as the table of
      // failures has it.
      expect(await chapter(path)).toBeNull();
    },
  );

  it('answers chapters with cache headers and 304 for a matching ETag', async () => {
    const first = await app.inject('/vtr/js/bvs/en_us/kjv2/john/3/1');
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(first.headers.etag);
    const again = await app.inject({
      url: '/vtr/js/bvs/en_us/kjv2/john/3/1',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    // The text is the same but the book name is in another language, so the tag of the English
    // answer must not match. A 304 here would leave a reader with the wrong name.
    const other = await app.inject({
      url: '/vtr/js/bvs/es/kjv2/john/3/1',
      headers: { 'if-none-match': etag },
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('the printable chapter page', () => {
  it('is escaped HTML under a strict policy, for a version code in capitals', async () => {
    const res = await app.inject('/vtr/ex/KJV2/john/3');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).toContain('<h1>John 3</h1>');
    expect(res.body).toContain('For God so loved the world');
    expect(res.body).not.toMatch(/<script/i);
    // The link to the next chapter keeps the version code as it was typed, capitals included.
    expect(res.body).toContain('href="/vtr/ex/KJV2/john/4"');
  });
});

describe('failures', () => {
  // Malformed input gives 400 and a well-formed request for something not held gives 404. An
  // unknown language is 400 as a query parameter but 404 as part of the index path.
  it.each([
    ['no q', '/vtr/js/s?l=en_us&v=kjv2&p=0', 400],
    ['a negative page', '/vtr/js/s?l=en_us&v=kjv2&q=love&p=-1', 400],
    ['a fractional page', '/vtr/js/s?l=en_us&v=kjv2&q=love&p=1.5', 400],
    ['a page that is no number', '/vtr/js/s?l=en_us&v=kjv2&q=love&p=x', 400],
    ['q twice', '/vtr/js/s?l=en_us&v=kjv2&q=a&q=b&p=0', 400],
    ['an unknown language', '/vtr/js/s?l=xx&v=kjv2&q=love&p=0', 400],
    ['no version', '/vtr/js/s?l=en_us&q=love&p=0', 400],
    ['a query over 1000 characters', `/vtr/js/s?l=en_us&v=kjv2&q=${'a'.repeat(1001)}&p=0`, 400],
    ['a version not held', '/vtr/js/s?l=en_us&v=wnt&q=love&p=0', 404],
    ['did-you-mean without q', '/vtr/js/sug?l=en_us', 400],
    ['a negative k', '/vtr/js/findQ?l=en_us&q=jo&k=-1', 400],
    ['book names without lang', '/vtr/js/bnames', 400],
    ['an index in an unknown language', '/vtr/js/bindex/xx/kjv2', 404],
    ['an index of a version not held', '/vtr/js/bindex/en_us/wnt', 404],
    ['a chapter that is no number', '/vtr/js/bvs/en_us/kjv2/gen/one/1', 400],
    ['a step of 2', '/vtr/js/bvs/en_us/kjv2/gen/1/1/2', 400],
    ['a chapter past the book', '/vtr/js/bvs/en_us/kjv2/gen/51/1', 404],
    ['a book the version lacks', '/vtr/js/bvs/en_us/kjv2/tob/1/1', 404],
    ['the neighbour of a missing chapter', '/vtr/js/bvs/en_us/kjv2/gen/51/1/1', 404],
    ['a page of a chapter that is no number', '/vtr/ex/kjv2/gen/x', 400],
    ['a page of a version not held', '/vtr/ex/wnt/gen/1', 404],
    ['an unknown path', '/vtr/js/nothing', 404],
    ['a path below a request', '/vtr/js/s/extra', 404],
    ['a broken escape in the path', '/vtr/js/bvs/en_us/kjv2/gen/%E0%A4%A/1', 400],
  ])('%s: %i with a JSON body', async (_, url, status) => {
    // The address is passed as one written string, so that a doubled q and a broken escape reach
    // the server as they stand.
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('answers a POST to a read-only path with 404', async () => {
    expect((await app.inject({ method: 'POST', url: '/vtr/js/s', payload: {} })).statusCode).toBe(404);
  });

  it('is open to every origin for GET', async () => {
    const res = await app.inject({
      url: '/vtr/js/bnames?lang=en_us',
      headers: { origin: 'https://example.org' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('compresses when asked', async () => {
    // Psalm 119 is the longest chapter, so a missing header cannot be put down to a body too short
    // to compress.
    const res = await app.inject({
      url: '/vtr/js/bvs/en_us/kjv2/ps/119/1',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
  });
});

describe('stand-ins', () => {
  it.each([
    ['nab', 'web'],
    ['arg', 'rvb'],
    ['kjv', 'kjv2'],
  ])('serves %s from %s', async (asked, held) => {
    const a = await app.inject(`/vtr/js/bvs/en_us/${asked}/john/3/1`);
    const b = await app.inject(`/vtr/js/bvs/en_us/${held}/john/3/1`);
    // The whole bodies are compared, so a chapter record may carry nothing that depends on the
    // code asked for.
    expect(a.body).toBe(b.body);
  });

  it('are off with --strict', async () => {
    const strict = await fixtureServer(true);
    expect((await strict.inject('/vtr/js/bvs/en_us/nab/john/3/1')).statusCode).toBe(404);
    // This shows that the chapter is held, so the 404 above comes from the refused code alone.
    expect((await strict.inject('/vtr/js/bvs/en_us/web/john/3/1')).statusCode).toBe(200);
    await strict.close();
  });
});
