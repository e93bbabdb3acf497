// Completion names for the text typed so far: book names, topics and frequent words.
import type { Book } from '../library/books';
import { fold, hasHan } from '../library/fold';
import type { Lang } from '../library/languages';
import type { Vocabulary } from '../search/vocabulary';
import { wordsWithPrefix } from '../search/vocabulary';
import type { Topic } from '../topics/topics';

export interface CompletionSources {
  books: Book[];
  topics: Topic[];
  /** Words per interface language; languages without texts of their own have none. */
  words: Partial<Record<Lang, Vocabulary>>;
}

export type Completer = (lang: Lang, typed: string, k: number) => string[];

/** Words seen fewer times than this are not worth offering. */
const MIN_WORD_COUNT = 3;

interface Named {
  name: string;
  key: string;
}

function named(names: string[]): Named[] {
  return names.map((name) => ({ name, key: ` ${fold(name)}` }));
}

export function createCompleter(sources: CompletionSources): Completer {
  const bookNames = new Map<Lang, Named[]>();
  const topicNames = named(sources.topics.map((t) => t.name));
  const booksIn = (lang: Lang): Named[] => {
    let list = bookNames.get(lang);
    if (!list) {
      list = named([...new Set(sources.books.map((b) => b.names[lang].name))]);
      bookNames.set(lang, list);
    }
    return list;
  };

  return (lang, typed, k) => {
    const needle = ` ${fold(typed)}`;
    if (!needle.trim()) return [];
    const out: string[] = [];
    const seen = new Set<string>();
    const offer = (name: string) => {
      const key = fold(name);
      if (out.length < k && !seen.has(key)) {
        seen.add(key);
        out.push(name);
      }
    };
    // The app matches a name at its start or after a space; so do we.
    for (const b of booksIn(lang)) if (b.key.includes(needle)) offer(b.name);
    if (lang === 'en_us') {
      const hits = topicNames.filter((t) => t.key.includes(needle));
      hits.sort((a, b) => Number(!a.key.startsWith(needle)) - Number(!b.key.startsWith(needle)));
      for (const t of hits) offer(t.name);
    }
    const vocabulary = sources.words[lang];
    const prefix = needle.trim();
    if (vocabulary && out.length < k && !/\s/.test(prefix)) {
      const count = (w: string) => vocabulary.counts.get(w) ?? 0;
      const words = wordsWithPrefix(vocabulary, prefix).filter(
        // Two Chinese characters already make a word.
        (w) => (w.length >= 3 || hasHan(w)) && count(w) >= MIN_WORD_COUNT,
      );
      words.sort((a, b) => count(b) - count(a));
      for (const w of words) offer(vocabulary.written.get(w) ?? w);
    }
    return out;
  };
}
