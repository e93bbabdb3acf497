// Finding figures: local matching over 10,000 held names, keystroke to updated completion list against
// the real service, and the whole book index rendered; each beside a floor measured in the same run.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { NameSet } from '../app/src/search/nameSet';
import { launchChromium, openPhone } from '../e2e/browser';
import { startService } from '../e2e/service';
import { median } from './stats';

const WORDS = [
  'faith',
  'love',
  'hope',
  'grace',
  'lord',
  'john',
  'joy',
  'light',
  'peace',
  'works',
  'king',
  'holy',
];

/** Matching a typed text over 10,000 names, against a bare includes() pass over ready lower-cased keys. */
export function measureMatching(): { matchMs: number; floorMs: number; rows: number } {
  const set = new NameSet();
  for (let i = 0; set.size < 10_000; i++) {
    set.add(`${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`);
  }
  const keys = [...set].map((n) => ` ${n.toLowerCase()}`);
  const typed = ['jo', 'lo', 'ho', 'fa', 'pe', 'gr', 'ki', 'wo'];
  const match: number[] = [];
  const floor: number[] = [];
  let rows = 0;
  for (let run = 0; run < 200; run++) {
    const q = typed[run % typed.length] as string;
    let t0 = performance.now();
    rows = set.matching(q).length;
    match.push(performance.now() - t0);
    const needle = ` ${q}`;
    t0 = performance.now();
    keys.filter((k) => k.includes(needle));
    floor.push(performance.now() - t0);
  }
  return { matchMs: median(match), floorMs: median(floor), rows };
}

const TYPED = [
  'lo',
  'fa',
  'go',
  'jo',
  'he',
  'li',
  'pe',
  'gr',
  'me',
  'tr',
  'ho',
  'ki',
  'sp',
  'wo',
  'ch',
  'da',
];

/** Median time from a change of the typed text to the list's rows with the service's answer. */
async function measureKeystroke(page: Page): Promise<{ listMs: number; fetchMs: number }> {
  const list: number[] = [];
  const fetches: number[] = [];
  for (const q of TYPED) {
    // The floor: a bare request and parse of the same completion from the same page, asking one name
    // more, so that neither finds an answer the service has kept.
    fetches.push(
      await page.evaluate(async (text) => {
        const t0 = performance.now();
        await (await fetch(`/vtr/js/findQ?l=en_us&q=${encodeURIComponent(text)}&k=11`)).json();
        return performance.now() - t0;
      }, q),
    );
    list.push(
      await page.evaluate((text) => {
        const box = document.getElementById('sq') as HTMLInputElement;
        const rows = document.getElementById('q') as HTMLElement;
        const done = new Promise<number>((resolve) => {
          const obs = new MutationObserver(() => {
            if (!rows.querySelector('.busy') && rows.querySelector('li.liq:not([hidden])')) {
              obs.disconnect();
              resolve(performance.now());
            }
          });
          obs.observe(rows, { childList: true, subtree: true, attributes: true });
        });
        const t0 = performance.now();
        box.dispatchEvent(new KeyboardEvent('keydown', { key: text.slice(-1), bubbles: true }));
        box.value = text;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        return done.then((t) => t - t0);
      }, q),
    );
  }
  return { listMs: median(list), fetchMs: median(fetches) };
}

/**
 * The index: from the answer's arrival (its resource timing) to the books in the DOM and laid out, against
 * a bare build of as many sections and links without sanitising or icons, inserted and laid out once. The
 * answer is held until the screen's slide has ended, so the figure is the rendering alone.
 */
