// Several service processes sending their searches to the primary's one pool of threads.

import { once } from 'node:events';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/app';
import { loadCatalogue } from '../src/library/library';
import { BusyError, type EnginePool } from '../src/search/enginePool';
import { ensureIndexFiles } from '../src/search/indexStore';
import { createMachinePool, servePool } from '../src/search/machinePool';
import { createPoolProxy } from '../src/search/poolProxy';
import { encodeFrame, frameReader, socketChannel } from '../src/search/poolSocket';
import type { QueryNode } from '../src/search/query';
import { loadService } from '../src/service';
import { fixtureDir, fixtureServer } from './support/services';

/**
 * Together with the process id this gives every pair a socket path of its own, so test processes
 * running side by side do not collide.
 */
let pairs = 0;
/** Two connected sockets, as the primary and a service process hold either end of one. */
async function socketPair(): Promise<[Socket, Socket]> {
  const path = join(tmpdir(), `pool-${process.pid}-${pairs++}.sock`);
  const server = createServer().listen(path);
  await once(server, 'listening');
  // The listener is set up before connecting, so the connection event cannot be missed.
  const accepted = once(server, 'connection');
  const near = connect(path);
  const [far] = (await accepted) as [Socket];
  // Stops further connections only; the accepted pair stays open.
  server.close();
  return [near, far];
}

/** A service process's channel to the primary, on a socket of its own. */
async function link(pool: EnginePool) {
  const [child, primary] = await socketPair();
  servePool(pool, socketChannel(primary));
  const proxy = createPoolProxy(socketChannel(child));
  // The process dies: its end of the socket closes with it.
  const kill = () => child.destroy();
  return { proxy, kill };
}

let pool: EnginePool;
let direct: FastifyInstance;
let viaProxy: FastifyInstance;
let busy: FastifyInstance;
// Builds three servers over the same fixture: one to compare with, one whose searches go through a
// link to the shared pool, and one linked to a pool that refuses them.
beforeAll(async () => {
  const catalogue = loadCatalogue(fixtureDir);
  const { files } = await ensureIndexFiles(fixtureDir, catalogue);
  pool = createMachinePool(catalogue, files, 2);
  direct = await fixtureServer();
  const served = await loadService({ dataDir: fixtureDir, pool: (await link(pool)).proxy });
  viaProxy = await buildServer({ service: served });
  // A pool whose threads are all taken by costly searches.
  const refuse = () => Promise.reject(new BusyError());
  // The spread keeps everything else of the real pool, such as ready, so only these five calls
  // fail. They reject with BusyError on the primary's side, and the error has to cross the socket
  // before the service can answer.
  const full = { ...pool, top: refuse, topPage: refuse, rank: refuse, rankPage: refuse, search: refuse };
  busy = await buildServer({
    service: await loadService({ dataDir: fixtureDir, pool: (await link(full)).proxy }),
  });
  // Waits until the linked service can answer and the threads are up, so that no test meets a
  // server still starting.
  await Promise.all([served.whenAnswering, pool.ready]);
});
afterAll(async () => {
  // The servers close first, as one of them still sends its searches to the pool.
  await Promise.all([direct.close(), viaProxy.close(), busy.close()]);
  await pool.close();
});

