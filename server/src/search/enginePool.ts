// Full-text work off the event loop: a pool of search threads over the shared read-only index
// files. Costly queries never take every thread, so cheap ones keep answering beside them.
import { availableParallelism } from 'node:os';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import { LRUMap } from 'mnemonist';
import { BUDGET, boundQuery, queryCost } from './budget';
import { rankedValue, topValue } from './callValues';
import type { SearchEngine, TopMatches } from './engine';
import type {
  EngineReply,
  EngineTask,
  EngineThreadData,
  IndexRef,
  PageHits,
  PageRequest,
  ReplyPort,
  SharedTables,
} from './engineWorker';
import { openLexicon } from './lexicon';
import type { QueryNode } from './query';
import type { RankedWords, Relevance } from './relevance';
import { threadModule } from './threadModule';
import type { Vocabulary } from './vocabulary';

/**
 * A query that reads more index entries than its budget allows, once bounded, or that the budget
 * has to cut, takes the costly lane; a few common words or a short wildcard stay in the usual one.
 */
const COSTLY = BUDGET.postings;
/** A thread that has not answered by then is replaced; the budget stops work long before. */
const HARD_LIMIT_MS = 15_000;
/**
 * Costly queries that may wait, per thread they may take while usual ones wait; beyond, the
 * service is busy and refuses them at once, so none waits longer than a few budgets.
 */
const COSTLY_QUEUE = 2;
/**
 * Each thread's young generation, in MB. V8's default lets it grow to tens of MB per thread under
 * a steady load, which adds up over the threads; a ranking's short-lived data fits in far less,
 * and in a bench on the distinct mix this cut the process's memory by a fifth at the same rate.
 */
const THREAD_YOUNG_MB = 8;

/** Refused because the threads are busy with costly queries: worth asking again a moment later. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the service is busy with costly searches: try again in a moment, or a narrower query');
  }
}

export interface EnginePool extends SearchEngine {
  threads: number;
  /** Resolves once every thread has opened the index files. */
  ready: Promise<void>;
  isReady(): boolean;
  /** The relevance ranking of plain words (each term a word or a run of characters). */
  rank(version: string, ...args: Parameters<Relevance['rank']>): Promise<RankedWords>;
  /**
   * `rank` and `top`, with a page's verses read and marked by the thread that ranks them, when
   * the ranking is not already kept.
   */
  rankPage(
    version: string,
    page: PageRequest,
    ...args: Parameters<Relevance['rank']>
  ): Promise<RankedWords & { page?: PageHits }>;
  topPage(
    version: string,
    node: QueryNode,
    limit: number,
    page: PageRequest,
  ): Promise<TopMatches & { page?: PageHits }>;
  /** The page of `positions` that `page` asks for, read, marked and written by a thread. */
  page(version: string, positions: ArrayLike<number>, page: PageRequest): Promise<PageHits>;
  /** The time each task may take, in ms; the budget's when unset. */
  taskMs?: number;
  /**
   * Gives an HTTP loop a port to each search thread, now and as threads are replaced, and returns
   * its number: a page request's `reply` to it then has the thread send the value there, and the
   * call resolves with `SENT`.
   */
  replyTo?(deliver: (port: MessagePort) => void): number;
  close(): Promise<void>;
}

/** What a call resolves with when its thread has sent the value to the loop itself. */
export const SENT = Object.freeze({ sent: true as const });

/** What a call resolves with when its thread has framed the value for a service process. */
export class Framed {
  constructor(readonly frame: Uint8Array) {}
}

interface Pending {
  task: EngineTask;
  costly: boolean;
  resolve(reply: EngineReply): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /** What it has read for each version (see `holding`): each thread holds its own copy. */
  holds: Set<string>;
  busy?: Pending;
  /** A cheap job sent behind a cheap `busy` one, which the thread starts as soon as it answers. */
  next?: Pending;
  /** When it took its job (performance.now()). */
  since: number;
}

/** What a task needs a thread to have read: a version's words, and to rank, its ranking data. */
function holding(task: Pick<EngineTask, 'op' | 'version'>): string {
  return task.op === 'rank' ? `${task.version}\u0000rank` : task.version;
}

