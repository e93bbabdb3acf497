// Idle search threads keep no process alive, but a search still running must, or a script that
// only awaits it would end before the answer.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { fixtureDir } from './support/services';

it('finishes a search awaited by a process that holds nothing else open', async () => {
  const service = pathToFileURL(resolve(import.meta.dirname, '../src/service.ts')).href;
  const script = `
    import { loadService } from ${JSON.stringify(service)};
    const service = await loadService({ dataDir: ${JSON.stringify(fixtureDir)}, threads: 1 });
    await service.whenReady;
    const hits = await service.pool.matches('kjv2', { kind: 'word', tokens: ['earth'] });
    console.log('hits', hits.length);
    await service.close();
  `;
  const file = join(mkdtempSync(join(tmpdir(), 'pool-')), 'await-search.mts');
  writeFileSync(file, script);
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', file], {
    cwd: resolve(import.meta.dirname, '../..'),
  });
  expect(stdout).toMatch(/^hits [1-9]/m);
}, 30_000);
