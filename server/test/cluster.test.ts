// The workers open the shared port together, so that early connections are spread over all of them.

import type { Worker } from 'node:cluster';
import { EventEmitter, once } from 'node:events';
import { connect, createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LISTEN, OPEN, PREPARED, runPrimary, SHARE, SHARE_MS, shareConnections } from '../src/cluster';

/**
 * Plays the part of a cluster worker inside this process. The test emits 'message' and 'exit' on
 * it by hand, and whatever the primary sends is kept in `sent`, in order.
 */
class FakeWorker extends EventEmitter {
  readonly sent: unknown[] = [];
  /**
   * Kill reports success and does nothing, so stopping a fake worker signals no real process.
   */
  readonly process = { pid: 0, kill: () => true };
  send(message: unknown) {
    this.sent.push(message);
    return true;
  }
  isConnected() {
    return true;
  }
}

/** Starts `count` fake workers, all listening. */
async function started(count: number) {
  const forked: FakeWorker[] = [];
  const banner = runPrimary(count, () => {
    const w = new FakeWorker();
    forked.push(w);
    return w as unknown as Worker;
  });
  // The loops walk copies because the fork callback pushes to `forked`: a loop over the array
  // itself would also visit a worker added meanwhile. All workers report PREPARED before the first
  // banner goes out, the order the primary expects.
  for (const w of [...forked]) w.emit('message', PREPARED);
  for (const w of [...forked]) w.emit('message', { banner: ['listening'] });
  await banner;
  return forked;
}

const signals = ['SIGINT', 'SIGTERM'] as const;
/**
 * Taken while the module loads, before a test calls runPrimary, so it holds just the listeners
 * that were there first.
 */
const before = signals.map((s) => process.listeners(s));
// The primary stops its workers on these signals: this test process must keep its own handling.
afterEach(() => {
  signals.forEach((s, i) => {
    // process.listeners returns a copy, so removing listeners during the loop skips none.
    for (const l of process.listeners(s)) if (!before[i]?.includes(l)) process.off(s, l);
  });
});

describe('the primary of several workers', () => {
  it('lets them listen only once all are ready, and a replacement at once', async () => {
    const forked: FakeWorker[] = [];
    const started = runPrimary(2, () => {
      const w = new FakeWorker();
      forked.push(w);
      return w as unknown as Worker;
    });
    // No await comes before this: runPrimary must have forked both workers by the time it returns
    // its promise.
    const [a, b] = forked as [FakeWorker, FakeWorker];
    a.emit('message', PREPARED);
    // With one of two workers prepared, nothing has been sent yet. The second PREPARED releases
    // both in the same call.
    expect(a.sent).toEqual([]);
    b.emit('message', PREPARED);
    expect(a.sent).toEqual([LISTEN]);
    expect(b.sent).toEqual([LISTEN]);
    for (const w of [a, b]) w.emit('message', { banner: ['listening'] });
    expect(await started).toEqual(['listening']);

    // The exit handler forks in the same call, so the third entry of `forked` exists as soon as
    // emit returns.
    a.emit('exit', null, 'SIGKILL');
    const replacement = forked[2] as FakeWorker;
    replacement.emit('message', PREPARED);
    expect(replacement.sent.at(-1)).toEqual(LISTEN);
  });

  it('shares the connections out evenly, leaving some worker room for the next', async () => {
    const forked = await started(3);
    const [a, b, c] = forked as [FakeWorker, FakeWorker, FakeWorker];
    // Object messages are the ones that carry a share. The last of them counts, as earlier shares
    // are replaced by later ones.
    const shareOf = (w: FakeWorker) => w.sent.filter((m) => typeof m === 'object').at(-1);
    const shares = () => [a, b, c].map(shareOf);
    // [the worker, its open connections, the share each is then told: two more than the fewest]
    const steps: [FakeWorker, number, number][] = [
      [a, 1, 2],
      [b, 2, 2],
      [c, 1, 3],
      [c, 3, 3],
      [a, 3, 4],
      [b, 1, 3],
    ];
    expect(shares()).toEqual(Array(3).fill({ [SHARE]: 2 }));
    // After the six steps the open counts of a, b and c run 1,0,0, then 1,2,0, then 1,2,1, then
    // 1,2,3, then 3,2,3, then 3,1,3. The fewest are 0, 0, 1, 1, 2 and 1, which gives the shares 2,
    // 2, 3, 3, 4 and 3.
    for (const [w, open, share] of steps) {
      w.emit('message', { [OPEN]: open });
      expect(shares()).toEqual(Array(3).fill({ [SHARE]: share }));
    }
    // Its connections gone with it, the others keep theirs; a replacement, once it listens, holds
    // none and the share is two.
    c.emit('exit', null, 'SIGKILL');
    // Without c, a holds 3 and b holds 1, so the share stays at 1 + 2. The replacement is forked
    // but not listening, and does not yet count as a worker with none.
    expect(shareOf(a)).toEqual({ [SHARE]: 3 });
    const replacement = forked[3] as FakeWorker;
    replacement.emit('message', PREPARED);
    replacement.emit('message', { banner: ['listening'] });
    expect([a, b, replacement].map(shareOf)).toEqual(Array(3).fill({ [SHARE]: 2 }));
  });
});

describe('a worker sharing connections', () => {
  it('tells the primary how many it holds and refuses those beyond its share', async () => {
    // Port 0 lets the system pick a free port. The empty error handler matters: a socket error
    // without a listener would be thrown and end the test process.
    const server = createServer((s) => s.on('error', () => {})).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const primary = Object.assign(new EventEmitter(), { told: [] as unknown[] });
    shareConnections(server, {
      send: (m) => primary.told.push(m),
      on: (e, l) => primary.on(e, l),
    });
    const { port } = server.address() as { port: number };
    const open = async () => {
      const socket = connect(port, '127.0.0.1');
      // Waiting for the server's side of one connection before opening the next makes the count
      // certain. The connect call finishes in a later turn of the event loop, so the event cannot
      // come before this listener.
      await once(server, 'connection');
      return socket;
    };
    const clients: Socket[] = [await open(), await open()];
    // Gives the worker a turn of the event loop to tell its count. The newest message is compared,
    // so the number of earlier ones does not matter.
    await new Promise((r) => setImmediate(r));
    expect(primary.told.at(-1)).toEqual({ [OPEN]: 2 });
    primary.emit('message', { [SHARE]: 2 });
    // The share becomes the server's own limit. With two connections held and a limit of two, Node
    // would drop a third.
    expect(server.maxConnections).toBe(2);
    // Unchanged for a while (the worker with the fewest takes none): lifted.
    await new Promise((r) => setTimeout(r, SHARE_MS + 50));
    expect(server.maxConnections).toBe(Number.POSITIVE_INFINITY);
    // The server learns of the closed client over the network, hence the short wait before the
    // count is read again.
    clients.pop()?.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(primary.told.at(-1)).toEqual({ [OPEN]: 1 });
    // Open connections would keep the server from finishing its close, so the remaining clients go
    // first.
    for (const s of clients) s.destroy();
    server.close();
  });
});