/**
 * Whether a query holds more wildcards than the budget keeps, or several that must scan the whole
 * vocabulary: costly without expanding them here, on the event loop.
 */
function scansMuch(node: QueryNode): boolean {
  const patterns = new Set<string>();
  collectPatterns(node, patterns);
  let unanchored = 0;
  for (const p of patterns) if (/^[?*]/.test(p)) unanchored++;
  return patterns.size > BUDGET.patterns || unanchored > 2;
}

/** The distinct wildcard patterns of a query (a function of its own: this runs for every search). */
function collectPatterns(node: QueryNode, into: Set<string>): void {
  if (node.kind === 'and') {
    for (const n of node.must) collectPatterns(n, into);
    for (const n of node.not) collectPatterns(n, into);
  } else if (node.kind === 'or') for (const n of node.any) collectPatterns(n, into);
  else if (node.kind === 'pattern') into.add(node.pattern);
}

// Made once rather than per job: the pool picks a thread for every search.
function least(list: Thread[]): Thread {
  return list.reduce((a, b) => (b.holds.size < a.holds.size ? b : a));
}
function holder(list: Thread[], needs: string): Thread | undefined {
  return list.find((p) => p.holds.has(needs));
}

/** Threads for one process: the cores shared among the processes of the machine. */
export function defaultThreads(processes = 1): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / Math.max(1, processes))));
}

/** Each version's words by code, read when first asked for. */
export interface VocabularyOf {
  get(code: string): Vocabulary | undefined;
}

