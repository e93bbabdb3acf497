/*
 * Finds what fills long renderer tasks while a search result list grows. It starts the service and
 * a phone page, searches once, then clicks #bfetch ten times under a Chrome trace. The CDP
 * listener collects events into one array, which is read only after tracing has completed.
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
  // Throttling starts after the first results are in, so page load runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  // Subscribed before tracing starts; the last data chunks arrive between Tracing.end and this
  // event.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' });
  for (let i = 0; i < 10; i++) {
    const before = await page.locator('#set details').count();
    await page.click('#bfetch');
    await page.waitForFunction((b) => document.querySelectorAll('#set details').length > b, before);
    // A missing #busy gives undefined, which also passes.
    await page.waitForFunction(() => document.getElementById('busy')?.hidden !== false);
    await page.waitForTimeout(150);
  }
  await cdp.send('Tracing.end'); await done;
  const mainTid = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  // Trace times are in microseconds, so 20000 keeps tasks over 20 ms.
  const tasks = events.filter((e) => e.tid === mainTid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.dur > 20000);
  for (const t of tasks) {
    const kids: Record<string, number> = {};
    // Nested kinds each count in full: a 12 ms FunctionCall containing 5 ms of Layout adds to
    // both, so the sums can exceed the task.
    for (const e of events) if (e.tid === mainTid && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t && ['FunctionCall','EvaluateScript','UpdateLayoutTree','Layout','Paint','PrePaint','Layerize','ParseHTML','RunMicrotasks','EventDispatch','TimerFire','FireAnimationFrame','HitTest','v8.run','V8.ParseOnBackground','v8.compile'].includes(e.name)) kids[e.name] = (kids[e.name] ?? 0) + e.dur / 1000;
    console.log(`task ${(t.dur / 1000).toFixed(1)} ms:`, Object.entries(kids).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '));
  }
} finally { await browser.close(); await s.stop(); }
