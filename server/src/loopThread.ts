// One of a process's HTTP event loops (see loops.ts): the whole service, with the main thread's
// pool of search threads for its full-text work, answering on the process's listening sockets.
import type { Server } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { type Listening, listenOn, openSockets, shareConnections } from './loopSockets';
import { type FromLoop, isLoopMessage, LOOP, portChannel, type ToLoop } from './loops';
import { createPoolProxy } from './search/poolProxy';
import { openService, reportNotReady, startupBanner } from './startup';

export interface LoopData {
  index: number;
  dataDir: string;
  appDir: string;
  strict: boolean;
  host: string;
  port: number;
  /** Date.now() when the process started. */
  started: number;
  /** Each loop's open connections, shared by all the loops. */
  connections: Int32Array;
}

async function run(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('an HTTP loop runs in a thread');
  const data = workerData as LoopData;
  const tell = (message: FromLoop) => port.postMessage(message);
  let everyLoopReady = false;
  const { service, app } = await openService({
    dataDir: data.dataDir,
    appDir: data.appDir,
    strict: data.strict,
    pool: createPoolProxy(portChannel(port, 'close'), false),
    alsoReady: () => everyLoopReady,
  });
  await app.ready();
  if (data.index === 0) reportNotReady(service);
  let servers: Server[] = [];
  // Let go of, never closed here (see loops.ts): kept so that nothing collects them meanwhile.
  const released: unknown[] = [];
  port.on('message', (message: unknown) => {
    if (!isLoopMessage<ToLoop>(message)) return;
    switch (message[LOOP]) {
      case 'listen': {
        const { fds } = message;
        const opened = fds ? listenOn(app, fds) : openSockets(app, data.port, data.host);
        opened.then(
          (listening) => {
            servers = listening;
            shareConnections(servers, data.connections, data.index);
            tell({
              [LOOP]: 'listening',
              fds: servers.map((s) => (s as Listening)._handle?.fd ?? -1),
              banner: startupBanner(service, data.host, data.port, data.started, data.strict),
            });
          },
          (err: unknown) =>
            tell({ [LOOP]: 'failed', message: err instanceof Error ? err.message : String(err) }),
        );
        return;
      }
      case 'ready':
        everyLoopReady = true;
        return;
      case 'ping':
        tell({ [LOOP]: 'pong' });
        return;
      case 'drain':
        app.readiness.drain();
        return;
      case 'detach':
        // Closing a server closes its handle's descriptor: without one, closing it only waits
        // for its connections. Connections come on meanwhile, until the main thread closes it.
        for (const server of servers as Listening[]) {
          released.push(server._handle);
          server._handle = null;
        }
        tell({ [LOOP]: 'detached' });
        return;
      case 'finish': {
        const others = servers.slice(1).map((s) => new Promise((resolve) => s.close(resolve)));
        // As when the process has one loop: what is under way is answered, then the loop is done.
        Promise.all([app.close(), ...others]).then(
          () => tell({ [LOOP]: 'closed' }),
          () => tell({ [LOOP]: 'closed' }),
        );
        return;
      }
    }
  });
  tell({ [LOOP]: 'prepared', ready: service.isReady() });
}

// A failure to start leaves the thread, and the main thread says why.
await run();
