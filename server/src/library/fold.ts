// Case and accent folding, and the word tokens that both the index and the query language use.
import { Converter } from 'opencc-js/t2cn';

const MARKS = /\p{M}+/gu;
/**
 * Runs of letters, marks and digits of lower-cased text. Spelled out as ranges because the
 * Unicode property form is several times slower over a whole Bible.
 */
const WORD_CHARS =
  '0-9a-z\\u00aa\\u00b2\\u00b3\\u00b5\\u00b9\\u00ba\\u00bc-\\u00be\\u00c0-\\u00d6\\u00d8-\\u00f6\\u00f8-\\u02c1\\u02c6-\\u02d1\\u02e0-\\u02e4\\u02ec\\u02ee\\u0300-\\u0374\\u0376-\\u037d\\u037f-\\u0386\\u0388-\\u1fff\\u2070-\\u2079\\u207f-\\u2089\\u2c00-\\u2dff\\u2e80-\\u2fff\\u3005-\\u3007\\u3021-\\u3029\\u3031-\\u3035\\u3038-\\u303c\\u3040-\\ufdff\\ufe70-\\ufefe\\uff10-\\uff19\\uff21-\\uff3a\\uff41-\\uff5a\\uff66-\\uffdc\\ud800-\\udfff';
export const WORD_RUN = new RegExp(`[${WORD_CHARS}]+`, 'g');
const WHOLE_TOKEN = new RegExp(`^${WORD_RUN.source}$`);

/** True for a bare token: nothing that could end or escape an FTS5 string. */
export function isToken(text: string): boolean {
  return WHOLE_TOKEN.test(text);
}

/** One Han character (the surrogate pairs are the supplementary ideographs). */
const HAN_CHAR = '[\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff]|[\\ud840-\\ud87f][\\udc00-\\udfff]';
const HAN = new RegExp(HAN_CHAR);
const HAN_PIECES = new RegExp(`(${HAN_CHAR})`);

/** True when the text holds a Han character. */
export function hasHan(text: string): boolean {
  return HAN.test(text);
}

/**
 * Chinese is written without spaces, so each Han character is a token of its own and a typed
 * string becomes a phrase of its characters; other letters in the same run stay one token.
 */
export function splitHan(word: string): string[] {
  if (!HAN.test(word)) return [word];
  return word.split(HAN_PIECES).filter((piece) => piece !== '');
}

// Traditional and Simplified fold together, one character at a time, with OpenCC's tables.
const toSimplified = Converter({ from: 'tw', to: 'cn' });
const hanMemo = new Map<string, string>();

function foldHan(char: string): string {
  let folded = hanMemo.get(char);
  if (folded === undefined) {
    const simplified = toSimplified(char);
    // A character the tables turn into more than one stays itself, so positions keep counting.
    folded = [...simplified].length === 1 ? simplified : char;
    hanMemo.set(char, folded);
  }
  return folded;
}

const foldMemo = new Map<string, string>();

/** Lower case without diacritics, Han characters in their Simplified form: "Génesis" → "genesis", "愛" → "爱". */
export function fold(text: string): string {
  const folded = text.toLowerCase().normalize('NFD').replace(MARKS, '').normalize('NFC');
  return HAN.test(folded) ? folded.replace(new RegExp(HAN_CHAR, 'g'), foldHan) : folded;
}

/** Folds one token, memoised: the texts repeat a small vocabulary many times. */
export function foldToken(token: string): string {
  let folded = foldMemo.get(token);
  if (folded === undefined) {
    folded = fold(token);
    if (foldMemo.size < 200_000) foldMemo.set(token, folded);
  }
  return folded;
}

/** Lower-cased words as they are written (accents kept), in order; each Han character a word. */
export function surfaceWords(text: string): string[] {
  const words = text.toLowerCase().match(WORD_RUN) ?? [];
  return HAN.test(text) ? words.flatMap(splitHan) : words;
}

/** Folded word tokens, in order; letters and digits only, so they are safe inside an FTS5 string. */
export function tokenize(text: string): string[] {
  const words = surfaceWords(text);
  const out: string[] = [];
  for (const word of words) {
    const token = foldToken(word);
    if (token) out.push(token);
  }
  return out;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The plain text of a verse's rich text: tags dropped, entities read back. */
export function plainText(rich: string): string {
  return rich.replace(/<[^>]*>/g, '').replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}
