// Words too common to tell verses apart: they weigh nothing when a verse lacks them, but still
// count for the order in which a quote is typed.
const EN =
  'a an and are as at be been but by do for from had has have he her him his i in is it its me my no not of on or our she so that the their them then there they this those thou thee thy to unto us was we were which who will with ye you your' +
  // The same words in older English, and the pieces of today's contractions.
  ' art hast hath thine doth dost t don won isn aren wasn weren hasn hadn ll ve';
const ES =
  'a al con de del el en es esta este ella ellos la las le les lo los mas me mi mis no nos o os para pero por que se si su sus te tu un una y ya';
const FR =
  'a au aux avec c ce ces d de des du elle en est et il ils j je l la le les leur lui m ma mais me mes n ne nous on ou par pas pour qu que qui s sa se ses son sur t ta te tes tu un une vous y';

const LISTS: Record<string, Set<string>> = {
  en: new Set(EN.split(' ')),
  es: new Set(ES.split(' ')),
  fr: new Set(FR.split(' ')),
};
const NONE = new Set<string>();

/** The stop words of a text language (folded); none for a language without a list. */
export function stopWordsOf(lang: string): ReadonlySet<string> {
  return LISTS[lang] ?? NONE;
}
