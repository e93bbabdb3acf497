/*
 * Holds the search over word numbers to what SQLite's FTS5 answers for the same verses. Small
 * databases first check how the token table is read, shared and narrowed. Then real indexes are
 * built in memory and each query is run twice, by the scan over word numbers and by FTS5,
 * comparing positions, totals and, for hand-built nodes, scores. Verse positions start at 0 while
 * FTS5 rowids start at 1, hence the "rowid - 1" in the SQL. Equal scores are settled by the
 * earlier verse on both sides.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BM25_WEIGHTS, buildIndex } from '../src/search/ftsIndex';
import { openLexicon, readLexicon } from '../src/search/lexicon';
import { parseQuery } from '../src/search/query';
import { createSqliteEngine } from '../src/search/sqliteEngine';
import { createStemmer } from '../src/search/stemming';
import { createWordScan, readScanTables, type ScanNode } from '../src/search/wordScan';
import { openWordStore, readTokenTable, type TokenTable } from '../src/search/wordStore';

function fixture(): Database.Database {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE words(id INTEGER PRIMARY KEY, word TEXT, stem TEXT);
    CREATE TABLE tokens(pos INTEGER PRIMARY KEY, ids BLOB);
    INSERT INTO words VALUES (0, 'love', 'love'), (1, 'loved', 'love'), (2, 'god', 'god');
  `);
  const add = db.prepare('INSERT INTO tokens VALUES (?, ?)');
  // Verse 1 has no row; verse 3 holds no word.
  for (const [pos, ids] of [
    [0, [2, 0, 1]],
    [2, [1]],
    [3, []],
  ] as const) {
    // Each blob is the raw bytes of 32-bit word numbers, four a word; the empty list becomes a
    // blob of no bytes, which differs from having no row.
    const t = Int32Array.from(ids);
    add.run(pos, Buffer.from(t.buffer));
  }
  return db;
}

describe('verses’ word numbers', () => {
  it('are read whole into one shared buffer, a verse without a row or out of range holding none', () => {
    const db = fixture();
    const table = readTokenTable(db);
    for (const list of [table.starts, table.ids, table.firstOf, table.holding, table.times])
      expect(list.buffer).toBeInstanceOf(SharedArrayBuffer);
    // One more than the highest position, not the number of rows: three rows, the last at 3, make
    // four verses.
    expect(table.verses).toBe(4);
    let given: TokenTable = table;
    // The store gets a function, not the table itself, so the test can change what it hands out by
    // assigning to the variable.
    const store = openWordStore(db, () => given);
    // Past the rows come 4, one beyond the end, then a negative and a fractional position; each
    // must give an empty list rather than throw.
    const all = () => [0, 1, 2, 3, 4, -1, 0.5].map((p) => Array.from(store.tokensOf(p)));
    expect(all()).toEqual([[2, 0, 1], [], [1], [], [], [], []]);
    // stemOf is indexed by word number and gives a stem number, so "loved" and "love" meet at the
    // same stem.
    expect(store.stemOf[store.wordId('loved')]).toBe(store.stemId('love'));
    // The copy another thread hands over (the same memory) replaces the thread's own.
    given = structuredClone(table);
    // Cloning makes new list objects over the same shared memory, so the table differs by identity
    // while its contents stay equal.
    expect(given).not.toBe(table);
    expect(all()).toEqual([[2, 0, 1], [], [1], [], [], [], []]);
  });

  // A version of many words keeps 32 bits; a wrong word number fails the read, not the answers.
  it.each([
    [2, Uint8Array],
    [300, Uint16Array],
    [70_000, Int32Array],
  ])('up to %i are kept in the narrowest list that holds them', (top, kind) => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE words(id INTEGER PRIMARY KEY, word TEXT, stem TEXT);
      CREATE TABLE tokens(pos INTEGER PRIMARY KEY, ids BLOB);
    `);
    // Only words 0 and top exist. The highest number decides the width, not the count of words:
    // 300 passes the 255 of a byte and 70,000 the 65,535 of 16 bits.
    db.prepare('INSERT INTO words VALUES (0, ?, ?), (?, ?, ?)').run('a', 'a', top, 'b', 'b');
    const add = db.prepare('INSERT INTO tokens VALUES (?, ?)');
    // The top word stands twice in verse 0, so the lists by word must name that verse once and
    // count it as 2.
    add.run(0, Buffer.from(Int32Array.from([top, 0, top]).buffer));
    add.run(1, Buffer.from(Int32Array.from([0]).buffer));
    const table = readTokenTable(db);
    expect(table.ids).toBeInstanceOf(kind);
    const store = openWordStore(db, () => table);
    expect([0, 1].map((p) => Array.from(store.tokensOf(p)))).toEqual([[top, 0, top], [0]]);
    const { firstOf, holding, times } = table;
    // The verses holding word w lie in holding from firstOf[w] up to, not including, firstOf[w +
    // 1]; times runs parallel to it. The entry after the last word must therefore exist too, as
    // verses(top) reads it.
    const verses = (w: number) => Array.from(holding.subarray(firstOf[w], firstOf[w + 1]));
    expect([verses(0), verses(top)]).toEqual([[0, 1], [0]]);
    expect(Array.from(times.subarray(firstOf[top], firstOf[top + 1]))).toEqual([2]);
    // One above the highest word number: for top = 2 the value 3 would still fit in a byte, so it
    // has to be checked against the words and not the list's width.
    add.run(2, Buffer.from(Int32Array.from([top + 1]).buffer));
    expect(() => readTokenTable(db)).toThrow(/word number/);
  });
});

describe('queries of words answered from the word numbers', () => {
  // Repeats, words sharing a stem ("thee" shares "you"'s), a word only a stem holds, equal verses
  // (ties go to the earlier), verses of every length.
  const texts = [
    'In the beginning God created the heaven and the earth.',
    'And the earth was without form, and void; and darkness <em>was</em> upon the face of the deep.',
    'And God said, Let there be light: and there was light.',
    'The LORD is my shepherd; I shall not want.',
    'He loveth righteousness and judgment: the earth is full of the goodness of the LORD.',
    'Beloved, let us love one another: for love is of God; and every one that loveth is born of God.',
    'We love him, because he first loved us.',
    'Love',
    'the the the the earth earth',
    'I will destroy thee, and thou shalt know that I am the LORD.',
    'Ye shall destroy you the altars of the earth.',
    'And God said, Let there be light: and there was light.',
    'Yea, he shall bless thee.',
  ];
  // Builds one in-memory index and two engines over it. Verse i + 1 is row i + 1, hence position
  // i, as long as the contents are given in order.
  const index = (lang: string, contents: string[]) => {
    const db = new Database(':memory:');
    buildIndex(
      db,
      contents.map((content, i) => ({ book: 'gen', chapter: 1, verse: i + 1, section: '', content })),
      lang,
    );
    // Words and stems found as the search threads find them, in the lists they share.
    const lexicon = openLexicon(readLexicon(db, lang));
    const { vocabulary } = lexicon;
    const table = readTokenTable(db);
    const store = openWordStore(db, () => table, lexicon);
    const version = { code: 'v', lang, db, vocabulary };
    // Only the scanned engine is given word numbers; the other gets the bare version and serves as
    // the FTS5 side of each comparison.
    return {
      db,
      store,
      vocabulary,
      scanned: createSqliteEngine([{ ...version, words: () => store }]),
      fts: createSqliteEngine([version]),
    };
  };
  const en = index('en', texts);

  it('rank expressions as FTS5 does, to the same scores', () => {
    const { db, store, vocabulary } = en;
    // The stemmer is told which words the index holds, so it has to be made from the same
    // vocabulary as the index being searched.
    const stem = createStemmer('en', (w) => vocabulary.counts.has(w));
    const scan = createWordScan(db, store);
    // A plain node looks up the word as typed in both lists, whereas a stem node first reduces it
    // and looks up the result in both. In "thee" the difference shows: its stem node searches for
    // "you".
    const plain = (w: string): ScanNode => ({
      kind: 'plain',
      word: store.wordId(w),
      asStem: store.stemId(w),
    });
    const stems = (w: string): ScanNode => ({
      kind: 'stem',
      stem: store.stemId(stem(w)),
      asWord: store.wordId(stem(w)),
    });
    const either = (w: string): ScanNode => ({ kind: 'or', of: [plain(w), stems(w)] });
    // FTS5's bm25 gives lower numbers to better matches, so ascending order puts the best first,
    // and rowid settles ties.
    const ranked = db.prepare<[string], { p: number; score: number }>(
      `SELECT rowid - 1 AS p, bm25(verses, ${BM25_WEIGHTS}) AS score FROM verses WHERE verses MATCH ? ORDER BY score, rowid`,
    );
    // Each pair is one query written twice, as an FTS5 expression and as the node tree that must
    // mean the same. The two have to be changed together. "lovest" is in no verse and so covers a
    // word without matches, and "god" given twice in one OR covers repeated terms, which bm25
    // scores once for each mention.
    const cases: [string, ScanNode][] = [
      ['plain : "the"', plain('the')],
      ['plain : "lovest"', plain('lovest')],
      ['(plain : "love" OR stem : "love")', either('love')],
      ['(plain : "the" AND plain : "earth")', { kind: 'and', of: [plain('the'), plain('earth')] }],
      [
        '(plain : "god" OR plain : "light" OR plain : "god")',
        { kind: 'or', of: [plain('god'), plain('light'), plain('god')] },
      ],
      [
        '((plain : "earth" OR stem : "earth") NOT ((plain : "the" OR stem : "the")))',
        { kind: 'not', of: either('earth'), without: either('the') },
      ],
      ['stem : "you"', stems('thee')],
      [
        'plain : "let there be"',
        { kind: 'run', column: 'plain', ids: ['let', 'there', 'be'].map(store.wordId) },
      ],
      ['plain : "the the"', { kind: 'run', column: 'plain', ids: ['the', 'the'].map(store.wordId) }],
      // Looked for at its rarer second word, which a verse may hold where no run ends.
      ['plain : "the earth"', { kind: 'run', column: 'plain', ids: ['the', 'earth'].map(store.wordId) }],
      // A run as written or by its stems ("loveth is" too).
      [
        '(plain : "love is" OR stem : "love is")',
        {
          kind: 'or',
          of: [
            { kind: 'run', column: 'plain', ids: ['love', 'is'].map(store.wordId) },
            { kind: 'run', column: 'stem', ids: ['love', 'is'].map((w) => store.stemId(stem(w))) },
          ],
        },
      ],
      ['plain : "lov" *', { kind: 'any', words: ['love', 'loved', 'loveth'].map(store.wordId) }],
      // What a word's stem alone finds.
      [
        '((plain : "love" OR stem : "love") NOT plain : "love")',
        { kind: 'not', of: either('love'), without: plain('love') },
      ],
      // An AND below the top that stops where "ye" is a stem only in the plain column ("ye
      // shall"): FTS5 no longer counts "yea" in the verse after, which it had reached already.
      [
        '(((plain : "yea" OR stem : "ye") AND (plain : "shall" OR stem : "shall")) NOT plain : "light")',
        { kind: 'not', of: { kind: 'and', of: [either('yea'), either('shall')] }, without: plain('light') },
      ],
      [
        '((plain : "yea" OR stem : "ye") AND (plain : "shall" OR stem : "shall")) OR plain : "light"',
        { kind: 'or', of: [{ kind: 'and', of: [either('yea'), either('shall')] }, plain('light')] },
      ],
    ];
    for (const [expression, node] of cases) {
      const fts = ranked.all(expression);
      // Here -1 asks for all matches, 0 for none but still the total, and the small limits cut
      // through ties.
      for (const limit of [-1, 0, 1, 2, 3]) {
        // If rank gives nothing, the total of -1 can equal no row count, so the case fails even
        // where FTS5 finds no verse.
        const found = scan.rank(node, limit) ?? { positions: [], scores: [], total: -1 };
        const want = limit < 0 ? fts : fts.slice(0, limit);
        // Scores are compared exactly, not within a tolerance, so the scan must add its terms to
        // the same floating-point result as FTS5. The expression is included so that a failure
        // names its case.
        expect([expression, found.positions, found.scores]).toEqual([
          expression,
          want.map((r) => r.p),
          want.map((r) => r.score),
        ]);
        // The total counts all matches, whatever the limit.
        expect(found.total).toBe(fts.length);
      }
      // Matching without ranking lists positions in verse order, so the FTS5 rows are sorted again
      // by position.
      expect(Array.from(scan.match(node))).toEqual(fts.map((r) => r.p).sort((a, b) => a - b));
    }
  });

  it('rank a stem of several words the same from one query to the next', () => {
    // Each ranking reuses the scan's scratch lists (sums, scores): each must leave them as it found them.
    const many = Array.from({ length: 90 }, (_, i) =>
      i % 3 === 0 ? 'We love him.' : i % 3 === 1 ? 'He first loved us, and loved.' : 'Love one another.',
    );
    const { db, store, vocabulary } = index('en', many);
    const stem = createStemmer('en', (w) => vocabulary.counts.has(w));
    const scan = createWordScan(db, store);
    // All 90 verses hold this stem, through "love" or "loved", in three groups of 30 identical
    // verses, so the best five are chosen among ties.
    const node: ScanNode = { kind: 'stem', stem: store.stemId(stem('love')) };
    const fts = db
      .prepare<[], { p: number; score: number }>(
        `SELECT rowid - 1 AS p, bm25(verses, ${BM25_WEIGHTS}) AS score FROM verses WHERE verses MATCH 'stem : "love"' ORDER BY score, rowid`,
      )
      .all();
    // The first round starts with fresh lists and could pass even if they were left dirty; the
    // later rounds would show leftover sums. The match call in between must not disturb them
    // either.
    for (let round = 0; round < 4; round++) {
      const found = scan.rank(node, 5) ?? { positions: [], scores: [], total: -1 };
      expect([found.positions, found.scores, found.total]).toEqual([
        fts.slice(0, 5).map((r) => r.p),
        fts.slice(0, 5).map((r) => r.score),
        fts.length,
      ]);
      expect(Array.from(scan.match(node))).toEqual(fts.map((r) => r.p).sort((a, b) => a - b));
    }
  });

  // Every kind of query the word numbers answer, and some they leave to FTS5; Chinese has no stems.
  it.each([
    [
      'en',
      texts,
      [
        'the',
        'earth',
        'love',
        'loved',
        'lovest',
        'the earth',
        'loveth lord',
        'destroy you',
        'love OR god',
        'earth -the',
        'god NOT light',
        '(love | light) +god',
        'yea shall -light',
        '(yea shall) | light',
        '(yea sha*) | light',
        '"let there be"',
        'lov*',
        'l?ve',
        'love*',
        '"the the"',
        'the the',
      ],
    ],
    [
      'zh',
      ['起初神创造天地。', '地是空虚混沌，渊面黑暗；神的灵运行在水面上。', '神说：要有光，就有了光。'],
      ['神', '光', '神说', '"神的灵"', '天地 OR 光', '神 -光'],
    ],
  ] as const)('are found and ranked as FTS5 finds them (%s)', (lang, contents, queries) => {
    const { scanned, fts } = lang === 'en' ? en : index(lang, [...contents]);
    for (const q of queries) {
      const node = parseQuery(q).node;
      if (!node) continue;
      // With so few verses 200 is already more than can match, so it must agree with the unlimited
      // search; 1 and 3 test the cut.
      for (const limit of [1, 3, 200, Number.POSITIVE_INFINITY]) {
        const a = scanned.searchNow('v', node, limit);
        const b = fts.searchNow('v', node, limit);
        expect([q, limit, Array.from(a.positions), a.total]).toEqual([
          q,
          limit,
          Array.from(b.positions),
          b.total,
        ]);
      }
      expect([q, Array.from(scanned.matchesNow('v', node))]).toEqual([
        q,
        Array.from(fts.matchesNow('v', node)),
      ]);
      // The count is taken on its own, without ranking or listing, and must still agree.
      expect(scanned.countNow('v', node)).toBe(fts.countNow('v', node));
    }
  });

  it('give the best few of many matches as scoring them all does, read by impact', () => {
    // Verses of every length holding common words often, some several times: many equal scores.
    let seed = 7;
    // A fixed seed makes the same verses on each run, so a failure can be repeated. The result is
    // at least 0 and below 1.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Each word below its bound of a random number, the rest "and"; "loving" few but of a common stem.
    const bounds: [string, number][] = [
      ['the', 0.3],
      ['love', 0.45],
      ['loved', 0.5],
      ['earth', 0.6],
      ['light', 0.61],
      ['loving', 0.612],
    ];
    // The bounds are cumulative and must stay in ascending order, since the first one above r
    // wins: 0.42 passes "the" at 0.3 and gives "love". "loving" has only the gap from 0.61 to
    // 0.612, about two words in a thousand, and from 0.612 up the word is "and".
    const choose = (): string => {
      const r = random();
      return bounds.find(([, below]) => r < below)?.[0] ?? 'and';
    };
    // Verses have 1 to 14 words. The first draw is about 0.597, so the first verse gets 1 + 8 = 9.
    const contents = Array.from({ length: 700 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 14) }, choose).join(' '),
    );
    const { db, store, vocabulary, scanned, fts } = index('en', contents);
    // A second thread's engine over the same shared lists reads the orders the first one made.
    const tables = readScanTables(db, store);
    const first = createSqliteEngine([
      { code: 'v', lang: 'en', db, vocabulary, words: () => store, scanTables: () => tables },
    ]);
    const second = createSqliteEngine([
      { code: 'v', lang: 'en', db, vocabulary, words: () => store, scanTables: () => tables },
    ]);
    const queries = [
      'the',
      'love',
      'loved',
      'loving',
      'earth',
      'the -earth',
      'love NOT light',
      'the OR light',
      'earth OR light',
      'the AND love',
      'the | love',
    ];
    for (const q of queries) {
      const node = parseQuery(q).node;
      if (!node) continue;
      for (const limit of [1, 5, 20, 200, Number.POSITIVE_INFINITY]) {
        const want = fts.searchNow('v', node, limit);
        // The order matters: for each query and limit the first engine runs before the second,
        // which then finds the shared tables already used.
        for (const engine of [scanned, first, second]) {
          // Though a small limit lets the search settle for the best few, its total must still be
          // that of all matches.
          const got = engine.searchNow('v', node, limit);
          expect([q, limit, Array.from(got.positions), got.total]).toEqual([
            q,
            limit,
            Array.from(want.positions),
            want.total,
          ]);
        }
      }
    }
    // With the scores FTS5 gives them.
    const the: ScanNode = { kind: 'plain', word: store.wordId('the'), asStem: store.stemId('the') };
    // The limit applies after sorting by score and rowid, so the 20 rows are a fixed choice even
    // among equal scores.
    const ranked = db
      .prepare<[], { p: number; score: number }>(
        `SELECT rowid - 1 AS p, bm25(verses, ${BM25_WEIGHTS}) AS score FROM verses WHERE verses MATCH 'plain : "the"' ORDER BY score, rowid LIMIT 20`,
      )
      .all();
    // A new scan over the tables the two engines have used, so the scores are checked on orders
    // that were made earlier.
    const top = createWordScan(db, store, tables).rank(the, 20);
    expect([top?.positions, top?.scores]).toEqual([ranked.map((r) => r.p), ranked.map((r) => r.score)]);
  });
});
