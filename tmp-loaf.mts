/*
 * Measures how much main-thread work each click on #bfetch causes in a phone-like browser page
 * with a slowed CPU. After a first search, observers inside the page collect long tasks and long
 * animation frames in arrays on window. Each of ten rounds clicks, waits for #set to grow, then
 * prints and empties those arrays.
 */
import { startService } from './e2e/service';
import { launchChromium, openPhone } from './e2e/browser';
const s = await startService({ quiet: true });
const browser = await launchChromium();
try {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${s.baseURL}/`);
  await page.waitForFunction(() => performance.getEntriesByName('search-ready').length > 0);
  await page.fill('#sq', process.env.Q ?? 'love'); await page.press('#sq', 'Enter');
  await page.waitForSelector('#set details');
  // Set only after the first results are in, so loading and the first search run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as any; w.lt = []; w.loaf = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.lt.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
    // render and style run from their start mark to the end of the frame, 0 when the frame had
    // none: start 100, duration 80 and renderStart 150 give 30.
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any) w.loaf.push({ s: e.startTime, d: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0, style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0, block: e.blockingDuration, scripts: e.scripts.map((x: any) => `${x.invoker} ${x.duration.toFixed(0)} (fl ${x.forcedStyleAndLayoutDuration.toFixed(0)})`) }); }).observe({ type: 'long-animation-frame' });
  });
  for (let i = 0; i < 10; i++) {
    // The observer is attached before the click so that even an immediate insertion is seen. The
    // click time is returned as the round's zero point.
    const t = await page.evaluate(() => new Promise<number>((done) => {
      const set = document.getElementById('set')!; const had = set.children.length;
      const t0 = performance.now();
      const obs = new MutationObserver(() => { if (set.children.length > had) { obs.disconnect(); done(t0); } });
      obs.observe(set, { childList: true });
      (document.getElementById('bfetch') as HTMLButtonElement).click();
    }));
    // Observer entries are delivered after the work they describe, so they need time to arrive
    // before being read.
    await page.waitForTimeout(400);
    // Emptying both arrays here keeps one round's entries out of the next.
    const r = await page.evaluate((t0) => { const w = window as any; const out = { lt: w.lt.map(([s, d]: number[]) => `${(s - t0).toFixed(0)}:${d.toFixed(0)}`), loaf: w.loaf.map((f: any) => `${(f.s - t0).toFixed(0)}: ${f.d.toFixed(0)} ms, render ${f.render.toFixed(0)}, style+layout ${f.style.toFixed(0)}; ${f.scripts.join('; ')}`) }; w.lt = []; w.loaf = []; return out; }, t);
    console.log(i, 'longtasks', r.lt.join(' '), '\n   ', r.loaf.join('\n    '));
  }
  console.log(await page.evaluate(() => document.getElementsByTagName('*').length));
} finally { await browser.close(); await s.stop(); }
