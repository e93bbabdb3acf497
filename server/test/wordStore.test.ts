import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BM25_WEIGHTS, buildIndex, readVocabulary } from '../src/search/ftsIndex';
import { createStemmer } from '../src/search/stemming';
import { createWordScan } from '../src/search/wordScan';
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
    expect(table.verses).toBe(4);
    let given: TokenTable = table;
    const store = openWordStore(db, () => given);
    const all = () => [0, 1, 2, 3, 4, -1, 0.5].map((p) => Array.from(store.tokensOf(p)));
    expect(all()).toEqual([[2, 0, 1], [], [1], [], [], [], []]);
    expect(store.stemOf[store.wordId('loved')]).toBe(store.stemId('love'));
    // The copy another thread hands over (the same memory) replaces the thread's own.
    given = structuredClone(table);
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
    db.prepare('INSERT INTO words VALUES (0, ?, ?), (?, ?, ?)').run('a', 'a', top, 'b', 'b');
    const add = db.prepare('INSERT INTO tokens VALUES (?, ?)');
    add.run(0, Buffer.from(Int32Array.from([top, 0, top]).buffer));
    add.run(1, Buffer.from(Int32Array.from([0]).buffer));
    const table = readTokenTable(db);
    expect(table.ids).toBeInstanceOf(kind);
    const store = openWordStore(db, () => table);
    expect([0, 1].map((p) => Array.from(store.tokensOf(p)))).toEqual([[top, 0, top], [0]]);
    const { firstOf, holding, times } = table;
    const verses = (w: number) => Array.from(holding.subarray(firstOf[w], firstOf[w + 1]));
    expect([verses(0), verses(top)]).toEqual([[0, 1], [0]]);
    expect(Array.from(times.subarray(firstOf[top], firstOf[top + 1]))).toEqual([2]);
    add.run(2, Buffer.from(Int32Array.from([top + 1]).buffer));
    expect(() => readTokenTable(db)).toThrow(/word number/);
  });
});

describe('common words answered from the word numbers', () => {
  // Repeats, words sharing a stem, a word only a stem holds, verses of every length.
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
  ];
  const db = new Database(':memory:');
  buildIndex(
    db,
    texts.map((content, i) => ({ book: 'gen', chapter: 1, verse: i + 1, section: '', content })),
    'en',
  );
  const table = readTokenTable(db);
  const store = openWordStore(db, () => table);
  const { counts } = readVocabulary(db);
  const stem = createStemmer('en', (w) => counts.has(w));
  const scan = createWordScan(db, store);
  const term = (w: string) => ({ word: store.wordId(w), stem: store.stemId(stem(w)) });
  const either = (w: string) => `(plain : "${w}" OR stem : "${stem(w)}")`;
  const match = db.prepare<[string], number>('SELECT rowid - 1 FROM verses WHERE verses MATCH ?').pluck();
  const ranked = db.prepare<[string, number], { p: number; score: number }>(
    `SELECT rowid - 1 AS p, bm25(verses, ${BM25_WEIGHTS}) AS score FROM verses WHERE verses MATCH ? ORDER BY score LIMIT ?`,
  );

  it.each(['the', 'earth', 'love', 'loved', 'god', 'lord', 'shepherd', 'lovest'])(
    'find and rank %s as FTS5 does, to the same scores',
    (w) => {
      for (const limit of [-1, 1, 2, 3]) {
        const fts = ranked.all(`plain : "${w}"`, limit).sort((a, b) => a.score - b.score || a.p - b.p);
        const found = scan.top(term(w), limit);
        expect(found.positions).toEqual(fts.map((r) => r.p));
        expect(found.scores).toEqual(fts.map((r) => r.score));
        expect(found.hits).toBe(match.all(`plain : "${w}"`).length);
        expect(found.either).toBe(match.all(either(w)).length);
      }
      expect(Array.from(scan.matches([term(w)]))).toEqual(match.all(either(w)));
    },
  );

  it('finds the verses holding every word, each as written or by its stem', () => {
    for (const words of [
      ['the', 'earth'],
      ['love', 'god'],
      ['loveth', 'the', 'lord'],
      ['shepherd', 'light'],
    ])
      expect(Array.from(scan.matches(words.map(term)))).toEqual(match.all(words.map(either).join(' AND ')));
  });
});
