// Starts the search service: PORT, HOST, DATA_DIR, WORKERS, LOOPS and --strict; serves the built app when
// present. With --build-index it only builds the index files.
import cluster from 'node:cluster';
import { Socket } from 'node:net';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { reportReady, runPrimary, shareConnections, untilListening } from './cluster';
import { loadCatalogue } from './library/library';
import { LOOP_YOUNG_MB, loopPoolThreads, portChannel, readLoops, runLoops } from './loops';
import type { LoopData } from './loopThread';
import { defaultThreads } from './search/enginePool';
import { ensureIndexFiles, indexDirOf } from './search/indexStore';
import { createMachinePool, machineThreads, servePool } from './search/machinePool';
import { createPoolProxy, POOL } from './search/poolProxy';
import { POOL_FD, socketChannel } from './search/poolSocket';
import { threadModule } from './search/threadModule';
import { loadService } from './service';
import { openService, reportNotReady, startupBanner } from './startup';
import { serviceEnv, serviceExecArgv } from './workerSettings';

const root = resolve(import.meta.dirname, '../..');
const dataDir = resolve(process.env.DATA_DIR || resolve(root, 'server/data'));
/** More processes than this only add start-up time and memory. */
const MAX_WORKERS = 64;

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return port;
}

function readWorkers(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const workers = Number(value);
  if (!/^\d+$/.test(value.trim()) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`);
  }
  return workers;
}

/** DRAIN_MS: how long /readyz fails before the port closes, for load balancers to notice. */
const drainMs = () => Number(process.env.DRAIN_MS) || 0;
const appDir = resolve(root, 'dist/app');

/** Loads the data, listens, and returns the start-up banner. */
async function serve(port: number, host: string, processes: number): Promise<string[]> {
  const started = Date.now();
  const strict = process.argv.includes('--strict');
  // Several processes send their full-text work to the primary's one pool of threads.
  const pool = cluster.isWorker
    ? createPoolProxy(socketChannel(new Socket({ fd: POOL_FD, readable: true, writable: true })))
    : undefined;
  const { service, app } = await openService({
    dataDir,
    appDir,
    strict,
    threads: defaultThreads(processes),
    pool,
  });
  if (cluster.isWorker) {
    shareConnections(app.server);
    await untilListening();
  }
  await app.listen({ port, host });
  reportNotReady(service);
  const banner = startupBanner(service, host, port, started, strict);
  const stop = () => {
    // Load balancers see /readyz fail and stop sending; requests already here are answered.
    app.readiness.drain();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, drainMs());
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return banner;
}

/** LOOPS > 1: this thread holds the machine's pool; each loop, a thread, answers HTTP. */
async function serveLoops(port: number, host: string, loops: number): Promise<string[]> {
  const started = Date.now();
  const strict = process.argv.includes('--strict');
  const catalogue = loadCatalogue(dataDir);
  const { files } = await ensureIndexFiles(dataDir, catalogue);
  const pool = createMachinePool(catalogue, files, loopPoolThreads(loops));
  // A pool that cannot start fails each loop's start, which says why.
  pool.ready.catch(() => {});
  // A loop woken for a new connection takes that one alone rather than every one waiting, so the
  // connections opened together are shared among the loops (read by libuv at its first accept).
  process.env.UV_TCP_SINGLE_ACCEPT ??= '1';
  const connections = new Int32Array(new SharedArrayBuffer(4 * loops));
  const run = runLoops(loops, {
    drainMs: drainMs(),
    exit: (code) => process.exit(code),
    start(index) {
      const workerData: LoopData = { index, dataDir, appDir, strict, host, port, started, connections };
      const thread = new Worker(threadModule('loopThread', import.meta.url), {
        workerData,
        resourceLimits: { maxYoungGenerationSizeMb: LOOP_YOUNG_MB },
      });
      // The search threads send each loop the pages it asked for themselves.
      const to = pool.replyTo?.((port) => thread.postMessage({ [POOL]: 'port', port }, [port]));
      servePool(pool, portChannel(thread, 'exit'), to);
      return thread;
    },
  });
  const banner = await run.started;
  process.once('SIGINT', run.stop);
  process.once('SIGTERM', run.stop);
  banner.splice(
    4,
    0,
    `  loops:         ${loops} event loops answering HTTP, sharing one pool of search threads`,
  );
  return banner;
}

async function main(): Promise<void> {
  // Builds the index files and stops: how a container image carries them ready.
  if (process.argv.includes('--build-index')) {
    const { files, built } = await ensureIndexFiles(dataDir, loadCatalogue(dataDir));
    // The spelling indexes are built from the index files' words, by a service that then stops.
    const service = await loadService({ dataDir, threads: 1 });
    await service.whenReady;
    await service.close();
    console.log(
      `${files.length} index files and the spelling indexes in ${indexDirOf(dataDir)}, ${built} built now`,
    );
    return;
  }
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || 'localhost';
  const workers = readWorkers(process.env.WORKERS);
  const loops = readLoops(process.env.LOOPS, workers);
  if (cluster.isWorker) {
    reportReady(await serve(port, host, workers));
  } else if (loops > 1) {
    for (const line of await serveLoops(port, host, loops)) console.log(line);
  } else if (workers === 1) {
    for (const line of await serve(port, host, 1)) console.log(line);
  } else {
    // Built once here, so that the workers only open the files.
    const catalogue = loadCatalogue(dataDir);
    const { files } = await ensureIndexFiles(dataDir, catalogue);
    // Each process gets a socket to the pool besides the cluster's channel, which carries the rest.
    cluster.setupPrimary({
      stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'],
      execArgv: serviceExecArgv(process.execArgv, process.env.NODE_OPTIONS),
    });
    // One pool for the machine: its threads hold the ranking data once, not once per process.
    const pool = createMachinePool(catalogue, files, machineThreads(workers));
    // A pool that cannot start fails each worker's start, which says why.
    pool.ready.catch(() => {});
    const banner = await runPrimary(workers, () => {
      const worker = cluster.fork(serviceEnv(process.env));
      servePool(pool, socketChannel(worker.process.stdio[POOL_FD] as Socket));
      return worker;
    });
    banner.splice(4, 0, `  workers:       ${workers} processes sharing one pool of search threads`);
    for (const line of banner) console.log(line);
  }
}

main().catch((err: unknown) => {
  console.error(`Sorvane search service did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
