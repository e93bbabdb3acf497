// Several service processes sending their searches to the primary's one pool of threads.

import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { deserialize, serialize } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/app';
import { loadCatalogue } from '../src/library/library';
import { BusyError, type EnginePool } from '../src/search/enginePool';
import { ensureIndexFiles } from '../src/search/indexStore';
import { createMachinePool, servePool } from '../src/search/machinePool';
import { createPoolProxy } from '../src/search/poolProxy';
import type { QueryNode } from '../src/search/query';
import { loadService } from '../src/service';
import { fixtureDir, fixtureServer } from './support/services';

/** A service process's channel to the primary, carrying messages as the cluster's advanced mode does. */
function link(pool: EnginePool) {
  let connected = true;
  const child = new EventEmitter() as EventEmitter & { send(m: unknown): void };
  const worker = new EventEmitter() as EventEmitter & { send(m: unknown): void; isConnected(): boolean };
  const carry = (to: EventEmitter, m: unknown) => {
    const copy = deserialize(serialize(m));
    setImmediate(() => connected && to.emit('message', copy));
  };
  child.send = (m) => carry(worker, m);
  worker.send = (m) => {
    if (!connected) throw new Error('the channel is closed');
    carry(child, m);
  };
  worker.isConnected = () => connected;
  servePool(pool, worker as unknown as Worker);
  const proxy = createPoolProxy(child);
  const kill = () => {
    connected = false;
    child.emit('disconnect');
    worker.emit('exit', null, 'SIGKILL');
  };
  return { proxy, kill };
}

let pool: EnginePool;
let direct: FastifyInstance;
let viaProxy: FastifyInstance;
let busy: FastifyInstance;
beforeAll(async () => {
  const catalogue = loadCatalogue(fixtureDir);
  const { files } = await ensureIndexFiles(fixtureDir, catalogue);
  pool = createMachinePool(catalogue, files, 2);
  direct = await fixtureServer();
  const served = await loadService({ dataDir: fixtureDir, pool: link(pool).proxy });
  viaProxy = await buildServer({ service: served });
  // A pool whose threads are all taken by costly searches.
  const refuse = () => Promise.reject(new BusyError());
  const full = { ...pool, top: refuse, topPage: refuse, rank: refuse, rankPage: refuse, search: refuse };
  busy = await buildServer({ service: await loadService({ dataDir: fixtureDir, pool: link(full).proxy }) });
  await Promise.all([served.whenAnswering, pool.ready]);
});
afterAll(async () => {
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
    for (const encoding of ['identity', 'br']) {
      const ask = (app: FastifyInstance) =>
        app.inject({
          url: '/vtr/js/s',
          query: { l: 'en_us', v: 'kjv2', q, p },
          headers: { 'accept-encoding': encoding },
        });
      const [mine, theirs] = await Promise.all([ask(viaProxy), ask(direct)]);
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
    const { proxy } = link(pool);
    await proxy.ready;
    const asks = ['love', 'earth', 'light', 'god', 'qqqq'].flatMap((w) => {
      const node: QueryNode = { kind: 'word', tokens: [w] };
      return [
        (p: EnginePool) => p.search('kjv2', node).then(Array.from),
        (p: EnginePool) => p.count('web', node),
        (p: EnginePool) => p.rank('kjv2', [[w]]).then((r) => Array.from(r.positions)),
      ];
    });
    const direct = await Promise.all(asks.map((ask) => ask(pool)));
    expect(await Promise.all(asks.map((ask) => ask(proxy)))).toEqual(direct);
  });

  it('dies without disturbing the others; its replacement is ready once it says hello', async () => {
    const node: QueryNode = { kind: 'word', tokens: ['love'] };
    const expected = Array.from(await pool.search('kjv2', node));
    const [a, b] = [link(pool), link(pool)];
    await Promise.all([a.proxy.ready, b.proxy.ready]);
    // Killed with a search outstanding: the answer has nowhere to go and is dropped.
    const lost = a.proxy.count('web', node);
    a.kill();
    await expect(lost).rejects.toThrow(/gone/);
    expect(a.proxy.isReady()).toBe(false);
    const replacement = link(pool);
    await replacement.proxy.ready;
    expect(replacement.proxy.threads).toBe(2);
    for (const p of [b.proxy, replacement.proxy])
      expect(Array.from(await p.search('kjv2', node))).toEqual(expected);
  });
});
