// Loads the data folder and builds everything the routes need: texts, index, topics, suggestions.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Lang } from './library/languages';
import { type Library, loadLibrary, type VersionText } from './library/library';
import { createReferenceParser, type ReferenceParser } from './passages/reference';
import type { SearchEngine } from './search/engine';
import { createSqliteEngine, type SqliteEngine } from './search/sqliteEngine';
import { analyseVerses, mergeVocabularies, type Vocabulary } from './search/vocabulary';
import { type Completer, createCompleter } from './suggest/completion';
import { type Corrector, createCorrector } from './suggest/corrector';
import { createTopicIndex, parseTopics, type TopicIndex } from './topics/topics';

export interface ServiceOptions {
  dataDir: string;
  /** Serve only the versions held, without stand-ins. */
  strict?: boolean;
  /** Entries of the engine's result cache; 0 turns it off. */
  resultCache?: number;
}

export interface Service {
  library: Library;
  strict: boolean;
  engine: SearchEngine;
  sqlite: SqliteEngine;
  parseReference: ReferenceParser;
  topics: TopicIndex;
  /** Corrector for a text language ("en", "es"). */
  correctorFor(textLang: string): Corrector | undefined;
  complete: Completer;
  stats: { loadMs: number; indexMs: number; verses: number };
}

export function loadService(options: ServiceOptions): Service {
  const started = performance.now();
  const library = loadLibrary(options.dataDir);
  const topicsFile = join(options.dataDir, 'topics.tsv');
  const topicList = existsSync(topicsFile)
    ? parseTopics(readFileSync(topicsFile, 'utf8'), library.problems)
    : [];
  const loaded = performance.now();

  const versions = [...library.versions.values()];
  const analysed = versions.map((v) => ({ version: v, ...analyseVerses(v.verses) }));
  const sqlite = createSqliteEngine(
    analysed.map((a) => ({ code: a.version.info.code, lang: a.version.info.lang, ...a })),
    options.resultCache,
  );
  const byLang = new Map<string, Vocabulary[]>();
  for (const a of analysed) {
    const list = byLang.get(a.version.info.lang) ?? [];
    list.push(a.vocabulary);
    byLang.set(a.version.info.lang, list);
  }
  const vocabularies = new Map([...byLang].map(([lang, parts]) => [lang, mergeVocabularies(parts)]));
  const correctors = new Map<string, Corrector>();
  const correctorFor = (textLang: string) => {
    let c = correctors.get(textLang);
    const vocabulary = vocabularies.get(textLang);
    if (!c && vocabulary) {
      c = createCorrector(vocabulary);
      correctors.set(textLang, c);
    }
    return c;
  };
  const words: Partial<Record<Lang, Vocabulary>> = {};
  const en = vocabularies.get('en');
  const es = vocabularies.get('es');
  if (en) words.en_us = en;
  if (es) words.es = es;
  const finished = performance.now();
  return {
    library,
    strict: options.strict ?? false,
    engine: sqlite,
    sqlite,
    parseReference: createReferenceParser(library.books),
    topics: createTopicIndex(topicList),
    correctorFor,
    complete: createCompleter({ books: library.books, topics: topicList, words }),
    stats: {
      loadMs: loaded - started,
      indexMs: finished - loaded,
      verses: versions.reduce((n, v: VersionText) => n + v.verses.length, 0),
    },
  };
}