async function measureIndex(
  page: Page,
  runs: number,
): Promise<{ renderMs: number; floorMs: number; books: number }> {
  const render: number[] = [];
  const floor: number[] = [];
  let books = 0;
  let release: () => void = () => {};
  let released = Promise.resolve();
  await page.route('**/vtr/js/bindex/**', async (route) => {
    const answer = await route.fetch();
    await released;
    await route.fulfill({ response: answer });
  });
  for (let run = 0; run < runs; run++) {
    released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.reload();
    await page.waitForSelector('#sq');
    // Start-up work done first, so it does not count as the index's.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const set = document.getElementById('bibleIndexSet') as HTMLElement;
      performance.clearResourceTimings();
      const w = window as unknown as { inserted: Promise<number> };
      w.inserted = new Promise<number>((resolve) => {
        const obs = new MutationObserver(() => {
          if (!set.querySelector('details')) return;
          obs.disconnect();
          void document.body.offsetHeight;
          resolve(performance.now());
        });
        obs.observe(set, { childList: true });
      });
      (document.getElementById('bindex') as HTMLElement).click();
    });
    await page.evaluate(async () => {
      // The slide, not the Busy indicator's spinner, which turns for ever.
      const ending = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(ending.map((a) => a.finished.catch(() => {})));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    await page.waitForTimeout(50);
    release();
    const figure = await page.evaluate(async () => {
      const set = document.getElementById('bibleIndexSet') as HTMLElement;
      const at = await (window as unknown as { inserted: Promise<number> }).inserted;
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/vtr/js/bindex/'));
      const arrived = (entry as PerformanceResourceTiming | undefined)?.responseEnd ?? at;
      const details = Array.from(set.querySelectorAll('details'));
      const links = details.map((d) => d.querySelectorAll('.bindex').length);
      // The floor, in a detached copy of the screen's container.
      const t0 = performance.now();
      const holder = document.createElement('div');
      const piece = document.createDocumentFragment();
      for (const [i, n] of links.entries()) {
        const d = document.createElement('details');
        const s = document.createElement('summary');
        s.textContent = `Book ${i}`;
        const p = document.createElement('p');
        for (let c = 1; c <= n; c++) {
          const a = document.createElement('a');
          a.textContent = String(c);
          p.append(a, ' ');
        }
        d.append(s, p);
        piece.append(d);
      }
      holder.append(piece);
      set.after(holder);
      void document.body.offsetHeight;
      const floorMs = performance.now() - t0;
      holder.remove();
      return { renderMs: at - arrived, floorMs, books: details.length };
    });
    render.push(figure.renderMs);
    floor.push(figure.floorMs);
    books = figure.books;
  }
  await page.unroute('**/vtr/js/bindex/**');
  return { renderMs: median(render), floorMs: median(floor), books };
}

async function withPage<T>(browser: Browser, baseURL: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const { page, context } = await openPhone(browser);
  try {
    await page.goto(`${baseURL}/`);
    await page.evaluate(() => localStorage.setItem('show_hints', 'false'));
    await page.reload();
    await page.waitForSelector('#sq');
    return await fn(page);
  } finally {
    await context.close();
  }
}

export async function runFindingBench(baseURL: string): Promise<void> {
  const m = measureMatching();
  console.log('\nCompletion: local matching of a typed text over 10,000 held names (Node, median)');
  console.log(
    `  ${m.matchMs.toFixed(3)} ms for ${m.rows} rows  (bare includes() over ready keys ${m.floorMs.toFixed(3)} ms; ratio ${(m.matchMs / m.floorMs).toFixed(2)}; target ≤ 2 ms)`,
  );

  // The service counts a language's phrases the first time it is asked; let that happen first.
  await fetch(`${baseURL}/vtr/js/findQ?l=en_us&q=wa&k=10`);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const browser = await launchChromium();
  try {
    const k = await withPage(browser, baseURL, measureKeystroke);
    console.log(
      '\nCompletion: keystroke → updated list with the service’s answer, loopback, Chromium, median',
    );
    console.log(
      `  ${k.listMs.toFixed(1)} ms  (bare fetch+parse of the same request ${k.fetchMs.toFixed(1)} ms; ratio ${(k.listMs / k.fetchMs).toFixed(2)}; target ≤ 30 ms)`,
    );
    console.log('\nBook index: answer arrived → every book in the DOM and laid out, Chromium, median');
    for (const throttle of [1, 4]) {
      const r = await withPage(browser, baseURL, async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        return measureIndex(page, 9);
      });
      console.log(
        `  CPU ×${throttle}: ${r.renderMs.toFixed(1)} ms for ${r.books} books  (bare build of the same sections and links ${r.floorMs.toFixed(1)} ms; ratio ${(r.renderMs / r.floorMs).toFixed(2)}${throttle === 1 ? '; target ≤ 16 ms' : ''})`,
      );
    }
  } finally {
    await browser.close();
  }
}

// `npx tsx bench/finding.ts` after `npx vite build`: these figures alone, against a service of their own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const service = await startService({ quiet: true });
  try {
    await runFindingBench(service.baseURL);
  } finally {
    await service.stop();
  }
}
