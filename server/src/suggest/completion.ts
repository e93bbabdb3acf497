// Completion names for the text typed so far: book names in the request's language, topics, and the
// frequent words and phrases of the texts held in that language.
import { LRUCache } from 'mnemonist';
import type { Book } from '../library/books';
import { fold, hasHan, WORD_RUN } from '../library/fold';
import type { Lang } from '../library/languages';
import type { Verse } from '../library/texts';
import { stopWordsOf } from '../search/stopWords';
import type { Vocabulary } from '../search/vocabulary';
import { mergeVocabularies, wordsWithPrefix } from '../search/vocabulary';
import type { Topic } from '../topics/topics';
import { countWordPairs, type WordPairs } from './phrases';

/** One held text: its language as versions.json gives it ("en", "zh_tw", ...), verses and words. */
export interface CompletionText {
  lang: string;
  verses: readonly Verse[];
  vocabulary: Vocabulary;
  /** Chinese: the frequent strings of characters its index file keeps (its words are single characters). */
  strings?: Vocabulary;
}

export interface CompletionSources {
  books: Book[];
  /** Topic names; they are English. */
  topics: Topic[];
  texts: readonly CompletionText[];
  /** Several texts' words as one vocabulary (made once for each set of texts, when given). */
  merge?(parts: Vocabulary[]): Vocabulary;
}

export interface Completer {
  (lang: Lang, typed: string, k: number): string[];
  /** Resolves once the language's phrases are counted; until then its answers hold none. */
  ready(lang: Lang): Promise<void>;
}

/** Words seen fewer times than this are not worth offering. */
const MIN_WORD_COUNT = 3;
/** Words whose followers are offered as phrases when a single word is being typed. */
const PHRASE_HEADS = 3;
const ANSWERS_KEPT = 2048;

interface Named {
  name: string;
  key: string;
}

function named(names: string[]): Named[] {
  return names.map((name) => ({ name, key: ` ${fold(name)}` }));
}

/** Which interface languages a text's language serves; a plain "zh" serves both scripts. */
function serves(textLang: string, lang: Lang): boolean {
  const t = textLang.toLowerCase().replace('-', '_');
  if (lang === 'en_us') return t.startsWith('en');
  if (lang === 'es' || lang === 'fr') return t.startsWith(lang);
  if (!t.startsWith('zh')) return false;
  const traditional = /^zh_(tw|hk|mo|hant)/.test(t);
  const simplified = /^zh_(cn|sg|hans)/.test(t);
  return lang === 'zh_tw' ? !simplified : !traditional;
}

interface LanguageTexts {
  vocabulary?: Vocabulary;
  pairs?: WordPairs;
  /** Chinese strings of characters, in place of words and phrases. */
  han?: Vocabulary;
  /** Settles when `pairs` is in (or will never be). */
  counted: Promise<void>;
}

/** The texts of a language, built the first time that language asks. Chinese of the other script stands in. */
function languageTexts(
  texts: readonly CompletionText[],
  lang: Lang,
  merge: (parts: Vocabulary[]) => Vocabulary,
): LanguageTexts {
  let own = texts.filter((t) => serves(t.lang, lang));
  if (own.length === 0 && lang.startsWith('zh'))
    own = texts.filter((t) => t.lang.toLowerCase().startsWith('zh'));
  const first = own[0];
  if (!first) return { counted: Promise.resolve() };
  if (lang.startsWith('zh')) {
    const strings = own.flatMap((t) => (t.strings ? [t.strings] : []));
    return { han: strings.length > 0 ? merge(strings) : undefined, counted: Promise.resolve() };
  }
  const source: LanguageTexts = {
    vocabulary: merge(own.map((t) => t.vocabulary)),
    counted: Promise.resolve(),
  };
  // Phrases come from one text: more add little but cost time. Counted in the background.
  source.counted = countWordPairs(first.verses, stopWordsOf(first.lang.slice(0, 2).toLowerCase()))
    .then((pairs) => {
      source.pairs = pairs;
    })
    .catch(() => {});
  return source;
}

/** The typed text split into what is complete and the word being typed (possibly empty). */
function splitTyped(typed: string): { head: string; partial: string; last: string; sep: string } {
  const words = [...typed.toLowerCase().matchAll(WORD_RUN)];
  const end = words.at(-1);
  const endsInWord = !!end && end.index + end[0].length === typed.length;
  const partial = endsInWord ? (end as RegExpMatchArray)[0] : '';
  const complete = endsInWord ? words.slice(0, -1) : words;
  const lastWord = complete.at(-1);
  const head = typed.slice(0, typed.length - partial.length);
  const sep = lastWord ? typed.slice((lastWord.index ?? 0) + lastWord[0].length, head.length) : '';
  return { head, partial: fold(partial), last: lastWord ? fold(lastWord[0]) : '', sep };
}

/**
 * Two Chinese characters already make a word; other words need three letters. Each is offered as the
 * text writes it most often, once its phrases are counted.
 */
function wordNames(vocabulary: Vocabulary, prefix: string, pairs?: WordPairs): string[] {
  const count = (w: string) => vocabulary.counts.get(w) ?? 0;
  const words = wordsWithPrefix(vocabulary, prefix).filter(
    (w) => (w.length >= 3 || hasHan(w)) && w !== prefix && count(w) >= MIN_WORD_COUNT,
  );
  words.sort((a, b) => count(b) - count(a));
  return words.map((w) => pairs?.writtenAs(w) ?? vocabulary.written.get(w) ?? w);
}

const MARKS = /\p{M}+/gu;

