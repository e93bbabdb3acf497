// Starts the search service: PORT, HOST, DATA_DIR and --strict; serves the built app when present.
import { resolve } from 'node:path';
import { buildServer } from './http/app';
import { loadService } from './service';

const root = resolve(import.meta.dirname, '../..');

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || 'localhost';
  const dataDir = resolve(process.env.DATA_DIR || resolve(root, 'server/data'));
  const strict = process.argv.includes('--strict');
  const service = await loadService({ dataDir, strict });
  const app = await buildServer({ service, appDir: resolve(root, 'dist/app') });
  await app.listen({ port, host });
  const { library, stats } = service;
  const held = [...library.versions.values()].map(
    (v) => `${v.info.code} (${v.info.name}, ${v.verses.length} verses)`,
  );
  const standIns = strict
    ? 'none (--strict)'
    : [...library.standIns].map(([from, to]) => `${from} → ${to}`).join(', ') || 'none';
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`Sorvane search service on ${address}`);
  console.log(`  versions held: ${held.join(', ')}`);
  console.log(`  stand-ins:     ${standIns}`);
  const threads = stats.parallel ? 'one thread per version' : 'one thread';
  console.log(
    `  index:         ${stats.verses} verses read and indexed in ${stats.ms.toFixed(0)} ms (${threads})`,
  );
  if (library.problems.length > 0) {
    console.log(
      `  data problems: ${library.problems.length}, first: ${library.problems.slice(0, 3).join('; ')}`,
    );
  }
  // Spelling indexes are built once the service is listening, so start-up does not wait for them.
  setImmediate(() => {
    service.correctorFor('en')?.warm();
    service.correctorFor('es')?.warm();
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Sorvane search service did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
