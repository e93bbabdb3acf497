import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type PageVerse, pageReader } from '../src/search/ftsIndex';
import { type PageTable, readChapters, readPageTable } from '../src/search/pageTable';

/** The verses of a page of hits, in their order, as `pageReader` reads them from the file. */
function pageTableReader(table: PageTable): (positions: number[]) => (PageVerse | undefined)[] {
  const { books, places, starts } = table;
  const verses = starts.length - 1;
  // This thread's view of the shared bytes, to decode from.
  const bytes = Buffer.from(table.text.buffer, table.text.byteOffset, table.text.byteLength);
  return (positions) =>
    positions.map((p): PageVerse | undefined => {
      if (!Number.isInteger(p) || p < 0 || p >= verses) return undefined;
      const b = places[p * 4] as number;
      if (b < 0) return undefined;
      return [
        books[b] as string,
        places[p * 4 + 1] as number,
        places[p * 4 + 2] as number,
        bytes.toString('utf8', starts[p] as number, starts[p + 1] as number),
        places[p * 4 + 3] === 1,
      ];
    });
}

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
