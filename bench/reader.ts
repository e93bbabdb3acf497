// Reader figures in headless Chromium against the real service: Psalm 119 (176 verses) rendered from its
// JSON into the chapter screen, the same chapter added below another, and the longest main-thread task of
// a swipe between ranks. The floor of each rendering is a bare innerHTML of the same verses, same page.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, openPhone } from '../e2e/browser';
import { median } from './stats';

const RUNS = 15;

interface Timing {
  /** From the chapter's body in hand to its blocks in the page (parse and DOM work). */
  script: number;
  /** Until the frame after it, style and layout included. */
  frame: number;
}

async function openPage(
  browser: Browser,
  baseURL: string,
  throttle: number,
): Promise<[Page, CDPSession, () => Promise<void>]> {
  const { page, context } = await openPhone(browser);
  await context.addInitScript(() => {
    localStorage.setItem('show_hints', 'false');
    localStorage.setItem('bible_version', 'web');
    // Marks the moment a chapter's body has been read, just before the app parses and renders it.
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      return text.call(this).then((body) => {
        if (this.url.includes('/vtr/js/bvs/'))
          (window as unknown as { bodyAt: number }).bodyAt = performance.now();
        return body;
      });
    };
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${baseURL}/`);
  await page.waitForSelector('#sq');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return [page, cdp, () => context.close()];
}

async function search(page: Page, query: string): Promise<void> {
  await page.fill('#sq', query);
  await page.press('#sq', 'Enter');
  await page.waitForSelector('#set details .verse');
}

/** Runs `act` in the page and times it until `blocks` chapter blocks stand on screen 0. */
function timeRendering(page: Page, act: 'open' | 'next', blocks: number): Promise<Timing> {
  return page.evaluate(
    ([what, wanted]) =>
      new Promise<Timing>((done) => {
        const content = document.getElementById('ccontent0') as HTMLElement;
        const w = window as unknown as { bodyAt: number };
        const obs = new MutationObserver(() => {
          if (content.querySelectorAll('.cblock').length !== wanted) return;
          obs.disconnect();
          const script = performance.now() - w.bodyAt;
          requestAnimationFrame(() =>
            setTimeout(() => done({ script, frame: performance.now() - w.bodyAt }), 0),
          );
        });
        obs.observe(content, { childList: true, subtree: true });
        if (what === 'open') document.querySelector<HTMLElement>('#set details .verse')?.click();
        else document.getElementById('cnext0')?.click();
      }),
    [act, blocks] as const,
  );
}

/** The same verses as bare markup set with innerHTML into the screen, appended or in place of its content. */
function timeBare(page: Page, path: string, append: boolean): Promise<Timing> {
  return page.evaluate(
    async ([url, add]) => {
      const data = (await (await fetch(url)).json()) as { verses: Array<{ verse: number; content: string }> };
      const html = data.verses
        .map((v) => `<p class="verse"><span class="cvnum">${v.verse}</span> ${v.content}</p>`)
        .join('');
      const content = document.getElementById('ccontent0') as HTMLElement;
      const kept = content.innerHTML;
      const t0 = performance.now();
      if (add) content.insertAdjacentHTML('beforeend', `<hr><div class="cblock">${html}</div>`);
      else content.innerHTML = `<div class="cblock">${html}</div>`;
      const script = performance.now() - t0;
      const frame = await new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0)),
      );
      content.innerHTML = kept;
      return { script, frame };
    },
    [path, append] as const,
  );
}

async function backToResults(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('bback00')?.click());
  await page.waitForSelector('#spage', { state: 'visible' });
}

interface Figures {
  open: Timing;
  openFloor: Timing;
  add: Timing;
  addFloor: Timing;
  longestSwipeTask: number;
}

async function measure(browser: Browser, baseURL: string, throttle: number): Promise<Figures> {
  const [page, , close] = await openPage(browser, baseURL, throttle);
  const collect = () => ({ script: [] as number[], frame: [] as number[] });
  const runs = { open: collect(), openFloor: collect(), add: collect(), addFloor: collect() };
  const push = (into: { script: number[]; frame: number[] }, t: Timing) => {
    into.script.push(t.script);
    into.frame.push(t.frame);
  };
  const chapter = (c: number, step = '') => `/vtr/js/bvs/en_us/web/ps/${c}/1${step}`;

  await search(page, 'Psalm 119');
  for (let i = 0; i < RUNS; i++) {
    push(runs.open, await timeRendering(page, 'open', 1));
    push(runs.openFloor, await timeBare(page, chapter(119), false));
    await backToResults(page);
  }

  await search(page, 'Psalm 118');
  for (let i = 0; i < RUNS; i++) {
    await timeRendering(page, 'open', 1);
    push(runs.add, await timeRendering(page, 'next', 2));
    push(runs.addFloor, await timeBare(page, chapter(118, '/1'), true));
    await backToResults(page);
  }

  // A swipe between ranks: the longest task from the swipe to the next chapter at rest.
  await search(page, 'love');
  await timeRendering(page, 'open', 1);
  const longestSwipeTask = await page.evaluate(async () => {
    let longest = 0;
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    obs.observe({ type: 'longtask' });
    // No named functions in here: the bench runner's transform would wrap them in a helper the page lacks.
    for (let rank = 1; rank <= 6; rank++) {
      const screen = document.querySelector('section.screen:not([hidden])');
      for (const [type, x] of [
        ['pointerdown', 320],
        ['pointerup', 60],
      ] as const) {
        screen?.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            clientX: x,
            clientY: 400,
            pointerId: 3,
            pointerType: 'touch',
          }),
        );
      }
      while (!(document.getElementById(`cinfo${rank % 2}`)?.textContent ?? '').startsWith(`${rank + 1} `)) {
        await new Promise((r) => setTimeout(r, 5));
      }
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    }
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    return longest;
  });
  await close();
  const med = (t: { script: number[]; frame: number[] }): Timing => ({
    script: median(t.script),
    frame: median(t.frame),
  });
  return {
    open: med(runs.open),
    openFloor: med(runs.openFloor),
    add: med(runs.add),
    addFloor: med(runs.addFloor),
    longestSwipeTask,
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (label: string, t: Timing, floor: Timing, target: number) =>
  `  ${label}: ${ms(t.script)} (frame ${ms(t.frame)})  bare innerHTML ${ms(floor.script)} (frame ${ms(floor.frame)}); ratio ${(t.script / floor.script).toFixed(2)} (frame ${(t.frame / floor.frame).toFixed(2)}); target ≤ ${target} ms: ${(t.script / target).toFixed(2)} of it`;

export async function runReaderBench(baseURL: string): Promise<void> {
  const browser = await launchChromium();
  try {
    console.log('\nReader, headless Chromium, median of 15');
    for (const throttle of [1, 4]) {
      const f = await measure(browser, baseURL, throttle);
      console.log(` CPU ×${throttle}`);
      console.log(line('Psalm 119 rendered', f.open, f.openFloor, 16));
      console.log(line('Psalm 119 added below Psalm 118', f.add, f.addFloor, 16));
      console.log(
        `  longest main-thread task of 6 swipes between ranks: ${f.longestSwipeTask === 0 ? 'none over 50 ms' : ms(f.longestSwipeTask)} (budget 50 ms: ${(f.longestSwipeTask / 50).toFixed(2)} of it)`,
      );
    }
  } finally {
    await browser.close();
  }
}
