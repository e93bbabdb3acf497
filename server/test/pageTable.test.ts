import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { pageReader } from '../src/search/ftsIndex';
import { pageTableReader, readChapters, readPageTable } from '../src/search/pageTable';

describe('a version’s texts held for pages', () => {
  it('read as the index file reads them: texts of several bytes a character, a missing verse, positions out of range', () => {
    const db = new Database(':memory:');
    db.exec(
      `CREATE TABLE texts(pos INTEGER PRIMARY KEY, book TEXT, chapter INTEGER, verse INTEGER, section TEXT, content TEXT, by_number INTEGER);`,
    );
    const add = db.prepare('INSERT INTO texts VALUES (?, ?, ?, ?, ?, ?, ?)');
    add.run(0, 'gen', 1, 1, '', 'In the <i>beginning</i> &amp; then', 1);
    // Position 1 holds no verse.
    add.run(2, 'gen', 1, 3, 'Light', 'Là où 光 était 𠀀, “dit-il”', 0);
    add.run(3, 'exo', 2, 7, '', '', 1);
    const table = readPageTable(db);
    for (const list of [table.places, table.text, table.starts])
      expect(list.buffer).toBeInstanceOf(SharedArrayBuffer);
    const wanted = [3, 0, 2, 1, 4, -1, 0.5, 2];
    // The lists another thread is handed (the same memory) read the same.
    for (const t of [table, structuredClone(table)])
      expect(pageTableReader(t)(wanted)).toEqual(pageReader(db)(wanted));
    expect(pageTableReader(table)([2])[0]?.[3]).toBe('Là où 光 était 𠀀, “dit-il”');
    // Chapters numbered in verse order, for the ranking's chapters holding several verses found.
    expect(Array.from(readChapters(db))).toEqual([0, -1, 0, 1]);
  });
});
