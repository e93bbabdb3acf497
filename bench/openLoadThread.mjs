// One client thread of an open-loop load: sends its paths at fixed times, whatever the answers do,
// and times each answer from when its request was due, so a service that falls behind is seen.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, paths, interval, sockets, startAt } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const now = () => performance.timeOrigin + performance.now();
const latencies = new Float64Array(paths.length);
const statuses = new Int32Array(paths.length);
let done = 0;
let next = 0;

function send(i) {
  const due = startAt + i * interval;
  const request = http.get({ host: '127.0.0.1', port, path: paths[i], agent }, (res) => {
    res.resume();
    res.on('end', () => finish(i, res.statusCode ?? 0, due));
  });
  request.setTimeout(10_000, () => request.destroy(new Error('timed out')));
  request.on('error', () => finish(i, 0, due));
}

function finish(i, status, due) {
  latencies[i] = now() - due;
  statuses[i] = status;
  if (++done === paths.length) {
    agent.destroy();
    parentPort.postMessage({ latencies, statuses, endedAt: now() }, [latencies.buffer, statuses.buffer]);
  }
}

function tick() {
  const t = now();
  while (next < paths.length && startAt + next * interval <= t) send(next++);
  if (next < paths.length) setTimeout(tick, Math.max(0, Math.min(1, startAt + next * interval - now())));
}

setTimeout(tick, Math.max(0, startAt - now()));
