// LOOPS > 1: one process answers HTTP on several event loops, each a thread with the whole service,
// all polling the one listening socket; the main thread holds the machine's pool of search threads
// and answers their calls over their ports. The loops share the socket's descriptor, and a
// descriptor closed by one thread is closed for all (its number then free for any file the
// process opens): a loop that stops stops the process, and at a stop the main thread closes the
// socket once, after every loop has let go of it.
import { closeSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defaultThreads } from './search/enginePool';

/** More loops than this only add memory: the search threads are then the limit. */
export const MAX_LOOPS = 16;

/**
 * A loop that answers nothing for this long is stuck (its own work is short; the long work is the
 * search threads'): the connections it holds would wait for ever, so the process stops.
 */
export const HUNG_MS = 30_000;

/** Marks the loops' own messages apart from the pool's. */
export const LOOP = 'sorvane:loop';

export type ToLoop =
  | { [LOOP]: 'listen'; fds?: number[] }
  | { [LOOP]: 'ready' }
  | { [LOOP]: 'drain' }
  | { [LOOP]: 'detach' }
  | { [LOOP]: 'finish' }
  | { [LOOP]: 'ping' };

export type FromLoop =
  | { [LOOP]: 'prepared'; ready: boolean }
  | { [LOOP]: 'listening'; fds: number[]; banner: string[] }
  | { [LOOP]: 'failed'; message: string }
  | { [LOOP]: 'detached' }
  | { [LOOP]: 'closed' }
  | { [LOOP]: 'pong' };

export function isLoopMessage<T extends ToLoop | FromLoop>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && LOOP in message;
}

/**
 * Loops for a machine of `cores`. On 15 cores two answered about a quarter more distinct searches
 * a second than one, at a lower p99; three no more than two, for some 50 MiB more. Each takes a
 * core from the search threads, which a small machine cannot spare.
 */
export function defaultLoops(cores = availableParallelism()): number {
  return cores < 8 ? 1 : 2;
}

/**
 * Search threads beside `loops` loops and the main thread: as many as one loop alone has, fewer on
 * a machine too small for them. Each holds its own ranking data (some 40 MiB); more threads than
 * that answered no faster on the 15 cores measured, and slower when the cores were shared.
 */
export function loopPoolThreads(loops: number, cores = availableParallelism()): number {
  return Math.max(1, Math.min(defaultThreads(1), cores - loops - 1));
}

/**
 * MiB of a loop's young generation (V8's own limit grows to 48): its young objects are a request's,
 * short-lived and small, but each scavenge also pays a fixed cost. Under 50 connections of distinct
 * searches, 6 scavenged some 55 times a second for 8% of the loop and pauses of up to 30 ms; 16
 * scavenges 15 times for 3% and pauses of 7 ms. The process then holds 25 to 75 MiB more after the
 * service bench's loads; 32 gained little more.
 */
export const LOOP_YOUNG_MB = 16;

/** LOOPS: a whole number from 1 to MAX_LOOPS; unset, chosen from the cores (one with WORKERS > 1). */
export function readLoops(value: string | undefined, workers: number): number {
  if (value === undefined || value.trim() === '') return workers > 1 ? 1 : defaultLoops();
  const loops = Number(value);
  if (!/^\d+$/.test(value.trim()) || loops < 1 || loops > MAX_LOOPS) {
    throw new Error(`LOOPS must be a whole number from 1 to ${MAX_LOOPS}, not "${value}"`);
  }
  if (loops > 1 && workers > 1) throw new Error('LOOPS > 1 needs WORKERS=1: each process has one loop');
  return loops;
}

/** Either end of a thread's port: a MessagePort in the thread, the Worker in the main thread. */
export interface PortEnd {
  postMessage(message: unknown): void;
  on(event: string, listener: (message: unknown) => void): unknown;
}

/**
 * A thread's port as the pool's two ends use a channel: messages are copied in memory rather than
 * piped. `gone` is the event that ends it: a port's close, a Worker's exit.
 */
export function portChannel(end: PortEnd, gone: 'close' | 'exit') {
  let open = true;
  end.on(gone, () => {
    open = false;
  });
  const channel = {
    isConnected: () => open,
    // As the cluster's send: the callback third, or fourth after the options.
    send(message: unknown, _handle?: undefined, options?: unknown, sent?: (err: Error | null) => void) {
      end.postMessage(message);
      (typeof options === 'function' ? options : sent)?.(null);
      return true;
    },
    on(event: 'message' | 'disconnect', listener: (message: unknown) => void) {
      end.on(event === 'message' ? 'message' : gone, listener);
      return channel;
    },
  };
  return channel;
}

