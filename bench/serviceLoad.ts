// The service under realistic load: distinct queries each sent once, a Zipf mix of the same list,
// an adversarial load with costly queries, and the memory of one and of four processes, beside
// bare FTS5 answering the same queries in this thread.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { loadCatalogue } from '../server/src/library/library';
import { readVerses, readVocabulary, TABLE } from '../server/src/search/ftsIndex';
import { ensureIndexFiles, openIndexFile } from '../server/src/search/indexStore';
import { parseQuery } from '../server/src/search/query';
import { createSqliteEngine } from '../server/src/search/sqliteEngine';
import { freePort, type Started, startProcess, treeMemory } from './procs';
import { type BenchQuery, costlyQueries, realisticQueries, seeded, zipfOrder } from './queryMix';

const dataDir = resolve(import.meta.dirname, '../server/data');
const VERSION = 'kjv2';

export interface Latencies {
  sent: number;
  /** Answers with a status of 500 or more (a 503 "busy" aside), or none at all. */
  errors: number;
  /** Answers with a 4xx status, or a 503 saying the service is busy with costly searches. */
  refused: number;
  p50: number;
  p99: number;
  max: number;
  rps: number;
}

function searchPath(q: string): string {
  const query = new URLSearchParams({ l: 'en_us', v: VERSION, q: q.replaceAll('"', '&quot;'), p: '0' });
  return `/vtr/js/s?${query}`;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number);
}

function summary(times: number[], errors: number, refused: number, seconds: number): Latencies {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    sent: times.length + errors,
    errors,
    refused,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
    rps: times.length / seconds,
  };
}

interface Context {
  kind?: string;
  sentAt?: number;
}

type Classed = { byKind: Map<string, Latencies>; all: Latencies; timeouts: number };

/** Answers' timings by class of request, then their summaries over the load's seconds. */
function classTimes() {
  const times = new Map<string, { ms: number[]; errors: number; refused: number }>();
  return {
    record(kind: string, status: number, ms: number) {
      let t = times.get(kind);
      if (!t) {
        t = { ms: [], errors: 0, refused: 0 };
        times.set(kind, t);
      }
      if (status >= 500 && status !== 503) t.errors++;
      else {
        if (status >= 400) t.refused++;
        t.ms.push(ms);
      }
    },
    /** With `lost` requests never answered. */
    summarise(seconds: number, lost: number, timeouts: number): Classed {
      const byKind = new Map([...times].map(([k, t]) => [k, summary(t.ms, t.errors, t.refused, seconds)]));
      const all = [...times.values()];
      return {
        byKind,
        all: summary(
          all.flatMap((t) => t.ms),
          all.reduce((n, t) => n + t.errors, 0) + lost,
          all.reduce((n, t) => n + t.refused, 0),
          seconds,
        ),
        timeouts,
      };
    },
  };
}

/**
 * Load from autocannon where each request's path and class come from `next`, timed per class
 * from the moment its request is built to its answer.
 */
async function classedLoad(
  port: number,
  connections: number,
  next: () => { kind: string; path: string },
  limit: { amount: number } | { duration: number },
  headers: Record<string, string> = {},
): Promise<Classed> {
  const times = classTimes();
  const started = performance.now();
  // Autocannon ends a run of `amount` requests only at its next one-second tick: the rate is
  // read up to the last answer, or every rate would be the count over a whole number of seconds.
  let lastAnswer = started;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    ...limit,
    timeout: 10,
    headers,
    requests: [
      {
        setupRequest(request, context) {
          const c = context as Context;
          const { kind, path } = next();
          c.kind = kind;
          c.sentAt = performance.now();
          return { ...request, path };
        },
        onResponse(status, _body, context) {
          lastAnswer = performance.now();
          const c = context as Context;
          times.record(c.kind ?? '?', status, performance.now() - (c.sentAt ?? 0));
        },
      },
    ],
  });
  const seconds = (('amount' in limit ? lastAnswer : performance.now()) - started) / 1000;
  return times.summarise(seconds, result.errors + result.timeouts, result.timeouts);
}

/** What browsers send: every new answer of 1 KB or more is then compressed. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** Client threads of a closed loop: one alone is near a full core at these rates, and its own queue would be timed. */
const CLIENT_THREADS = 2;

/**
 * A closed loop over a fixed list of requests at `connections`, shared among client threads, each
 * request timed per class from when it is sent to its answer.
 */
