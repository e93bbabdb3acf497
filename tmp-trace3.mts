/*
 * Checks whether the page keeps rendering when nothing is happening. After one search and one
 * #bfetch click it lists the document's animations, traces one second without input, then prints
 * counts of rendering events and a sample of invalidations.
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
  await page.fill('#sq', 'love'); await page.press('#sq', 'Enter');
  await page.waitForSelector('#set details');
  await page.click('#bfetch');
  // Gives the fetch time to settle, so its rendering stays out of the idle trace.
  await page.waitForTimeout(1000);
  console.log(await page.evaluate(() => document.getAnimations().map((a) => `${(a as CSSAnimation).animationName ?? ''} ${(a.effect as KeyframeEffect)?.target?.id ?? (a.effect as KeyframeEffect)?.target?.className} ${a.playState}`)));
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReportEvents' });
  // This timer runs in Node, so the wait schedules no script in the page.
  await new Promise((r) => setTimeout(r, 1000));
  await cdp.send('Tracing.end'); await done;
  const count: Record<string, number> = {};
  // No thread filter here: events from every traced thread are counted, and a kind that never
  // occurred is absent rather than 0.
  for (const e of events) if (e.ph === 'X' && ['Paint','Layout','UpdateLayoutTree','PrePaint'].includes(e.name)) count[e.name] = (count[e.name] ?? 0) + 1;
  console.log('idle 1 s', count);
  const inv = events.filter((e) => e.name.includes('Invalidat') || e.name === 'ScheduleStyleRecalculation' || e.name==='StyleRecalcInvalidationTracking').slice(0, 10).map((e) => e.name + ' ' + JSON.stringify(e.args).slice(0, 200));
  console.log(inv);
} finally { await browser.close(); await s.stop(); }
