// Service processes for the benchmarks: started as `npm start` starts them, on loopback, and the
// memory they hold together.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { freePort, serviceCommand } from '../e2e/service';

const root = resolve(import.meta.dirname, '..');

export interface Started {
  child: ChildProcess;
  port: number;
  /** From the spawn to the first answer of /readyz. */
  readyMs: number;
  stop(): Promise<void>;
}

/** Starts the service on a port and waits until /readyz answers 200. */
export async function startProcess(port: number, env: Record<string, string> = {}): Promise<Started> {
  const [command, args] = await serviceCommand();
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    if (performance.now() - started > 120_000) {
      await stop();
      throw new Error('the service was not ready within 120 s');
    }
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return { child, port, readyMs: performance.now() - started, stop };
}

function childrenOf(pid: number): number[] {
  try {
    const tasks = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return tasks ? tasks.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
}

function kib(pid: number, field: 'Pss' | 'Rss'): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'),
    );
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * Memory of a process and all its descendants in MiB: PSS (shared pages such as the mapped index
 * files counted once in all) and the sum of their resident sizes (shared pages counted in each).
 */
export function treeMemory(pid: number): { pss: number; rss: number; processes: number } {
  const all: number[] = [];
  const walk = (p: number) => {
    all.push(p);
    for (const c of childrenOf(p)) walk(c);
  };
  walk(pid);
  const sum = (field: 'Pss' | 'Rss') => all.reduce((n, p) => n + kib(p, field), 0) / 1024;
  return { pss: sum('Pss'), rss: sum('Rss'), processes: all.length };
}

export { freePort };
