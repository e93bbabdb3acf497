// Several HTTP event loops in one process: they listen together on the first one's sockets, are
// ready only all together, a loop that stops stops the process, and the pool's calls cross their ports.

import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/http/app';
import { openSockets, shareConnections } from '../src/loopSockets';
import {
  defaultLoops,
  type FromLoop,
  LOOP,
  type LoopThread,
  portChannel,
  readLoops,
  runLoops,
  type ToLoop,
} from '../src/loops';
import { BusyError, type EnginePool } from '../src/search/enginePool';
import { servePool } from '../src/search/machinePool';
import { createPoolProxy, POOL } from '../src/search/poolProxy';
import type { QueryNode } from '../src/search/query';
import { loadService } from '../src/service';
import { fixtureDir, fixtureService } from './support/services';

/**
 * Stands in for a loop's thread: what runLoops posts is kept in got, and tell emits what a loop
 * would send back. No thread runs, so a test decides the order of the messages, and a reply takes
 * effect before the next line.
 */
class FakeLoop extends EventEmitter {
  readonly got: ToLoop[] = [];
  postMessage(message: ToLoop) {
    this.got.push(message);
  }
  tell(message: FromLoop) {
    this.emit('message', message);
  }
  /**
   * The kinds of message received, oldest first, for tests that care about order and not about
   * contents.
   */
  words() {
    return this.got.map((m) => m[LOOP]);
  }
}

/**
 * Runs runLoops over fake loops and records its effects in arrays. The exit and closeFd given here
 * just note their argument, so a test can see an exit code without ending its own process, and
 * descriptors such as 7 and 9 need not exist.
 */
function start(count: number, drainMs = 0, hungMs?: number) {
  const loops: FakeLoop[] = [];
  const exits: number[] = [];
  const closed: number[] = [];
  const run = runLoops(count, {
    drainMs,
    start: () => {
      const loop = new FakeLoop();
      loops.push(loop);
      // FakeLoop has just the part of a thread these tests use, hence the cast through unknown.
      return loop as unknown as LoopThread;
    },
    exit: (code) => exits.push(code),
    closeFd: (fd) => closed.push(fd),
    hungMs,
  });
  return { run, loops, exits, closed };
}

const say = (loop: FakeLoop, message: FromLoop) => loop.tell(message);

/**
 * Brings the loops to the point where all listen. The order matters: every loop must be prepared
 * before the first is asked to open sockets, and the others join on its descriptors. A loop
 * missing from the ready list counts as ready.
 */
async function listening(count: number, ready: boolean[] = [], hungMs?: number) {
  const s = start(count, 0, hungMs);
  s.loops.forEach((l, i) => {
    say(l, { [LOOP]: 'prepared', ready: ready[i] ?? true });
  });
  const [first, ...others] = s.loops as [FakeLoop, ...FakeLoop[]];
  say(first, { [LOOP]: 'listening', fds: [7, 9], banner: ['on port'] });
  for (const l of others) say(l, { [LOOP]: 'listening', fds: [7, 9], banner: [] });
  // started resolves even when a loop said it was not ready, so a test can look at that state too.
  return { ...s, banner: await s.run.started };
}

