// What every event loop that answers HTTP does to start, whether it is a process's only one or one
// of several threads: the service and its routes, ready before the port opens, and the banner.
import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app';
import type { EnginePool } from './search/enginePool';
import { loadService, type Service } from './service';

export interface Opened {
  service: Service;
  app: FastifyInstance;
}

export interface OpenOptions {
  dataDir: string;
  appDir: string;
  strict: boolean;
  threads?: number;
  pool?: EnginePool;
  /** Besides this loop's own readiness, what /readyz waits for (the process's other loops). */
  alsoReady?: () => boolean;
}

/** The service and its routes, once the threads are up and the spelling indexes are open. */
export async function openService(options: OpenOptions): Promise<Opened> {
  const { dataDir, strict, threads, pool, alsoReady } = options;
  const service = await loadService({ dataDir, strict, threads, pool });
  const served = alsoReady ? { ...service, isReady: () => service.isReady() && alsoReady() } : service;
  const app = await buildServer({ service: served, appDir: options.appDir });
  // The port opens once the threads are up and the spelling indexes are open (built on the first
  // start only); should those fail, /readyz says so and a load balancer sends nothing here.
  await service.whenAnswering;
  await service.whenReady.catch(() => {});
  return { service, app };
}

/** Says why /readyz stays 503, should the spelling indexes fail. */
export function reportNotReady(service: Service): void {
  service.whenReady.catch((err: unknown) => {
    console.error(`Sorvane search service is not ready: ${err instanceof Error ? err.message : String(err)}`);
  });
}

/** The start-up banner of a service listening at `host`:`port`, started at `started` (Date.now(), which threads share). */
export function startupBanner(
  service: Service,
  host: string,
  port: number,
  started: number,
  strict: boolean,
): string[] {
  const { library, stats } = service;
  const held = [...library.versions.values()].map(
    (v) => `${v.info.code} (${v.info.name}, ${v.verseCount} verses)`,
  );
  const standIns = strict
    ? 'none (--strict)'
    : [...library.standIns].map(([from, to]) => `${from} → ${to}`).join(', ') || 'none';
  const scripts = [...library.byLanguage]
    .map(([code, texts]) => `${code} → ${[...texts].map(([lang, to]) => `${to} (${lang})`).join(' / ')}`)
    .join(', ');
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const banner = [
    `Sorvane search service on ${address}`,
    `  versions held: ${held.join(', ')}`,
    ...(scripts ? [`  by language:   ${scripts}`] : []),
    `  stand-ins:     ${standIns}`,
    `  index:         ${stats.verses} verses ready in ${Date.now() - started} ms (${stats.built} index files built)`,
    `  search:        ${service.pool.threads} threads over the read-only index files`,
  ];
  if (library.problems.length > 0) {
    banner.push(
      `  data problems: ${library.problems.length}, first: ${library.problems.slice(0, 3).join('; ')}`,
    );
  }
  return banner;
}
