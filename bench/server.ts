// Service figures: HTTP latency and throughput under load, our time against bare FTS5 and diatheke.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { freePort, serviceCommand } from '../e2e/service';
import { buildServer } from '../server/src/http/app';
import { readVocabulary } from '../server/src/search/ftsIndex';
import { openIndexFile } from '../server/src/search/indexStore';
import { parseQuery } from '../server/src/search/query';
import { searchAnswer } from '../server/src/search/searchRecord';
import { createSqliteEngine, type SqliteEngine } from '../server/src/search/sqliteEngine';
import { loadService, type Service } from '../server/src/service';

/**
 * Times the search service over one mixed query list and prints the figures against fixed targets.
 * Child processes started like the real service are loaded first, with one worker and then with
 * four, each stopped before the next step. One instance in this process, with result caches off,
 * then takes the same load and serves the per-query means: our whole search, the bare FTS5
 * statement, and our search for the words given to diatheke. The steps run in turn, since they
 * share one machine and would distort each other's times.
 */
const root = resolve(import.meta.dirname, '..');
const dataDir = resolve(root, 'server/data');

/** The mixed set: keywords, phrases, boolean expressions, wildcards and passages. */
export const BENCH_QUERIES: { kind: string; q: string }[] = [
  { kind: 'keyword', q: 'love' },
  { kind: 'keyword', q: 'faith hope' },
  { kind: 'keyword', q: 'shepherd' },
  { kind: 'keyword', q: 'forgive' },
  { kind: 'phrase', q: '"the earth"' },
  { kind: 'phrase', q: '"my shepherd"' },
  { kind: 'boolean', q: 'faith AND works' },
  { kind: 'boolean', q: 'light | darkness' },
  { kind: 'boolean', q: 'love -hate' },
  { kind: 'boolean', q: '(mercy OR grace) +peace' },
  { kind: 'prefix', q: 'forgiv*' },
  { kind: 'prefix', q: 'l?ve' },
  { kind: 'passage', q: 'John 3:16' },
  { kind: 'passage', q: '1 Cor 13' },
  { kind: 'passage', q: 'Gen3' },
  { kind: 'passage', q: 'Matthew 6:5-30' },
];
/**
 * Single plain words, so the same string can go to diatheke and to our own search with no
 * operators to translate.
 */
const DIATHEKE_QUERIES = ['love', 'shepherd', 'forgive'];

export interface ServerBenchFigures {
  indexMs: number;
  cached: LoadFigures;
  /** The same, asked as a browser asks, for compressed answers. */
  compressed: LoadFigures;
  /** The same service as started with WORKERS=4. */
  clustered: LoadFigures;
  uncached: LoadFigures;
  oursMs: number;
  rawMs: number;
  /**
   * Undefined when the diatheke command could not be started; the comparison is then skipped.
   */
  diathekeMs?: number;
  /**
   * Our mean over the diatheke words alone. Compare diathekeMs with this and not with oursMs,
   * which covers a different list.
   */
  oursForDiathekeMs: number;
}

/**
 * Latencies are in milliseconds, rps is the mean over the run, and errors adds failed requests to
 * answers outside 2xx.
 */
interface LoadFigures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

/**
 * Quotes become the entity before URL encoding, so "the earth" in quotes is sent as
 * q=%26quot%3Bthe+earth%26quot%3B.
 */
function searchPath(q: string): string {
  const query = new URLSearchParams({ l: 'en_us', v: 'kjv2', q: q.replaceAll('"', '&quot;'), p: '0' });
  return `/vtr/js/s?${query}`;
}

/** Starts the service as `npm start` does, in a process of its own; resolves with its index time. */
async function startService(port: number, workers = 1): Promise<{ child: ChildProcess; indexMs: number }> {
  const [command, args] = await serviceCommand();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the ready line or an exit. The exit listener stays
  // attached, but a later exit, as when the bench stops the child, has no effect on a promise
  // already resolved.
  return new Promise((done, fail) => {
    let out = '';
    child.once('exit', (code) => fail(new Error(`the service exited (${code}): ${out}`)));
    child.stdout?.on('data', (d: Buffer) => {
      // Output is gathered because the ready line may arrive split over two chunks. Reading on
      // after it also keeps the pipe from filling up and blocking the child.
      out += String(d);
      const m = /ready in (\d+) ms/.exec(out);
      if (m) done({ child, indexMs: Number(m[1]) });
    });
  });
}

