// Worker thread: reads one version's text and builds its index, so versions build in parallel.

import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { parseTexts } from '../library/texts';
import { buildIndex } from './ftsIndex';

export interface IndexJob {
  path: string;
  file: string;
  lang: string;
  books: string[];
}

const job = workerData as IndexJob;
const books = new Set(job.books);
const problems: string[] = [];
const verses = parseTexts(readFileSync(job.path, 'utf8'), (code) => books.has(code), job.file, problems);
const { db, vocabulary } = buildIndex(verses, job.lang);
const image = db.serialize();
db.close();
parentPort?.postMessage({ verses, vocabulary, image, problems }, [image.buffer as ArrayBuffer]);