describe('a service process without threads of its own', () => {
  it.each([
    ['plain words', 'love', '0'],
    ['a phrase', '"the lord"', '0'],
    ['a later page', 'the', '1'],
    ['a wildcard', 'lo*', '0'],
    ['an expression', 'lord -god', '0'],
    ['a passage', 'John 3', '0'],
  ])('answers byte for byte as one with its own pool (%s)', async (_, q, p) => {
    // Plain and Brotli replies are both compared as raw bytes, so a difference in compression
    // alone would fail as well.
    for (const encoding of ['identity', 'br']) {
      const ask = (app: FastifyInstance) =>
        app.inject({
          url: '/vtr/js/s',
          query: { l: 'en_us', v: 'kjv2', q, p },
          headers: { 'accept-encoding': encoding },
        });
      const [mine, theirs] = await Promise.all([ask(viaProxy), ask(direct)]);
      // The body is passed as the message, so a failure shows what the server answered instead of
      // just its status.
      expect(mine.statusCode, mine.body).toBe(200);
      expect(mine.headers['content-encoding']).toBe(theirs.headers['content-encoding']);
      expect(mine.rawPayload.equals(theirs.rawPayload)).toBe(true);
    }
  });

  it('passes on that the pool is busy, as a 503 to ask again', async () => {
    const res = await busy.inject({ url: '/vtr/js/s', query: { l: 'en_us', v: 'kjv2', q: 'love', p: '0' } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json().message).toMatch(/busy/);
  });

  it('answers calls made at once, which cross together, each with its own answer', async () => {
    const { proxy } = await link(pool);
    await proxy.ready;
    // Five words with three calls each put fifteen calls on one socket at once. Typed arrays are
    // copied to plain ones so that both sides compare alike.
    const asks = ['love', 'earth', 'light', 'god', 'qqqq'].flatMap((w) => {
      const node: QueryNode = { kind: 'word', tokens: [w] };
      return [
        (p: EnginePool) => p.search('kjv2', node).then(Array.from),
        (p: EnginePool) => p.count('web', node),
        (p: EnginePool) => p.rank('kjv2', [[w]]).then((r) => Array.from(r.positions)),
      ];
    });
    // The pool itself is asked first. Its answers are kept in the order of the calls, so a reply
    // handed to the wrong call would show up as a difference.
    const direct = await Promise.all(asks.map((ask) => ask(pool)));
    expect(await Promise.all(asks.map((ask) => ask(proxy)))).toEqual(direct);
  });

  it('dies without disturbing the others; its replacement is ready once it says hello', async () => {
    const node: QueryNode = { kind: 'word', tokens: ['love'] };
    const expected = Array.from(await pool.search('kjv2', node));
    const [a, b] = await Promise.all([link(pool), link(pool)]);
    // Both proxies must be connected before the kill, or the test would cover a failed start and
    // not a death in mid-search.
    await Promise.all([a.proxy.ready, b.proxy.ready]);
    // Killed with a search outstanding: the answer has nowhere to go and is dropped.
    const lost = a.proxy.count('web', node);
    a.kill();
    await expect(lost).rejects.toThrow(/gone/);
    expect(a.proxy.isReady()).toBe(false);
    const replacement = await link(pool);
    await replacement.proxy.ready;
    // The proxy was created from a channel alone, so it has to learn the number of threads from
    // the primary: 2, as given to createMachinePool.
    expect(replacement.proxy.threads).toBe(2);
    for (const p of [b.proxy, replacement.proxy])
      expect(Array.from(await p.search('kjv2', node))).toEqual(expected);
  });
});

describe("the pool's socket", () => {
  it('carries what calls and replies hold, however the reads cut the frames', () => {
    const bytes = Buffer.from('héllo, 世界');
    const message = {
      id: 7,
      value: {
        positions: Int32Array.of(3, -1, 2 ** 31 - 1),
        // A view into a larger buffer crosses as its own bytes only.
        body: new Uint8Array(bytes.buffer, bytes.byteOffset + 1, 5),
        encoded: Buffer.from([0, 255, 7]),
        scores: Float64Array.of(0.5, -0),
        figures: [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN, -0, 0, 1.5],
        args: ['kjv2', undefined, null, { kind: 'word', tokens: ['love'] }],
        query: '"$v" \u0001 世界',
        empty: new Int32Array(0),
      },
    };
    // Two frames back to back, so that a read can end inside the first, or hold the end of one and
    // the start of the next.
    const two = Buffer.concat([encodeFrame(message), encodeFrame({ id: 8 })]);
    // Runs from no cut, with both frames in one read, to a cut at every offset, which hands the
    // reader one byte at a time.
    for (const cut of [[], [1], [3, 4, 5], [two.length - 1], Array.from(two.keys()).slice(1)]) {
      const got: unknown[] = [];
      const read = frameReader((m) => got.push(m));
      let at = 0;
      for (const to of [...cut, two.length]) {
        read(two.subarray(at, to));
        at = to;
      }
      // The strict comparison tells -0 from 0 and undefined from null, and it accepts NaN as equal
      // to NaN, so the figures and args must survive exactly. Plain JSON would lose several of
      // them.
      expect(got).toStrictEqual([message, { id: 8 }]);
      const value = (got[0] as typeof message).value;
      // A Buffer is also a Uint8Array, so this checks that each comes back as the kind that was
      // sent.
      expect(Buffer.isBuffer(value.encoded) && !Buffer.isBuffer(value.body)).toBe(true);
    }
    // A Map must be refused when it is sent; JSON would quietly turn it into an empty object.
    expect(() => encodeFrame({ id: 1, value: new Map() })).toThrow(/cannot cross/);
  });

  it.each([
    ['its other end closes', (primary: Socket) => primary.destroy()],
    ['what comes is not a frame', (primary: Socket) => primary.write(Buffer.from([1, 0, 0, 0, 9]))],
  ])('fails the calls waiting on it once %s', async (_, cut) => {
    // Nothing serves the primary's end here, so the call gets no answer and is still waiting when
    // the socket fails.
    const [child, primary] = await socketPair();
    const proxy = createPoolProxy(socketChannel(child));
    const waiting = proxy.count('kjv2', { kind: 'word', tokens: ['love'] });
    // Waits for bytes from the proxy, so that the cut comes after it has begun to send.
    await once(primary, 'data');
    cut(primary);
    await expect(waiting).rejects.toThrow(/gone/);
    // A call made after the failure must be rejected too, not left waiting for a reply that cannot
    // come.
    await expect(proxy.count('kjv2', { kind: 'word', tokens: ['love'] })).rejects.toThrow(/gone/);
    // Needed for the row that only writes bad bytes, where this end may still be open.
    primary.destroy();
  });
});
