// One client thread of a closed loop: its connections send its share of a fixed list of paths,
// each as soon as the connection's last answer is in, timed from the moment it is sent. It starts
// when told, so that the run's length counts no thread's own start.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { port, paths, connections, headers } = workerData;
const now = () => performance.timeOrigin + performance.now();
const latencies = new Float64Array(paths.length);
// Each request's index in `paths`, by the order its answer came; 0 for a request never answered.
const statuses = new Int32Array(paths.length);
let sent = 0;
parentPort.postMessage('ready');
await new Promise((go) => parentPort.once('message', go));
let lastAnswer = now();
const result = await autocannon({
  url: `http://127.0.0.1:${port}`,
  connections,
  amount: paths.length,
  timeout: 10,
  headers,
  requests: [
    {
      setupRequest(request, context) {
        context.index = sent++;
        context.sentAt = performance.now();
        return { ...request, path: paths[context.index % paths.length] };
      },
      onResponse(status, _body, context) {
        lastAnswer = now();
        latencies[context.index] = performance.now() - context.sentAt;
        statuses[context.index] = status;
      },
    },
  ],
});
parentPort.postMessage(
  { latencies, statuses, lastAnswer, lost: result.errors + result.timeouts, timeouts: result.timeouts },
  [latencies.buffer, statuses.buffer],
);
