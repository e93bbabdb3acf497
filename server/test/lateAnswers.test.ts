// Answers a deadline cut: sent as found in time, but never kept, so they do not outlive the load.
// And which whole answers are kept: those of queries asked again, not of every one asked once.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SearchRecord } from '../src/http/records';
import type { Service } from '../src/service';
import { realServer, realService } from './support/services';

let service: Service;
let app: FastifyInstance;
beforeAll(async () => {
  // With every cache on, as served.
  service = await realService();
  app = await realServer();
});
afterEach(() => {
  service.pool.taskMs = undefined;
});
afterAll(() => app.close());

async function search(q: string, p = '0'): Promise<SearchRecord> {
  const res = await app.inject({ url: '/vtr/js/s', query: { l: 'en_us', v: 'kjv2', q, p } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('an answer cut by its deadline', () => {
  it.each([
    // Few verses hold all three words: the ranking stops before widening to those holding most.
    ['plain words', 'inclined to follow'],
    // Over the cost one statement runs for, and beyond what the verses' word numbers rank (a
    // phrase in an AND in an OR): ranked by FTS5 slice by slice, and stopped after the first.
    ['an expression', '("the lord" the) | and | of'],
  ])('is sent, then ranked afresh once time allows (%s)', async (_, q) => {
    // A task whose time is up from the start, as on a busy machine.
    service.pool.taskMs = 0;
    const cut = await search(q);
    expect(cut.hits.length).toBeGreaterThan(0);
    // Then all the time it needs, however busy the machine running the tests.
    service.pool.taskMs = 60_000;
    // Its next page, and the same page asked again, follow the whole ranking.
    const next = await search(q, '1');
    const full = await search(q);
    expect(cut.totalHits).toBeLessThan(full.totalHits);
    expect(next.totalHits).toBe(full.totalHits);
    // The whole answer is kept: a busy moment now gets it from the caches.
    service.pool.taskMs = 0;
    expect(await search(q)).toEqual(full);
  });
});

describe('an answer kept for a busy moment', () => {
  it('is one whose query came before, not one asked once', async () => {
    service.pool.taskMs = 60_000;
    const once = await search('inclined to keep');
    const twice = await search('inclined to turn');
    expect(await search('inclined to turn')).toEqual(twice);
    // A busy moment: only what was kept is answered whole.
    service.pool.taskMs = 0;
    expect((await search('inclined to keep')).totalHits).toBeLessThan(once.totalHits);
    expect(await search('inclined to turn')).toEqual(twice);
  });
});
