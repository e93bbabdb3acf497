// Builds the service into plain ES modules in server/dist (`node server/dist/main.js` runs it), so
// the service and its threads start without a TypeScript loader.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { sourceHash } from './src/search/indexStore';

const src = resolve(import.meta.dirname, 'src');
export const serverDist = resolve(import.meta.dirname, 'dist');
/** The built service, as `node` runs it. */
export const serverMain = resolve(serverDist, 'main.js');

/** Bundles the service and its three kinds of thread, side by side; packages stay in node_modules. */
export async function bundleServer(): Promise<void> {
  const result = await build({
    entryPoints: {
      main: resolve(src, 'main.ts'),
      engineWorker: resolve(src, 'search/engineWorker.ts'),
      indexWorker: resolve(src, 'search/indexWorker.ts'),
      loopThread: resolve(src, 'loopThread.ts'),
    },
    outdir: serverDist,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
    // The sources are not beside the bundle: the index files are named for those it was built from.
    define: { BUILT_INDEX_SOURCES: JSON.stringify(sourceHash()) },
  });
  mkdirSync(serverDist, { recursive: true });
  for (const file of result.outputFiles) {
    // Renamed into place, so that a service starting meanwhile never reads half a file.
    const tmp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now();
  await bundleServer();
  console.log(`server built into server/dist in ${(performance.now() - started).toFixed(0)} ms`);
}
