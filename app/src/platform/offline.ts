// The service worker that keeps the app shell, so a later start works without signal.

/** Registers sw.js beside the page file; only a build has one. */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD) return;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  // Without a worker the app still runs, only not offline.
  container.register('sw.js').catch(() => {});
}