describe('several HTTP loops in one process', () => {
  it('listen on the sockets the first one opens, once every loop is prepared', async () => {
    const { run, loops } = start(3);
    const [first, second, third] = loops as [FakeLoop, FakeLoop, FakeLoop];
    say(first, { [LOOP]: 'prepared', ready: true });
    say(second, { [LOOP]: 'prepared', ready: true });
    // Two of three are prepared, so nothing may be asked of the first loop yet.
    expect(first.got).toEqual([]);
    say(third, { [LOOP]: 'prepared', ready: true });
    // The first loop is asked without descriptors, since it opens the sockets; the others wait for
    // the ones it reports.
    expect(first.got).toEqual([{ [LOOP]: 'listen' }]);
    expect(second.got).toEqual([]);
    say(first, { [LOOP]: 'listening', fds: [7], banner: ['on port'] });
    expect(second.got).toEqual([{ [LOOP]: 'listen', fds: [7] }]);
    expect(third.got).toEqual([{ [LOOP]: 'listen', fds: [7] }]);
    // /readyz waits for the last loop to listen.
    say(second, { [LOOP]: 'listening', fds: [7], banner: [] });
    expect(first.words()).not.toContain('ready');
    say(third, { [LOOP]: 'listening', fds: [7], banner: [] });
    for (const l of loops) expect(l.words().at(-1)).toBe('ready');
    // The banner is the one the first loop sent; the others send an empty one.
    expect(await run.started).toEqual(['on port']);
  });

  it('are never ready while one loop is not', async () => {
    const { loops } = await listening(3, [true, false, true]);
    for (const l of loops) expect(l.words()).not.toContain('ready');
  });

  // One way to stop is the thread's own exit event, the other a message from a thread that still
  // runs. Both come after the loops listen, when the process must end with code 1.
  it.each([
    ['exits', (l: FakeLoop) => l.emit('exit', 1)],
    ['cannot listen', (l: FakeLoop) => say(l, { [LOOP]: 'failed', message: 'EADDRINUSE' })],
  ])('stop the process when one loop %s', async (_, happen) => {
    const { loops, exits } = await listening(2);
    happen(loops[1] as FakeLoop);
    expect(exits).toEqual([1]);
  });

  it('stop the process when a loop answers nothing for a whole period, never while each answers', async () => {
    // Faked before the loops start, so that the timers runLoops sets follow the test's clock.
    vi.useFakeTimers();
    try {
      const { loops, exits } = await listening(2, [], 4000);
      const [first, second] = loops as [FakeLoop, FakeLoop];
      // One second passes and then the given loops reply, so a loop left out falls one second
      // further behind with each call.
      const answer = (...who: FakeLoop[]) => {
        vi.advanceTimersByTime(1000);
        for (const l of who) say(l, { [LOOP]: 'pong' });
      };
      // Eight seconds, twice the period of 4000 ms: replies must renew the time allowed, or the
      // process would have stopped by now.
      for (let i = 0; i < 8; i++) answer(first, second);
      expect(second.words()).toContain('ping');
      expect(exits).toEqual([]);
      // Stuck: its connections would wait for ever.
      for (let i = 0; i < 4; i++) answer(first);
      // Four seconds after the second loop's last reply, the period is reached but not yet passed.
      expect(exits).toEqual([]);
      // The fifth second without a reply stops the process, although the first loop has answered
      // throughout.
      answer(first);
      expect(exits).toEqual([1]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // Before all listen the failure belongs to whoever awaits started: the promise rejects, naming
  // the loop, and exit is not called.
  it('fail to start when a loop exits before all listen', async () => {
    const { run, loops, exits } = start(2);
    (loops[0] as FakeLoop).emit('exit', 1);
    await expect(run.started).rejects.toThrow(/HTTP loop 0 stopped/);
    expect(exits).toEqual([]);
  });

  it('stop by draining, closing the sockets once no loop holds them, then answering what is under way', async () => {
    const { run, loops, exits, closed } = await listening(2);
    const [first, second] = loops as [FakeLoop, FakeLoop];
    run.stop();
    // A second stop must change nothing: were detach sent twice, the last two words checked below
    // would not be drain and detach.
    run.stop();
    expect(first.words().slice(-1)).toEqual(['drain']);
    // drainMs is 0, so a few milliseconds are enough for the drain to end and detach to follow.
    await new Promise((r) => setTimeout(r, 5));
    for (const l of loops) expect(l.words().slice(-2)).toEqual(['drain', 'detach']);
    say(first, { [LOOP]: 'detached' });
    // One loop still holds the sockets, so they must stay open.
    expect(closed).toEqual([]);
    say(second, { [LOOP]: 'detached' });
    // Both loops reported the same descriptors, yet each is closed once.
    expect(closed).toEqual([7, 9]);
    for (const l of loops) expect(l.words().at(-1)).toBe('finish');
    say(first, { [LOOP]: 'closed' });
    // The process waits for the last loop to finish its answers, then exits with 0, not the 1 of a
    // failure.
    expect(exits).toEqual([]);
    say(second, { [LOOP]: 'closed' });
    expect(exits).toEqual([0]);
  });
});

describe('the pool over a thread port', () => {
  const ports: MessageChannel[] = [];
  afterEach(() => {
    // splice empties the list as it is read, so a later test does not close these ports again.
    for (const c of ports.splice(0)) {
      c.port1.close();
      c.port2.close();
    }
  });

  it('carries values, statuses and busy refusals as a pool in the same thread gives them', async () => {
    const channel = new MessageChannel();
    ports.push(channel);
    // A cloned Error loses added fields such as statusCode, and a subclass such as BusyError its
    // class, so the proxy must give both back for the expectations below to hold.
    const bad = Object.assign(new Error('no such version: zz'), { statusCode: 400 });
    const pool = {
      threads: 3,
      ready: Promise.resolve(),
      // The first number is the length of the version's name, which shows whose call is answered:
      // kjv2 gives 4, a gives 1 and abc gives 3.
      search: async (version: string) => Int32Array.of(version.length, 2, 3),
      count: async () => Promise.reject(bad),
      top: async () => Promise.reject(new BusyError()),
      rank: async () => Promise.reject(new Error('the search took too long')),
    } as unknown as EnginePool;
    servePool(pool, portChannel(channel.port2, 'close'));
    const proxy = createPoolProxy(portChannel(channel.port1, 'close'));
    // The thread count is read after ready, once the other side has had the chance to send it.
    await proxy.ready;
    expect(proxy.threads).toBe(3);
    const node: QueryNode = { kind: 'word', tokens: ['love'] };
    expect(await proxy.search('kjv2', node)).toEqual(Int32Array.of(4, 2, 3));
    await expect(proxy.count('zz', node)).rejects.toMatchObject({ message: bad.message, statusCode: 400 });
    await expect(proxy.top('kjv2', node, 20)).rejects.toBeInstanceOf(BusyError);
    await expect(proxy.rank('kjv2', [['love']])).rejects.toThrow('the search took too long');
    // Calls of one turn cross together and are answered each its own.
    const calls = await Promise.all([proxy.search('a', node), proxy.search('abc', node)]);
    expect(calls.map((c) => c[0])).toEqual([1, 3]);
  });

  it('brings each loop the pages it asked for from the search threads themselves, as the pool gives them', async () => {
    const service = await loadService({ dataDir: fixtureDir, threads: 2, resultCache: 0 });
    try {
      await service.whenAnswering;
      const { pool } = service;
      // Two loops whose calls are numbered alike: a reply sent to the wrong one answers its call.
      const proxies = [0, 1].map(() => {
        const channel = new MessageChannel();
        ports.push(channel);
        // The port is in the transfer list because a MessagePort cannot be cloned. Sent before the
        // proxy exists, the message waits in the channel until port1 is listened to.
        const to = pool.replyTo?.((port) => channel.port2.postMessage({ [POOL]: 'port', port }, [port]));
        servePool(pool, portChannel(channel.port2, 'close'), to);
        return createPoolProxy(portChannel(channel.port1, 'close'));
      });
      await Promise.all(proxies.map((p) => p.ready));
      const at = (searched: string) => ({ from: 0, size: 3, searched, lang: 'en_us' as const });
      const words = ['earth', 'light', 'god', 'water', 'day', 'heaven', 'lord', 'love'];
      // Makes 24 calls, three for each of the eight words. The word is shifted by the loop's
      // number: at j = 0 loop 0 asks for earth and loop 1 for light, so calls numbered alike have
      // different answers and a crossed reply shows.
      const asks = (p: EnginePool, i: number) =>
        words.flatMap((w, j) => {
          const word = words[(i + j) % words.length] as string;
          const node: QueryNode = { kind: 'word', tokens: [word] };
          return [
            p.rankPage('kjv2', at(word), [[word]]).then((r) => [Array.from(r.positions), r.page?.json]),
            p.topPage('kjv2', node, 5, at(w)).then((r) => [r.total, Array.from(r.positions), r.page?.json]),
            p.page('kjv2', [j, j + 1], at(word)).then((r) => [r.positions, r.count, r.json]),
          ];
        });
      // The pool is asked directly first; then both proxies ask at once, so that their replies
      // overlap.
      const expected = await Promise.all([0, 1].map((i) => Promise.all(asks(pool, i))));
      expect(await Promise.all(proxies.map((p, i) => Promise.all(asks(p, i))))).toEqual(expected);
    } finally {
      await service.close();
    }
  }, 30_000);
});

describe('LOOPS', () => {
  it.each([
    ['2', 1, 2],
    [' 16 ', 1, 16],
    ['1', 4, 1],
  ])('reads %j with WORKERS=%i as %i', (value, workers, loops) => {
    // Spaces around the number are allowed, and one loop is accepted with several processes.
    expect(readLoops(value, workers)).toBe(loops);
  });

  it('is one when unset with several processes, or on a machine of few cores', () => {
    expect(readLoops(undefined, 4)).toBe(1);
    // Seven cores still give one loop and fifteen give two; the cores between are not pinned here.
    expect([2, 4, 7, 15].map((cores) => defaultLoops(cores))).toEqual([1, 1, 1, 2]);
  });

  // Just outside the range on both sides, then a fraction, a word and a negative number.
  it.each([['0'], ['17'], ['2.5'], ['two'], ['-1']])('refuses %j', (value) => {
    expect(() => readLoops(value, 1)).toThrow(/LOOPS must be a whole number from 1 to 16/);
  });

  it('refuses several loops in each of several processes', () => {
    expect(() => readLoops('2', 4)).toThrow(/WORKERS=1/);
  });
});

describe('the first loop opening the sockets', () => {
  it('listens on each address of localhost, answering the same on each', async () => {
    const app = await buildServer({ service: await fixtureService() });
    await app.ready();
    // Port 0 lets the system choose, and the lookup is passed in so that the machine's own idea of
    // localhost does not matter.
    const servers = await openSockets(app, 0, 'localhost', async () => [
      { address: '127.0.0.1' },
      { address: '::1' },
    ]);
    try {
      // The port is read from the app's own server and used for every address, so the sockets must
      // share it.
      const { port } = app.server.address() as AddressInfo;
      const path = '/vtr/js/s?l=en_us&v=kjv2&q=love&p=0';
      const expected = await app.inject({ url: path });
      const bound = servers.map((s) => (s.address() as AddressInfo).address);
      expect(bound).toContain('::1');
      for (const address of bound) {
        // An IPv6 address needs brackets in a URL, or its colons would be read as the start of a
        // port.
        const host = address.includes(':') ? `[${address}]` : address;
        const answer = await fetch(`http://${host}:${port}${path}`);
        expect(answer.status).toBe(200);
        expect(await answer.text()).toBe(expected.body);
      }
    } finally {
      // app.close() ends the first server; the others have to be closed one by one.
      await Promise.all([app.close(), ...servers.slice(1).map((s) => new Promise((r) => s.close(r)))]);
    }
  });
});

describe('connections shared among the loops', () => {
  it('are counted for the loop that holds them while they are open', async () => {
    const server = createServer((_req, res) => res.end('ok'));
    // Eight bytes hold two counters, one per loop. Connections are shared as loop 1, so slot 0
    // must stay 0.
    const counts = new Int32Array(new SharedArrayBuffer(8));
    shareConnections([server], counts, 1);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const sockets = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((resolve) =>
            connect(port, '127.0.0.1', function (this: Socket) {
              // In a connect callback this is the socket, which is why it is a function and not an
              // arrow.
              resolve(this);
            }),
          ),
      ),
    );
    // A client can be connected before the server has seen it, so the count is polled, giving the
    // event loop a turn between reads.
    while (Atomics.load(counts, 1) < 3) await new Promise((r) => setImmediate(r));
    expect([...counts]).toEqual([0, 3]);
    for (const s of sockets) s.destroy();
    // The server learns of a destroyed socket later as well, so the fall to 0 is polled in the
    // same way.
    while (Atomics.load(counts, 1) > 0) await new Promise((r) => setImmediate(r));
    expect([...counts]).toEqual([0, 0]);
    await new Promise((r) => server.close(r));
  });
});
