// Starts the real main page file in jsdom with fake adapters, on fresh module instances.
//
// Each call resets the module registry, so records (Search state, preferences, catalogue) and the
// screen toolkit start afresh. After it resolves, `await import('../src/...')` in a test reaches
// the same instances the page runs on.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';

const pageFile = resolve(import.meta.dirname, '../../index.html');
let pageBody: string | undefined;

export interface MainPageOptions {
  /** Settings store contents at start. */
  settings?: Record<string, string>;
  /** The device's preferred language; null when it reports none. */
  language?: string | null;
  width?: number;
  height?: number;
  /** Start address below http://localhost:3000/, e.g. 'index.html?q=love#spage'. */
  url?: string;
  userAgent?: string;
}

type Fakes = typeof import('./fakes');

export interface MainPage {
  http: ReturnType<Fakes['fakeHttp']>;
  tracker: ReturnType<Fakes['recordingTracker']>;
  viewport: ReturnType<Fakes['fakeViewport']>;
  outward: ReturnType<Fakes['recordingOutward']>;
  store: ReturnType<typeof import('../../src/platform/storage').memoryStore>;
  /** Addresses handed to replaceAddress and to loadPage. */
  address: { replaced: string[]; loaded: string[] };
  /** Waits until the start-up work begun so far (language loads included) has finished. */
  settled(): Promise<void>;
  /** Lines written to the debug log. */
  debug: string[];
}

function bodyMarkup(): string {
  if (pageBody === undefined) {
    const doc = new DOMParser().parseFromString(readFileSync(pageFile, 'utf8'), 'text/html');
    pageBody = doc.body.innerHTML;
  }
  return pageBody;
}

export async function loadMainPage(opts: MainPageOptions = {}): Promise<MainPage> {
  // The page started before this one stops following the address, as a page that is left would.
  (await import('../../src/platform/screens')).resetScreens();
  vi.resetModules();
  const root = document.documentElement;
  root.removeAttribute('style');
  root.removeAttribute('data-font');
  root.lang = 'en';
  document.body.innerHTML = bodyMarkup();
  history.replaceState(null, '', new URL(opts.url ?? 'index.html', 'http://localhost:3000/').href);

  const fakes: Fakes = await import('./fakes');
  const storage = await import('../../src/platform/storage');
  const files = await import('../../src/platform/files');
  const device = await import('../../src/platform/device');
  const address = await import('../../src/platform/address');
  const screens = await import('../../src/platform/screens');
  // Debug lines (the supplement's) are kept for the test rather than printed.
  const debug: string[] = [];
  (await import('../../src/platform/log')).setLog({ debug: (line) => debug.push(line) });

  const store = storage.memoryStore(opts.settings ?? {});
  storage.setStore(store);
  files.setFileReader(fakes.publicFileReader());
  const language = opts.language === undefined ? 'en-US' : opts.language;
  device.setDevice({ language: () => language, userAgent: () => opts.userAgent ?? 'Mozilla/5.0 (jsdom)' });
  const http = fakes.fakeHttp();
  http.install();
  const tracker = fakes.recordingTracker();
  tracker.install();
  const viewport = fakes.fakeViewport({ width: opts.width ?? 390, height: opts.height ?? 844 });
  viewport.install();
  const outward = fakes.recordingOutward();
  outward.install();
  screens.setMotionEnabled(false);

  const seen = { replaced: [] as string[], loaded: [] as string[] };
  address.setAddress({
    replace: (url) => {
      seen.replaced.push(url);
      history.replaceState(null, '', new URL(url, location.href).href);
    },
    load: (url) => {
      seen.loaded.push(url);
    },
  });

  const { startMainPage } = await import('../../src/main');
  const { startupSettled } = await import('../../src/shell/startup');
  await startMainPage();
  return { http, tracker, viewport, outward, store, address: seen, settled: startupSettled, debug };
}
