// A search thread: opens the index files read-only and ranks the queries the pool hands it,
// plain words with their whole relevance ranking, so none of it runs on the event loop.
import { setPriority } from 'node:os';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { type AnswerRequest, type WrittenAnswer, writeAnswer } from './answerBytes';
import { rankedValue, topValue } from './callValues';
import { openSearchFile } from './indexStore';
import { type Lexicon, type LexiconTables, openLexicon, readLexicon, stemmerOf } from './lexicon';
import { createMarker, type Marker } from './mark';
import { ByteWriter, writeHits } from './pageBytes';
import { type PageTable, readChapters, readPageTable } from './pageTable';
import { replyFrame } from './poolSocket';
import { parseQuery, type QueryNode, rankedWords } from './query';
import { createRelevance, type Relevance } from './relevance';
import { createSqliteEngine, type IndexedVersion } from './sqliteEngine';
import { stopWordsOf } from './stopWords';
import { readScanTables, type ScanTables } from './wordScan';
import { openWordStore, readTokenTable, type TokenTable, type WordStore } from './wordStore';

export interface IndexRef {
  code: string;
  lang: string;
  path: string;
}

/** A page of a ranking whose verses the thread reads, marks and writes as it answers. */
export interface PageRequest {
  /** Index in the ranking of the page's first verse. */
  from: number;
  size: number;
  /**
   * The query whose words are marked; none for a passage. A search's page marks the expression
   * searched, and a ranking's its words: this query parsed, taken as they stand rather than
   * parsed again where they are the same.
   */
  searched?: string;
  /** The interface language the books are named in. */
  lang: string;
  /** The answer to write around the page. */
  answer?: AnswerRequest;
  /** Where the thread sends the call's value itself: the HTTP loop's port and its call. */
  reply?: DirectReply;
  /**
   * A service process's call: the thread writes the reply's frame (see poolSocket), which the
   * primary passes on as it stands rather than decoding the value and encoding it again.
   */
  frame?: number;
}

/** A call answered by the thread straight to the HTTP loop that made it (see `replyPort`). */
export interface DirectReply {
  to: number;
  id: number;
}

/** A port to HTTP loop `to`, for the calls it makes that the thread answers itself. */
export interface ReplyPort {
  op: 'replyPort';
  to: number;
  port: MessagePort;
}

/**
 * A requested page as the answer's "hits": JSON bytes of its verses, their matched words marked,
 * with the positions they are of and how many verses they hold.
 */
export interface PageHits {
  positions: number[];
  /** Absent when `answer` holds them (see `hitsOf`): they would cross a second time. */
  json?: Uint8Array;
  count: number;
  /** The whole answer, when asked for. */
  answer?: WrittenAnswer;
}

export type EngineTask = (
  | {
      id: number;
      op: 'search' | 'matches' | 'count';
      version: string;
      node: QueryNode;
      limit: number;
      page?: PageRequest;
    }
  | { id: number; op: 'rank'; version: string; args: Parameters<Relevance['rank']>; page?: PageRequest }
  | { id: number; op: 'page'; version: string; positions: Int32Array; page: PageRequest }
) & {
  /** The task's time in ms; the budget's when absent. */
  ms?: number;
};

/** A version's word numbers, words or texts, passed between the pool and its threads so all share one copy. */
export type SharedTables =
  | { op: 'tokens'; version: string; table: TokenTable }
  | { op: 'lexicon'; version: string; table: LexiconTables }
  | { op: 'pages'; version: string; table: PageTable }
  | { op: 'scan'; version: string; table: ScanTables }
  | { op: 'chapters'; version: string; table: Int32Array };
type TableOf<K extends SharedTables['op']> = Extract<SharedTables, { op: K }>['table'];

/** `late` when the deadline stopped the task: an answer found in time, not to be kept. */
export type EngineReply =
  | { id: number; positions: Int32Array; all?: number; total?: number; late?: boolean; page?: PageHits }
  /** Its value went to the HTTP loop that asked. */
  | { id: number; sent: true }
  /** Its value in the frame for the service process that asked. */
  | { id: number; frame: Uint8Array }
  | { id: number; page: PageHits }
  | { id: number; count: number; late?: boolean }
  | { id: number; error: string };

