// Chinese verse text: markup spaces removed, the divine-name mark kept, the 上帝 edition derived.

/** The full-width space that marks the divine name 神 in the Chinese Union Version. */
export const DIVINE_MARK = '\u3000';
// Stands for the mark while the converter collapses whitespace, which would turn it into a space.
const HELD_MARK = '\uE000';

/** Hides the divine-name mark from whitespace handling; `restoreMark` brings it back. */
export function holdMark(osis: string): string {
  return osis.replaceAll(DIVINE_MARK, HELD_MARK);
}

/**
 * Drops the ASCII spaces that separate tagged words in Chinese text: a space stays only between
 * two Latin letters or digits, where it is text.
 */
export function restoreMark(text: string): string {
  return text
    .replace(/ +/g, (spaces, at: number, whole: string) => {
      const before = whole
        .slice(0, at)
        .replace(/<[^>]*>$/, '')
        .slice(-1);
      const after = whole.slice(at + spaces.length).replace(/^<[^>]*>/, '')[0] ?? '';
      return /[A-Za-z0-9]/.test(before) && /[A-Za-z0-9]/.test(after) ? ' ' : '';
    })
    .replaceAll(HELD_MARK, DIVINE_MARK);
}

/** The 上帝 edition of a 神-edition verse: 上帝 wherever the mark stands before 神, nothing else. */
export function shangdiEdition(text: string): string {
  return text.replaceAll(`${DIVINE_MARK}神`, '上帝');
}
