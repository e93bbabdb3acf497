// Reading Nave's Topical Bible entries (SWORD module Nave, TEI with OSIS references) into topics and verse ranges.
import { decodeXmlEntities } from './osis-text';

export interface NaveRef {
  osis: string;
  chapter: number;
  /** Absent for a whole chapter. */
  verse?: number;
  endChapter?: number;
  endVerse?: number;
}

export interface NaveEntry {
  refs: NaveRef[];
  /** Topics named by "See ..." links, as their module keys. */
  see: string[];
}

/** Verses in a chapter of our reference text, 0 when it has no such chapter. */
export type ChapterLength = (code: string, chapter: number) => number;

const MINOR_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'by',
  'for',
  'from',
  'in',
  'into',
  'of',
  'on',
  'or',
  'the',
  'to',
  'upon',
  'with',
]);

/** "ANGEL OF THE CHURCHES" → "Angel of the Churches"; abbreviations such as "R. V." stay capitals. */
export function titleCaseTopic(key: string): string {
  const words = key.trim().replace(/' S\b/g, "'S").split(/\s+/);
  return words
    .map((word, at) => {
      if (/^[A-Z]\.,?\)?$/.test(word)) return word;
      const opensPhrase = at === 0 || word.startsWith('(') || (words[at - 1] ?? '').endsWith('.');
      const lower = word.toLowerCase();
      if (!opensPhrase && MINOR_WORDS.has(lower.replace(/[^a-z]/g, ''))) return lower;
      // Capitalise each part of a hyphenated name, never the letter after an apostrophe.
      return lower.replace(
        /(^|[-(])(\p{L})/gu,
        (_whole, before: string, letter: string) => before + letter.toUpperCase(),
      );
    })
    .join(' ');
}

function parseOsisPoint(point: string): { osis: string; chapter: number; verse?: number } | undefined {
  const match = /^([1-4]?[A-Za-z]+)\.(\d+)(?:\.(\d+))?$/.exec(point);
  if (!match) return undefined;
  const chapter = Number(match[2]);
  return match[3] === undefined
    ? { osis: match[1] ?? '', chapter }
    : { osis: match[1] ?? '', chapter, verse: Number(match[3]) };
}

/** One osisRef value: "Gen.1.1", "Gen.1.1-Gen.1.5", "Gen.1"; undefined for anything else. */
export function parseOsisRef(value: string): NaveRef | undefined {
  const [from = '', to, ...more] = value.trim().split('-');
  const start = parseOsisPoint(from);
  if (!start || more.length > 0) return undefined;
  if (to === undefined) return start;
  const end = parseOsisPoint(to);
  if (!end || end.osis !== start.osis || start.verse === undefined || end.verse === undefined)
    return undefined;
  return { ...start, endChapter: end.chapter, endVerse: end.verse };
}

export function parseNaveEntry(body: string): NaveEntry {
  const refs: NaveRef[] = [];
  const see: string[] = [];
  for (const match of body.matchAll(/<ref\s([^>]*)>/g)) {
    const attributes = match[1] ?? '';
    const osisRef = /osisRef="([^"]*)"/.exec(attributes);
    const target = /target="Nave:([^"]*)"/.exec(attributes);
    if (osisRef) {
      const ref = parseOsisRef(decodeXmlEntities(osisRef[1] ?? ''));
      if (ref) refs.push(ref);
    } else if (target) {
      see.push(decodeXmlEntities(target[1] ?? '').trim());
    }
  }
  return { refs, see };
}

/**
 * Writes refs as "code chapter:verse" or "code chapter:verse-verse", one chapter per range; whole
 * chapters become their verse span. Refs outside the reference text are counted in `dropped`.
 */
export function formatRefs(
  refs: NaveRef[],
  codeOf: (osis: string) => string | undefined,
  chapterLength: ChapterLength,
  dropped: { count: number },
): string[] {
  const out: string[] = [];
  for (const ref of refs) {
    const code = codeOf(ref.osis);
    const startLength = code ? chapterLength(code, ref.chapter) : 0;
    const first = ref.verse ?? 1;
    if (!code || first > startLength) {
      dropped.count += 1;
      continue;
    }
    const endChapter = ref.endChapter ?? ref.chapter;
    for (let chapter = ref.chapter; chapter <= endChapter; chapter++) {
      const length = chapterLength(code, chapter);
      if (length === 0) break;
      const from = chapter === ref.chapter ? first : 1;
      const wholeTo = ref.verse === undefined || chapter < endChapter;
      const to = Math.min(wholeTo ? length : (ref.endVerse ?? first), length);
      if (to < from) continue;
      out.push(to === from ? `${code} ${chapter}:${from}` : `${code} ${chapter}:${from}-${to}`);
    }
  }
  return [...new Set(out)];
}
