/*
 * Covers the thin layers between the app and the browser: mail links, pages opened in a new tab,
 * and cancellable timers. It also tests the fake HTTP transport from the support folder, whose
 * rules for matching, holding and flushing requests must be exact for tests built on it to mean
 * anything. Transport, outward handler, spies and clock are shared state, so all four are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJson, resetTransport } from '../src/platform/http';
import { composeEmail, openInAppBrowser, setOutward } from '../src/platform/outward';
import * as timers from '../src/platform/timers';
import { fakeHttp, recordingOutward } from './support/fakes';

afterEach(() => {
  resetTransport();
  setOutward(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('outward links', () => {
  // Empty parts are left out together with their separators. Spaces become %20 rather than a plus
  // sign, a line break becomes %0A, and the address itself keeps its @.
  it.each([
    [
      'feedback@sorvane.example',
      'Sorvane Bible Search',
      '',
      'mailto:feedback@sorvane.example?subject=Sorvane%20Bible%20Search',
    ],
    ['a@b.example', 'Q&A?', 'line 1\nline 2', 'mailto:a@b.example?subject=Q%26A%3F&body=line%201%0Aline%202'],
    ['x@y.example', '', '', 'mailto:x@y.example'],
  ])('e-mail to %s', (to, subject, body, expected) => {
    const out = recordingOutward();
    out.install();
    composeEmail(to, subject, body);
    expect(out.assigned).toEqual([expected]);
  });

  it('opens pages in a new tab that cannot reach back into the app', () => {
    // window.open returns null when noopener is given, so the mock does the same and the code
    // under test must cope without a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openInAppBrowser('http://localhost:8080/vtr/ex/nab/gen/1', 'location=yes', () => {});
    expect(open).toHaveBeenCalledWith('http://localhost:8080/vtr/ex/nab/gen/1', '_blank', 'noopener');
  });
});

describe('timers', () => {
  it('runs once, unless cancelled first', () => {
    // Needed before the first after() call, because a timeout set on the real clock would not move
    // with advanceTimersByTime.
    vi.useFakeTimers();
    const runs: string[] = [];
    timers.after(500, () => runs.push('a'));
    const cancel = timers.after(500, () => runs.push('b'));
    cancel();
    // Well past 500 ms, so a timer that repeated would have pushed a second entry.
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(['a']);
  });
});

describe('fakeHttp', () => {
  it('answers on flush: latest matching rule first, once-rules used up, 404 {} otherwise', async () => {
    const http = fakeHttp();
    http.install();
    http.respond('/vtr/js/s', 200, { hits: [] });
    // Added later, so it takes the first request and is then used up. The second request falls
    // through to the 200 rule above, and the third matches neither and gets 404.
    http.respond('/vtr/js/s', 503, '', { once: true });
    const results = [
      getJson('/vtr/js/s?q=a', 30000),
      getJson('/vtr/js/s?q=b', 30000),
      getJson('/vtr/js/x', null),
    ];
    expect(http.pending()).toBe(3);
    await http.flush();
    await expect(Promise.all(results)).resolves.toEqual([
      { ok: false, status: 503 },
      { ok: true, data: { hits: [] } },
      { ok: false, status: 404 },
    ]);
    expect(http.requests).toEqual(['/vtr/js/s?q=a', '/vtr/js/s?q=b', '/vtr/js/x']);
    expect(http.timeouts).toEqual([30000, 30000, null]);
  });

  it('holds unmatched requests, answers requests sent by handlers in the same flush, and fails on demand', async () => {
    const http = fakeHttp();
    http.install();
    // Without this the bindex request, which has no rule yet, would be answered with 404 in the
    // first flush.
    http.hold();
    http.respond(/bnames/, 200, { names: ['Genesis'] });
    http.fail('/vtr/js/sug');
    const seen: unknown[] = [];
    const held = getJson('/vtr/js/bindex/en_us/nab', null);
    getJson('/vtr/js/bnames?lang=en_us', null).then((r) => {
      seen.push(r);
      // Sent while the flush is running. One flush has to go on until such follow-up requests are
      // answered as well.
      getJson('/vtr/js/sug?q=x', 30000).then((r2) => seen.push(r2));
    });
    await http.flush();
    expect(seen).toEqual([
      { ok: true, data: { names: ['Genesis'] } },
      { ok: false, status: null },
    ]);
    expect(http.pending()).toBe(1);
    // A rule added later still applies to a request that is already waiting, from the next flush
    // on.
    http.respond('bindex', 200, { books: [] });
    await http.flush();
    await expect(held).resolves.toEqual({ ok: true, data: { books: [] } });
  });
});