async function listLoad(
  port: number,
  connections: number,
  list: { kind: string; path: string }[],
  headers: Record<string, string> = {},
  threads = CLIENT_THREADS,
): Promise<Classed> {
  const shares = Array.from({ length: threads }, (_, k) => list.filter((_, i) => i % threads === k));
  // The run is timed from when every client thread has loaded and is told to start: a thread's own
  // start (some 250 ms) is no part of the service's time.
  let ready = 0;
  let started = 0;
  const workers: Worker[] = [];
  const go = () => {
    started = performance.timeOrigin + performance.now();
    for (const w of workers) w.postMessage('go');
  };
  const parts = await Promise.all(
    shares.map((share, k) => {
      const worker = new Worker(new URL('./closedLoadThread.mjs', import.meta.url), {
        workerData: {
          port,
          paths: share.map((r) => r.path),
          connections: Math.floor(connections / threads) + (k < connections % threads ? 1 : 0),
          headers,
        },
      });
      return new Promise<{
        latencies: Float64Array;
        statuses: Int32Array;
        lastAnswer: number;
        lost: number;
        timeouts: number;
      }>((done, fail) => {
        workers.push(worker);
        worker.on('message', (message) => {
          if (message !== 'ready') done(message);
          else if (++ready === threads) go();
        });
        worker.once('error', fail);
      }).finally(() => worker.terminate());
    }),
  );
  const times = classTimes();
  let lost = 0;
  let timeouts = 0;
  parts.forEach((part, k) => {
    const share = shares[k] as { kind: string }[];
    lost += part.lost;
    timeouts += part.timeouts;
    part.statuses.forEach((status, i) => {
      if (status !== 0)
        times.record((share[i] as { kind: string }).kind, status, part.latencies[i] as number);
    });
  });
  // Up to the last answer: autocannon ends a run of `amount` requests only at its next tick.
  const seconds = (Math.max(...parts.map((p) => p.lastAnswer)) - started) / 1000;
  return times.summarise(seconds, lost, timeouts);
}

/** Each query once, at 50 connections. */
function distinctLoad(port: number, queries: BenchQuery[], headers?: Record<string, string>) {
  return listLoad(
    port,
    50,
    queries.map((q) => ({ kind: q.kind, path: searchPath(q.q) })),
    headers,
  );
}

/** The same list drawn by Zipf's law: popular queries repeat, as on a real service. */
function zipfLoad(port: number, queries: BenchQuery[], order: number[]) {
  const paths = queries.map((q) => searchPath(q.q));
  return listLoad(
    port,
    50,
    order.map((i) => ({ kind: (queries[i] as BenchQuery).kind, path: paths[i] as string })),
  );
}

/** 100 connections for `seconds`; one request in ten is costly, the rest the usual mix. */
function adversarialLoad(port: number, queries: BenchQuery[], seconds: number) {
  const random = seeded(7);
  let i = 0;
  return classedLoad(
    port,
    100,
    () => {
      if (random() < 0.1) {
        const all = costlyQueries(random);
        const c = all[Math.floor(random() * all.length)] as { kind: string; q: string };
        return { kind: `costly: ${c.kind}`, path: searchPath(c.q) };
      }
      const q = queries[i++ % queries.length] as BenchQuery;
      return { kind: 'usual', path: searchPath(q.q) };
    },
    { duration: seconds },
  );
}

export interface OpenLoad extends Latencies {
  /** Requests a second asked for. */
  offered: number;
}

/**
 * Open loop: `rate` requests a second spread over `connections`, sent by client threads at fixed
 * times whatever the answers do, each timed from when it was due. Unlike the closed loops above, a
 * service that falls behind cannot slow the load down, so p99 is read at that rate.
 */
