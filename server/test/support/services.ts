// Loaded services for in-process tests: the small fixture, and the shipped data.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/http/app';
import { loadService, type Service } from '../../src/service';

/**
 * Resolved from this module's own folder, so the tests may be started from any working directory.
 */
export const fixtureDir = resolve(import.meta.dirname, '../fixtures/data');
export const dataDir = resolve(import.meta.dirname, '../../data');

/**
 * Each holds the promise of a load and not its result, so callers that come while it is still
 * loading share that one load.
 */
let fixture: Promise<Service> | undefined;
let real: Promise<Service> | undefined;

export function fixtureService(): Promise<Service> {
  fixture ??= loadService({ dataDir: fixtureDir, threads: 2 });
  return fixture;
}

export function realService(): Promise<Service> {
  // Checked first so that missing data is reported by its path, and not as some later read error.
  if (!existsSync(resolve(dataDir, 'books.tsv')))
    throw new Error(`the shipped data is missing in ${dataDir}`);
  real ??= loadService({ dataDir, threads: 2 });
  return real;
}

/**
 * With strict, the server loads the fixture itself from the folder; otherwise it wraps the shared
 * service.
 */
export async function fixtureServer(strict = false): Promise<FastifyInstance> {
  return strict
    ? buildServer({ dataDir: fixtureDir, strict })
    : buildServer({ service: await fixtureService() });
}

/**
 * Each call builds a new server around the one loaded service, and the caller has to close it.
 */
export async function realServer(): Promise<FastifyInstance> {
  return buildServer({ service: await realService() });
}

/** "book chapter:verse" of each hit, in order. */
export function refs(hits: { book: string; chapter: number; verse: number }[]): string[] {
  return hits.map((h) => `${h.book} ${h.chapter}:${h.verse}`);
}
