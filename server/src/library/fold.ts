// Case and accent folding, and the word tokens that both the index and the query language use.

const MARKS = /\p{M}+/gu;
const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const foldMemo = new Map<string, string>();

/** Lower case without diacritics: "Génesis" → "genesis". */
export function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '').normalize('NFC');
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

/** Lower-cased words as they are written (accents kept), in order. */
export function surfaceWords(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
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
