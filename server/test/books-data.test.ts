// Checks the committed book table against the texts it names and the index links built from it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DATA = join(import.meta.dirname, '../data');
const HEADER =
  'code osis testament apocrypha en_short en_name es_short es_name fr_short fr_name zh_tw_short zh_tw_name zh_cn_short zh_cn_name';
const LANGS = ['en', 'es', 'fr', 'zh_tw', 'zh_cn'];

/**
 * Read while the file loads, because the tests below need the rows. trimEnd drops the final line
 * break, which would otherwise count as an empty row.
 */
const [headerLine = '', ...lines] = readFileSync(join(DATA, 'books.tsv'), 'utf8').trimEnd().split('\n');
const columns = headerLine.split('\t');
const books = lines.map((line) =>
  Object.fromEntries(line.split('\t').map((cell, at) => [columns[at], cell])),
);

/**
 * Lists a text's books in the order they appear, from the code before the first tab of each line.
 * Only neighbouring repeats are merged, so a book split into two runs is listed twice, which the
 * last test detects.
 */
function heldBooks(file: string): string[] {
  const codes: string[] = [];
  for (const line of readFileSync(join(DATA, 'texts', file), 'utf8').split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const code = line.slice(0, line.indexOf('\t'));
    if (codes.at(-1) !== code) codes.push(code);
  }
  return codes;
}

// How an index link such as "1Cor13" is read back: a short name followed by nothing but the chapter.
function booksForLink(link: string, lang: string): string[] {
  return books
    .filter((book) => {
      // For "1Cor13" the short name "1cor" leaves "13", which is all digits, so the book matches.
      // A short name that merely begins another one leaves letters behind and is passed over.
      const short = (book[`${lang}_short`] ?? '').toLowerCase();
      return link.toLowerCase().startsWith(short) && /^\d+$/.test(link.slice(short.length));
    })
    .map((book) => book.code ?? '');
}

describe('books.tsv', () => {
  it('has the agreed columns and fourteen cells on every row', () => {
    expect(columns.join(' ')).toBe(HEADER);
    // Four general columns and a short and a full name in five languages: 4 + 5 × 2 = 14.
    for (const line of lines) expect(line.split('\t')).toHaveLength(14);
  });

  it('derives each code from its OSIS id and marks testament and apocrypha', () => {
    for (const book of books) {
      expect(book.code).toBe(book.osis?.toLowerCase().replaceAll('.', ''));
      expect(['ot', 'nt']).toContain(book.testament);
      expect(['0', '1']).toContain(book.apocrypha);
    }
    expect(new Set(books.map((book) => book.code)).size).toBe(books.length);
  });

  it.each(LANGS)('gives every book a %s name and a short name without inner spaces or digits', (lang) => {
    for (const book of books) {
      expect(book[`${lang}_name`]?.trim()).not.toBe('');
      // Only a leading 1 to 4 may be a digit, since digits after the name are read as the chapter.
      // The "|" is barred because it separates the fields of an index entry.
      expect(book[`${lang}_short`]).toMatch(/^[1-4]?[^\s\d|]+$/u);
    }
  });

  it.each(LANGS)('reads every %s chapter link back as its own book', (lang) => {
    for (const book of books) {
      for (const chapter of [1, 3, 10, 150]) {
        // Comparing with the whole list checks two things: the book is found, and no other book
        // claims the same link. The chapters try one, two and three digits and need not exist in
        // the book.
        expect(booksForLink(`${book[`${lang}_short`]}${chapter}`, lang)).toEqual([book.code]);
      }
    }
  });

  // Each text keeps its own order of books (the Catholic ones put Tobit after Nehemiah).
  it('lists exactly the books the texts hold, each text holding a book in one run', () => {
    const files = readdirSync(join(DATA, 'texts')).filter((file) => file.endsWith('.tsv'));
    const order = books.map((book) => book.code ?? '');
    const held = new Set<string>();
    for (const file of files) {
      const codes = heldBooks(file);
      for (const code of codes) held.add(code);
      expect(
        codes.filter((code) => !order.includes(code)),
        file,
      ).toEqual([]);
      expect(new Set(codes).size, file).toBe(codes.length);
    }
    // The other direction: a book in the table that no text holds fails too.
    expect(order.filter((code) => !held.has(code))).toEqual([]);
  });
});
