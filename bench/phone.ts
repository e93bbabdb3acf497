// A cheap phone: first load and second visit on a slow network at 4x CPU beside the page as bare HTML,
// Enter to the painted frame of the results, and the main-thread tasks of Show More.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, openPhone } from '../e2e/browser';
import { median } from './stats';

const dist = resolve(import.meta.dirname, '../dist/app');
const BARE = 'bench-bare.html';
const LOAD_RUNS = Number(process.env.LOAD_RUNS ?? 3);
// A frame waits for the display's next beat: enough rounds that the median is not one beat's luck.
const ENTER_ROUNDS = 24;

// 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface LoadFigures {
  bytes: number;
  requests: number;
  shellRequests: number;
  fcpMs: number;
  readyMs: number;
}

/** Bytes and requests that reached the network (not the worker, not the HTTP cache) during one load. */
function countNetwork(cdp: CDPSession): () => { bytes: number; requests: number; shellRequests: number } {
  const urls = new Map<string, string>();
  const fromNetwork = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (ev) => {
    urls.set(ev.requestId, ev.response.url);
    const r = ev.response;
    // A data: address in the stylesheet is no request at all.
    if (r.url.startsWith('data:')) return;
    if (!r.fromServiceWorker && !r.fromDiskCache && !r.fromPrefetchCache && r.status !== 0)
      fromNetwork.add(ev.requestId);
  });
  cdp.on('Network.loadingFinished', (ev) => {
    if (fromNetwork.has(ev.requestId)) bytes += ev.encodedDataLength;
  });
  return () => {
    const ids = [...fromNetwork];
    // The worker's own script is fetched at every start to look for a new version; it is not the shell.
    const shell = ids.filter((id) => {
      const url = urls.get(id) ?? '';
      return !url.includes('/vtr/') && !url.endsWith('/sw.js');
    });
    return { bytes, requests: ids.length, shellRequests: shell.length };
  };
}

async function loadOnce(page: Page, cdp: CDPSession, url: string, bare: boolean): Promise<LoadFigures> {
  const count = countNetwork(cdp);
  await page.goto(url, { waitUntil: 'load' });
  const timing = await page.evaluate(async (isBare) => {
    const fcp = await new Promise<number>((done) => {
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) return done(seen.startTime);
      new PerformanceObserver((list) => {
        const e = list.getEntriesByName('first-contentful-paint')[0];
        if (e) done(e.startTime);
      }).observe({ type: 'paint', buffered: true });
    });
    // Bare HTML takes a query as soon as its box is parsed; the app once its Enter searches.
    const ready = isBare
      ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive
      : await new Promise<number>((done) => {
          // (no named helpers in here: the page gets this function's text alone)
          const timer = setInterval(() => {
            const mark = performance.getEntriesByName('search-ready')[0];
            if (!mark) return;
            clearInterval(timer);
            done(mark.startTime);
          }, 20);
        });
    return { fcp, ready };
  }, bare);
  // Requests still running after load (the book names) are counted too.
  await page.waitForLoadState('networkidle');
  return { ...count(), fcpMs: timing.fcp, readyMs: timing.ready };
}

async function throttled(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, close: () => context.close() };
}

/** Cold first loads (a fresh profile each) and second visits (the same profile, worker installed). */
async function measureLoads(
  browser: Browser,
  url: string,
  bare: boolean,
  runs: number,
): Promise<{ first: LoadFigures; second: LoadFigures }> {
  const firsts: LoadFigures[] = [];
  const seconds: LoadFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, cdp, close } = await throttled(browser);
    firsts.push(await loadOnce(page, cdp, url, bare));
    if (!bare) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    seconds.push(await loadOnce(page, cdp, url, bare));
    await close();
  }
  const pick = (xs: LoadFigures[]): LoadFigures => ({
    bytes: median(xs.map((x) => x.bytes)),
    requests: median(xs.map((x) => x.requests)),
    shellRequests: median(xs.map((x) => x.shellRequests)),
    fcpMs: median(xs.map((x) => x.fcpMs)),
    readyMs: median(xs.map((x) => x.readyMs)),
  });
  return { first: pick(firsts), second: pick(seconds) };
}

/** The main page with every script taken out: what the network and the browser cost by themselves. */
function writeBarePage(): void {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '')
    .replace(/(<section class="screen" id="spage")\s+hidden/, '$1');
  writeFileSync(resolve(dist, BARE), html);
}

interface PaintProbe {
  benchPaint(set: Element, ready: () => boolean, act: () => void): Promise<[frameMs: number, domMs: number]>;
}

// In the page: runs act, and resolves once ready() holds and the frame that shows it has been painted (a
// task queued from that frame's animation callback runs after its paint). Kept as text: the page gets it alone.
const PAINT_PROBE = `window.benchPaint = (set, ready, act) => new Promise((done) => {
  let inDom = 0;
  const obs = new MutationObserver(() => {
    if (!ready()) return;
    obs.disconnect();
    inDom = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done([performance.now() - t0, inDom - t0]);
      ch.port2.postMessage(0);
    });
  });
  obs.observe(set, { childList: true });
  const t0 = performance.now();
  act();
});`;

interface RenderFigures {
  frameMs: number;
  domMs: number;
  fetchMs: number;
}