/** What a browser sends; without it nothing is compressed. */
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

async function load(
  port: number,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<LoadFigures> {
  const requests = BENCH_QUERIES.map(({ q }) => ({ method: 'GET' as const, path: searchPath(q) }));
  // Each query is asked once, one at a time, before the timed run, so first-time work for it is
  // not all charged to the measured load.
  for (const r of requests) await fetch(`http://127.0.0.1:${port}${r.path}`);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    headers,
    connections: 50,
    duration: seconds,
    requests,
    // The load comes from threads of its own, so it doesn't slow the service it measures.
    workers: 2,
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.non2xx,
  };
}

/** The same load on a service without result caches, in this process. */
async function loadUncached(service: Service, seconds: number): Promise<LoadFigures> {
  const app = await buildServer({ service });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one has to be read back once the server
  // listens.
  const address = app.server.address();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server under the load.
    return await load(typeof address === 'object' && address ? address.port : 0, seconds);
  } finally {
    // Closes the HTTP server only; the caller goes on using the service and closes it itself.
    await app.close();
  }
}

/**
 * Mean milliseconds per call, after one untimed call to warm up. It suits synchronous functions
 * only: a promise would be timed up to its creation, not its result.
 */
function timeEach(runs: number, fn: () => unknown): number {
  fn();
  const started = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - started) / runs;
}

/** Mean time of a whole search (passage check, parse, rank, page, record) without the result cache. */
async function oursPerQuery(service: Service, queries: string[], runs = 20): Promise<number> {
  const version = service.library.versions.get('kjv2');
  if (!version) throw new Error('kjv2 is not held');
  let total = 0;
  for (const q of queries) {
    // One untimed search first, so the cost of a query's first run stays out of its mean.
    await searchAnswer(service, { lang: 'en_us', version, q, page: 0 });
    const started = performance.now();
    for (let i = 0; i < runs; i++) await searchAnswer(service, { lang: 'en_us', version, q, page: 0 });
    total += (performance.now() - started) / runs;
  }
  // A mean of per-query means: each query weighs the same, however slow it is.
  return total / queries.length;
}

/** Mean time of the bare FTS5 statement our parser builds for each full-text query. */
/** The engine in this thread, straight over the index files. */
export function bareEngine(service: Service): SqliteEngine {
  // Each call opens connections of its own, apart from those of the service, so the caller must
  // close the engine when done, as rawPerQuery does.
  return createSqliteEngine(
    service.indexFiles.map((f) => {
      const db = openIndexFile(f.path);
      return { code: f.code, lang: f.lang, db, vocabulary: readVocabulary(db) };
    }),
  );
}

function rawPerQuery(service: Service, queries: string[], runs = 20): number {
  const bare = bareEngine(service);
  let total = 0;
  for (const q of queries) {
    const node = parseQuery(q).node;
    // Parsing and building the expression happen before the clock starts, so only the search
    // statement itself is timed.
    const expression = node && bare.expression('kjv2', node);
    if (!expression) continue;
    total += timeEach(runs, () => bare.rawSearch('kjv2', expression));
  }
  bare.close();
  return total / queries.length;
}

function diathekePerQuery(module: string): number | undefined {
  // The error field is set when the command cannot be started, for example when it is not
  // installed. A non-zero exit status does not set it.
  if (spawnSync('diatheke', ['-b', 'system', '-k', 'modulelist'], { stdio: 'ignore' }).error)
    return undefined;
  let total = 0;
  for (const q of DIATHEKE_QUERIES) {
    const started = performance.now();
    // Every query starts a new process, so its start-up is part of the time. A non-zero exit
    // throws and ends the bench.
    execFileSync('diatheke', ['-b', module, '-s', 'multiword', '-k', q], { stdio: 'ignore' });
    total += performance.now() - started;
  }
  return total / DIATHEKE_QUERIES.length;
}

const pass = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * Three decimals below 1 ms, otherwise one: 0.1234 gives 0.123 ms and 12.34 gives 12.3 ms.
 */
const ms = (n: number) => `${n.toFixed(n < 1 ? 3 : 1)} ms`;

