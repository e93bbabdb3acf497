// A version's verses as pages of hits show them, held in lists shared by the search threads of a
// process: a page's rows read through SQLite's small page cache of each thread missed it at
// nearly every row, and the reading cost more than the rest of the page.
import type Database from 'better-sqlite3';

export interface PageTable {
  /** Book codes by number. */
  books: string[];
  /** Four numbers a position: its book's number (-1 where no verse is), chapter, verse, and 1 when its words are marked by number. */
  places: Int32Array;
  /** The verses' rich texts in UTF-8: position p's from `starts[p]` to `starts[p + 1]`. */
  text: Uint8Array;
  starts: Int32Array;
}

/** Reads a version's texts into shared lists, row by row so no row outlives its copy. */
export function readPageTable(db: Database.Database): PageTable {
  const size = db
    .prepare<[], { last: number | null; bytes: number | null }>(
      'SELECT max(pos) AS last, sum(length(CAST(content AS BLOB))) AS bytes FROM texts',
    )
    .get();
  const verses = (size?.last ?? -1) + 1;
  const places = new Int32Array(new SharedArrayBuffer(verses * 16)).fill(-1);
  const starts = new Int32Array(new SharedArrayBuffer((verses + 1) * 4));
  const text = new Uint8Array(new SharedArrayBuffer(size?.bytes ?? 0));
  const bytes = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  const books: string[] = [];
  const bookNumbers = new Map<string, number>();
  const rows = db
    .prepare<[], [number, string, number, number, string, number]>(
      'SELECT pos, book, chapter, verse, content, by_number FROM texts ORDER BY pos',
    )
    .raw();
  let at = 0;
  let next = 0;
  for (const [pos, book, chapter, verse, content, byNumber] of rows.iterate()) {
    for (; next <= pos; next++) starts[next] = at;
    let b = bookNumbers.get(book);
    if (b === undefined) {
      b = books.length;
      books.push(book);
      bookNumbers.set(book, b);
    }
    places[pos * 4] = b;
    places[pos * 4 + 1] = chapter;
    places[pos * 4 + 2] = verse;
    places[pos * 4 + 3] = byNumber === 1 ? 1 : 0;
    at += bytes.write(content, at, 'utf8');
  }
  for (; next <= verses; next++) starts[next] = at;
  return { books, places, text, starts };
}

/**
 * A number for each position's chapter, counted in verse order (-1 where no verse is), in a shared
 * list: what a ranking reads of the texts, without their words.
 */
export function readChapters(db: Database.Database): Int32Array {
  const verses = (db.prepare<[], number | null>('SELECT max(pos) FROM texts').pluck().get() ?? -1) + 1;
  const chapters = new Int32Array(new SharedArrayBuffer(verses * 4)).fill(-1);
  const rows = db
    .prepare<[], [number, string, number]>('SELECT pos, book, chapter FROM texts ORDER BY pos')
    .raw();
  let n = -1;
  let book: string | undefined;
  let chapter = -1;
  for (const [pos, b, c] of rows.iterate()) {
    if (b !== book || c !== chapter) {
      n++;
      book = b;
      chapter = c;
    }
    chapters[pos] = n;
  }
  return chapters;
}
