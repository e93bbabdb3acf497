// One version's verses (texts/<version>.tsv), in canonical order.

export interface Verse {
  book: string;
  chapter: number;
  verse: number;
  /** Section or psalm title that starts at this verse, or "". */
  section: string;
  /** Rich text: escaped plain text with <em> for the translators' additions. */
  content: string;
}

const NUMBER = /^[1-9]\d{0,3}$/;

/** Parses a texts file; malformed lines and unknown books are reported in `problems` and skipped. */
export function parseTexts(
  text: string,
  knownBook: (code: string) => boolean,
  file: string,
  problems: string[] = [],
): Verse[] {
  const verses: Verse[] = [];
  let lineNo = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    lineNo++;
    let line = text.slice(start, end);
    start = end + 1;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (!line || line.startsWith('#')) continue;
    const cells = line.split('\t');
    const [book = '', chapter = '', verse = '', section = '', ...rest] = cells;
    const code = book.toLowerCase();
    if (cells.length < 5 || !NUMBER.test(chapter) || !NUMBER.test(verse) || !knownBook(code)) {
      if (problems.length < 1000) problems.push(`${file} line ${lineNo}: not a verse of a known book`);
      continue;
    }
    verses.push({
      book: code,
      chapter: Number(chapter),
      verse: Number(verse),
      section,
      content: rest.join(' '),
    });
  }
  return verses;
}
