// The listening sockets of a process's HTTP loops: the first loop opens them as fastify would, the
// others listen on their descriptors.
import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, ListenOptions, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** What a net.Server listens with: its libuv handle, which closes the descriptor when closed. */
export type Listening = Server & { _handle: { fd: number } | null };

function listen(server: Server, options: ListenOptions | { fd: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Another server for the same routes, as fastify makes for a second address of `localhost`, with
 * what answers the routes' own server's requests.
 */
function sibling(app: FastifyInstance): Server {
  const server = createServer();
  for (const answer of app.server.listeners('request')) server.on('request', answer as () => void);
  server.keepAliveTimeout = app.server.keepAliveTimeout;
  server.requestTimeout = app.server.requestTimeout;
  server.setTimeout(app.server.timeout);
  if (app.server.maxRequestsPerSocket) server.maxRequestsPerSocket = app.server.maxRequestsPerSocket;
  return server;
}

/**
 * Opens the sockets as fastify would: `localhost` on each of its addresses. Resolves with the
 * servers listening, the routes' own first.
 */
export async function openSockets(
  app: FastifyInstance,
  port: number,
  host: string,
  lookupAll: (host: string) => Promise<{ address: string }[]> = (h) => lookup(h, { all: true }),
): Promise<Server[]> {
  await listen(app.server, { port, host });
  const servers: Server[] = [app.server];
  if (host !== 'localhost') return servers;
  const first = app.server.address() as AddressInfo;
  const addresses = await lookupAll(host).catch(() => []);
  for (const { address } of addresses) {
    if (address === first.address) continue;
    const server = sibling(app);
    // As fastify does: an address that cannot be bound is left out.
    await listen(server, { port: first.port, host: address }).then(
      () => servers.push(server),
      () => {},
    );
  }
  return servers;
}

/** Listens on the sockets another loop opened, the routes' own server on the first. */
export function listenOn(app: FastifyInstance, fds: number[]): Promise<Server[]> {
  return Promise.all(
    fds.map(async (fd, i) => {
      const server = i === 0 ? app.server : sibling(app);
      await listen(server, { fd });
      return server;
    }),
  );
}

/** How long a loop holding more than its share of connections stays out of the poll after one. */
const YIELD_MS = 1;

/**
 * Every loop is woken for a new connection and the first to accept takes it, so those opened
 * together (a client's pool of kept-alive connections) were shared unevenly, for good: 30 and 20
 * of 50. A loop over its share waits a moment after each, leaving the next ones to the others.
 */
export function shareConnections(servers: Server[], connections: Int32Array, index: number): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const taken = (socket: Socket) => {
    const mine = Atomics.add(connections, index, 1) + 1;
    socket.once('close', () => Atomics.sub(connections, index, 1));
    let all = 0;
    for (let i = 0; i < connections.length; i++) all += Atomics.load(connections, i);
    if (mine > Math.ceil(all / connections.length)) Atomics.wait(pause, 0, 0, YIELD_MS);
  };
  for (const server of servers) server.on('connection', taken);
}