/** Enter to the first frame painted with the sections, against a bare fetch + parse of the same request. */
async function measureEnterToFrame(
  browser: Browser,
  baseURL: string,
  throttle: number,
): Promise<RenderFigures> {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(PAINT_PROBE);
  await page.goto(`${baseURL}/`);
  await page.waitForFunction(() => performance.getEntriesByName('search-ready').length > 0);
  await page.evaluate(() => localStorage.setItem('show_hints', 'false'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const queries = ['love', 'faith', 'light', 'peace', 'grace', 'mercy', 'truth', 'hope'];
  const frames: Array<readonly [number, number]> = [];
  const fetches: number[] = [];
  const fetchOnce = (query: string): Promise<number> =>
    page.evaluate(async (q) => {
      const t0 = performance.now();
      const res = await fetch(`/vtr/js/s?l=en_us&v=nab&q=${encodeURIComponent(q)}&p=0`);
      await res.json();
      return performance.now() - t0;
    }, query);
  for (let i = 0; i < ENTER_ROUNDS; i++) {
    const q = queries[i % queries.length] ?? 'love';
    // The service keeps recent answers: the app and the bare fetch both get a kept one, so they differ only
    // by what the app does with it.
    await fetchOnce(q);
    frames.push(
      await page.evaluate((query) => {
        const box = document.getElementById('sq') as HTMLInputElement;
        const set = document.getElementById('set') as HTMLElement;
        box.value = query;
        return (window as unknown as PaintProbe).benchPaint(
          set,
          () => !!set.querySelector('details'),
          () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true })),
        );
      }, q),
    );
    await page.waitForFunction(() => document.getElementById('busy')?.hidden !== false).catch(() => {});
    fetches.push(await fetchOnce(q));
  }
  await context.close();
  return {
    frameMs: median(frames.map((f) => f[0])),
    domMs: median(frames.map((f) => f[1])),
    fetchMs: median(fetches),
  };
}

interface ShowMoreFigures {
  longestTaskMs: number;
  tasksOver50: number;
  medianMs: number;
  nodes: number;
}

/** Ten Show Mores at 4x: the longest main-thread task each causes, and the page's size after them. */
async function measureShowMore(browser: Browser, baseURL: string): Promise<ShowMoreFigures> {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(PAINT_PROBE);
  await page.goto(`${baseURL}/`);
  await page.waitForFunction(() => performance.getEntriesByName('search-ready').length > 0);
  await page.fill('#sq', 'love');
  await page.press('#sq', 'Enter');
  await page.waitForSelector('#set details');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { benchTasks: number[] };
    w.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const before = await page.locator('#set details').count();
    const [ms] = await page.evaluate((had) => {
      const set = document.getElementById('set') as HTMLElement;
      return (window as unknown as PaintProbe).benchPaint(
        set,
        () => set.children.length > had,
        () => (document.getElementById('bfetch') as HTMLButtonElement).click(),
      );
    }, before);
    times.push(ms);
    await page.waitForFunction(() => document.getElementById('busy')?.hidden !== false).catch(() => {});
  }
  await page.waitForTimeout(200);
  const figures = await page.evaluate(() => {
    const tasks = (window as unknown as { benchTasks: number[] }).benchTasks;
    return {
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      tasksOver50: tasks.length,
      nodes: document.getElementsByTagName('*').length,
    };
  });
  await context.close();
  return { ...figures, medianMs: median(times) };
}

export async function runPhoneBench(baseURL: string): Promise<void> {
  const browser = await launchChromium();
  writeBarePage();
  try {
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('\nLoad on a cheap phone: CPU ×4, 1.6 Mbps, 150 ms round trip (median of 3)');
    const app = await measureLoads(browser, `${baseURL}/`, false, LOAD_RUNS);
    const bare = await measureLoads(browser, `${baseURL}/${BARE}`, true, LOAD_RUNS);
    for (const visit of ['first', 'second'] as const) {
      const a = app[visit];
      const b = bare[visit];
      console.log(
        `  ${visit === 'first' ? 'first load  ' : 'second visit'}  app: ${kb(a.bytes)}, ${a.requests} requests (${a.shellRequests} for the shell; the rest are the service and the worker's update check), FCP ${a.fcpMs.toFixed(0)} ms, box searches at ${a.readyMs.toFixed(0)} ms`,
      );
      console.log(
        `                bare HTML: ${kb(b.bytes)}, ${b.requests} requests, FCP ${b.fcpMs.toFixed(0)} ms, box at ${b.readyMs.toFixed(0)} ms;  ratio FCP ${(a.fcpMs / b.fcpMs).toFixed(2)}, ready ${(a.readyMs / b.readyMs).toFixed(2)}`,
      );
    }
    console.log(`\nEnter → painted frame of the results, 20-hit page, median of ${ENTER_ROUNDS}`);
    for (const throttle of [1, 4]) {
      const r = await measureEnterToFrame(browser, baseURL, throttle);
      console.log(
        `  CPU ×${throttle}: ${r.frameMs.toFixed(1)} ms (sections in the DOM at ${r.domMs.toFixed(1)} ms)  (bare fetch+parse ${r.fetchMs.toFixed(1)} ms; ratio ${(r.frameMs / r.fetchMs).toFixed(2)}; ${(r.frameMs - r.fetchMs).toFixed(1)} ms beyond it)`,
      );
    }
    const more = await measureShowMore(browser, baseURL);
    console.log('\nShow More ×10 at CPU ×4');
    console.log(
      `  click → painted ${more.medianMs.toFixed(1)} ms median; tasks over 50 ms: ${more.tasksOver50} (longest ${more.longestTaskMs.toFixed(0)} ms); ${more.nodes} elements after`,
    );
  } finally {
    rmSync(resolve(dist, BARE), { force: true });
    await browser.close();
  }
}
