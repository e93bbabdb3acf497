// A search thread: opens the index files read-only and ranks the queries the pool hands it,
// plain words with their whole relevance ranking, so none of it runs on the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Verse } from '../library/texts';
import { readVocabulary, versesReader } from './ftsIndex';
import { openSearchFile } from './indexStore';
import { createMarker } from './mark';
import { parseQuery, type QueryNode } from './query';
import { createRelevance, type Relevance } from './relevance';
import { createSqliteEngine, type IndexedVersion } from './sqliteEngine';
import { createStemmer, type Stemmer } from './stemming';
import { stopWordsOf } from './stopWords';
import type { Vocabulary } from './vocabulary';
import { openWordStore } from './wordStore';

export interface IndexRef {
  code: string;
  lang: string;
  path: string;
}

/** A page of a ranking whose verses the thread reads and marks as it answers. */
export interface PageRequest {
  /** Index in the ranking of the page's first verse. */
  from: number;
  size: number;
  /** The query whose words are marked. */
  searched: string;
}

/** The verses of a requested page, their matched words marked, with the positions they are of. */
export interface PageVerses {
  positions: number[];
  verses: (Verse | undefined)[];
}

export type EngineTask =
  | {
      id: number;
      op: 'search' | 'matches' | 'count';
      version: string;
      node: QueryNode;
      limit: number;
      page?: PageRequest;
    }
  | { id: number; op: 'rank'; version: string; args: Parameters<Relevance['rank']>; page?: PageRequest };

export type EngineReply =
  | { id: number; positions: Int32Array; all?: number; total?: number; page?: PageVerses }
  | { id: number; count: number }
  | { id: number; error: string };

/** What a search thread is started with. */
export interface EngineThreadData {
  refs: IndexRef[];
  /** Versions whose ranking is made ready before the thread reports ready. */
  warm: string[];
}

/** A number for each verse's chapter, in verse order. */
function chapterNumbers(db: Database.Database): Int32Array {
  const rows = db.prepare<[], [string, number]>('SELECT book, chapter FROM texts ORDER BY pos').raw().all();
  const out = new Int32Array(rows.length);
  let n = -1;
  let book = '';
  let chapter = -1;
  rows.forEach(([b, c], i) => {
    if (b !== book || c !== chapter) {
      n++;
      book = b;
      chapter = c;
    }
    out[i] = n;
  });
  return out;
}

const port = parentPort;
if (port) {
  const { refs, warm } = workerData as EngineThreadData;
  // Files are opened now, so a missing one fails the start; vocabularies are read at first use.
  const versions: IndexedVersion[] = refs.map((r) => {
    const db = openSearchFile(r.path);
    let vocabulary: Vocabulary | undefined;
    return {
      code: r.code,
      lang: r.lang,
      db,
      get vocabulary() {
        vocabulary ??= readVocabulary(db);
        return vocabulary;
      },
    };
  });
  const engine = createSqliteEngine(versions);
  const relevances = new Map<string, Relevance>();
  const relevanceOf = (code: string): Relevance => {
    let r = relevances.get(code);
    if (r) return r;
    const v = versions.find((x) => x.code === code);
    if (!v) throw new Error(`no index for version ${code}`);
    const chapters = chapterNumbers(v.db);
    r = createRelevance({
      lang: v.lang,
      size: chapters.length,
      vocabulary: v.vocabulary,
      store: () => openWordStore(v.db),
      search: async (node) => engine.searchNow(code, node, Number.POSITIVE_INFINITY).positions,
      top: async (node, limit) => engine.searchNow(code, node, limit),
      matches: async (node) => engine.matchesNow(code, node),
      chapterOf: (p) => chapters[p] ?? -1,
    });
    relevances.set(code, r);
    return r;
  };
  // The page is read and marked here, with the same stemmer the event loop's marker would use,
  // so the event loop only writes the answer.
  const readers = new Map<string, ReturnType<typeof versesReader>>();
  const stemmers = new Map<string, Stemmer>();
  const pageOf = (code: string, positions: ArrayLike<number>, page: PageRequest | undefined) => {
    if (!page) return undefined;
    const v = versions.find((x) => x.code === code);
    if (!v) return undefined;
    let read = readers.get(code);
    if (!read) {
      read = versesReader(v.db);
      readers.set(code, read);
    }
    let stem = stemmers.get(code);
    if (!stem) {
      const { counts } = v.vocabulary;
      stem = createStemmer(v.lang, (w) => counts.has(w));
      stemmers.set(code, stem);
    }
    const at: number[] = [];
    for (let i = page.from; i < Math.min(page.from + page.size, positions.length); i++)
      at.push(positions[i] as number);
    const mark = createMarker(parseQuery(page.searched).node, stem, stopWordsOf(v.lang));
    const verses = read(at).map(
      (verse) => verse && (mark ? { ...verse, content: mark(verse.content) } : verse),
    );
    return { positions: at, verses };
  };
  const answer = async (task: EngineTask): Promise<EngineReply> => {
    if (task.op === 'rank') {
      const { positions, all, total } = await relevanceOf(task.version).rank(...task.args);
      return { id: task.id, positions, all, total, page: pageOf(task.version, positions, task.page) };
    }
    if (task.op === 'count') return { id: task.id, count: engine.countNow(task.version, task.node) };
    if (task.op === 'matches') return { id: task.id, positions: engine.matchesNow(task.version, task.node) };
    const { positions, total } = engine.searchNow(task.version, task.node, task.limit);
    return { id: task.id, positions, total, page: pageOf(task.version, positions, task.page) };
  };
  port.on('message', (task: EngineTask) => {
    answer(task).then(
      (reply) => {
        const transfer = 'positions' in reply ? [reply.positions.buffer as ArrayBuffer] : [];
        port.postMessage(reply, transfer);
      },
      (err: unknown) =>
        port.postMessage({ id: task.id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  // A word no text holds: it builds what a ranking reads (word numbers, stem counts, chapters).
  // A failure here is unhandled, so the thread fails and the start with it.
  void Promise.all(warm.map((code) => relevanceOf(code).rank([['qqqqqqqq']]))).then(() =>
    port.postMessage('ready'),
  );
}
