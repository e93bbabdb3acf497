// Builds every held version's index, each in a worker thread of its own, in-thread as a fallback.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type Catalogue, readText } from '../library/library';
import type { Verse } from '../library/texts';
import type { VersionInfo } from '../library/versions';
import { buildIndex } from './ftsIndex';
import type { IndexJob } from './indexWorker';
import type { Vocabulary } from './vocabulary';

export interface VersionIndex {
  info: VersionInfo;
  verses: Verse[];
  db: Database.Database;
  vocabulary: Vocabulary;
}

interface WorkerResult {
  verses: Verse[];
  vocabulary: Vocabulary;
  /**
   * A serialized database: bytes can cross between threads, where an open connection cannot.
   */
  image: Uint8Array;
  problems: string[];
}

/**
 * Blocks the event loop while it reads and indexes; `buildIndex` supplies the `db` and
 * `vocabulary` fields through the spread.
 */
function inThread(dataDir: string, catalogue: Catalogue, info: VersionInfo): VersionIndex {
  const verses = readText(dataDir, catalogue, info);
  return { info, verses, ...buildIndex(verses, info.lang) };
}

function inWorker(dataDir: string, catalogue: Catalogue, info: VersionInfo): Promise<VersionIndex> {
  const job: IndexJob = {
    path: join(dataDir, info.file),
    file: info.file,
    lang: info.lang,
    books: catalogue.books.map((b) => b.code),
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./indexWorker.mjs', import.meta.url), { workerData: job });
    worker.once('message', (result: WorkerResult) => {
      catalogue.problems.push(...result.problems);
      // The message delivers a plain Uint8Array, while better-sqlite3 opens a Buffer. This one
      // views the same memory, and the offset and length keep it to the image's own bytes if the
      // underlying buffer is larger.
      const image = Buffer.from(result.image.buffer, result.image.byteOffset, result.image.byteLength);
      resolve({ info, verses: result.verses, vocabulary: result.vocabulary, db: new Database(image) });
      // Terminating fires `exit`, whose reject then does nothing because the promise is already
      // resolved.
      void worker.terminate();
    });
    worker.once('error', reject);
    // Covers a worker that ends without a message or an error, even with code 0: otherwise the
    // promise would stay pending and `Promise.all` would never finish.
    worker.once('exit', (code) => reject(new Error(`index worker for ${info.code} stopped (${code})`)));
  });
}

export async function buildIndexes(
  dataDir: string,
  catalogue: Catalogue,
  parallel = true,
): Promise<{ indexes: VersionIndex[]; parallel: boolean }> {
  if (parallel && catalogue.held.length > 1) {
    try {
      const indexes = await Promise.all(catalogue.held.map((info) => inWorker(dataDir, catalogue, info)));
      return { indexes, parallel: true };
    } catch (err) {
      // A missing text is a real fault, reported the same way without threads.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw err;
    }
  }
  // Starts over for every held version, so one failed worker discards the indexes the others
  // built.
  return { indexes: catalogue.held.map((info) => inThread(dataDir, catalogue, info)), parallel: false };
}