async function openLoad(port: number, paths: string[], rate: number, connections: number, threads = 4) {
  const startAt = performance.timeOrigin + performance.now() + 300;
  const started = performance.now() + 300;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      const worker = new Worker(new URL('./openLoadThread.mjs', import.meta.url), {
        workerData: {
          port,
          paths: paths.filter((_, i) => i % threads === k),
          interval: (threads * 1000) / rate,
          sockets: Math.floor(connections / threads) + (k < connections % threads ? 1 : 0),
          startAt: startAt + (k * 1000) / rate,
        },
      });
      return new Promise<{ latencies: Float64Array; statuses: Int32Array; endedAt: number }>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      }).finally(() => worker.terminate());
    }),
  );
  const times: number[] = [];
  let errors = 0;
  let refused = 0;
  for (const { latencies, statuses } of parts) {
    statuses.forEach((status, i) => {
      if (status === 0 || (status >= 500 && status !== 503)) errors++;
      else {
        if (status >= 400) refused++;
        times.push(latencies[i] as number);
      }
    });
  }
  const endedAt = Math.max(...parts.map((p) => p.endedAt)) - performance.timeOrigin;
  return { ...summary(times, errors, refused, (endedAt - started) / 1000), offered: rate } satisfies OpenLoad;
}

/** Bare FTS5 on the same full-text queries: a page of 20 by BM25 and the count of matches. */
function bareFts(path: string, lang: string, queries: BenchQuery[]) {
  const db = openIndexFile(path);
  const engine = createSqliteEngine([{ code: VERSION, lang, db, vocabulary: readVocabulary(db) }]);
  const page = db
    .prepare<[string], number>(`SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ? ORDER BY rank LIMIT 20`)
    .pluck();
  const count = db.prepare<[string], number>(`SELECT count(*) FROM ${TABLE} WHERE ${TABLE} MATCH ?`).pluck();
  const expressions = queries
    .filter((q) => q.kind !== 'passage')
    .map((q) => {
      const node = parseQuery(q.q).node;
      return node && engine.expression(VERSION, node);
    })
    .filter((e): e is string => e !== undefined);
  const times: number[] = [];
  const started = performance.now();
  for (const e of expressions) {
    const t = performance.now();
    page.all(e);
    count.get(e);
    times.push(performance.now() - t);
  }
  const seconds = (performance.now() - started) / 1000;
  engine.close();
  return summary(times, 0, 0, seconds);
}

