// WORKERS > 1: the primary forks that many service processes sharing one port and prints the banner once.
import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary once it listens. */
export interface ReadyMessage {
  banner: string[];
}

/** A worker ready to answer, waiting for the word to open the port. */
export const PREPARED = 'sorvane:prepared';
/** The primary's word: open the port. */
export const LISTEN = 'sorvane:listen';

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

  return new Promise((resolve, reject) => {
    const fork = () => {
      const worker = forkWorker();
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (message === PREPARED) {
          // A replacement opens at once; at the start all open together.
          if (started) worker.send(LISTEN);
          else if (prepared.add(worker).size === count) for (const w of prepared) w.send(LISTEN);
          return;
        }
        if (!isReady(message) || started) return;
        if (++ready === count) {
          started = true;
          resolve(message.banner);
        }
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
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
