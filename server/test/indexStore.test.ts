// Index files: built once, rebuilt when a text changes, never seen half-written by a second builder.
import { appendFileSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/library/library';
import { readVerses } from '../src/search/ftsIndex';
import { ensureIndexFiles, openIndexFile } from '../src/search/indexStore';
import { UNUSED_MS } from '../src/search/keptFiles';
import { fixtureDir } from './support/services';

const dirs: string[] = [];
/**
 * Copies the texts without any index, so each test starts with nothing built and can change files
 * without touching the fixture. The folder is noted for removal.
 */
function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-index-'));
  dirs.push(dir);
  cpSync(fixtureDir, dir, { recursive: true, filter: (src) => !src.includes('.index') });
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so the next test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('index files', () => {
  it('are built once and rebuilt when a text changes, the old file left until unused for a day', async () => {
    const dir = copyOfFixture();
    const first = await ensureIndexFiles(dir, loadCatalogue(dir));
    // The fixture holds three versions, so three files are built the first time and none the
    // second.
    expect(first.built).toBe(3);
    expect((await ensureIndexFiles(dir, loadCatalogue(dir))).built).toBe(0);

    // The new verse goes at the end of the file, which is why it is looked for as the last one in
    // the rebuilt index.
    appendFileSync(join(dir, 'texts/kjv2.tsv'), 'rev\t22\t22\t\tAnd one more verse.\n');
    const again = await ensureIndexFiles(dir, loadCatalogue(dir));
    expect(again.built).toBe(1);
    const kjv = again.files.find((f) => f.info.code === 'kjv2');
    const old = first.files.find((f) => f.info.code === 'kjv2')?.path as string;
    // A changed text gets a new file name, so old and new can lie side by side and a reader of the
    // old one is not disturbed.
    expect(kjv?.path).not.toBe(old);
    const db = openIndexFile(kjv?.path as string);
    expect(readVerses(db).at(-1)?.content).toBe('And one more verse.');
    db.close();
    // A process of the earlier build sharing the folder may still open its file.
    expect(existsSync(old)).toBe(true);

    // Two days on, a start marks the files it uses and removes the one nobody has used.
    const twoDaysAgo = (Date.now() - 2 * UNUSED_MS) / 1000;
    // utimes takes seconds, hence the division by 1000 above. Twice the limit puts all four files
    // clearly beyond it, those in use included.
    for (const name of readdirSync(join(dir, '.index')))
      utimesSync(join(dir, '.index', name), twoDaysAgo, twoDaysAgo);
    // Age alone does not cause a rebuild: the three files in use are found and kept, and only the
    // one no version refers to goes.
    expect((await ensureIndexFiles(dir, loadCatalogue(dir))).built).toBe(0);
    expect(readdirSync(join(dir, '.index')).sort()).toEqual(
      again.files.map((f) => f.path.split('/').pop()).sort(),
    );
  });

  it('let builders that start together share one build, each seeing only whole files', async () => {
    const dir = copyOfFixture();
    // map calls all four builders before any of them is awaited, so they really overlap.
    const runs = await Promise.all([1, 2, 3, 4].map(() => ensureIndexFiles(dir, loadCatalogue(dir))));
    // The sum over the four runs is 3, not 12: a version built by one is taken over by the others.
    expect(runs.reduce((n, r) => n + r.built, 0)).toBe(3);
    for (const run of runs) {
      for (const f of run.files) {
        expect(existsSync(f.path)).toBe(true);
        const db = openIndexFile(f.path);
        expect(readVerses(db).length).toBeGreaterThan(0);
        db.close();
      }
    }
    // Nothing but finished index files may remain, so a leftover temporary or lock file fails
    // here.
    expect(readdirSync(join(dir, '.index')).every((n) => n.endsWith('.sqlite'))).toBe(true);
  });
});
