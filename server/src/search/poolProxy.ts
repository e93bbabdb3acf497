// Several service processes, one pool of search threads: the primary holds the pool, each service
// process a stand-in that sends it the calls over a socket of their own (see poolSocket). The
// threads' ranking data and word tables are then held once per machine rather than once per process.
import type { MessagePort } from 'node:worker_threads';
import { BusyError, type EnginePool } from './enginePool';
import { POOL } from './poolSocket';

/** The calls a service process may make of the pool; nothing else is run on its word. */
export const FORWARDED = [
  'search',
  'matches',
  'count',
  'top',
  'topPage',
  'rank',
  'rankPage',
  'page',
] as const;
export type Forwarded = (typeof FORWARDED)[number];

export { POOL };

export interface PoolCall {
  id: number;
  method: Forwarded;
  args: unknown[];
}

export interface PoolReply {
  id: number;
  value?: unknown;
  error?: CallFailure;
}

/** Calls and replies cross in batches: one message for all those made in one turn of the loop. */
export type ToPool = { [POOL]: 'hello' } | { [POOL]: 'calls'; calls: PoolCall[] };

export interface CallFailure {
  message: string;
  busy?: boolean;
  statusCode?: number;
}

export type FromPool =
  | { [POOL]: 'ready'; threads: number }
  /** A search thread's port, over which it sends the replies to this thread's pages itself. */
  | { [POOL]: 'port'; port: MessagePort }
  | { [POOL]: 'failed'; message: string }
  | { [POOL]: 'replies'; replies: PoolReply[] };

/**
 * Collects what is added in one turn of the event loop and hands it on at once, after the turn's
 * I/O: a message costs a serialization, a write and a read whatever it holds.
 */
export function batcher<T>(send: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  const flush = () => {
    const batch = items;
    items = [];
    send(batch);
  };
  return (item) => {
    if (items.push(item) === 1) setImmediate(flush);
  };
}

export function isPoolMessage<T extends ToPool | FromPool>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && POOL in message;
}

/** The error a call failed with, as it crosses: Busy stays Busy, so it answers 503 with Retry-After. */
export function failureOf(err: unknown): CallFailure {
  if (err instanceof BusyError) return { message: err.message, busy: true };
  const status = (err as { statusCode?: unknown })?.statusCode;
  return {
    message: err instanceof Error ? err.message : String(err),
    ...(typeof status === 'number' ? { statusCode: status } : {}),
  };
}

function errorOf(failure: CallFailure): Error {
  if (failure.busy) return new BusyError();
  const err = new Error(failure.message);
  if (failure.statusCode !== undefined) Object.assign(err, { statusCode: failure.statusCode });
  return err;
}

interface Channel {
  send?(
    message: ToPool,
    handle?: undefined,
    options?: undefined,
    sent?: (err: Error | null) => void,
  ): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  /** Lets go of the channel, where it is the pool's own. */
  close?(): void;
}

/**
 * The pool of the primary, as a service process uses it; ready when that pool is. `batched`: the
 * calls of one turn cross together. Over a thread's port a message costs little, and a call held
 * for the turn waits for every other request of the turn to be read: there each goes at once.
 */
export function createPoolProxy(channel: Channel = process as Channel, batched = true): EnginePool {
  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  let nextId = 1;
  let closed: Error | undefined;
  let answering = false;
  let markReady: () => void = () => {};
  let failStart: (err: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    failStart = reject;
  });
  // Whoever waits for it sees a failure; nobody else must see an unhandled one.
  ready.catch(() => {});

  const stop = (err: Error) => {
    closed ??= err;
    failStart(err);
    for (const call of pending.values()) call.reject(err);
    pending.clear();
  };

  // A call may be answered twice (a thread's reply, then the pool's failure when it replaces the
  // thread): the first answer holds.
  const settle = (reply: PoolReply) => {
    const call = pending.get(reply.id);
    if (!call) return;
    pending.delete(reply.id);
    if (reply.error) call.reject(errorOf(reply.error));
    else call.resolve(reply.value);
  };
  channel.on('message', (message) => {
    if (!isPoolMessage<FromPool>(message)) return;
    const m = message;
    if (m[POOL] === 'ready') {
      api.threads = m.threads;
      answering = true;
      markReady();
    } else if (m[POOL] === 'failed') stop(new Error(m.message));
    else if (m[POOL] === 'port') {
      m.port.on('message', settle);
      // The loop's own work keeps it running, not a thread's port.
      m.port.unref();
    } else for (const reply of m.replies) settle(reply);
  });
  channel.on('disconnect', () => stop(new Error('the search pool is gone')));

  const fail = (calls: PoolCall[], err: unknown) => {
    for (const { id } of calls) {
      const call = pending.get(id);
      if (!call) continue;
      pending.delete(id);
      call.reject(err instanceof Error ? err : new Error(String(err)));
    }
  };
  const sendCalls = (calls: PoolCall[]) => {
    if (closed) return;
    try {
      // A channel closing meanwhile fails the calls rather than the process.
      channel.send?.({ [POOL]: 'calls', calls }, undefined, undefined, (err) => err && fail(calls, err));
    } catch (err) {
      // One call that cannot be sent fails alone, not the others sent with it.
      if (calls.length > 1) for (const c of calls) sendCalls([c]);
      else fail(calls, err);
    }
  };
  const sendCall = batched ? batcher(sendCalls) : (c: PoolCall) => sendCalls([c]);

  const call =
    <M extends Forwarded>(method: M) =>
    (...args: Parameters<EnginePool[M]>): ReturnType<EnginePool[M]> =>
      new Promise((resolve, reject) => {
        if (closed) return reject(closed);
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        sendCall({ id, method, args });
      }) as ReturnType<EnginePool[M]>;

  const api: EnginePool = {
    threads: 0,
    ready,
    isReady: () => answering && !closed,
    search: call('search'),
    matches: call('matches'),
    count: call('count'),
    top: call('top'),
    topPage: call('topPage'),
    rank: call('rank'),
    rankPage: call('rankPage'),
    page: call('page'),
    async close() {
      stop(new Error('the search pool is closed'));
      channel.close?.();
    },
  };
  channel.send?.({ [POOL]: 'hello' });
  return api;
}
