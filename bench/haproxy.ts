// Scale-out on loopback: Debian's haproxy in front of three service processes, checking /readyz;
// one process is stopped and started again during the load, and no request may be lost.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { freePort, type Started, startProcess } from './procs';

const QUERIES = ['love', 'faith hope', '"my shepherd"', 'light | darkness', 'forgiv*', 'John 3:16', 'Gen3'];
/** Seconds of load before and after the stop and restart. */
const PHASE_SECONDS = 6;
/** Seconds of load from the stop on: long enough to see the process back and taking requests. */
const RESTART_SECONDS = 15;

/**
 * Gives the path of the haproxy binary, installing the package only when the shell finds none on
 * the PATH. Installing needs a system with apt-get and the rights to use it.
 */
function ensureHaproxy(): string {
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  console.log('  installing Debian’s haproxy (apt-get install haproxy)');
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'haproxy'], { stdio: 'ignore' });
  // A first failure may only mean that the package lists are absent or old, so they are fetched
  // and the install is tried once more.
  if (install().status !== 0) {
    execFileSync('apt-get', ['update'], { stdio: 'ignore' });
    if (install().status !== 0) throw new Error('apt-get could not install haproxy');
  }
  return spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
}

/**
 * One failed check takes a server out, and two good ones, about 500 ms at this interval, bring it
 * back. A drain of 1000 ms spans about four checks, so a stopping process is noticed before it
 * closes. Requests caught in between are retried, and redispatch lets a retry go to another
 * server.
 */
function config(front: number, backends: number[]): string {
  return `global
  maxconn 2048
defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  retries 3
  option redispatch
  retry-on conn-failure empty-response response-timeout
frontend sorvane
  bind 127.0.0.1:${front}
  default_backend services
backend services
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
${backends.map((p, i) => `  server s${i} 127.0.0.1:${p} check inter 250ms fall 1 rise 2`).join('\n')}
`;
}

interface Phase {
  sent: number;
  failed: number;
  p99: number;
}

async function load(port: number, seconds: number): Promise<Phase> {
  // URLSearchParams escapes the quotes, spaces and bars in the queries, which could not stand raw
  // in a request path.
  const requests = QUERIES.map((q) => ({
    method: 'GET' as const,
    path: `/vtr/js/s?${new URLSearchParams({ l: 'en_us', v: 'kjv2', q, p: '0' })}`,
  }));
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: 20,
    duration: seconds,
    requests,
  });
  // Broken connections, timeouts and answers outside 2xx all count, so `failed` is 0 only when
  // none of them occurred.
  return { sent: r.requests.total, failed: r.errors + r.non2xx + r.timeouts, p99: r.latency.p99 };
}

export async function runHaproxyBench(): Promise<{ phases: Record<string, Phase> }> {
  const haproxy = ensureHaproxy();
  const ports = [await freePort(), await freePort(), await freePort()];
  // Each process fails /readyz for a second before it closes, so haproxy stops sending first.
  const env = { DRAIN_MS: '1000' };
  const services: Started[] = await Promise.all(ports.map((p) => startProcess(p, env)));
  const front = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-haproxy-'));
  writeFileSync(join(dir, 'haproxy.cfg'), config(front, ports));
  let proxy: ChildProcess | undefined;
  try {
    // With -db haproxy stays in the foreground, so this child is the proxy itself and the kill in
    // the finally block reaches it.
    proxy = spawn(haproxy, ['-db', '-f', join(dir, 'haproxy.cfg')], {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    // Up to 100 tries, 50 ms apart. A good answer through the front port shows both that haproxy
    // listens and that it has a process to send to.
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${front}/readyz`)).ok) break;
      } catch {
        // haproxy not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const before = await load(front, PHASE_SECONDS);
    // During: the second process stops at once and starts again on the same port.
    const during = load(front, RESTART_SECONDS);
    await (services[1] as Started).stop();
    // Started only after stop() has settled, as it takes the same port, the one haproxy's
    // configuration names. Replacing the entry makes the finally block stop the new process and
    // the report show the restart's own ready time.
    services[1] = await startProcess(ports[1] as number, env);
    const duringFigures = await during;
    const after = await load(front, PHASE_SECONDS);
    const phases = { before, 'stop and restart': duringFigures, after };
    console.log('\nScale-out: haproxy on loopback in front of 3 service processes (20 connections)');
    console.log('                       requests sent  failed  p99');
    for (const [name, f] of Object.entries(phases))
      console.log(
        `  ${name.padEnd(20)} ${String(f.sent).padEnd(14)} ${String(f.failed).padEnd(7)} ${f.p99} ms`,
      );
    const failed = Object.values(phases).reduce((n, f) => n + f.failed, 0);
    console.log(
      `  target 0 failed: ${failed === 0 ? 'met' : 'MISSED'} (restart ready in ${services[1]?.readyMs.toFixed(0)} ms)`,
    );
    return { phases };
  } finally {
    // The proxy is signalled before the services are stopped. It is undefined if the spawn itself
    // threw.
    proxy?.kill('SIGTERM');
    await Promise.all(services.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runHaproxyBench().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
