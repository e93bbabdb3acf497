// App figures: gzip size of the main page's JS and CSS, and Enter → rendered sections in Chromium.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhone } from '../e2e/browser';
import { median } from './stats';

const dist = resolve(import.meta.dirname, '../dist/app');

export interface SizeFigures {
  jsBytes: number;
  cssBytes: number;
}

/** Gzip sizes of every script and stylesheet a built page file loads (libraries included). */
export function measureBundle(pageFile = 'index.html'): SizeFigures {
  const html = readFileSync(resolve(dist, pageFile), 'utf8');
  // Takes quoted src and href values that point into assets/, with or without a leading "./" or
  // "/", and captures the path and its extension. Links to other places or other file types do not
  // count.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(js|css))"/g)];
  let jsBytes = 0;
  let cssBytes = 0;
  for (const [, file, ext] of refs) {
    if (!file) continue;
    const size = gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length;
    if (ext === 'js') jsBytes += size;
    else cssBytes += size;
  }
  return { jsBytes, cssBytes };
}

export interface RenderFigures {
  throttle: number;
  renderMs: number;
  fetchMs: number;
}

/**
 * Median time from Enter in the search box to the sections in the DOM, against a baseline of a bare
 * fetch + JSON parse of the same search request from the same page (the network floor).
 */
export async function measureRender(
  browser: Browser,
  baseURL: string,
  throttle: number,
  runs = 15,
): Promise<RenderFigures> {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${baseURL}/`);
  await page.waitForSelector('#sq');
  await page.evaluate(() => localStorage.setItem('show_hints', 'false'));
  // Set after the page has loaded, so loading is not slowed. The rate stays in force for the
  // searches and the bare fetches alike, which keeps the two figures comparable.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const queries = ['love', 'faith', 'light', 'peace', 'grace', 'mercy', 'truth', 'hope'];
  const render: number[] = [];
  const fetches: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Goes round the list: with 15 runs the first seven queries are used twice and "hope" once,
    // and neighbouring runs never use the same query.
    const q = queries[i % queries.length] ?? 'love';
    const ms = await page.evaluate(async (query) => {
      const box = document.getElementById('sq') as HTMLInputElement;
      const set = document.getElementById('set') as HTMLElement;
      box.value = query;
      // The promise body runs at once, so the observer is already watching when Enter is sent and
      // cannot miss a fast render.
      const done = new Promise<number>((resolveDone) => {
        const obs = new MutationObserver(() => {
          if (set.querySelector('details')) {
            obs.disconnect();
            resolveDone(performance.now());
          }
        });
        obs.observe(set, { childList: true, subtree: true });
      });
      // Both readings come from the page's own clock, so the time Playwright needs to pass the
      // call to the browser and back is left out.
      const t0 = performance.now();
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
      box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
      return (await done) - t0;
    }, q);
    render.push(ms);
    // Lets the page's busy state end before the bare fetch is timed. A wait of over 5 seconds is
    // swallowed, and the run goes on.
    await page
      .waitForFunction(() => !document.querySelector('.busy-shown, #busy:not([hidden])'), null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    // The clock stops only after the body has been parsed, so this covers network and JSON work
    // but no rendering.
    const f = await page.evaluate(async (query) => {
      const t0 = performance.now();
      const res = await fetch(`/vtr/js/s?l=en_us&v=nab&q=${encodeURIComponent(query)}&p=0`);
      await res.json();
      return performance.now() - t0;
    }, q);
    fetches.push(f);
  }
  await context.close();
  // The medians are taken separately, so a ratio built from them compares two typical values and
  // is not the median of the per-run ratios.
  return { throttle, renderMs: median(render), fetchMs: median(fetches) };
}

export async function runAppBench(baseURL: string): Promise<void> {
  const size = measureBundle();
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log('\nApp bundle (gzip, main page, libraries included)');
  // 40960 and 12288 are 40 and 12 times 1024. A bundle of 30720 bytes prints as 30.0 KB and 0.75
  // of the JavaScript target; a figure above 1 is printed but does not stop the run.
  console.log(
    `  JavaScript ${kb(size.jsBytes)} KB  (target ≤ 40 KB: ${(size.jsBytes / 40960).toFixed(2)} of it)`,
  );
  console.log(
    `  CSS        ${kb(size.cssBytes)} KB  (target ≤ 12 KB: ${(size.cssBytes / 12288).toFixed(2)} of it)`,
  );
  const info = measureBundle('info.html');
  console.log('Info page (gzip, against the main page)');
  console.log(
    `  JavaScript ${kb(info.jsBytes)} KB  (${(info.jsBytes / size.jsBytes).toFixed(2)} of the main page's)`,
  );
  console.log(
    `  CSS        ${kb(info.cssBytes)} KB  (${(info.cssBytes / size.cssBytes).toFixed(2)} of the main page's)`,
  );
  const browser = await launchChromium();
  try {
    console.log('\nEnter → rendered sections, 20-hit page, headless Chromium, median');
    // Rate 1 leaves the CPU at full speed and 4 makes it four times slower. Both passes share one
    // browser, and each opens and closes its own context.
    for (const throttle of [1, 4]) {
      const r = await measureRender(browser, baseURL, throttle);
      console.log(
        `  CPU ×${throttle}: ${r.renderMs.toFixed(1)} ms  (bare fetch+parse of the same request ${r.fetchMs.toFixed(1)} ms; ratio ${(r.renderMs / r.fetchMs).toFixed(2)})`,
      );
    }
  } finally {
    // Runs even when a measurement throws, so that no Chromium process is left behind.
    await browser.close();
  }
}
