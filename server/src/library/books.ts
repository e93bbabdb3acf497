// The book table (books.tsv): codes, testament and the names in each language.
import { LANGS, type Lang } from './languages';

export interface BookNames {
  short: string;
  name: string;
}

export interface Book {
  code: string;
  osis: string;
  testament: 'ot' | 'nt';
  apocrypha: boolean;
  names: Record<Lang, BookNames>;
}

const COLUMN_PREFIX: Record<Lang, string> = {
  en_us: 'en',
  es: 'es',
  fr: 'fr',
  zh_tw: 'zh_tw',
  zh_cn: 'zh_cn',
};

/** Parses books.tsv. Rows that lack a code are reported in `problems` and left out. */
export function parseBooks(text: string, problems: string[] = []): Book[] {
  const lines = text.split(/\r?\n/);
  const header = (lines[0] ?? '').split('\t').map((h) => h.trim());
  const col = (name: string) => header.indexOf(name);
  const codeCol = col('code');
  if (codeCol < 0) throw new Error('books.tsv: the header has no "code" column');
  const books: Book[] = [];
  const seen = new Set<string>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (!line.trim() || line.startsWith('#')) continue;
    const cells = line.split('\t');
    const get = (name: string) => {
      const at = col(name);
      return at < 0 ? '' : (cells[at] ?? '').trim();
    };
    const code = get('code').toLowerCase();
    if (!/^[a-z0-9]+$/.test(code) || seen.has(code)) {
      problems.push(`books.tsv line ${i + 1}: missing, malformed or repeated book code`);
      continue;
    }
    seen.add(code);
    const osis = get('osis') || code;
    const english = { short: get('en_short') || osis, name: get('en_name') || osis };
    const names = {} as Record<Lang, BookNames>;
    for (const lang of LANGS) {
      const prefix = COLUMN_PREFIX[lang];
      // "|" separates the fields of an index entry, so it can't be part of a name.
      const short = (get(`${prefix}_short`) || english.short).replaceAll('|', ' ');
      const name = (get(`${prefix}_name`) || english.name).replaceAll('|', ' ');
      names[lang] = { short, name };
    }
    books.push({
      code,
      osis,
      testament: get('testament').toLowerCase() === 'nt' ? 'nt' : 'ot',
      apocrypha: get('apocrypha') === '1',
      names,
    });
  }
  return books;
}
