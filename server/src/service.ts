// Loads the data folder and builds everything the routes need: texts, index, topics, suggestions.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { LRUMap } from 'mnemonist';
import { tokenize } from './library/fold';
import {
  type Library,
  loadCatalogue,
  storedVersionText,
  type VerseStore,
  type VersionText,
} from './library/library';
import { createReferenceParser, type ReferenceParser } from './passages/reference';
import type { SearchEngine } from './search/engine';
import { createEnginePool, defaultThreads, type EnginePool, type VocabularyOf } from './search/enginePool';
import type { IndexRef } from './search/engineWorker';
import { countVerses, readVerses, readVocabulary, verseReader, versesReader } from './search/ftsIndex';
import { ensureIndexFiles, indexDirOf, openIndexFile, readProblems } from './search/indexStore';
import { poolStart } from './search/machinePool';
import type { QueryNode } from './search/query';
import { createRelevance, type Relevance } from './search/relevance';
import type { Ranking } from './search/searchRecord';
import { createStemmer, hasStems } from './search/stemming';
import { stopWordsOf } from './search/stopWords';
import { mergeVocabularies, packVocabulary, type Vocabulary } from './search/vocabulary';
import { openWordStore } from './search/wordStore';
import { type Completer, createCompleter } from './suggest/completion';
import { type Corrector, createCorrector } from './suggest/corrector';
import { openSpellingIndex } from './suggest/spellingFile';
import { createTopicIndex, parseTopics, type TopicIndex } from './topics/topics';

/** Texts of one language that corrections are weighed against. */
const REFERENCE_TEXTS = 2;

/** Book, chapter and verse number of each verse from position `from` up to `to`, in order. */
function placesReader(db: Database.Database): VerseStore['places'] {
  const statement = db.prepare<[number, number], { book: string; chapter: number; verse: number }>(
    'SELECT book, chapter, verse FROM texts WHERE pos >= ? AND pos < ? ORDER BY pos',
  );
  return (from = 0, to = Number.MAX_SAFE_INTEGER) => statement.all(from, to);
}

export interface ServiceOptions {
  dataDir: string;
  /** Serve only the versions held, without stand-ins. */
  strict?: boolean;
  /** Entries of the engine's result cache; 0 turns it off. */
  resultCache?: number;
  /** Build missing index files in worker threads (default true). */
  parallel?: boolean;
  /** Search threads (default: the cores, at most 8). */
  threads?: number;
  /** The pool to send full-text work to, rather than threads of this process's own. */
  pool?: EnginePool;
}

export interface Service {
  library: Library;
  strict: boolean;
  engine: SearchEngine;
  pool: EnginePool;
  /** The index file of each held version. */
  indexFiles: IndexRef[];
  /** Each held version's words, by version code. */
  vocabularies: VocabularyOf;
  /**
   * Resolves once requests can be answered: the search threads have opened the index files.
   * Rejects when they cannot start.
   */
  whenAnswering: Promise<void>;
  /** Resolves once every request is answered at full speed: the spelling indexes are built too. */
  whenReady: Promise<void>;
  isReady(): boolean;
  /** Stops the search threads. */
  close(): Promise<void>;
  parseReference: ReferenceParser;
  topics: TopicIndex;
  /** Corrector for a text language ("en", "es"). */
  correctorFor(textLang: string): Corrector | undefined;
  complete: Completer;
  /** Ranking of plain-word queries in one version. */
  relevance(version: VersionText): Relevance;
  /** Entries of each result cache; 0 when caching is off. */
  cacheSize: number;
  /** Ranked matches by version and query; absent when caching is off. */
  rankings: LRUMap<string, Ranking> | undefined;
  /** Start-up time, verses held, and how many index files had to be built. */
  stats: { ms: number; verses: number; built: number };
}

