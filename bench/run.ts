// `npm run bench`: the service figures, then the app's size and rendering figures against the real service.
import { startService } from '../e2e/service';
import { runAppBench } from './app';
import { runEvaluation } from './evaluation';
import { runFindingBench } from './finding';
import { runHaproxyBench } from './haproxy';
import { runLanguagesBench } from './languages';
import { runPhoneBench } from './phone';
import { runReaderBench } from './reader';
import { runServerBench } from './server';
import { runServiceLoadBench } from './serviceLoad';

// Runs the benches strictly one after another, so none competes with another for the processor.
// The last four share one quiet service, started after the earlier figures are done and stopped
// even if one of them throws. Only a haproxy failure is logged and passed over; any other
// rejection ends the run.
await runServerBench();
await runServiceLoadBench();
await runHaproxyBench().catch((err: unknown) => console.log(`\nScale-out with haproxy skipped: ${err}`));
await runEvaluation();
await runLanguagesBench();
const service = await startService({ quiet: true });
try {
  await runAppBench(service.baseURL);
  await runReaderBench(service.baseURL);
  await runPhoneBench(service.baseURL);
  await runFindingBench(service.baseURL);
} finally {
  await service.stop();
}
