// WORKERS > 1: the primary forks that many service processes sharing one port and prints the banner once.
import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary once it listens. */
export interface ReadyMessage {
  banner: string[];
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
 * Forks `count` workers; resolves with the first worker's banner once all listen, rejects when
 * one exits before that. Later a worker that dies is replaced, and SIGINT or SIGTERM stops them all.
 */
export function runPrimary(count: number): Promise<string[]> {
  const workers = new Set<Worker>();
  let ready = 0;
  let started = false;
  let stopping = false;

  return new Promise((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork();
      workers.add(worker);
      worker.on('message', (message: unknown) => {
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
