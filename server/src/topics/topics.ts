// Nave's topics (topics.tsv): a query naming a topic ranks the topic's verses first.
import { fold, tokenize } from '../library/fold';
import { chapterKey, type VersionText } from '../library/library';

export interface TopicRef {
  book: string;
  chapter: number;
  from: number;
  to: number;
}

export interface Topic {
  name: string;
  refs: TopicRef[];
}

export interface TopicMatch {
  topics: Topic[];
  /** The whole query is the topic's name; otherwise its words name these topics among others. */
  exact: boolean;
}

export interface TopicIndex {
  topics: Topic[];
  /**
   * The topic a query names (ignoring case, accents and spacing), or else the topics named by
   * words of a query of plain words ("Faith and Works" → Faith, Works).
   */
  match(query: string): TopicMatch | undefined;
  /** The topic's verses that a version holds, in the topic's order. */
  positions(version: VersionText, topic: Topic): number[];
}

// Operators of the query language: such a query is an expression, not a topic.
const EXPRESSION = /["“”()|*?+]|(^|\s)-|\b(AND|OR|NOT)\b/;
const MAX_TOPIC_WORDS = 6;

const REF = /^([a-z0-9]+)\s+(\d+):(\d+)(?:\s*-\s*(\d+))?$/;

export function topicKey(text: string): string {
  return fold(text).replace(/\s+/g, ' ').trim();
}

export function parseTopics(text: string, problems: string[] = []): Topic[] {
  const topics: Topic[] = [];
  const lines = text.split(/\r?\n/);
  lines.forEach((line, i) => {
    if (!line.trim() || line.startsWith('#')) return;
    const [name = '', refText = ''] = line.split('\t');
    const refs: TopicRef[] = [];
    for (const part of refText.split(';')) {
      const m = REF.exec(part.trim().toLowerCase());
      if (!m) continue;
      const from = Number(m[3]);
      const to = m[4] === undefined ? from : Math.max(from, Number(m[4]));
      refs.push({ book: m[1] as string, chapter: Number(m[2]), from, to });
    }
    if (!name.trim() || refs.length === 0) {
      if (problems.length < 1000)
        problems.push(`topics.tsv line ${i + 1}: a topic without name or references`);
      return;
    }
    topics.push({ name: name.trim(), refs });
  });
  return topics;
}

export function createTopicIndex(topics: Topic[]): TopicIndex {
  const byKey = new Map<string, Topic>();
  for (const t of topics) {
    const key = topicKey(t.name);
    if (!byKey.has(key)) byKey.set(key, t);
  }
  // Topics by the first word of their name, for finding names inside a query.
  const byFirstWord = new Map<string, { words: string[]; topic: Topic }[]>();
  for (const t of byKey.values()) {
    const words = tokenize(t.name);
    const first = words[0];
    if (!first) continue;
    const list = byFirstWord.get(first) ?? [];
    list.push({ words, topic: t });
    byFirstWord.set(first, list);
  }
  const resolved = new WeakMap<VersionText, Map<Topic, number[]>>();
  return {
    topics,
    match(query) {
      const exact = byKey.get(topicKey(query));
      if (exact) return { topics: [exact], exact: true };
      if (EXPRESSION.test(query)) return undefined;
      const words = tokenize(query);
      if (words.length < 2 || words.length > MAX_TOPIC_WORDS) return undefined;
      const found = new Set<Topic>();
      words.forEach((w, at) => {
        for (const c of byFirstWord.get(w) ?? []) {
          if (c.words.every((cw, k) => words[at + k] === cw)) found.add(c.topic);
        }
      });
      return found.size > 0 ? { topics: [...found], exact: false } : undefined;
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
          const v = version.verses[i]?.verse ?? 0;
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
