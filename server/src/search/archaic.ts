// Older spellings folded onto today's, so that one stem serves "strengtheneth" and "strengthens",
// "thou" and "you", "labour" and "labor", "Yahweh" and "LORD", and (in Spanish) "Goliath" and "Goliat".

/** Forms no rule would find, and the pronouns and auxiliaries of older English. */
const ENGLISH_TABLE: Record<string, string> = {
  thou: 'you',
  thee: 'you',
  ye: 'you',
  thy: 'your',
  thine: 'your',
  thyself: 'yourself',
  hath: 'has',
  hast: 'have',
  doth: 'does',
  dost: 'do',
  doest: 'do',
  doeth: 'does',
  didst: 'did',
  hadst: 'had',
  art: 'are',
  wast: 'were',
  wert: 'were',
  shalt: 'shall',
  wilt: 'will',
  canst: 'can',
  couldst: 'could',
  couldest: 'could',
  wouldst: 'would',
  shouldst: 'should',
  mayst: 'may',
  saith: 'says',
  spake: 'spoke',
  begotten: 'born',
  goeth: 'goes',
  goest: 'go',
  seeth: 'sees',
  seest: 'see',
  lieth: 'lies',
  unto: 'to',
  shew: 'show',
  shewed: 'showed',
  shewn: 'shown',
  shewing: 'showing',
  sheweth: 'shows',
  ere: 'before',
  whither: 'where',
  hither: 'here',
  thither: 'there',
  yea: 'yes',
  nay: 'no',
  verily: 'truly',
  amongst: 'among',
  whilst: 'while',
  betwixt: 'between',
  brethren: 'brothers',
  oft: 'often',
  // Today's contractions, which the tokenizer splits at the apostrophe: "don't" is "don" "t".
  t: 'not',
  don: 'do',
  doesn: 'does',
  didn: 'did',
  won: 'will',
  isn: 'is',
  aren: 'are',
  wasn: 'was',
  weren: 'were',
  hasn: 'has',
  hadn: 'had',
  couldn: 'could',
  wouldn: 'would',
  shouldn: 'should',
  ll: 'will',
  ve: 'have',
  // The older versions' word for the love of 1 Corinthians 13.
  charity: 'love',
  // The divine name some versions write out where others write LORD.
  yahweh: 'lord',
  jehovah: 'lord',
};

/** Words in -est and -eth that are no verb forms. */
const NOT_VERB_FORMS = new Set(['forest', 'earnest', 'honest', 'interest', 'tempest', 'beneath', 'teeth']);

/** "-eth" and "-est" verb forms onto the plain verb the texts hold: "cometh" → "come", "sittest" → "sit". */
function verbForm(token: string, known: (word: string) => boolean): string {
  if (token.length < 5 || NOT_VERB_FORMS.has(token) || token.endsWith('tieth')) return token;
  if (!token.endsWith('eth') && !token.endsWith('est')) return token;
  const base = token.slice(0, -3);
  for (const c of [`${base}e`, base, base.replace(/(.)\1$/, '$1'), base.replace(/i$/, 'y')]) {
    if (c.length >= 3 && c !== token && known(c)) return c;
  }
  return token;
}

const BRITISH = /^(.{3,})our(s|ed|ing|er|ers|able|ably|ite|ites)?$/;

/** Folds an English token; `known` tells whether the text at hand holds a word. */
export function englishArchaic(token: string, known: (word: string) => boolean): string {
  const listed = ENGLISH_TABLE[token];
  if (listed !== undefined) return listed;
  const word = verbForm(token, known);
  const m = BRITISH.exec(word);
  if (m && m[1] !== 'dev' && m[1] !== 'endeav') return `${m[1]}or${m[2] ?? ''}`;
  return word;
}

/**
 * The 1909 Spanish spelling of names, "th" where today's has "t" (Goliath, Bethlehem), and its
 * "Jehová" where others write "Señor".
 */
export function spanishArchaic(token: string): string {
  if (token === 'jehova') return 'senor';
  return token.includes('th') ? token.replaceAll('th', 't') : token;
}

/** Older French words onto today's, and words some versions write where others write another. */
const FRENCH_TABLE: Record<string, string> = {
  // The divine name some versions write out where others write "Seigneur".
  yahweh: 'seigneur',
  jehovah: 'seigneur',
  // The beatitudes' older "Bienheureux", and the older versions' "pasteur" for a shepherd.
  bienheureux: 'heureux',
  pasteur: 'berger',
  pasteurs: 'bergers',
};

export function frenchArchaic(token: string): string {
  return FRENCH_TABLE[token] ?? token;
}
