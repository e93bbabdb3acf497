// Starts the real service over the built app for the journeys.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningService, startService } from './service';

/**
 * Set by `setup` and read by `teardown`; it stays undefined when the start failed, and then there
 * is nothing to stop.
 */
let service: RunningService | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, '../dist/app/index.html'))) {
    throw new Error('dist/app is missing: run `vite build` first (npm run test:e2e does)');
  }
  service = await startService();
  // Hands the address to the test files, which read it with `inject`.
  project.provide('baseURL', service.baseURL);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}

/**
 * Merges into vitest's own interface, so `provide` and `inject` both know the key's type.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}