export function createEnginePool(
  refs: IndexRef[],
  vocabularies: VocabularyOf,
  threads: number,
  cacheSize = 512,
  /** Versions made ready to rank before the threads take queries, each by one thread. */
  warm: string[] = [],
  /** Each book's name by code, then by interface language, for the pages the threads write. */
  books: EngineThreadData['books'] = {},
): EnginePool {
  // Answers by operation, version and query: the texts never change while we run.
  const cache = cacheSize > 0 ? new LRUMap<string, Int32Array>(cacheSize) : undefined;
  const cheap: Pending[] = [];
  const costly: Pending[] = [];
  const pool: Thread[] = [];
  // Each version's word numbers and words, read by one thread and shared by all: one copy per process.
  const shared: Record<string, SharedTables> = {};
  // The words queries are costed by, where a thread has read a version's lexicon (those warmed
  // before the threads are ready, others at their first use): words read here instead, at a
  // version's first query, held up every call of the process meanwhile (some 20-30 ms).
  const lexicons = new Map<string, Vocabulary>();
  // The loops that take answers straight from the threads, each given a port to every thread.
  const loops: ((port: MessagePort) => void)[] = [];
  const connect = (worker: Worker, to: number) => {
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ op: 'replyPort', to, port: port1 } satisfies ReplyPort, [port1]);
    loops[to]?.(port2);
  };
  let nextId = 1;
  let closed = false;
  let readyCount = 0;
  let started = false;
  let markReady: () => void = () => {};
  let failStart: (err: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    failStart = reject;
  });
  // Costly queries may hold a quarter of the threads while usual ones wait, half while none do:
  // a tenth of the requests costing several times the rest must not take most of the threads.
  const costlyShare = Math.max(1, Math.floor(threads / 4));
  const costlyMax = Math.max(1, Math.floor(threads / 2));

  const send = (t: Thread, job: Pending) => {
    t.holds.add(job.task.version).add(holding(job.task));
    if (running++ === 0) sweep.ref();
    t.worker.postMessage(job.task);
  };

  const dispatch = () => {
    for (;;) {
      // One pass over the threads: this runs for every job sent and every answer.
      const idle: Thread[] = [];
      // Threads on a cheap job with none behind it.
      const open: Thread[] = [];
      let busyCostly = 0;
      let waiting = cheap.length;
      for (const p of pool) {
        if (p.busy) {
          busyCostly += p.busy.costly ? 1 : 0;
          if (p.next) waiting++;
          else if (!p.busy.costly) open.push(p);
        } else if (p.ready) idle.push(p);
      }
      // Costly queries have their share of threads, so a steady stream of cheap ones never
      // starves them; the rest of the threads are the cheap ones' alone.
      const room = (waiting > 0 ? costlyShare : costlyMax) - busyCostly;
      if (idle.length === 0) {
        // Every thread busy: a cheap job waits in a thread on a cheap one, which then starts it
        // the moment it answers rather than when this loop next gets to its answer. Never behind
        // a costly one, and never a costly one, which keeps its place in its own lane; nor while
        // a costly one waits for its share, which the next thread to answer is for.
        if (open.length === 0 || (room > 0 && costly.length > 0)) return;
        const job = cheap.shift();
        if (!job) return;
        const needs = holding(job.task);
        const t = holder(open, needs) ?? open.reduce((a, b) => (b.since < a.since ? b : a));
        t.next = job;
        send(t, job);
        continue;
      }
      const job = (room > 0 ? costly.shift() : undefined) ?? cheap.shift();
      if (!job) return;
      // A version's data is held once per thread that serves it: an idle thread that holds what
      // the job needs takes it, else the first idle one, so that light use keeps the versions in
      // few threads. A costly search takes an idle thread not ready to rank its version, leaving
      // those to the usual ranking; a costly ranking one that is ready, as building it for the
      // version would take longer than the ranking. No job waits for a given thread.
      const { version } = job.task;
      const needs = holding(job.task);
      let t: Thread;
      if (!job.costly) t = holder(idle, needs) ?? (idle[0] as Thread);
      else if (job.task.op === 'rank') t = holder(idle, needs) ?? least(idle);
      else {
        const others = idle.filter((p) => !p.holds.has(holding({ op: 'rank', version })));
        t = holder(others, needs) ?? least(others.length > 0 ? others : idle);
      }
      t.busy = job;
      t.since = performance.now();
      send(t, job);
    }
  };

  /** A thread; the first ones share the warm-up, a replacement starts cold. */
  const spawn = (share: string[] = []): Thread => {
    const worker = new Worker(threadModule('engineWorker', import.meta.url), {
      workerData: { refs, warm: share, books, shared: Object.values(shared) } satisfies EngineThreadData,
      resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_MB },
    });
    const thread: Thread = {
      worker,
      ready: false,
      since: 0,
      holds: new Set(share.flatMap((version) => [version, holding({ op: 'rank', version })])),
    };
    for (let to = 0; to < loops.length; to++) connect(worker, to);
    worker.on('message', (msg: EngineReply | SharedTables | 'ready') => {
      if (typeof msg === 'object' && 'op' in msg) {
        // Two threads may read the same version at once: the first copy is the one all keep.
        const key = `${msg.op}\u0000${msg.version}`;
        const kept = shared[key];
        if (kept) thread.worker.postMessage(kept);
        else {
          shared[key] = msg;
          if (msg.op === 'lexicon') lexicons.set(msg.version, openLexicon(msg.table).vocabulary);
          for (const t of pool) if (t !== thread) t.worker.postMessage(msg);
        }
        return;
      }
      if (msg === 'ready') {
        thread.ready = true;
        // Once ready, an idle thread does not keep the process alive.
        worker.unref();
        if (++readyCount === threads && !started) {
          started = true;
          markReady();
        }
        dispatch();
        return;
      }
      const job = thread.busy;
      if (!job || job.task.id !== msg.id) return;
      // The thread has already started the job behind it, if any.
      thread.busy = thread.next;
      thread.next = undefined;
      if (thread.busy) thread.since = performance.now();
      settled();
      job.resolve(msg);
      dispatch();
    });
    worker.on('error', (err) => replace(thread, err));
    worker.on('exit', () => {
      if (!closed && pool.includes(thread)) replace(thread, new Error('a search thread stopped'));
    });
    return thread;
  };

  const replace = (thread: Thread, err: Error) => {
    const at = pool.indexOf(thread);
    if (at < 0) return;
    if (thread.busy) {
      thread.busy.reject(err);
      settled();
    }
    // The job behind it never started: another thread takes it first.
    if (thread.next) {
      cheap.unshift(thread.next);
      settled();
    }
    // An answer it still sends is then nobody's.
    thread.busy = undefined;
    thread.next = undefined;
    pool.splice(at, 1);
    if (thread.ready) readyCount--;
    void thread.worker.terminate();
    if (closed) return;
    // A thread that cannot even start would fail again: start-up fails instead.
    if (!started) {
      closed = true;
      failStart(err);
      for (const t of pool.splice(0)) void t.worker.terminate();
      return;
    }
    pool.push(spawn());
    dispatch();
  };

  for (let i = 0; i < threads; i++) pool.push(spawn(warm.filter((_, j) => j % threads === i)));
  // One sweep a second rather than a timer for each of the thousands of jobs a second.
  const sweep = setInterval(() => {
    const now = performance.now();
    for (const t of [...pool])
      if (t.busy && now - t.since > HARD_LIMIT_MS) replace(t, new Error('the search took too long'));
  }, 1000);
  // Idle threads and the sweep keep no process alive; a search still running does.
  sweep.unref();
  let running = 0;
  const settled = () => {
    if (--running === 0) sweep.unref();
  };

  /** Estimated index entries a task reads: what decides its lane. */
  const costOf = (version: string, node: QueryNode) => {
    const vocabulary = lexicons.get(version) ?? vocabularies.get(version);
    if (!vocabulary || scansMuch(node)) return Number.POSITIVE_INFINITY;
    const cost = queryCost(node, vocabulary);
    if (cost < COSTLY) return cost;
    // Over the budget as typed (any wildcard is): costly only when the budget has to cut it.
    const bounded = boundQuery(node, vocabulary);
    return bounded.cut ? Number.POSITIVE_INFINITY : bounded.cost;
  };

  const enqueue = (task: EngineTask, cost: number) =>
    new Promise<EngineReply>((resolve, reject) => {
      if (closed) return reject(new Error('the search pool is closed'));
      if (api.taskMs !== undefined) task.ms = api.taskMs;
      const job: Pending = { task, costly: cost >= COSTLY, resolve, reject };
      // A page to read (a passage, a kept ranking's) is quick and its request waits for nothing
      // else: it goes first.
      if (task.op === 'page') cheap.unshift(job);
      else if (!job.costly) cheap.push(job);
      else if (costly.length >= COSTLY_QUEUE * costlyShare) return reject(new BusyError());
      else costly.push(job);
      dispatch();
    });

  const run = (
    op: 'search' | 'matches' | 'count',
    version: string,
    node: QueryNode,
    limit: number,
    page?: PageRequest,
  ) => enqueue({ id: nextId++, op, version, node, limit, page }, costOf(version, node));

  const unwrap = <T extends EngineReply>(reply: EngineReply): T => {
    if ('error' in reply) throw new Error(reply.error);
    return reply as T;
  };

  // An answer the deadline cut is not kept, here or in the caches below: asked again, it is
  // searched afresh, so a busy moment's answer does not outlive the load.
  const positionsOf = async (
    op: 'search' | 'matches',
    version: string,
    node: QueryNode,
  ): Promise<{ positions: Int32Array; late?: boolean }> => {
    const key = `${op}\u0000${version}\u0000${JSON.stringify(node)}`;
    const kept = cache?.get(key);
    if (kept) return { positions: kept };
    const reply = await run(op, version, node, Number.POSITIVE_INFINITY);
    const { positions, late } = unwrap<Extract<EngineReply, { positions: Int32Array }>>(reply);
    if (!late) cache?.set(key, positions);
    return { positions, late };
  };

  const ranked = new LRUMap<string, RankedWords>(Math.max(1, cacheSize));
  const rankPage = async (
    version: string,
    page: PageRequest | undefined,
    ...args: Parameters<Relevance['rank']>
  ): Promise<RankedWords & { page?: PageHits }> => {
    // Verses listed in the arguments (a topic's) follow from its words in a version: not in the
    // key, which is written by hand as a replacer would be called for every value.
    // With a page to read, the caller keeps the ranking itself: kept here too, it would only cost
    // every fresh search a key and an entry.
    const keep = cacheSize > 0 && !page;
    const [terms, anyWord = false, tags = [], depth = null] = args;
    const key = keep
      ? `rank\u0000${version}\u0000${JSON.stringify([terms, anyWord, tags.map((t) => t.tokens), depth])}`
      : '';
    const kept = keep ? ranked.get(key) : undefined;
    if (kept) return kept;
    const node: QueryNode = {
      kind: 'and',
      must: args[0].map((tokens) => ({ kind: tokens.length > 1 ? 'phrase' : 'word', tokens })),
      not: [],
    };
    const reply = await enqueue({ id: nextId++, op: 'rank', version, args, page }, costOf(version, node));
    if ('sent' in reply) return SENT as never;
    if ('frame' in reply) return new Framed(reply.frame) as never;
    const result = rankedValue(unwrap<Extract<EngineReply, { positions: Int32Array }>>(reply), !!page);
    if (!page && keep && !result.late) ranked.set(key, result);
    return result;
  };
  const rank = (version: string, ...args: Parameters<Relevance['rank']>): Promise<RankedWords> =>
    rankPage(version, undefined, ...args);

  const tops = new LRUMap<string, TopMatches>(Math.max(1, cacheSize));
  const counts = new LRUMap<string, number>(Math.max(1, cacheSize));
  const topPage = async (
    version: string,
    node: QueryNode,
    limit: number,
    page?: PageRequest,
  ): Promise<TopMatches & { page?: PageHits }> => {
    if (!Number.isFinite(limit)) {
      const { positions, late } = await positionsOf('search', version, node);
      return { positions, total: positions.length, late };
    }
    // As for rankPage: with a page, the caller keeps the ranking.
    const keep = cacheSize > 0 && !page;
    const key = keep ? `${limit}\u0000${version}\u0000${JSON.stringify(node)}` : '';
    const kept = keep ? tops.get(key) : undefined;
    if (kept) return kept;
    const answered = await run('search', version, node, limit, page);
    if ('sent' in answered) return SENT as never;
    if ('frame' in answered) return new Framed(answered.frame) as never;
    const result = topValue(unwrap<Extract<EngineReply, { positions: Int32Array }>>(answered), !!page);
    if (!page && keep && !result.late) tops.set(key, result);
    return result;
  };
  const top = (version: string, node: QueryNode, limit: number): Promise<TopMatches> =>
    topPage(version, node, limit);

  const page = async (version: string, positions: ArrayLike<number>, request: PageRequest) => {
    const task: EngineTask = {
      id: nextId++,
      op: 'page',
      version,
      positions: Int32Array.from(positions),
      page: request,
    };
    const reply = await enqueue(task, 0);
    if ('sent' in reply) return SENT as never;
    if ('frame' in reply) return new Framed(reply.frame) as never;
    return unwrap<Extract<EngineReply, { page: PageHits }>>(reply).page;
  };

  const api: EnginePool = {
    threads,
    ready,
    page,
    isReady: () => readyCount >= threads,
    rank,
    rankPage,
    top,
    topPage,
    search: async (version, node) => (await positionsOf('search', version, node)).positions,
    matches: async (version, node) => (await positionsOf('matches', version, node)).positions,
    async count(version, node) {
      const key = `${version}\u0000${JSON.stringify(node)}`;
      const kept = cacheSize > 0 ? counts.get(key) : undefined;
      if (kept !== undefined) return kept;
      const reply = unwrap<Extract<EngineReply, { count: number }>>(await run('count', version, node, 0));
      if (cacheSize > 0 && !reply.late) counts.set(key, reply.count);
      return reply.count;
    },
    replyTo(deliver) {
      const to = loops.push(deliver) - 1;
      for (const t of pool) connect(t.worker, to);
      return to;
    },
    async close() {
      closed = true;
      clearInterval(sweep);
      for (const job of [...cheap.splice(0), ...costly.splice(0)])
        job.reject(new Error('the search pool is closed'));
      await Promise.all(pool.splice(0).map((t) => t.worker.terminate()));
    },
  };
  return api;
}
