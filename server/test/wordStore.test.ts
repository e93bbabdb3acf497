import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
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
    expect(table.buffer).toBeInstanceOf(SharedArrayBuffer);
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
});