/**
 * The app lists a name only when the typed text, lower-cased, starts the name or one of its words. A name
 * typed without its accents is offered without them (capitals kept); one typed in the other Chinese script
 * in the typed script as far as it was typed, wholly Simplified when that is the one typed. Each searches
 * alike. A name that still does not hold the typed text is left out.
 */
function asShownFor(typed: string): (name: string) => string | undefined {
  const needle = ` ${typed.toLowerCase()}`;
  const holds = (name: string) => ` ${name.toLowerCase()}`.includes(needle);
  let plain = (name: string) => name.normalize('NFD').replace(MARKS, '').normalize('NFC');
  if (hasHan(typed)) {
    const folded = fold(typed);
    // Han characters fold one to one, so the typed ones can stand in for the name's first ones.
    plain =
      folded === typed
        ? fold
        : (name) => (fold(name.slice(0, typed.length)) === folded ? typed + name.slice(typed.length) : name);
  }
  return (name) => {
    if (holds(name)) return name;
    const bare = plain(name);
    return holds(bare) ? bare : undefined;
  };
}

/** Phrases that begin with the typed text, as the user typed it, commonest first. */
function phraseNames(source: LanguageTexts, typed: string): string[] {
  const { pairs, vocabulary } = source;
  if (!pairs || !vocabulary) return [];
  const { head, partial, last, sep } = splitTyped(typed);
  const joinOk = (s: string) => (sep.trim() === '' ? s === ' ' : /^['’]$/.test(sep) && s === "'");
  if (last) {
    return pairs
      .followers(last)
      .filter((f) => f.folded.startsWith(partial) && joinOk(f.sep))
      .map((f) => head + f.word);
  }
  if (!partial) return [];
  // One word being typed: the commonest words it may become, each with its commonest followers.
  const found: Array<[string, number]> = [];
  for (const word of wordNames(vocabulary, partial, pairs).slice(0, PHRASE_HEADS)) {
    for (const f of pairs.followers(fold(word))) {
      if (!f.weak) found.push([word + f.sep + f.word, f.count]);
    }
  }
  found.sort((a, b) => b[1] - a[1]);
  return found.map(([s]) => s);
}

/** Takes from each list in turn, so a short answer holds some of each kind. */
function* roundRobin(lists: string[][]): Generator<string> {
  for (let i = 0; lists.some((l) => i < l.length); i++) {
    for (const l of lists) if (i < l.length) yield l[i] as string;
  }
}

export function createCompleter(sources: CompletionSources): Completer {
  const bookNames = new Map<Lang, Named[]>();
  // The topics with the most verses are the ones people look for.
  const topicNames = named(
    [...sources.topics].sort((a, b) => b.refs.length - a.refs.length).map((t) => t.name),
  );
  const perLang = new Map<Lang, LanguageTexts>();
  const answers = new LRUCache<string, string[]>(ANSWERS_KEPT);
  const booksIn = (lang: Lang): Named[] => {
    let list = bookNames.get(lang);
    if (!list) {
      list = named([...new Set(sources.books.map((b) => b.names[lang].name))]);
      bookNames.set(lang, list);
    }
    return list;
  };
  const textsOf = (lang: Lang): LanguageTexts => {
    let t = perLang.get(lang);
    if (!t) {
      t = languageTexts(sources.texts, lang, sources.merge ?? mergeVocabularies);
      perLang.set(lang, t);
    }
    return t;
  };

  const complete = (lang: Lang, typed: string, k: number): string[] => {
    const needle = ` ${fold(typed)}`;
    if (!needle.trim()) return [];
    const out: string[] = [];
    const seen = new Set<string>();
    const asShown = asShownFor(typed);
    const offer = (found: string) => {
      const name = asShown(found);
      if (name === undefined) return;
      const key = fold(name);
      if (out.length < k && !seen.has(key)) {
        seen.add(key);
        out.push(name);
      }
    };
    // The app matches a name at its start or after a space; so do we.
    for (const b of booksIn(lang)) if (b.key.includes(needle)) offer(b.name);
    if (out.length >= k) return out;

    const source = textsOf(lang);
    const lists: string[][] = [];
    if (lang === 'en_us') {
      const hits = topicNames.filter((t) => t.key.includes(needle));
      hits.sort((a, b) => Number(!a.key.startsWith(needle)) - Number(!b.key.startsWith(needle)));
      lists.push(hits.map((t) => t.name));
    }
    const text = typed.trimStart();
    if (source.han) {
      if (hasHan(text)) lists.push(wordNames(source.han, fold(text.trim())));
    } else if (source.vocabulary) {
      const { partial, last } = splitTyped(text);
      // Words wait for the count that tells how each is written: the app keeps every name it is given, so
      // a "josé" given now would stay beside the "José" given later.
      if (source.pairs && !last && partial) lists.push(wordNames(source.vocabulary, partial, source.pairs));
      lists.push(phraseNames(source, text));
    }
    for (const name of roundRobin(lists)) {
      if (out.length >= k) break;
      offer(name);
    }
    return out;
  };

  const completer = (lang: Lang, typed: string, k: number): string[] => {
    const key = `${lang}\u0000${k}\u0000${typed}`;
    let names = answers.get(key);
    if (!names) {
      const source = textsOf(lang);
      names = complete(lang, typed, k);
      // An answer given before the phrases are counted is not kept.
      if (source.pairs || !source.vocabulary) answers.set(key, names);
    }
    return [...names];
  };
  completer.ready = (lang: Lang) => textsOf(lang).counted;
  return completer;
}
