// `npm run bench`: the service figures, then the app's size and rendering figures against the real service.
import { startService } from '../e2e/service';
import { runAppBench } from './app';
import { runEvaluation } from './evaluation';
import { runServerBench } from './server';

await runServerBench();
await runEvaluation();
const service = await startService({ quiet: true });
try {
  await runAppBench(service.baseURL);
} finally {
  await service.stop();
}
