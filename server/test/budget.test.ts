// Costly queries: each is cut to the work budget and answered, and cheap requests keep answering.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/app';
import type { SearchRecord } from '../src/http/records';
import { loadCatalogue, type VersionText } from '../src/library/library';
import { BUDGET, boundQuery } from '../src/search/budget';
import { readVocabulary } from '../src/search/ftsIndex';
import { ensureIndexFiles, openIndexFile } from '../src/search/indexStore';
import { parseQuery, type QueryNode } from '../src/search/query';
import { rankQuery } from '../src/search/rankQuery';
import { createSqliteEngine } from '../src/search/sqliteEngine';
import { loadService, type Service } from '../src/service';
import { dataDir } from './support/services';

let service: Service;
let app: FastifyInstance;
beforeAll(async () => {
  // No result caches: every request does its own work.
  service = await loadService({ dataDir, resultCache: 0, threads: 2 });
  await service.whenReady;
  app = await buildServer({ service });
});
afterAll(async () => {
  await app.close();
  await service.close();
});

const letters = 'abcdefghijklmnopqrstuvwxyzabcdef';
// What each kind gets: cut (parts left out) or whole, and whether verses are found.
const COSTLY: [string, string, boolean, boolean][] = [
  ['a wildcard storm', `${Array(31).fill('*a*').join(' ')} *o*`, true, true],
  ['32 wildcards joined by OR', [...letters].map((c) => `*${c}*`).join(' OR '), true, true],
  // FTS5 reads a prefix as one term: within the budget as it stands.
  ['a prefix of most words', 'th*', false, true],
  // The same words again add no work once they are read once.
  ['a flood of common words', Array(16).fill('the and').join(' '), false, true],
  [
    '32 distinct common words',
    'the of and to in that he shall unto for i his a lord they be is him not them it with all thou thy was god which my me said but ye',
    true,
    true,
  ],
  [
    'a long OR chain of common words',
    'the OR and OR of OR to OR in OR that OR he OR shall OR unto OR for OR his OR lord',
    true,
    true,
  ],
  // Shortened to its first words, which no verse holds either.
  ['a phrase of common words', `"${Array(30).fill('the').join(' ')}"`, true, false],
  ['deep nesting', `${'('.repeat(16)}the OR and${')'.repeat(16)} *e*`, true, true],
  ['common words and exclusions', 'the and -of -to -in -that -he -shall -unto -for', true, true],
];

async function search(q: string, p = '0') {
  return app.inject({ url: '/vtr/js/s', query: { l: 'en_us', v: 'kjv2', q, p } });
}