/** Each kind of costly query alone on an idle process: what a user gets, and how fast. */
async function costlyAlone(port: number, path: string, lang: string) {
  const db = openIndexFile(path);
  const engine = createSqliteEngine([{ code: VERSION, lang, db, vocabulary: readVocabulary(db) }]);
  const page = db
    .prepare<[string], number>(`SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ? ORDER BY rank LIMIT 20`)
    .pluck();
  const rows: { kind: string; status: number; hits: number; total: number; ms: number; bareMs?: number }[] =
    [];
  for (const { kind, q } of costlyQueries(seeded(11))) {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}${searchPath(q)}`);
    const body = (await res.json()) as { hits?: unknown[]; totalHits?: number };
    const ms = performance.now() - started;
    // Bare FTS5 on the whole expression, unbounded, as the service once ran it.
    let bareMs: number | undefined;
    try {
      const node = parseQuery(q).node;
      const expression = node && engine.expression(VERSION, node);
      if (expression) {
        const t = performance.now();
        page.all(expression);
        bareMs = performance.now() - t;
      }
    } catch {
      bareMs = undefined;
    }
    rows.push({
      kind,
      status: res.status,
      hits: body.hits?.length ?? 0,
      total: body.totalHits ?? 0,
      ms,
      bareMs,
    });
  }
  engine.close();
  return rows;
}

const DISTINCT = 24_000;
/**
 * Queries a process answers before it is timed. Its CPU per request keeps falling for the first
 * 50,000 or so (0.89 ms after 8,000, 0.56 ms after 80,000): a running service's state is the one timed.
 */
const WARM_UP = 50_000;
const ZIPF_DRAWS = 40_000;
/** The issue's throughput targets, offered as open loops over 50 connections. */
const OPEN_ONE = { rate: 3000, seconds: 6 };
const OPEN_FOUR = { rate: 10_000, seconds: 4 };

async function withProcess<T>(
  workers: number,
  fn: (s: Started) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const s = await startProcess(await freePort(), { WORKERS: String(workers), ...env });
  try {
    return await fn(s);
  } finally {
    await s.stop();
  }
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
const x = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)}x`;
const pass = (ok: boolean) => (ok ? 'met' : 'MISSED');

function row(name: string, f: Latencies, bare: Latencies): string {
  return `  ${name.padEnd(34)} ${String(f.sent).padEnd(7)} ${ms(f.p50).padEnd(9)} ${ms(f.p99).padEnd(9)} ${ms(f.max).padEnd(9)} ${f.rps.toFixed(0).padEnd(7)} ${String(f.errors).padEnd(4)} ${String(f.refused).padEnd(7)} ${x(f.p99 / bare.p99).padEnd(8)} ${x(f.rps / bare.rps)}`;
}
const HEAD = `  ${''.padEnd(34)} sent    p50       p99       max       req/s   err  4xx/503 p99/bare rps/bare`;

export async function runServiceLoadBench(adversarialSeconds = 60) {
  const catalogue = loadCatalogue(dataDir);
  const { files } = await ensureIndexFiles(dataDir, catalogue);
  const file = files.find((f) => f.info.code === VERSION);
  if (!file) throw new Error(`${VERSION} is not held`);
  const db = openIndexFile(file.path);
  const verses = readVerses(db);
  db.close();
  const queries = realisticQueries(verses, catalogue.books, DISTINCT);
  const order = zipfOrder(queries.length, ZIPF_DRAWS);
  const openQueries = (n: number, seed: number) =>
    realisticQueries(verses, catalogue.books, n, seed).map((q) => searchPath(q.q));
  const bare = bareFts(file.path, file.info.lang, queries);
  // A fresh process answers its first seconds at a fraction of its rate, while each thread builds its
  // ranking data and the code warms up; bare FTS5 above has warmed up too. A list of its own, none
  // of it in the measured list, so that no measured query is answered from what the warm-up kept.
  const measured = new Set(queries.map((q) => q.q.toLowerCase()));
  const warmList = realisticQueries(verses, catalogue.books, WARM_UP, 8).filter(
    (q) => !measured.has(q.q.toLowerCase()),
  );
  const warmUp = (port: number) => distinctLoad(port, warmList).then(() => {});

  const one = await withProcess(1, async (s) => {
    const alone = await costlyAlone(s.port, file.path, file.info.lang);
    await warmUp(s.port);
    const distinct = await distinctLoad(s.port, queries);
    const zipf = await zipfLoad(s.port, queries, order);
    // A list of its own, as from browsers: none answered from the caches the loads above filled.
    const browser = await distinctLoad(
      s.port,
      realisticQueries(verses, catalogue.books, DISTINCT, 4),
      BROWSER,
    );
    // Fresh queries, so that none is answered from the caches the loads above filled.
    const open = await openLoad(s.port, openQueries(OPEN_ONE.rate * OPEN_ONE.seconds, 5), OPEN_ONE.rate, 50);
    const memory = treeMemory(s.child.pid as number);
    // A list of its own, so the usual requests are not answered from the cache of the loads above.
    const usual = realisticQueries(verses, catalogue.books, DISTINCT, 3);
    const adversarial = await adversarialLoad(s.port, usual, adversarialSeconds);
    return { alone, distinct, browser, zipf, open, memory, adversarial };
  });
  const four = await withProcess(4, async (s) => {
    await warmUp(s.port);
    const distinct = await distinctLoad(s.port, queries);
    const zipf = await zipfLoad(s.port, queries, order);
    const open = await openLoad(
      s.port,
      openQueries(OPEN_FOUR.rate * OPEN_FOUR.seconds, 6),
      OPEN_FOUR.rate,
      50,
    );
    return { distinct, zipf, open, memory: treeMemory(s.child.pid as number) };
  });
  // One process with one HTTP loop, under the loads four get: a second loop holds a second copy of
  // the service's own state, so this is the smaller base to hold four processes against.
  const single = await withProcess(
    1,
    async (s) => {
      await warmUp(s.port);
      const distinct = await distinctLoad(s.port, queries);
      const zipf = await zipfLoad(s.port, queries, order);
      await openLoad(s.port, openQueries(OPEN_ONE.rate * OPEN_ONE.seconds, 6), OPEN_ONE.rate, 50);
      return { distinct, zipf, memory: treeMemory(s.child.pid as number) };
    },
    { LOOPS: '1' },
  );

  const kinds = new Map<string, number>();
  for (const q of queries) kinds.set(q.kind, (kinds.get(q.kind) ?? 0) + 1);
  console.log(
    `\nService on ${queries.length} distinct realistic queries (${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')})`,
  );
  console.log(
    `  baseline: bare FTS5 in one thread, page of 20 by BM25 and count, ${bare.sent} full-text queries`,
  );
  console.log(`  each service process warmed first by ${warmList.length} other distinct queries`);
  console.log(
    `  ${'bare FTS5, per query'.padEnd(34)} ${''.padEnd(7)} ${ms(bare.p50).padEnd(9)} ${ms(bare.p99).padEnd(9)} ${ms(bare.max).padEnd(9)} ${bare.rps.toFixed(0)}`,
  );
  console.log(HEAD);
  console.log(row('distinct, each once, 50 conns', one.distinct.all, bare));
  for (const [k, f] of [...one.distinct.byKind].sort()) console.log(row(`  ${k}`, f, bare));
  console.log(row('distinct, browser Accept-Encoding', one.browser.all, bare));
  console.log(row('Zipf mix of the list', one.zipf.all, bare));
  console.log(row('distinct, LOOPS=1', single.distinct.all, bare));
  console.log(row('distinct, WORKERS=4', four.distinct.all, bare));
  console.log(row('Zipf mix, WORKERS=4', four.zipf.all, bare));
  console.log(
    '  open loop: fresh distinct queries sent at a fixed rate over 50 connections, each timed from when it was due',
  );
  console.log(row(`at ${one.open.offered}/s, one process`, one.open, bare));
  console.log(row(`at ${four.open.offered}/s, WORKERS=4`, four.open, bare));
  const d = one.distinct.all;
  const keptUp = (o: OpenLoad) => o.errors === 0 && o.rps >= 0.97 * o.offered;
  console.log(
    `  target one process, distinct: p99 <= 10 ms ${pass(d.p99 <= 10)} closed loop, ${pass(keptUp(one.open) && one.open.p99 <= 10)} at ${one.open.offered}/s; >= 3000 req/s ${pass(d.rps >= 3000)} closed loop`,
  );
  console.log(
    `  target WORKERS=4, distinct: >= 10000 req/s ${pass(four.distinct.all.rps >= 10_000)} closed loop, ${pass(keptUp(four.open))} kept up at ${four.open.offered}/s`,
  );

  console.log(
    '\nCostly queries one at a time on an idle process (bare: FTS5 on the whole expression, unbounded)',
  );
  for (const r of one.alone) {
    const bareText =
      r.bareMs === undefined
        ? 'bare FTS5 refuses it'
        : `bare ${ms(r.bareMs)}, ours ${x(r.ms / r.bareMs)} of it`;
    console.log(
      `  ${r.kind.padEnd(26)} ${r.status}, ${String(r.hits).padStart(2)} hits of ${String(r.total).padEnd(6)} in ${ms(r.ms).padEnd(9)} ${bareText}`,
    );
  }

  const adv = one.adversarial;
  const usual = adv.byKind.get('usual');
  console.log(
    `\nAdversarial load: ${adversarialSeconds} s at 100 connections, 1 request in 10 costly, one process`,
  );
  console.log(HEAD);
  console.log(row('all requests', adv.all, bare));
  for (const [k, f] of [...adv.byKind].sort()) console.log(row(k, f, bare));
  console.log(
    `  targets: 0 errors ${pass(adv.all.errors === 0)}, usual p99 <= 50 ms ${pass((usual?.p99 ?? Infinity) <= 50)}, none over 1 s ${pass(adv.all.max <= 1000)}; usual requests refused: ${usual?.refused ?? 0}`,
  );

  const ratio = four.memory.pss / one.memory.pss;
  console.log(
    '\nMemory after the loads (PSS: pages shared by processes, such as the mapped index, counted once)',
  );
  console.log(
    `  WORKERS=1: ${one.memory.pss.toFixed(0)} MiB PSS (${one.memory.rss.toFixed(0)} MiB resident, ${one.memory.processes} processes)`,
  );
  console.log(
    `  WORKERS=4: ${four.memory.pss.toFixed(0)} MiB PSS (${four.memory.rss.toFixed(0)} MiB resident, ${four.memory.processes} processes)`,
  );
  console.log(
    `  WORKERS=1 LOOPS=1: ${single.memory.pss.toFixed(0)} MiB PSS (${single.memory.rss.toFixed(0)} MiB resident), after the loads WORKERS=4 had`,
  );
  const againstSingle = four.memory.pss / single.memory.pss;
  console.log(
    `  four against one: ${x(ratio)} (target <= 1.5x: ${pass(ratio <= 1.5)}); against one with one loop: ${x(againstSingle)} (${pass(againstSingle <= 1.5)})`,
  );
  return { bare, one, four, single };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServiceLoadBench(Number(process.argv[2]) || 60).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
