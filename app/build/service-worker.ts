// The service worker's program, written into sw.js at build time with the version and file list of one build.

// The few parts of the worker's global scope that the program uses (the DOM library types carry no worker).
interface WorkerScope {
  location: { href: string };
  addEventListener(
    type: 'install' | 'activate',
    fn: (ev: { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'fetch',
    fn: (ev: { request: Request; respondWith(r: Promise<Response>): void }) => void,
  ): void;
}

/**
 * Precaches one version's app shell and answers from it. A new version installs beside the old one and,
 * without skipWaiting or claiming, waits until no page of the old one is open: one start never mixes
 * the files of two versions. Everything outside the shell (the search service's answers) goes to the network.
 */
export function shellWorker(scope: WorkerScope, version: string, files: readonly string[]): void {
  const cacheName = `sorvane-${version}`;
  const base = new URL('./', scope.location.href);
  const shell = new Set(files.map((f) => new URL(f, base).href));

  scope.addEventListener('install', (ev) => {
    ev.waitUntil(
      caches.open(cacheName).then((cache) =>
        // Past the browser's HTTP cache, so a new version never stores an old file.
        cache.addAll([...shell].map((url) => new Request(url, { cache: 'no-cache' }))),
      ),
    );
  });

  scope.addEventListener('activate', (ev) => {
    ev.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys.filter((k) => k.startsWith('sorvane-') && k !== cacheName).map((k) => caches.delete(k)),
          ),
        ),
    );
  });

  scope.addEventListener('fetch', (ev) => {
    const request = ev.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    // A launch query or a screen address does not change which page file starts.
    let key = url.origin + url.pathname;
    if (key === base.href.replace(/\/$/, '') || key === base.href) key = new URL('index.html', base).href;
    if (!shell.has(key)) return;
    ev.respondWith(
      caches
        .open(cacheName)
        .then((cache) => cache.match(key))
        .then((hit) => hit ?? fetch(request)),
    );
  });
}

/** The text of sw.js for one build. */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// Sorvane ${version}\n(${shellWorker.toString()})(self, ${JSON.stringify(version)}, ${JSON.stringify(files)});\n`;
}