/** A loop's thread, as the main thread sees it. */
export interface LoopThread {
  postMessage(message: ToLoop): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

export interface LoopHooks {
  /** Starts loop `index`; the first opens the listening sockets. */
  start(index: number): LoopThread;
  /** How long /readyz fails before the port closes, for load balancers to notice. */
  drainMs: number;
  exit(code: number): void;
  closeFd?(fd: number): void;
  /** How long a loop may answer nothing before the process stops; HUNG_MS unless given. */
  hungMs?: number;
}

/**
 * Starts `count` loops; resolves with the first one's banner once all listen, rejects when one
 * fails before that. Later a loop that stops stops the process (exit 1); `stop` (SIGINT, SIGTERM)
 * drains them, closes the socket and exits once every answer under way is sent.
 */
export function runLoops(count: number, hooks: LoopHooks): { started: Promise<string[]>; stop(): void } {
  const closeFd = hooks.closeFd ?? closeSync;
  const loops: LoopThread[] = [];
  let fds: number[] = [];
  let banner: string[] = [];
  let prepared = 0;
  let allReady = true;
  let listening = 0;
  let detached = 0;
  let closed = 0;
  let started = false;
  let stopping = false;
  const all = (message: ToLoop) => {
    for (const loop of loops) loop.postMessage(message);
  };
  let resolveStart: (banner: string[]) => void = () => {};
  let failStart: (err: Error) => void = () => {};
  const whenStarted = new Promise<string[]>((resolve, reject) => {
    resolveStart = resolve;
    failStart = reject;
  });
  const fail = (why: string) => {
    if (!started) {
      started = true;
      failStart(new Error(why));
      return;
    }
    clearInterval(watch);
    console.error(`Sorvane search service stops: ${why}`);
    hooks.exit(1);
  };

  const hungMs = hooks.hungMs ?? HUNG_MS;
  const heard: number[] = [];
  let watch: ReturnType<typeof setInterval> | undefined;
  // Once all listen: every loop is asked a few times per period, and one silent for a whole
  // period stops the process. A loop's other messages count as answers too.
  const watchLoops = () => {
    heard.fill(Date.now());
    watch = setInterval(() => {
      const now = Date.now();
      const stuck = heard.findIndex((at) => now - at > hungMs);
      if (stuck >= 0) {
        fail(`HTTP loop ${stuck} has answered nothing for ${Math.round(hungMs / 1000)} s`);
        return;
      }
      all({ [LOOP]: 'ping' });
    }, hungMs / 4);
    watch.unref?.();
  };

  for (let index = 0; index < count; index++) {
    const loop = hooks.start(index);
    loops.push(loop);
    heard.push(0);
    loop.on('error', (err) => console.error(`Sorvane HTTP loop ${index} failed:`, err));
    loop.on('exit', (code) => fail(`HTTP loop ${index} stopped (exit code ${code})`));
    loop.on('message', (message) => {
      heard[index] = Date.now();
      if (!isLoopMessage<FromLoop>(message)) return;
      switch (message[LOOP]) {
        case 'pong':
          return;
        case 'prepared':
          allReady &&= message.ready;
          // The first opens the sockets; the others, once it has, listen on them.
          if (++prepared === count) loops[0]?.postMessage({ [LOOP]: 'listen' });
          return;
        case 'listening':
          if (index === 0) {
            fds = message.fds;
            banner = message.banner;
            for (const other of loops.slice(1)) other.postMessage({ [LOOP]: 'listen', fds });
          }
          if (++listening === count) {
            // Every loop can answer: /readyz says so in each.
            if (allReady) all({ [LOOP]: 'ready' });
            started = true;
            resolveStart(banner);
            watchLoops();
          }
          return;
        case 'failed':
          fail(message.message);
          return;
        case 'detached':
          if (++detached < count) return;
          // No loop holds the sockets now: closed once, they take no more connections.
          for (const fd of fds) closeFd(fd);
          all({ [LOOP]: 'finish' });
          return;
        case 'closed':
          if (++closed === count) hooks.exit(0);
          return;
      }
    });
  }

  const stop = () => {
    if (stopping || !started) return;
    stopping = true;
    clearInterval(watch);
    // Load balancers see /readyz fail and stop sending; requests already here are answered.
    all({ [LOOP]: 'drain' });
    setTimeout(() => all({ [LOOP]: 'detach' }), hooks.drainMs);
  };
  return { started: whenStarted, stop };
}
