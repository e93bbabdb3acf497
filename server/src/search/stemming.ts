// Stems for the stemmed column, per text language (Snowball/Porter from @orama/stemmers).
import { stemmer as english } from '@orama/stemmers/english';
import { stemmer as french } from '@orama/stemmers/french';
import { stemmer as spanish } from '@orama/stemmers/spanish';
import { isToken } from '../library/fold';
import { englishArchaic, frenchArchaic, spanishArchaic } from './archaic';

export type Stemmer = (token: string) => string;

// Words in "-en" that are not participles of a word one letter or two shorter.
const NOT_PARTICIPLES = new Set([
  'even',
  'seven',
  'eleven',
  'heaven',
  'leaven',
  'linen',
  'raven',
  'haven',
  'oven',
  'maiden',
  'heathen',
  'listen',
  'garden',
  'women',
]);

/**
 * The English stemmer leaves "-en" participles alone ("forgiven", "taken"); fold them onto the
 * verb first when the texts hold it, so that "forgive" also finds "forgiven".
 */
function englishStem(token: string, known: (word: string) => boolean): string {
  if (token.length >= 5 && token.endsWith('en') && !NOT_PARTICIPLES.has(token)) {
    const withE = token.slice(0, -1);
    if (known(withE)) return english(withE);
    const bare = token.slice(0, -2);
    if (bare.length >= 3 && known(bare)) return english(bare);
  }
  return english(token);
}

/** Chinese has no stems: its tokens are single characters, and the stemmed column stays empty. */
export function hasStems(lang: string): boolean {
  return !lang.startsWith('zh');
}

/** A memoised stemmer for a language, older spellings folded first; `known` tells whether the texts hold a word. */
export function createStemmer(lang: string, known: (word: string) => boolean): Stemmer {
  const bases: Record<string, Stemmer> = {
    en: (t) => englishStem(englishArchaic(t, known), known),
    es: (t) => spanish(spanishArchaic(t)),
    fr: (t) => french(frenchArchaic(t)),
  };
  const base: Stemmer = bases[lang] ?? ((t) => t);
  const memo = new Map<string, string>();
  return (token) => {
    let stem = memo.get(token);
    if (stem === undefined) {
      stem = base(token);
      // A stem has to stay a bare token to be quoted safely in an FTS5 string.
      if (!stem || !isToken(stem)) stem = token;
      if (memo.size < 100_000) memo.set(token, stem);
    }
    return stem;
  };
}