/** Load on the service as started, stopped afterwards (its primary stops its workers). */
async function loadStarted(
  seconds: number,
  workers: number,
): Promise<{ plain: LoadFigures; compressed: LoadFigures; indexMs: number }> {
  const port = await freePort();
  const { child, indexMs } = await startService(port, workers);
  try {
    const plain = await load(port, seconds);
    return { plain, compressed: await load(port, seconds, BROWSER_ENCODINGS), indexMs };
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the old service from running on into the next measurement.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

const CLUSTER_WORKERS = 4;

export async function runServerBench(seconds = 4): Promise<ServerBenchFigures> {
  const { indexMs, plain: cached, compressed } = await loadStarted(seconds, 1);
  const { plain: clustered, compressed: clusteredCompressed } = await loadStarted(seconds, CLUSTER_WORKERS);
  // This one instance serves all the in-process figures below, so it is closed only after the last
  // of them.
  const uncachedService = await loadService({ dataDir, resultCache: 0 });
  const uncached = await loadUncached(uncachedService, seconds);
  // Passages are looked up by reference and have no FTS5 statement to compare with; leaving them
  // out keeps 12 of the 16 queries.
  const fullText = BENCH_QUERIES.filter((b) => b.kind !== 'passage').map((b) => b.q);
  const oursMs = await oursPerQuery(uncachedService, fullText);
  const rawMs = rawPerQuery(uncachedService, fullText);
  const module = uncachedService.library.versions.get('kjv2')?.info.module || 'KJV';
  const diathekeMs = diathekePerQuery(module);
  const oursForDiathekeMs = await oursPerQuery(uncachedService, DIATHEKE_QUERIES);
  await uncachedService.close();

  console.log(
    `\nSearch service (${BENCH_QUERIES.length} mixed queries on kjv2, 50 connections, ${seconds} s each)`,
  );
  console.log(`  index build at start (banner)            ${ms(indexMs)}`);
  console.log('                                           p50        p99        requests/s  errors');
  for (const [name, f] of [
    ['service as started, caches warm', cached],
    ['same, asked for gzip, deflate, br', compressed],
    [`same, WORKERS=${CLUSTER_WORKERS}, caches warm`, clustered],
    [`same, WORKERS=${CLUSTER_WORKERS}, gzip, deflate, br`, clusteredCompressed],
    ['in this process, result caches off', uncached],
  ] as const) {
    console.log(
      `  ${name.padEnd(40)} ${ms(f.p50).padEnd(10)} ${ms(f.p99).padEnd(10)} ${f.rps.toFixed(0).padEnd(11)} ${f.errors}`,
    );
  }
  // The latency limit is strict and the rate limit is not: a p99 of exactly 10 ms misses, exactly
  // 5000 requests/s meets. A miss is only printed; it does not change the exit code.
  console.log(`  target p99 < 10 ms (as started)          ${pass(cached.p99 < 10)}`);
  console.log(`  target >= 5000 requests/s (as started)   ${pass(cached.rps >= 5000)}`);
  console.log(
    `  the same targets with WORKERS=${CLUSTER_WORKERS}          ${pass(clustered.p99 < 10)}, ${pass(clustered.rps >= 5000)}`,
  );
  console.log(`\n  full-text query, in process, cache off  ${ms(oursMs)}`);
  console.log(`  same FTS5 statements, bare             ${ms(rawMs)}`);
  console.log(`  our overhead over FTS5                 ${(oursMs / rawMs).toFixed(2)}x`);
  if (diathekeMs === undefined) {
    console.log('\n  diatheke not installed (apt-get install diatheke): speed against it skipped');
  } else {
    // For example, 250 ms for diatheke against 2 ms for ours gives 125x, which meets the target of
    // 100x.
    const ratio = diathekeMs / oursForDiathekeMs;
    console.log(`\n  diatheke -s multiword (${module}), per query   ${ms(diathekeMs)}`);
    console.log(`  ours for the same words, cache off            ${ms(oursForDiathekeMs)}`);
    console.log(
      `  ours faster by                                ${ratio.toFixed(0)}x  (target 100x: ${pass(ratio >= 100)})`,
    );
  }
  return { indexMs, cached, compressed, clustered, uncached, oursMs, rawMs, diathekeMs, oursForDiathekeMs };
}

// True only when this module is the script being run; importing it, as bench/run.ts does, starts
// nothing. The explicit exit ends the process even if some handle is still open.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServerBench().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
