// Index files: built once, rebuilt when a text changes, never seen half-written by a second builder.
import { appendFileSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/library/library';
import { readVerses } from '../src/search/ftsIndex';
import { ensureIndexFiles, openIndexFile } from '../src/search/indexStore';
import { fixtureDir } from './support/services';

const dirs: string[] = [];
function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-index-'));
  dirs.push(dir);
  cpSync(fixtureDir, dir, { recursive: true, filter: (src) => !src.includes('.index') });
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('index files', () => {
  it('are built once and rebuilt, replacing the old file, when a text changes', async () => {
    const dir = copyOfFixture();
    const first = await ensureIndexFiles(dir, loadCatalogue(dir));
    expect(first.built).toBe(3);
    expect((await ensureIndexFiles(dir, loadCatalogue(dir))).built).toBe(0);

    appendFileSync(join(dir, 'texts/kjv2.tsv'), 'rev\t22\t22\t\tAnd one more verse.\n');
    const again = await ensureIndexFiles(dir, loadCatalogue(dir));
    expect(again.built).toBe(1);
    const kjv = again.files.find((f) => f.info.code === 'kjv2');
    expect(kjv?.path).not.toBe(first.files.find((f) => f.info.code === 'kjv2')?.path);
    expect(readdirSync(join(dir, '.index')).sort()).toEqual(
      again.files.map((f) => f.path.split('/').pop()).sort(),
    );
    const db = openIndexFile(kjv?.path as string);
    expect(readVerses(db).at(-1)?.content).toBe('And one more verse.');
    db.close();
  });

  it('let builders that start together share one build, each seeing only whole files', async () => {
    const dir = copyOfFixture();
    const runs = await Promise.all([1, 2, 3, 4].map(() => ensureIndexFiles(dir, loadCatalogue(dir))));
    expect(runs.reduce((n, r) => n + r.built, 0)).toBe(3);
    for (const run of runs) {
      for (const f of run.files) {
        expect(existsSync(f.path)).toBe(true);
        const db = openIndexFile(f.path);
        expect(readVerses(db).length).toBeGreaterThan(0);
        db.close();
      }
    }
    expect(readdirSync(join(dir, '.index')).every((n) => n.endsWith('.sqlite'))).toBe(true);
  });
});
