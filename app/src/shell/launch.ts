// The launch query: taken from the start address, cleaned of search-engine filler words.
import { startHref } from '../platform/address';

/** Compared without regard to ASCII case; "on-line" must be tried before "on". */
export const STOP_WORDS: readonly string[] = [
  'bible',
  'gateway',
  'biblegateway',
  'search',
  'engine',
  'you',
  'version',
  'study',
  'studies',
  'tool',
  'tools',
  'youversion',
  'quotes',
  'quote',
  'online',
  'on-line',
  'kids',
  'kid',
  'verses',
  'verse',
  'sites',
  'keyword',
  'keywords',
  'free',
  'for',
  'in',
  'on',
  'the',
];

export const FALLBACK_TOPICS: readonly string[] = [
  'Faith Hope Love',
  'forgiveness',
  'matrimony',
  'faith and works',
  'heaven',
  'wedding',
  'resurrection',
  'eternal life',
  'second coming',
  'the angels',
  'Holy Trinity',
  'duties of children',
];

/**
 * Value of parameter `name` anywhere in the address (the fragment included), or undefined.
 * A "+" is kept as it is: the clean-up decides what it means.
 */
export function urlParam(name: string, href: string = startHref()): string | undefined {
  const hits = [href.indexOf(`?${name}=`), href.indexOf(`&${name}=`)].filter((i) => i >= 0);
  if (hits.length === 0) return undefined;
  const start = Math.min(...hits) + name.length + 2;
  let end = start;
  while (end < href.length && href[end] !== '&' && href[end] !== '#') end++;
  let value: string;
  try {
    value = decodeURIComponent(href.slice(start, end));
  } catch {
    return undefined;
  }
  return value === '' ? undefined : value;
}

const isWordChar = (c: string | undefined): boolean => c !== undefined && /[A-Za-z0-9_]/.test(c);

function isBoundary(text: string, i: number): boolean {
  return isWordChar(text[i - 1]) !== isWordChar(text[i]);
}

function stopWordAt(text: string, i: number): string | undefined {
  for (const word of STOP_WORDS) {
    const end = i + word.length;
    if (end > text.length || !isBoundary(text, end)) continue;
    if (text.slice(i, end).toLowerCase() === word) return word;
  }
  return undefined;
}

/**
 * Drops stop words and sets every remaining word or number off by spaces, then strips the
 * "+" prefixes and quote marks a search engine's address tends to carry.
 */
export function cleanLaunchQuery(text: string): string {
  let out = '';
  let i = 0;
  while (i <= text.length) {
    if (isBoundary(text, i)) {
      const word = stopWordAt(text, i);
      if (word !== undefined) {
        out += ' ';
        i += word.length;
        continue;
      }
      out += ' ';
    }
    if (i < text.length) out += text[i];
    i++;
  }
  return out.replace(/\+ /g, '').replace(/[+'"]/g, '').replace(/ +/g, ' ').trim();
}

export function pickFallbackTopic(random: () => number = Math.random): string {
  const i = Math.min(FALLBACK_TOPICS.length - 1, Math.floor(random() * FALLBACK_TOPICS.length));
  return FALLBACK_TOPICS[i] ?? 'forgiveness';
}
