// The index files: one SQLite database per version next to the data, named by a hash of what it
// is built from, built once per machine and opened read-only by every process and thread.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Catalogue } from '../library/library';
import type { VersionInfo } from '../library/versions';
import { type IndexJob, type IndexResult, writeIndexFile } from './indexFile';
import { markUsed, removeUnused } from './keptFiles';
import { threadModule } from './threadModule';

/** Bump when the layout of the files changes in a way the sources below do not show. */
const FORMAT = 1;
/** The code that decides what goes into an index: a change to any of it rebuilds the files. */
const SOURCES = [
  ...['fold.ts', 'texts.ts', 'languages.ts'].map((f) => new URL(`../library/${f}`, import.meta.url)),
  ...[
    'ftsIndex.ts',
    'vocabulary.ts',
    'stemming.ts',
    'hanStrings.ts',
    'archaic.ts',
    'indexFile.ts',
    'markedWords.ts',
  ].map((f) => new URL(f, import.meta.url)),
];
/** A build that holds the lock longer than this is taken for dead. */
const STALE_LOCK_MS = 120_000;

export interface IndexFile {
  info: VersionInfo;
  path: string;
}

/** The folder of the index files: INDEX_DIR, or `.index` inside the data folder. */
export function indexDirOf(dataDir: string): string {
  return process.env.INDEX_DIR || join(dataDir, '.index');
}

/** Set by the server build to the hash of the sources it bundled. */
declare const BUILT_INDEX_SOURCES: string | undefined;

export function sourceHash(): string {
  if (typeof BUILT_INDEX_SOURCES === 'string') return BUILT_INDEX_SOURCES;
  const hash = createHash('sha256').update(String(FORMAT));
  for (const url of SOURCES) if (existsSync(url)) hash.update(readFileSync(url));
  return hash.digest('hex');
}

function fileName(dataDir: string, catalogue: Catalogue, info: VersionInfo, sources: string): string {
  const hash = createHash('sha256')
    .update(sources)
    .update(`\0${info.lang}\0${catalogue.books.map((b) => b.code).join(',')}\0`)
    .update(readFileSync(join(dataDir, info.file)))
    .digest('hex')
    .slice(0, 16);
  return `${info.code}-${hash}.sqlite`;
}

function inWorker(job: IndexJob): Promise<IndexResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(threadModule('indexWorker', import.meta.url), { workerData: job });
    worker.once('message', (result: IndexResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`index worker for ${job.file} stopped (${code})`)));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes the build lock, or waits until whoever holds it has written the file. */
async function lockOrWait(lock: string, target: string): Promise<boolean> {
  for (;;) {
    if (existsSync(target)) return false;
    try {
      closeSync(openSync(lock, 'wx'));
      // The other builder may have finished between our check and the lock.
      if (existsSync(target)) {
        unlinkSync(lock);
        return false;
      }
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock);
    } catch {
      // gone already
    }
    await sleep(50);
  }
}

/** Builds one file unless it exists; written under another name and renamed, so no reader sees half. */
async function ensureFile(job: IndexJob, target: string, threads: boolean): Promise<boolean> {
  const lock = `${target}.lock`;
  if (!(await lockOrWait(lock, target))) return false;
  const tmp = `${target}.${process.pid}.tmp`;
  try {
    if (threads) await inWorker({ ...job, out: tmp });
    else writeIndexFile({ ...job, out: tmp });
    renameSync(tmp, target);
    return true;
  } finally {
    if (existsSync(tmp)) unlinkSync(tmp);
    if (existsSync(lock)) unlinkSync(lock);
  }
}

/** Files of other builds of the same versions that no start has used for a day. */
function removeStale(dir: string, current: Set<string>, codes: Set<string>): void {
  for (const name of readdirSync(dir)) {
    const m = /^([a-z0-9_]+)-[0-9a-f]{16}\.sqlite$/.exec(name);
    if (m && codes.has(m[1] as string) && !current.has(name)) removeUnused(join(dir, name));
  }
}

/**
 * The index file of every held version, building those missing (in worker threads when
 * `threads`, one per version).
 */
export async function ensureIndexFiles(
  dataDir: string,
  catalogue: Catalogue,
  threads = true,
): Promise<{ files: IndexFile[]; built: number }> {
  const dir = indexDirOf(dataDir);
  mkdirSync(dir, { recursive: true });
  const sources = sourceHash();
  const files = catalogue.held.map((info) => ({
    info,
    path: join(dir, fileName(dataDir, catalogue, info, sources)),
  }));
  const missing = files.filter((f) => !existsSync(f.path));
  for (const f of files) if (!missing.includes(f)) markUsed(f.path);
  const books = catalogue.books.map((b) => b.code);
  const built = await Promise.all(
    missing.map((f) =>
      ensureFile(
        { path: join(dataDir, f.info.file), file: f.info.file, lang: f.info.lang, books, out: '' },
        f.path,
        threads && missing.length > 1,
      ),
    ),
  );
  removeStale(
    dir,
    new Set(files.map((f) => f.path.slice(dir.length + 1))),
    new Set(files.map((f) => f.info.code)),
  );
  return { files, built: built.filter(Boolean).length };
}

/**
 * Opens an index file read-only. Mapped, its pages are shared by every thread and process that
 * reads them; a connection that only reads a few large values at first use (`mapped` false)
 * would keep them mapped, and counted as the process's memory, for no gain. Such a connection
 * gets a small page cache too: the driver's own 16 MB would keep what each whole read passed
 * through (a text's words, its verses' places), some 40 MB a process over eighteen versions.
 */
export function openIndexFile(path: string, mapped = true): Database.Database {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma(mapped ? 'mmap_size = 1073741824' : 'cache_size = -64');
  return db;
}

/**
 * A search thread's connection to an index file: read through a small page cache, not mapped.
 * A mapping counts each page a thread has read as this process's memory once per thread, and
 * SQLite's usual 2 MB cache per connection adds up over every thread and version; the files are
 * read-only, so the system's own file cache holds each page once for every thread and process.
 */
export function openSearchFile(path: string): Database.Database {
  const db = openIndexFile(path, false);
  db.pragma('cache_size = -256');
  // The file is never written once it is in place: its shared lock is taken once and kept, where
  // each statement would lock it again, look for a journal and reread its header.
  db.pragma('locking_mode = EXCLUSIVE');
  return db;
}

/** The problems recorded when the file was built. */
export function readProblems(db: Database.Database): string[] {
  return db.prepare<[], string>('SELECT line FROM problems').pluck().all();
}