describe('the work budget', () => {
  it.each(COSTLY)('bounds %s and answers with the best verses found', async (_, q, cut, found) => {
    const bounded = boundQuery(parseQuery(q).node, service.vocabularies.get('kjv2') as never);
    expect(bounded.cut).toBe(cut);
    expect(bounded.cost).toBeLessThanOrEqual(BUDGET.postings);
    const res = await search(q);
    expect(res.statusCode, res.body).toBe(200);
    const record: SearchRecord = res.json();
    expect(record.hits.length > 0).toBe(found);
    expect(record.hits.length).toBeLessThanOrEqual(20);
    expect(record.totalHits).toBeGreaterThanOrEqual(record.vto);
  });

  it('leaves ordinary queries whole', () => {
    for (const q of [
      'love',
      'faith hope charity',
      '"the lord is my shepherd"',
      'forgiv*',
      'l?ve',
      'mercy OR grace -law',
      // A verse pasted whole: its rare words keep its common ones cheap to read.
      'for god so loved the world that he gave his only begotten son that whosoever believeth in him should not perish but have everlasting life',
    ]) {
      expect(boundQuery(parseQuery(q).node, service.vocabularies.get('kjv2') as never).cut, q).toBe(false);
    }
  });

  it('ranks a deep page of a common word without ranking it from the start again', async () => {
    const first: SearchRecord = (await search('the')).json();
    const deep: SearchRecord = (await search('the', '30')).json();
    expect(deep.totalHits).toBe(first.totalHits);
    expect(deep.vto).toBe(31 * 20);
    expect(deep.hits).toHaveLength(20);
  });

  it.each([
    ['a frequent word', 'the'],
    ['frequent words', 'and he said'],
    ['a prefix', 'th*'],
    ['a phrase', '"the lord"'],
    ['a word and its stems', 'sing'],
  ])('ranks the first pages of %s as the whole ranking does, and counts them all', async (_, q) => {
    const version = service.library.versions.get('kjv2') as VersionText;
    const whole = await rankQuery(service, version, q);
    const first = await rankQuery(service, version, q, false, 200);
    expect(first.total).toBe(whole.positions.length);
    expect(first.all).toBe(whole.all);
    expect(Array.from(first.positions)).toEqual(Array.from(whole.positions).slice(0, first.positions.length));
    expect(first.positions.length).toBe(Math.min(200, whole.positions.length));
  });

  it('stops every statement of a task at its one deadline, with the verses found so far', async () => {
    const { files } = await ensureIndexFiles(dataDir, loadCatalogue(dataDir));
    const file = files.find((f) => f.info.code === 'kjv2');
    const db = openIndexFile(file?.path as string);
    const engine = createSqliteEngine([{ code: 'kjv2', lang: 'en', db, vocabulary: readVocabulary(db) }]);
    // Over the cost it runs in one statement for.
    const node = parseQuery('the OR and OR of').node as QueryNode;
    const whole = engine.matchesNow('kjv2', node);
    // A task whose time is up from the start: each statement reads its first slice, no more.
    engine.startTask(0);
    const part = engine.matchesNow('kjv2', node);
    const best = engine.searchNow('kjv2', node, 20);
    expect(engine.late()).toBe(true);
    expect(part.length).toBeGreaterThan(0);
    expect(part.length).toBeLessThan(whole.length);
    const all = new Set(whole);
    expect(Array.from(part).every((p) => all.has(p))).toBe(true);
    expect(best.late).toBe(true);
    expect(best.positions).toHaveLength(20);
    // Answers that depend on the time they had, so none of them may be kept.
    expect(engine.timedOut()).toBe(true);
    // The next task has a budget of its own.
    engine.startTask();
    expect(engine.late()).toBe(false);
    expect(engine.matchesNow('kjv2', node)).toEqual(whole);
    expect(engine.timedOut()).toBe(false);
    engine.close();
  });

  it('refuses costly searches it has no thread for with a 503 that says so, and still answers cheap ones', async () => {
    // 78 distinct wildcard queries at once, for one thread that takes costly ones.
    const abc = [...letters.slice(0, 26)];
    const storm = abc.flatMap((a) => abc.slice(0, 3).map((b) => `*${a}* *${b}*`));
    // Ordinary queries, a common phrase and short wildcards among them, are never refused.
    const ordinary = ['shepherd', 'the lord had', 'th*', 'l?ve'];
    const all = await Promise.all([...ordinary, ...storm].map((q) => search(q)));
    const answers = all.slice(ordinary.length);
    expect(all.slice(0, ordinary.length).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const refused = answers.filter((r) => r.statusCode === 503);
    expect(answers.every((r) => r.statusCode === 200 || r.statusCode === 503)).toBe(true);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]?.headers['retry-after']).toBe('1');
    expect(refused[0]?.json().message).toMatch(/busy/);
  });

  it('gives a costly search its thread while cheap ones keep coming', async () => {
    const order: string[] = [];
    const cheap = (i: number) =>
      service.pool
        .matches('kjv2', { kind: 'word', tokens: ['shepherd'] })
        .then(() => order.push(`cheap ${i}`));
    const storm = parseQuery(COSTLY[0]?.[1] ?? '').node as QueryNode;
    // Both threads busy, then the costly one queued behind a thousand cheap ones:
    // it must not wait for them all.
    const first = [cheap(-1), cheap(-2)];
    const costly = service.pool.matches('kjv2', storm).then(() => order.push('costly'));
    await Promise.all([...first, costly, ...Array.from({ length: 1000 }, (_, i) => cheap(i))]);
    expect(order.indexOf('costly')).toBeLessThan(900);
  });

  it('answers passages, chapters and cheap searches while costly searches run', async () => {
    // Each thread's first search reads its tables: that is no wait behind another's work.
    await Promise.all([search('shepherd'), search('sheep')]);
    const order: string[] = [];
    // Those over the budget that cost the most even once cut: common words beside phrases of them
    // within ANDs (which FTS5 ranks), then wildcards. The slowest go first, so that a cheap answer
    // after the first costly one means it waited. One beyond the costly queue is refused at once,
    // which is no answer to wait for.
    const slowest = '("of the" and) | ("the lord" and) | the | of | to';
    const costly = [slowest, ...[0, 1, 4].map((k) => COSTLY[k]?.[1] ?? '')].map((q, i) =>
      search(q).then((res) => order.push(res.statusCode === 503 ? `refused ${i}` : `costly ${i}`)),
    );
    const cheap = [
      app.inject('/vtr/js/bvs/en_us/kjv2/john/3/1').then(() => order.push('chapter')),
      search('John 3:16').then(() => order.push('passage')),
      search('shepherd').then(() => order.push('search')),
    ];
    await Promise.all([...costly, ...cheap]);
    const lastCheap = Math.max(...['chapter', 'passage', 'search'].map((n) => order.indexOf(n)));
    expect(lastCheap, order.join(', ')).toBeLessThan(order.findIndex((n) => n.startsWith('costly')));
  });
});
