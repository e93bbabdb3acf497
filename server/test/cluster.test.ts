// The workers open the shared port together, so that early connections are spread over all of them.

import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { LISTEN, PREPARED, runPrimary } from '../src/cluster';

class FakeWorker extends EventEmitter {
  readonly sent: unknown[] = [];
  readonly process = { pid: 0, kill: () => true };
  send(message: unknown) {
    this.sent.push(message);
    return true;
  }
}

const signals = ['SIGINT', 'SIGTERM'] as const;
const before = signals.map((s) => process.listeners(s));
// The primary stops its workers on these signals: this test process must keep its own handling.
afterEach(() => {
  signals.forEach((s, i) => {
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
    const [a, b] = forked as [FakeWorker, FakeWorker];
    a.emit('message', PREPARED);
    expect(a.sent).toEqual([]);
    b.emit('message', PREPARED);
    expect(a.sent).toEqual([LISTEN]);
    expect(b.sent).toEqual([LISTEN]);
    for (const w of [a, b]) w.emit('message', { banner: ['listening'] });
    expect(await started).toEqual(['listening']);

    a.emit('exit', null, 'SIGKILL');
    const replacement = forked[2] as FakeWorker;
    replacement.emit('message', PREPARED);
    expect(replacement.sent).toEqual([LISTEN]);
  });
});
