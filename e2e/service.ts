// Runs the real search service as a child process on a free loopback port.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { bundleServer, serverMain } from '../server/build';

const root = resolve(import.meta.dirname, '..');

/**
 * Holds the promise and not a flag, so callers that arrive during the build wait for the same one.
 * A failed build stays here too, and later calls reject with the same error.
 */
let built: Promise<void> | undefined;

/** The service as `npm start` runs it (plain JavaScript), built from the sources once per run. */
export async function serviceCommand(): Promise<[string, string[]]> {
  built ??= bundleServer();
  await built;
  return [process.execPath, [serverMain]];
}

/**
 * Port 0 makes the system pick a free port. The promise resolves only after the probe has closed,
 * so that the service can bind the number.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => done(port));
    });
  });
}

/**
 * Asks every 100 ms until an answer is ok; a refused connection and an error status both count as
 * not ready yet.
 */
async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Stands outside the `try`, so a service that died ends the wait at once instead of being
    // retried until the time is up.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer ${url} within ${ms} ms`);
}

export interface RunningService {
  baseURL: string;
  stop(): Promise<void>;
}

export async function startService(opts: { quiet?: boolean } = {}): Promise<RunningService> {
  const port = await freePort();
  const [command, args] = await serviceCommand();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Read even when quiet: an undrained pipe would fill up and could block the service.
  child.stdout?.on('data', (d: Buffer) => {
    if (!opts.quiet) process.stdout.write(`[service] ${d}`);
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/vtr/js/bnames?lang=en_us`, child, 60_000);
  return {
    baseURL,
    async stop() {
      // A child that has already exited emits no further `exit`, so waiting for one would hang.
      if (child.exitCode !== null) return;
      // Listens before the signal is sent, so the exit can't be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
