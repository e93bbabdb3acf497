// Idle search threads keep no process alive, but a search still running must, or a script that
// only awaits it would end before the answer.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { loadCatalogue } from '../src/library/library';
import { createEnginePool } from '../src/search/enginePool';
import { ensureIndexFiles } from '../src/search/indexStore';
import type { QueryNode } from '../src/search/query';
import { loadService } from '../src/service';
import { fixtureDir } from './support/services';

// The search has to be awaited in a process of its own, as the test runner keeps its own process
// alive and would hide an early exit.
it('finishes a search awaited by a process that holds nothing else open', async () => {
  // The script lies in a temporary folder, so a relative import would not find the service. A file
  // URL works from anywhere, and JSON.stringify turns it into a quoted literal.
  const service = pathToFileURL(resolve(import.meta.dirname, '../src/service.ts')).href;
  const script = `
    import { loadService } from ${JSON.stringify(service)};
    const service = await loadService({ dataDir: ${JSON.stringify(fixtureDir)}, threads: 1 });
    await service.whenReady;
    const hits = await service.pool.matches('kjv2', { kind: 'word', tokens: ['earth'] });
    console.log('hits', hits.length);
    await service.close();
  `;
  // The .mts ending makes the script an ES module, which its top-level awaits need.
  const file = join(mkdtempSync(join(tmpdir(), 'pool-')), 'await-search.mts');
  writeFileSync(file, script);
  // The working directory is two levels up, from where Node resolves "tsx". A child that ends with
  // a failing exit code rejects this promise, and Node gives such a code when a top-level await is
  // left unsettled.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', file], {
    cwd: resolve(import.meta.dirname, '../..'),
  });
  // The m flag lets other output stand before the line, and the digit must not be 0, so a search
  // that finds nothing fails too.
  expect(stdout).toMatch(/^hits [1-9]/m);
}, 30_000);

it('answers each of many searches at once with its own answer, one thread holding the next', async () => {
  // One thread and no caches: every job but the first waits, one of them in the thread itself.
  const service = await loadService({ dataDir: fixtureDir, threads: 1, resultCache: 0 });
  try {
    await service.whenAnswering;
    const { pool } = service;
    const word = (w: string): QueryNode => ({ kind: 'word', tokens: [w] });
    const words = ['earth', 'light', 'god', 'water', 'day', 'heaven', 'lord', 'love'];
    // Five kinds of request for eight words make 40 jobs. They are kept as functions so that the
    // same jobs can be run twice.
    const asks = words.flatMap((w) => [
      () => pool.search('kjv2', word(w)).then(Array.from),
      () => pool.count('kjv2', word(w)),
      () => pool.top('kjv2', word(w), 3).then((t) => Array.from(t.positions)),
      () => pool.rank('kjv2', [[w]]).then((r) => Array.from(r.positions)),
      () =>
        pool.page('kjv2', [0, 1, 2], { from: 0, size: 3, searched: w, lang: 'en_us' }).then((p) => p.json),
    ]);
    // Run one after another, no two jobs are under way together, so these answers cannot be mixed
    // up and serve as the expected ones.
    const alone = [];
    for (const ask of asks) alone.push(await ask());
    // Promise.all keeps the order of the jobs whatever order they finish in. An answer handed to
    // the wrong job therefore shows as a difference at that position.
    expect(await Promise.all(asks.map((ask) => ask()))).toEqual(alone);
  } finally {
    // Closing in finally stops the threads even when an expectation fails.
    await service.close();
  }
}, 30_000);

it('costs the queries of the versions warmed by the words the threads read, never by a read of its own', async () => {
  // A read here, at a version's first query, would hold up every call the pool is handling.
  const catalogue = loadCatalogue(fixtureDir);
  const { files } = await ensureIndexFiles(fixtureDir, catalogue);
  const refs = files.map((f) => ({ code: f.info.code, lang: f.info.lang, path: f.path }));
  const asked: string[] = [];
  const warm = refs.map((r) => r.code);
  // The lookup given to the pool notes the code it is asked for and returns undefined. Any read
  // the pool makes by itself thus leaves a trace in `asked`.
  const pool = createEnginePool(refs, { get: (code) => void asked.push(code) }, 2, 0, warm);
  try {
    // The counts must wait for this: before the warmed versions are ready, the words read by the
    // threads may not have arrived.
    await pool.ready;
    // A prefix query can match many words, which makes it a query whose cost depends on the words
    // of the version.
    for (const { code } of refs) await pool.count(code, { kind: 'prefix', tokens: ['a'] });
    expect(refs.length).toBeGreaterThan(2);
    expect(asked).toEqual([]);
  } finally {
    await pool.close();
  }
}, 30_000);
