// The strings Chinese readers type, for completions: runs of two to four Han characters that many
// verses hold, since the index itself only knows single characters.
import { fold, hasHan, plainText } from '../library/fold';
import type { Verse } from '../library/texts';
import type { Vocabulary } from './vocabulary';

const SHORTEST = 2;
const LONGEST = 4;
/** Fewer verses than this and a string is no name or word worth offering. */
const MIN_VERSES = 8;
/** A string inside a longer one that nearly always comes with it ("耶路撒" in "耶路撒冷") is no word. */
const PART_OF_LONGER = 0.8;
const HAN_RUN = /(?:[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]|[\ud840-\ud87f][\udc00-\udfff])+/g;

/** Frequent strings of a Chinese text, keyed by their folded (Simplified) form. */
export function frequentHanStrings(verses: Verse[]): Vocabulary {
  const counts = new Map<string, number>();
  const written = new Map<string, string>();
  const seen = new Set<string>();
  for (const v of verses) {
    if (!hasHan(v.content)) continue;
    seen.clear();
    for (const run of plainText(v.content).match(HAN_RUN) ?? []) {
      const chars = [...run];
      for (let i = 0; i < chars.length; i++) {
        let piece = chars[i] as string;
        for (let n = 2; n <= LONGEST && i + n <= chars.length; n++) {
          piece += chars[i + n - 1] as string;
          if (n < SHORTEST || seen.has(piece)) continue;
          seen.add(piece);
          counts.set(piece, (counts.get(piece) ?? 0) + 1);
        }
      }
    }
  }
  const kept = new Map<string, number>();
  for (const [piece, n] of counts) if (n >= MIN_VERSES) kept.set(piece, n);
  for (const [piece, n] of kept) {
    const chars = [...piece];
    if (chars.length <= SHORTEST) continue;
    // Both shorter strings at its ends are parts of this one when they seldom occur without it.
    for (const part of [chars.slice(1).join(''), chars.slice(0, -1).join('')]) {
      const m = kept.get(part);
      if (m !== undefined && n >= m * PART_OF_LONGER) kept.set(part, 0);
    }
  }
  const folded = new Map<string, number>();
  for (const [piece, n] of kept) {
    if (n === 0) continue;
    const key = fold(piece);
    folded.set(key, (folded.get(key) ?? 0) + n);
    if (key !== piece && !written.has(key)) written.set(key, piece);
  }
  return { counts: folded, written, sorted: [...folded.keys()].sort() };
}