/** What a search thread is started with. */
export interface EngineThreadData {
  refs: IndexRef[];
  /** Versions whose ranking is made ready before the thread reports ready. */
  warm: string[];
  /** Each book's name by code, then by interface language. */
  books: Record<string, Record<string, string>>;
  /** The versions' word numbers and words already read by other threads. */
  shared?: SharedTables[];
}

/**
 * A search thread's nice value. When the cores are short, the event loops (which answer passages
 * and kept answers, and hand the threads their jobs) go first; on WORKERS=4 over a loaded machine
 * this gave about a tenth more answers a second. Per thread on Linux only: elsewhere it would
 * lower the whole process.
 */
const THREAD_NICE = 5;

const port = parentPort;
if (port) {
  if (process.platform === 'linux') {
    try {
      setPriority(0, THREAD_NICE);
    } catch {
      // Where priorities cannot be changed, the thread runs as the event loop does.
    }
  }
  const { refs, warm, books, shared } = workerData as EngineThreadData;
  // Read by the first thread that needs them and handed to the others through the pool.
  const tables: { [K in SharedTables['op']]: Map<string, TableOf<K>> } = {
    tokens: new Map(),
    lexicon: new Map(),
    pages: new Map(),
    scan: new Map(),
    chapters: new Map(),
  };
  const keep = (msg: SharedTables) => {
    // Lookups already made over this thread's own copy keep it: both hold the same words.
    if (msg.op === 'lexicon' && tables.lexicon.has(msg.version)) return;
    (tables[msg.op] as Map<string, SharedTables['table']>).set(msg.version, msg.table);
  };
  for (const msg of shared ?? []) keep(msg);
  /** A version's table of kind `op`: another thread's, or read here and handed to the others. */
  const tableOf = <K extends SharedTables['op']>(
    op: K,
    version: string,
    read: () => TableOf<K>,
  ): TableOf<K> => {
    const kind = tables[op] as Map<string, TableOf<K>>;
    const held = kind.get(version);
    if (held) return held;
    const table = read();
    kind.set(version, table);
    port.postMessage({ op, version, table } as SharedTables);
    return table;
  };
  const tokensOf = (code: string, db: Database.Database) => () =>
    tableOf('tokens', code, () => readTokenTable(db));
  type Version = Pick<IndexRef, 'code' | 'lang'>;
  const lexicons = new Map<string, Lexicon>();
  const lexiconOf = (r: Version, db: Database.Database): Lexicon => {
    let lexicon = lexicons.get(r.code);
    if (!lexicon) {
      lexicon = openLexicon(tableOf('lexicon', r.code, () => readLexicon(db, r.lang)));
      lexicons.set(r.code, lexicon);
    }
    return lexicon;
  };
  // One store of each version's word numbers, for its ranking and for common words' searches.
  const stores = new Map<string, WordStore>();
  const storeOf = (r: Version, db: Database.Database): WordStore => {
    let store = stores.get(r.code);
    if (!store) {
      store = openWordStore(db, tokensOf(r.code, db), lexiconOf(r, db));
      stores.set(r.code, store);
    }
    return store;
  };
  // Files are opened now, so a missing one fails the start; vocabularies are read at first use.
  const versions: IndexedVersion[] = refs.map((r) => {
    const db = openSearchFile(r.path);
    return {
      code: r.code,
      lang: r.lang,
      db,
      get vocabulary() {
        return lexiconOf(r, db).vocabulary;
      },
      words: () => storeOf(r, db),
      scanTables: () => tableOf('scan', r.code, () => readScanTables(db, storeOf(r, db))),
    };
  });
  const engine = createSqliteEngine(versions);
  const relevances = new Map<string, Relevance>();
  /**
   * A version's ranking, with all it reads made ready at once (outside any task's budget, so a
   * thread's first query in a version ranks as fully as the next ones).
   */
  const relevanceOf = (code: string): Relevance => {
    let r = relevances.get(code);
    if (r) return r;
    const v = versions.find((x) => x.code === code);
    if (!v) throw new Error(`no index for version ${code}`);
    const chapters = tableOf('chapters', code, () => readChapters(v.db));
    const store = storeOf(v, v.db);
    store.all();
    engine.warm(code);
    r = createRelevance({
      lang: v.lang,
      size: chapters.length,
      vocabulary: v.vocabulary,
      store: () => store,
      search: async (node) => engine.searchNow(code, node, Number.POSITIVE_INFINITY).positions,
      top: async (node, limit) => engine.searchNow(code, node, limit),
      matches: async (node) => engine.matchesRead(code, node),
      chapterOf: (p) => chapters[p] ?? -1,
      late: engine.late,
    });
    // Its counts by stem, built at the first use.
    r.frequency('');
    relevances.set(code, r);
    return r;
  };
  // The page is read, marked and written here, with the same stemmer the event loop's marker would
  // use, so the event loop only puts the answer around it.
  const pagesOf = (code: string, db: Database.Database): PageTable =>
    tableOf('pages', code, () => readPageTable(db));
  // By language, then the table's book number: no key to build a verse.
  const bookParts = new Map<string, WeakMap<PageTable, Uint8Array[]>>();
  /** A hit's JSON up to its chapter, as `JSON.stringify` writes a `Hit`, for the book of number `b`. */
  const bookPartsOf = (pages: PageTable, lang: string) => {
    let byTable = bookParts.get(lang);
    if (!byTable) {
      byTable = new WeakMap();
      bookParts.set(lang, byTable);
    }
    let parts = byTable.get(pages);
    if (!parts) {
      parts = [];
      byTable.set(pages, parts);
    }
    const held = parts;
    return (b: number): Uint8Array => {
      let part = held[b];
      if (part === undefined) {
        const book = pages.books[b] as string;
        const name = books[book]?.[lang] ?? book;
        part = encoder.encode(
          `{"book":${JSON.stringify(book)},"book_name":${JSON.stringify(name)},"chapter":`,
        );
        held[b] = part;
      }
      return part;
    };
  };
  const encoder = new TextEncoder();
  const out = new ByteWriter();
  /** The figures of the ranking a page is of, and the expression searched, when there was one. */
  type Ranked = { total?: number; late?: boolean; node?: QueryNode };
  function pageOf(code: string, positions: ArrayLike<number>, page: PageRequest): PageHits;
  function pageOf(
    code: string,
    positions: ArrayLike<number>,
    page?: PageRequest,
    ranked?: Ranked,
  ): PageHits | undefined;
  function pageOf(
    code: string,
    positions: ArrayLike<number>,
    page?: PageRequest,
    ranked?: Ranked,
  ): PageHits | undefined {
    if (!page) return undefined;
    const v = versions.find((x) => x.code === code);
    if (!v) throw new Error(`no index for version ${code}`);
    const pages = pagesOf(code, v.db);
    let mark: Marker | undefined;
    if (page.searched !== undefined) {
      const stem = stemmerOf(v.lang, v.vocabulary);
      const node = ranked?.node ?? parseQuery(page.searched).node;
      mark = createMarker(node, stem, stopWordsOf(v.lang), lexiconOf(v, v.db));
    }
    const at: number[] = [];
    for (let i = page.from; i < Math.min(page.from + page.size, positions.length); i++)
      at.push(positions[i] as number);
    // The verses' word numbers, when this thread has read them, to mark their words by number.
    const tokens = mark && tables.tokens.get(code);
    const count = writeHits(
      { table: pages, mark, tokens, bookPart: bookPartsOf(pages, page.lang) },
      at,
      out.reset(),
    );
    if (page.answer) {
      const ranking = ranked && { total: ranked.total, late: ranked.late, length: positions.length };
      return { positions: at, count, ...writeAnswer(page.answer, out.view(), count, page, ranking) };
    }
    // Its own buffer, not a slice of a shared pool, so it can be handed over rather than copied.
    return { positions: at, json: out.copy(), count };
  }
  const answer = async (task: EngineTask): Promise<EngineReply> => {
    if (task.op === 'rank') {
      const relevance = relevanceOf(task.version);
      // One budget for all the statements of the task.
      engine.startTask(task.ms);
      const { positions, all, total, late } = await relevance.rank(...task.args);
      const cut = late || engine.timedOut();
      return {
        id: task.id,
        positions,
        all,
        total,
        late: cut,
        page: pageOf(task.version, positions, task.page, {
          total,
          late: cut,
          node: task.page?.searched === undefined ? undefined : rankedWords(task.args[0], task.page.searched),
        }),
      };
    }
    engine.startTask(task.ms);
    if (task.op === 'page') return { id: task.id, page: pageOf(task.version, task.positions, task.page) };
    if (task.op === 'count') {
      const count = engine.countNow(task.version, task.node);
      return { id: task.id, count, late: engine.timedOut() };
    }
    if (task.op === 'matches') {
      const positions = engine.matchesNow(task.version, task.node);
      return { id: task.id, positions, late: engine.timedOut() };
    }
    const { positions, total } = engine.searchNow(task.version, task.node, task.limit);
    const cut = engine.timedOut();
    return {
      id: task.id,
      positions,
      total,
      late: cut,
      page: pageOf(task.version, positions, task.page, { total, late: cut, node: task.node }),
    };
  };
  const replyPorts = new Map<number, MessagePort>();
  const replyFrameOf = (id: number, value: unknown): Uint8Array | undefined => {
    try {
      return replyFrame(id, value);
    } catch {
      return undefined;
    }
  };
  /** A reply as the pool's call of `op` resolves with it, for a loop that asked the pool. */
  const callValue = (op: EngineTask['op'], reply: EngineReply): unknown => {
    if (op === 'page') return (reply as { page: PageHits }).page;
    const ranked = reply as Extract<EngineReply, { positions: Int32Array }>;
    return op === 'rank' ? rankedValue(ranked, true) : topValue(ranked, true);
  };
  port.on('message', (task: EngineTask | SharedTables | ReplyPort) => {
    if (task.op === 'replyPort') {
      replyPorts.set(task.to, task.port);
      return;
    }
    if (
      task.op === 'tokens' ||
      task.op === 'lexicon' ||
      task.op === 'pages' ||
      task.op === 'scan' ||
      task.op === 'chapters'
    ) {
      keep(task);
      return;
    }
    answer(task).then(
      (reply) => {
        // A set: the hits are part of the answer's body when it is written.
        const transfer = new Set<ArrayBuffer>();
        if ('positions' in reply) transfer.add(reply.positions.buffer as ArrayBuffer);
        if ('page' in reply && reply.page) {
          const hits = reply.page.json ?? reply.page.answer?.body;
          if (hits) transfer.add(hits.buffer as ArrayBuffer);
          const encoded = reply.page.answer?.encoded;
          if (encoded) transfer.add(encoded.buffer as ArrayBuffer);
        }
        const framed = task.page?.frame;
        if (framed !== undefined) {
          // What cannot be framed goes as it is, and fails where the primary frames it.
          const frame = replyFrameOf(framed, callValue(task.op, reply));
          if (frame) return port.postMessage({ id: task.id, frame }, [frame.buffer as ArrayBuffer]);
        }
        // The loop that asked gets the value, and the pool only word that the job is done: the
        // answer's bytes then cross once, handed over, rather than copied on by the main thread.
        const direct = task.page?.reply;
        const to = direct && replyPorts.get(direct.to);
        if (direct && to) {
          to.postMessage({ id: direct.id, value: callValue(task.op, reply) }, [...transfer]);
          port.postMessage({ id: task.id, sent: true });
        } else port.postMessage(reply, [...transfer]);
      },
      (err: unknown) =>
        port.postMessage({ id: task.id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  // What a ranking reads (word numbers, stem counts, chapters, the verses' words, which the other
  // threads then have before any query), and a word no text holds to run it once.
  // A failure here is unhandled, so the thread fails and the start with it.
  void Promise.all(warm.map((code) => relevanceOf(code).rank([['qqqqqqqq']]))).then(() =>
    port.postMessage('ready'),
  );
}
