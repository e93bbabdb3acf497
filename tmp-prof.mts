/*
 * Takes a CPU profile of ten clicks on #bfetch after a search and prints the thirty costliest
 * functions twice. The first list ranks by self time, the second by time including callees. Both
 * are built from the same per-node sample times, and the second also needs a child-to-parent map
 * to climb the call tree.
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
  await cdp.send('Profiler.enable');
  // The unit is microseconds, so this samples every 0.1 ms; it has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => new Promise<void>((done) => {
      const set = document.getElementById('set')!; const had = set.children.length;
      const obs = new MutationObserver(() => { if (set.children.length > had) { obs.disconnect(); done(); } });
      obs.observe(set, { childList: true });
      (document.getElementById('bfetch') as HTMLButtonElement).click();
    }));
    await page.waitForTimeout(200);
  }
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<number, number>();
  const dt = profile.timeDeltas!; const samples = profile.samples!;
  // Each time delta, in microseconds, is charged to the node sampled at the same index.
  for (let i = 0; i < samples.length; i++) self.set(samples[i], (self.get(samples[i]) ?? 0) + (dt[i] ?? 0));
  const agg: Record<string, number> = {};
  // A function reached by different call paths has several nodes; keying by name, file and line
  // merges them. Line numbers in the profile count from 0.
  for (const [id, t] of self) { const n: any = byId.get(id); const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`; agg[k] = (agg[k] ?? 0) + t / 1000; }
  console.log(Object.entries(agg).filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ms  ${k}`).join('\n'));
  // inclusive for a few
  const parent = new Map<number, number>(); for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl: Record<string, number> = {};
  // Climbs from each sampled node to the root and adds its time to every function on the way. The
  // seen set counts a recursive function once per stack: 2 ms in the inner A of A, B, A adds 2 ms
  // to A, not 4.
  for (const [id, t] of self) { let cur: number | undefined = id; const seen = new Set<string>(); while (cur !== undefined) { const n: any = byId.get(cur); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; if (!seen.has(k)) { incl[k] = (incl[k] ?? 0) + t / 1000; seen.add(k); } cur = parent.get(cur); } }
  console.log('--- inclusive');
  // (root) is left out as well here, because it is an ancestor of every sample and would top the
  // list.
  console.log(Object.entries(incl).filter(([k]) => !k.startsWith('(root)')&& !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ms  ${k}`).join('\n'));
} finally { await browser.close(); await s.stop(); }
