// Worker thread: writes one version's index file, so versions build in parallel.
import { parentPort, workerData } from 'node:worker_threads';
import { type IndexJob, type IndexResult, writeIndexFile } from './indexFile';

parentPort?.postMessage(writeIndexFile(workerData as IndexJob) satisfies IndexResult);
