// WORKERS > 1: the primary forks that many service processes sharing one port and prints the banner once.
import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:net';

/** What a worker tells the primary once it listens. */
export interface ReadyMessage {
  banner: string[];
}

/** A worker ready to answer, waiting for the word to open the port. */
export const PREPARED = 'sorvane:prepared';
/** The primary's word: open the port. */
export const LISTEN = 'sorvane:listen';

/** How many more connections than the fewest a worker holds that a worker may hold. */
const SLACK = 2;
/**
 * How long a share holds unless it changes, in ms: while a client opens its connections together
 * it changes every few ms, as the workers take them.
 */
export const SHARE_MS = 100;
/** A worker's open connections, as it tells the primary: `{ [OPEN]: count }`. */
export const OPEN = 'sorvane:open';
/** The primary's word to every worker: the most connections each should hold. */
export const SHARE = 'sorvane:share';

const isShare = (message: unknown): message is { [SHARE]: number } =>
  typeof (message as { [SHARE]?: unknown } | null)?.[SHARE] === 'number';
const isOpen = (message: unknown): message is { [OPEN]: number } =>
  typeof (message as { [OPEN]?: unknown } | null)?.[OPEN] === 'number';

/**
 * The primary hands each new connection to whichever worker is free first, so the ones a client
 * opens together (kept alive, often for good) were shared unevenly among the workers: 40/4/4/3 of
 * 50 on a loaded machine, each worker then as busy as its share. A worker holding its share (see
 * `runPrimary`) refuses one more, which the primary then hands to another, as it does when a
 * worker closes; the worker with the fewest always has room, and a share that has not changed for
 * `SHARE_MS` is lifted.
 */
export function shareConnections(
  server: Server,
  primary: {
    send?(message: unknown): unknown;
    on(event: 'message', listener: (message: unknown) => void): unknown;
  } = process,
): void {
  // Refused connections go to another worker only when the primary hands them out.
  if (cluster.schedulingPolicy !== cluster.SCHED_RR) return;
  let open = 0;
  let told = -1;
  let due = false;
  // The count of a turn's connections, once.
  const tell = () => {
    due = false;
    if (open === told) return;
    told = open;
    primary.send?.({ [OPEN]: open });
  };
  const changed = () => {
    if (due) return;
    due = true;
    setImmediate(tell);
  };
  server.on('connection', (socket) => {
    open++;
    changed();
    socket.once('close', () => {
      open--;
      changed();
    });
  });
  let lift: NodeJS.Timeout | undefined;
  primary.on('message', (message: unknown) => {
    if (!isShare(message)) return;
    server.maxConnections = message[SHARE];
    // A worker that takes no connections (stuck, or closing) keeps the share where it is: the
    // others then take them anyway, rather than refuse them to each other meanwhile.
    clearTimeout(lift);
    lift = setTimeout(() => {
      server.maxConnections = Number.POSITIVE_INFINITY;
    }, SHARE_MS).unref();
  });
}

function isReady(message: unknown): message is ReadyMessage {
  return (
    typeof message === 'object' && message !== null && Array.isArray((message as { banner?: unknown }).banner)
  );
}

/** Tells the primary that this worker is listening, with the banner it would have printed. */
export function reportReady(banner: string[]): void {
  process.send?.({ banner } satisfies ReadyMessage);
}

/**
 * Resolves once the primary says to open the port: at the start, when every worker is ready, so
 * that the first connections (kept alive, often for good) are shared among all of them rather
 * than taken by whichever worker was ready first.
 */
export function untilListening(): Promise<void> {
  return new Promise((resolve) => {
    const heard = (message: unknown) => {
      if (message !== LISTEN) return;
      process.off('message', heard);
      resolve();
    };
    process.on('message', heard);
    process.send?.(PREPARED);
  });
}

/**
 * Forks `count` workers; resolves with the first worker's banner once all listen, rejects when
 * one exits before that. Later a worker that dies is replaced, and SIGINT or SIGTERM stops them all.
 */
export function runPrimary(
  count: number,
  forkWorker: () => Worker = () => cluster.fork(),
): Promise<string[]> {
  const workers = new Set<Worker>();
  let ready = 0;
  const prepared = new Set<Worker>();
  let started = false;
  let stopping = false;
  // The open connections of each worker that listens: only those are handed any.
  const listening = new Map<Worker, number>();
  let share = 0;
  // Given a callback, a channel closed meanwhile is no error event that would stop the primary.
  const tell = (w: Worker) => w.isConnected() && w.send({ [SHARE]: share }, undefined, () => {});
  /** Tells every worker a new share, if it is one. */
  const reshare = (): boolean => {
    if (stopping || listening.size === 0) return false;
    // Two more than the fewest any holds: that one always has room, and a share no closer to the
    // even one leaves the others fewer to refuse while a client opens its connections together.
    const next = Math.min(...listening.values()) + SLACK;
    if (next === share) return false;
    share = next;
    for (const w of listening.keys()) tell(w);
    return true;
  };

  return new Promise((resolve, reject) => {
    const fork = () => {
      const worker = forkWorker();
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (isOpen(message)) {
          if (listening.has(worker)) listening.set(worker, message[OPEN]);
          reshare();
          return;
        }
        if (message === PREPARED) {
          // A replacement opens at once; at the start all open together.
          if (started) worker.send(LISTEN);
          else if (prepared.add(worker).size === count) for (const w of prepared) w.send(LISTEN);
          return;
        }
        if (!isReady(message)) return;
        listening.set(worker, 0);
        if (!reshare()) tell(worker);
        if (started) return;
        if (++ready === count) {
          started = true;
          resolve(message.banner);
        }
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        listening.delete(worker);
        if (stopping) {
          if (workers.size === 0) process.exit(0);
        } else if (!started) {
          stopping = true;
          for (const w of workers) w.process.kill('SIGTERM');
          reject(new Error(`a worker exited during start-up (${signal ?? code})`));
        } else {
          // Each worker holds the whole read-only index, so a fresh one can take over at once.
          console.error(
            `Sorvane search worker ${worker.process.pid} exited (${signal ?? code}); starting another`,
          );
          fork();
        }
        reshare();
      });
    };
    for (let i = 0; i < count; i++) fork();

    const stop = () => {
      stopping = true;
      if (workers.size === 0) process.exit(0);
      for (const w of workers) w.process.kill('SIGTERM');
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}
