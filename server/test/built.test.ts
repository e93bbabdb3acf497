// The built service: plain JavaScript whose threads start without tsx and whose index files are the
// ones the sources name, so that a built service and the tests never rebuild each other's files.
import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/service';
import { bundleServer, serverMain } from '../build';
import { loadCatalogue } from '../src/library/library';
import { ensureIndexFiles } from '../src/search/indexStore';
import { fixtureDir } from './support/services';

const dir = mkdtempSync(join(tmpdir(), 'sorvane-built-'));
// The index files are left out of the copy, so the built service has to make all of them itself.
cpSync(fixtureDir, dir, { recursive: true, filter: (src) => !src.includes('.index') });
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const env = { ...process.env, DATA_DIR: dir, INDEX_DIR: join(dir, '.index') };

describe('the built service', () => {
  it('builds its index files in threads, under the names the sources give them', async () => {
    await bundleServer();
    // The promise rejects when the process ends with an error code, so a failed build fails the
    // test without a check of its own.
    const { stdout } = await promisify(execFile)(process.execPath, [serverMain, '--build-index'], { env });
    expect(stdout).toMatch(/3 index files .*, 3 built now/);
    // The sources look for their files in the same data folder. A count of 0 means they found all
    // of them under the names they expect.
    expect((await ensureIndexFiles(dir, loadCatalogue(dir))).built).toBe(0);
  });

  // These runs start the bundle and use the index files that the test above made, so the order of
  // the two matters.
  it.each([
    ['one event loop', { LOOPS: '1' }],
    ['two event loops sharing the port', { LOOPS: '2' }],
    ['two processes sharing one pool of threads', { WORKERS: '2' }],
  ])('answers searches from its threads, with %s, and stops cleanly', async (_, settings) => {
    const port = await freePort();
    const child = spawn(process.execPath, [serverMain], {
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', ...settings },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += String(d);
    });
    // Listening starts before the first wait, so an exit during start-up is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const base = `http://127.0.0.1:${port}`;
      // Asks every 50 ms until the service says it is ready. A refused connection counts as not
      // ready yet, while a process that has already ended stops the loop with an error.
      for (let ready = false; !ready; await new Promise((r) => setTimeout(r, 50))) {
        if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
        ready = await fetch(`${base}/readyz`).then(
          (r) => r.ok,
          () => false,
        );
      }
      // The banner once, when every loop listens.
      expect(out.match(/Sorvane search service on/g)).toHaveLength(1);
      // Fresh connections, spread over the loops.
      const answers = await Promise.all(
        ['god', 'love', 'light', 'lord', 'earth', 'heaven'].map((q) =>
          fetch(`${base}/vtr/js/s?l=en_us&v=kjv2&q=${q}&p=0`, { headers: { connection: 'close' } }),
        ),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(((await answer.json()) as { totalHits: number }).totalHits).toBeGreaterThan(0);
      }
    } finally {
      // In finally, so that a failed check does not leave the service running.
      child.kill('SIGTERM');
    }
    // A process killed outright by the signal would give null here; 0 means it handled the signal
    // and ended by itself.
    expect(await exited).toBe(0);
  });
});
