// The primary's side of the one pool of search threads that every service process sends its
// full-text work to (see poolProxy): lanes, queues, caches and threads are the machine's.
import { availableParallelism } from 'node:os';
import { LANGS } from '../library/languages';
import type { Catalogue } from '../library/library';
import { createEnginePool, type EnginePool, Framed, SENT } from './enginePool';
import type { IndexRef, PageRequest } from './engineWorker';
import { readVocabulary } from './ftsIndex';
import { openIndexFile } from './indexStore';
import {
  batcher,
  FORWARDED,
  type Forwarded,
  type FromPool,
  failureOf,
  isPoolMessage,
  POOL,
  type PoolReply,
  type ToPool,
} from './poolProxy';
import { packVocabulary, type Vocabulary } from './vocabulary';

/** Beyond this, threads add memory more than answers (about 40 MiB each), as in one process. */
const MAX_THREADS = 8;

/** What every pool is started with, whichever process holds it. */
export function poolStart(catalogue: Catalogue, refs: IndexRef[]) {
  // The versions a fresh start searches in (those stood in for) rank at once, each in one thread.
  const held = new Set(refs.map((f) => f.code));
  return {
    warm: [...new Set(catalogue.standIns.values())].filter((c) => held.has(c)),
    books: Object.fromEntries(
      catalogue.books.map((b) => [b.code, Object.fromEntries(LANGS.map((l) => [l, b.names[l].name]))]),
    ),
  };
}

/**
 * Threads for the machine's pool: the cores less one for each service process's event loop and
 * one for the primary's, which passes the work on. Each thread holds its own ranking data.
 */
export function machineThreads(processes: number): number {
  return Math.max(1, Math.min(MAX_THREADS, availableParallelism() - processes - 1));
}

/** The machine's pool over the index files; each version's words are read when first weighed. */
export function createMachinePool(
  catalogue: Catalogue,
  files: { info: { code: string; lang: string }; path: string }[],
  threads: number,
): EnginePool {
  const refs = files.map((f) => ({ code: f.info.code, lang: f.info.lang, path: f.path }));
  const words = new Map<string, Vocabulary>();
  const vocabularies = {
    get(code: string) {
      let vocabulary = words.get(code);
      if (vocabulary) return vocabulary;
      const ref = refs.find((r) => r.code === code);
      if (ref) {
        const db = openIndexFile(ref.path, false);
        try {
          vocabulary = packVocabulary(readVocabulary(db));
        } finally {
          db.close();
        }
        words.set(code, vocabulary);
      }
      return vocabulary;
    },
  };
  const { warm, books } = poolStart(catalogue, refs);
  return createEnginePool(refs, vocabularies, threads, undefined, warm, books);
}

/** A service process's socket to the primary (see poolSocket), or an HTTP thread's port. */
export interface PoolClient {
  isConnected(): boolean;
  send(message: FromPool, handle: undefined, sent: (err: Error | null) => void): unknown;
  /** Frames a search thread made, passed on as they stand (see `replyFrame`). */
  sendFrames?(frames: Uint8Array[]): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** Where each call's page request is, for the calls a search thread may answer to the loop itself. */
const PAGE_ARG: Partial<Record<Forwarded, number>> = { rankPage: 1, topPage: 3, page: 2 };

/**
 * Answers one service process's or HTTP thread's calls with the pool. Answers to a process that has gone are
 * dropped; the pool and the other processes carry on. `direct`: the HTTP thread's number with the
 * pool (see `replyTo`), whose pages the search threads send it themselves.
 */
export function servePool(pool: EnginePool, worker: PoolClient, direct?: number): void {
  const reply = (message: FromPool) => {
    // Given a callback, a channel closed meanwhile is no error event that would stop the primary.
    if (worker.isConnected()) worker.send(message, undefined, () => {});
  };
  // As the HTTP thread sends its calls (see createPoolProxy): a thread's at once, each.
  const answer: (r: PoolReply | Framed) => void =
    direct === undefined
      ? batcher<PoolReply | Framed>((items) => {
          const replies = items.filter((r): r is PoolReply => !(r instanceof Framed));
          if (replies.length > 0) reply({ [POOL]: 'replies', replies });
          // A turn's framed replies, written together.
          if (replies.length < items.length && worker.isConnected())
            worker.sendFrames?.(items.flatMap((r) => (r instanceof Framed ? [r.frame] : [])));
        })
      : (r) => r instanceof Framed || reply({ [POOL]: 'replies', replies: [r] });
  // A service process's pages come framed by the thread that read them.
  const framed = direct === undefined && worker.sendFrames !== undefined;
  worker.on('message', (message: unknown) => {
    if (!isPoolMessage<ToPool>(message)) return;
    if (message[POOL] === 'hello') {
      pool.ready.then(
        () => reply({ [POOL]: 'ready', threads: pool.threads }),
        (err: unknown) => reply({ [POOL]: 'failed', message: failureOf(err).message }),
      );
      return;
    }
    for (const { id, method, args } of message.calls) {
      if (!FORWARDED.includes(method)) {
        answer({ id, error: { message: `no such search call: ${String(method)}` } });
        continue;
      }
      const at = direct === undefined && !framed ? undefined : PAGE_ARG[method];
      const page = at === undefined ? undefined : (args[at] as PageRequest | undefined);
      if (typeof page === 'object' && page !== null) {
        if (direct !== undefined) page.reply = { to: direct, id };
        else if (framed) page.frame = id;
      }
      (pool[method] as (...a: unknown[]) => Promise<unknown>)(...args).then(
        (value) => {
          if (value instanceof Framed) answer(value);
          else if (value !== SENT) answer({ id, value });
        },
        (err: unknown) => answer({ id, error: failureOf(err) }),
      );
    }
  });
}
