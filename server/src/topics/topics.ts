// Nave's topics (topics.tsv): a query naming a topic ranks the topic's verses first.
import { tokenize } from '../library/fold';
import { chapterKey, type VersionText } from '../library/library';

export interface TopicRef {
  book: string;
  chapter: number;
  from: number;
  to: number;
}

/** A topic's references, in the order listed. */
export interface TopicRefs extends Iterable<TopicRef> {
  readonly length: number;
}

export interface Topic {
  name: string;
  refs: TopicRefs;
}

export interface TopicMatch {
  topics: Topic[];
}

export interface TopicIndex {
  topics: Topic[];
  /**
   * The topic a query names: its name or an alias ("Burning Bush" for "Bush, Burning"), ignoring
   * case, accents, spacing, articles and plural endings. A word of a longer query names none.
   */
  match(query: string): TopicMatch | undefined;
  /**
   * The topics that runs of a longer query's words name ("red sea" in "parting of the red sea"),
   * each with the words of its run.
   */
  within(tokens: string[]): { topic: Topic; tokens: string[] }[];
  /** The topic's verses that a version holds, in the topic's order. */
  positions(version: VersionText, topic: Topic): number[];
}

const ARTICLES = new Set(['the', 'a', 'an']);

const REF = /^([a-z0-9]+)\s+(\d+):(\d+)(?:\s*-\s*(\d+))?$/;

/** Words of a topic name looked for within a longer query. */
const MAX_RUN = 4;

/** The key a name is looked up by: its words without articles, plurals made singular. */
function nearKey(text: string): string {
  return keyOf(tokenize(text));
}

function keyOf(tokens: string[]): string {
  return tokens
    .filter((w) => !ARTICLES.has(w))
    .map((w) => (w.length > 3 && w.endsWith('s') && !w.endsWith('ss') ? w.slice(0, -1) : w))
    .join(' ');
}

/** A topic's name and aliases: "Bush, Burning" is also "Burning Bush"; "Eucharist (The Lord's Supper)" both. */
function namesOf(name: string): string[] {
  const out = [name];
  const paren = /^([^()]+)\(([^(),]+)\)\s*$/.exec(name);
  if (paren) out.push(paren[1] as string, paren[2] as string);
  const base = (paren?.[1] ?? name).trim();
  const parts = base.split(',');
  if (parts.length === 2 && !/[().]/.test(base)) out.push(`${parts[1]} ${parts[0]}`);
  return out;
}

/** The largest chapter or verse number a reference keeps; none is higher. */
const MAX_NUMBER = 0xffff;

/**
 * A topic's stretch of the references of all topics, four numbers each (book, chapter, first and
 * last verse): the hundreds of thousands of references as objects cost some 12 MB a process.
 */
class PackedRefs implements TopicRefs {
  constructor(
    private readonly books: readonly string[],
    private readonly list: Uint16Array,
    private readonly start: number,
    readonly length: number,
  ) {}

  *[Symbol.iterator](): Iterator<TopicRef> {
    const { books, list } = this;
    for (let i = this.start, end = this.start + 4 * this.length; i < end; i += 4) {
      yield {
        book: books[list[i] as number] as string,
        chapter: list[i + 1] as number,
        from: list[i + 2] as number,
        to: list[i + 3] as number,
      };
    }
  }
}

export function parseTopics(text: string, problems: string[] = []): Topic[] {
  const named: { name: string; start: number; length: number }[] = [];
  const books: string[] = [];
  const bookIndex = new Map<string, number>();
  const numbers: number[] = [];
  // Past the largest number a verse has, a reference finds nothing either way.
  const clamp = (n: number) => Math.min(n, MAX_NUMBER);
  const lines = text.split(/\r?\n/);
  lines.forEach((line, i) => {
    if (!line.trim() || line.startsWith('#')) return;
    const [name = '', refText = ''] = line.split('\t');
    const start = numbers.length;
    for (const part of refText.split(';')) {
      const m = REF.exec(part.trim().toLowerCase());
      if (!m) continue;
      const from = Number(m[3]);
      const to = m[4] === undefined ? from : Math.max(from, Number(m[4]));
      let book = bookIndex.get(m[1] as string);
      if (book === undefined) {
        book = books.push(m[1] as string) - 1;
        bookIndex.set(m[1] as string, book);
      }
      numbers.push(book, clamp(Number(m[2])), clamp(from), clamp(to));
    }
    if (!name.trim() || numbers.length === start) {
      numbers.length = start;
      if (problems.length < 1000)
        problems.push(`topics.tsv line ${i + 1}: a topic without name or references`);
      return;
    }
    // A copy: a slice of the line would hold the whole file's text for as long as the topic.
    named.push({ name: Buffer.from(name.trim()).toString(), start, length: (numbers.length - start) / 4 });
  });
  if (books.length > MAX_NUMBER) throw new Error('topics.tsv names more books than a reference can hold');
  const list = Uint16Array.from(numbers);
  return named.map(({ name, start, length }) => ({ name, refs: new PackedRefs(books, list, start, length) }));
}

export function createTopicIndex(topics: Topic[]): TopicIndex {
  const byKey = new Map<string, Topic>();
  // Names before aliases: an alias never hides a topic of that name.
  for (const t of topics) {
    const key = nearKey(t.name);
    if (key && !byKey.has(key)) byKey.set(key, t);
  }
  for (const t of topics) {
    for (const alias of namesOf(t.name).slice(1)) {
      const key = nearKey(alias);
      if (key && !byKey.has(key)) byKey.set(key, t);
    }
  }
  const resolved = new WeakMap<VersionText, Map<Topic, number[]>>();
  return {
    topics,
    match(query) {
      const found = byKey.get(nearKey(query));
      return found ? { topics: [found] } : undefined;
    },
    within(tokens) {
      const out: { topic: Topic; tokens: string[] }[] = [];
      for (let i = 0; i < tokens.length; i++) {
        for (let k = 1; k <= MAX_RUN && i + k <= tokens.length; k++) {
          if (k === tokens.length) continue;
          const run = tokens.slice(i, i + k);
          if (ARTICLES.has(run[0] as string)) continue;
          const key = keyOf(run);
          const found = key ? byKey.get(key) : undefined;
          if (found && !out.some((o) => o.topic === found)) out.push({ topic: found, tokens: run });
        }
      }
      return out;
    },
    positions(version, topic) {
      let perVersion = resolved.get(version);
      if (!perVersion) {
        perVersion = new Map();
        resolved.set(version, perVersion);
      }
      const known = perVersion.get(topic);
      if (known) return known;
      const out: number[] = [];
      const seen = new Set<number>();
      for (const ref of topic.refs) {
        const at = version.chapterAt.get(chapterKey(ref.book, ref.chapter));
        const ch = at === undefined ? undefined : version.chapters[at];
        if (!ch) continue;
        for (let i = ch.start; i < ch.end; i++) {
          const v = version.verseNumber(i);
          if (v >= ref.from && v <= ref.to && !seen.has(i)) {
            seen.add(i);
            out.push(i);
          }
        }
      }
      perVersion.set(topic, out);
      return out;
    },
  };
}
