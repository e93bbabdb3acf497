/*
 * Times four searches from the Enter key to the painted result and breaks each round down by
 * browser trace event. The same queries are fetched once beforehand, outside the trace. The page
 * sets marks at key press, at DOM insertion and after painting; these land in the trace, and the
 * code after the loop uses them to cut the events into rounds.
 */
import { startService } from './e2e/service';
import { launchChromium, openPhone } from './e2e/browser';
const s = await startService({ quiet: true });
const browser = await launchChromium();
/**
 * Without RATE the factor is 1, which means no slowdown.
 */
const rate = Number(process.env.RATE ?? 1);
try {
  const { page, context } = await openPhone(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${s.baseURL}/`);
  await page.waitForFunction(() => performance.getEntriesByName('search-ready').length > 0);
  await page.evaluate(() => localStorage.setItem('show_hints', 'false'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // warm
  for (const q of ['love','faith','light','peace']) await page.evaluate((q) => fetch(`/vtr/js/s?l=en_us&v=nab&q=${q}&p=0`).then(r=>r.json()), q);
  const events: any[] = [];
  // Trace data arrives in batches after Tracing.end, so both listeners are attached before tracing
  // starts and the events are read only once tracingComplete has fired.
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8.execute', transferMode: 'ReportEvents' });
  for (const q of ['love','faith','light','peace']) {
    await page.evaluate(async (query) => {
      const box = document.getElementById('sq') as HTMLInputElement;
      const set = document.getElementById('set') as HTMLElement;
      box.value = query;
      performance.mark('enter-start');
      // An animation-frame callback runs before its frame is painted. The message posted from it
      // is handled in a later task, so "painted" marks roughly the end of that frame.
      const p = new Promise<void>((done) => { const obs = new MutationObserver(() => { if (!set.querySelector('details')) return; obs.disconnect(); performance.mark('in-dom'); requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => { performance.mark('painted'); done(); }; ch.port2.postMessage(0); }); }); obs.observe(set, { childList: true }); });
      // Sent only once the observer is in place, so the insertion it triggers cannot be missed.
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
      await p;
    }, q);
    await page.waitForTimeout(300);
  }
  await cdp.send('Tracing.end'); await done;
  // Complete events ("X") carry their own duration; dur and ts are in microseconds, hence the
  // divisions by 1000 below.
  const main = events.filter((e) => e.ph === 'X' && e.dur);
  const marks = events.filter((e) => e.cat.includes('user_timing') && ['enter-start','in-dom','painted'].includes(e.name)).map((e)=>[e.name,e.ts]);
  // per round
  const starts = marks.filter(m=>m[0]==='enter-start').map(m=>m[1]); const paints = marks.filter(m=>m[0]==='painted').map(m=>m[1]); const doms = marks.filter(m=>m[0]==='in-dom').map(m=>m[1]);
  // Rounds are matched by index, which works because each one waits for its "painted" mark before
  // the next begins.
  for (let i=0;i<starts.length;i++) {
    const a=starts[i], b=paints[i];
    console.log(`round ${i}: dom ${((doms[i]-a)/1000).toFixed(1)} painted ${((b-a)/1000).toFixed(1)} ms`);
    const tot: Record<string, number> = {};
    // An event counts when it starts inside the round, with its full duration even if it runs past
    // the end. Nested events are added under their own names too, so a Layout inside a RunTask
    // appears in both totals and the figures do not add up to the round's time.
    for (const e of main) if (e.ts>=a && e.ts<=b && ['FunctionCall','EvaluateScript','UpdateLayoutTree','Layout','Paint','PrePaint','Layerize','ParseHTML','RunMicrotasks','V8.Execute','HitTest','Commit','ScheduleStyleRecalculation','RecalculateStyles','UpdateLayer','CompositeLayers','FireAnimationFrame','ResourceReceiveResponse','EventDispatch','TimerFire','XHRLoad','v8.run','RunTask','ThreadControllerImpl::RunTask'].includes(e.name)) tot[e.name]=(tot[e.name]??0)+e.dur/1000;
    console.log(Object.entries(tot).sort((x,y)=>y[1]-x[1]).map(([k,v])=>`${k} ${v.toFixed(1)}`).join(', '));
    // Network events are shown as milliseconds after the key press: one 12500 microseconds later
    // prints as +12.5.
    const net = events.filter(e=> (e.name==='ResourceSendRequest'||e.name==='ResourceReceiveResponse'||e.name==='ResourceFinish') && e.ts>=a && e.ts<=b).map(e=>`${e.name} +${((e.ts-a)/1000).toFixed(1)}`);
    console.log(net.join(' | '));
  }
} finally { await browser.close(); await s.stop(); }