export async function loadService(options: ServiceOptions): Promise<Service> {
  const started = performance.now();
  const catalogue = loadCatalogue(options.dataDir);
  const { files, built } = await ensureIndexFiles(options.dataDir, catalogue, options.parallel ?? true);
  // A version's words are read at its first use: reading all of them would hold up the start.
  const indexes = files.map(({ info, path }) => {
    const db = openIndexFile(path, false);
    catalogue.problems.push(...readProblems(db));
    let vocabulary: Vocabulary | undefined;
    let strings: Vocabulary | undefined;
    return {
      info,
      db,
      get vocabulary() {
        vocabulary ??= packVocabulary(readVocabulary(db));
        return vocabulary;
      },
      /** Chinese: its frequent strings of characters. */
      get strings() {
        if (hasStems(info.lang)) return undefined;
        strings ??= packVocabulary(readVocabulary(db, 'strings'));
        return strings;
      },
    };
  });
  const topicsFile = join(options.dataDir, 'topics.tsv');
  const topicList = existsSync(topicsFile)
    ? parseTopics(readFileSync(topicsFile, 'utf8'), catalogue.problems)
    : [];

  const versions = new Map<string, VersionText>(
    indexes.map((x) => [
      x.info.code,
      storedVersionText(x.info, {
        count: countVerses(x.db),
        places: placesReader(x.db),
        verseAt: verseReader(x.db),
        versesAt: versesReader(x.db),
        all: () => readVerses(x.db),
      }),
    ]),
  );
  const library: Library = { ...catalogue, versions };
  const cacheSize = options.resultCache ?? 512;
  // Full-text work runs in the search threads, which open the index files themselves.
  const indexFiles = files.map((f) => ({ code: f.info.code, lang: f.info.lang, path: f.path }));
  const versionWords: VocabularyOf = { get: (code) => indexes.find((x) => x.info.code === code)?.vocabulary };
  const { warm, books } = poolStart(catalogue, indexFiles);
  const sqlite =
    options.pool ??
    createEnginePool(indexFiles, versionWords, options.threads ?? defaultThreads(), cacheSize, warm, books);
  const byLang = new Map<string, (typeof indexes)[number][]>();
  for (const x of indexes) byLang.set(x.info.lang, [...(byLang.get(x.info.lang) ?? []), x]);
  // The same texts' words merged once, for corrections and completions alike: each merge of a
  // language's eight texts holds a few MB.
  const merged = new Map<string, Vocabulary>();
  const partIds = new Map<Vocabulary, number>();
  const idOf = (part: Vocabulary) => {
    const id = partIds.get(part) ?? partIds.size;
    partIds.set(part, id);
    return id;
  };
  const merge = (parts: Vocabulary[]): Vocabulary => {
    if (parts.length === 1 && parts[0]) return parts[0];
    const key = parts.map(idOf).join(' ');
    let vocabulary = merged.get(key);
    if (!vocabulary) {
      vocabulary = mergeVocabularies(parts);
      merged.set(key, vocabulary);
    }
    return vocabulary;
  };
  // A language's texts merged into one vocabulary when first asked for: start-up need not wait.
  const vocabularies = {
    get(lang: string): Vocabulary | undefined {
      const parts = byLang.get(lang);
      return parts && merge(parts.map((x) => x.vocabulary));
    },
  };
  const names = new Set<string>();
  for (const b of library.books)
    for (const n of Object.values(b.names)) for (const w of tokenize(n.name)) names.add(w);
  for (const t of topicList) for (const w of tokenize(t.name)) names.add(w);
  const topicIndex = createTopicIndex(topicList);
  const correctors = new Map<string, Corrector>();
  const weighedTexts = (textLang: string) =>
    indexes.filter((x) => x.info.lang === textLang).slice(0, REFERENCE_TEXTS);
  const correctorFor = (textLang: string) => {
    // Chinese tokens are single characters: nothing to correct by spelling.
    if (!hasStems(textLang)) return undefined;
    let c = correctors.get(textLang);
    // Asked for at every search: the merged vocabulary is looked up only to make one.
    if (c) return c;
    const vocabulary = vocabularies.get(textLang);
    if (vocabulary) {
      // A few texts of the language are enough to tell which correction finds most.
      const weighed = weighedTexts(textLang);
      const codes = weighed.map((x) => x.info.code);
      c = createCorrector({
        vocabulary,
        // A word those texts lack finds nothing there, so it is never the correction offered.
        offered:
          weighed.length < (byLang.get(textLang)?.length ?? 0)
            ? merge(weighed.map((x) => x.vocabulary))
            : undefined,
        names,
        stem: createStemmer(textLang, (w) => vocabulary.counts.has(w)),
        stemEvery: () => createStemmer(textLang, (w) => vocabulary.counts.has(w)),
        stops: stopWordsOf(textLang),
        async finds(tokens, inOrder, keep) {
          const counts = codes.map(async (code) => {
            const version = library.versions.get(code) as VersionText;
            const kept = keep
              ? tokens.filter((t) => keep.has(t) || relevance(version).frequency(t) > 0)
              : tokens;
            if (kept.length === 0) return 0;
            const node: QueryNode = inOrder
              ? { kind: 'phrase', tokens: kept }
              : { kind: 'and', must: kept.map((t) => ({ kind: 'word', tokens: [t] })), not: [] };
            // A count: neither BM25 nor the verses themselves are needed.
            return await sqlite.count(code, node).catch(() => 0);
          });
          return (await Promise.all(counts)).reduce((a, b) => a + b, 0);
        },
        topicVerses: (query) => topicIndex.match(query)?.topics.reduce((n, t) => n + t.refs.length, 0) ?? 0,
        spellingIndex: (words) => openSpellingIndex(indexDirOf(options.dataDir), textLang, words),
      });
      correctors.set(textLang, c);
    }
    return c;
  };
  const chapterIndexes = new WeakMap<VersionText, Int32Array>();
  const chapterIndexOf = (version: VersionText): Int32Array => {
    let index = chapterIndexes.get(version);
    if (!index) {
      const built = new Int32Array(version.verseCount);
      version.chapters.forEach((c, i) => {
        built.fill(i, c.start, c.end);
      });
      chapterIndexes.set(version, built);
      index = built;
    }
    return index;
  };
  const relevances = new Map<string, Relevance>();
  const relevance = (version: VersionText): Relevance => {
    const code = version.info.code;
    let r = relevances.get(code);
    if (!r) {
      const index = indexes.find((x) => x.info.code === code);
      if (!index) throw new Error(`no index for version ${code}`);
      r = createRelevance({
        lang: version.info.lang,
        size: version.verseCount,
        vocabulary: index.vocabulary,
        store: () => openWordStore(index.db),
        search: (node) => sqlite.search(code, node),
        matches: (node) => sqlite.matches(code, node),
        chapterOf: (p) => chapterIndexOf(version)[p] ?? -1,
      });
      // Ranking reads the verses' words and weighs them: the search threads do it, off the event loop.
      r = { ...r, rank: (...args) => sqlite.rank(code, ...args) };
      relevances.set(code, r);
    }
    return r;
  };
  // The spelling indexes are built a slice at a time, while the threads start and then between
  // requests: only a query with a word they may correct waits for its language's index.
  let warmed = false;
  const warming = (async () => {
    await new Promise((resolve) => setImmediate(resolve));
    for (const lang of new Set(indexes.map((x) => x.info.lang))) {
      await correctorFor(lang)?.warm();
    }
  })();
  const whenReady = Promise.all([sqlite.ready, warming]).then(() => {
    warmed = true;
  });
  // Whoever waits for neither must not see an unhandled rejection; those who wait see it.
  whenReady.catch(() => {});
  let closed = false;
  // A correction's count weighs each word in the texts it reads by its stem. Their stems' counts
  // are summed once ready, a slice at a time, rather than before (a second or more with every
  // version held) or all at once at the first such request (some 200 ms of its event loop).
  void whenReady.then(
    async () => {
      for (const lang of new Set(indexes.map((x) => x.info.lang))) {
        if (!hasStems(lang)) continue;
        for (const x of weighedTexts(lang)) {
          if (closed) return;
          await relevance(library.versions.get(x.info.code) as VersionText).warmFrequency?.(() => closed);
        }
      }
      // Then each text's chapters, which the first passage or topic in a version would otherwise
      // read all at once.
      for (const version of versions.values()) {
        if (closed) return;
        await version.warmOutline?.(() => closed);
      }
    },
    () => {},
  );
  return {
    library,
    strict: options.strict ?? false,
    engine: sqlite,
    pool: sqlite,
    indexFiles,
    vocabularies: versionWords,
    whenAnswering: sqlite.ready,
    whenReady,
    isReady: () => warmed,
    close: () => {
      closed = true;
      return sqlite.close();
    },
    parseReference: createReferenceParser(library.books),
    topics: topicIndex,
    correctorFor,
    complete: createCompleter({
      merge,
      books: library.books,
      topics: topicList,
      texts: indexes.map((x) => ({
        lang: x.info.lang,
        // Read only when completions first count this text's phrases.
        get verses() {
          return (versions.get(x.info.code) as VersionText).allVerses();
        },
        get vocabulary() {
          return x.vocabulary;
        },
        get strings() {
          return x.strings;
        },
      })),
    }),
    relevance,
    cacheSize,
    rankings: cacheSize > 0 ? new LRUMap<string, Ranking>(cacheSize) : undefined,
    stats: {
      ms: performance.now() - started,
      verses: [...versions.values()].reduce((n, v) => n + v.verseCount, 0),
      built,
    },
  };
}
