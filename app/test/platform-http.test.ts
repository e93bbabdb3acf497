/*
 * Covers how query strings are built and how getJson turns whatever happens to a request into a
 * result object. The status table replaces the transport with a canned answer, while the time-out
 * tests leave the default transport in place and stub fetch beneath it. In every case shown the
 * promise resolves: callers tell failures apart by status, which is null when no usable answer
 * arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeQuery, getJson, resetTransport, setTransport } from '../src/platform/http';

describe('encodeQuery', () => {
  // A space becomes a plus sign, so a literal plus has to become %2B. HTML entities are encoded as
  // typed, not decoded. The number 0 is kept, and parameters keep their order. A lone surrogate
  // becomes U+FFFD (EF BF BD), where encodeURIComponent alone would throw.
  it.each<[Array<[string, string | number]>, string]>([
    [[], ''],
    [[['q', 'faith and works']], '?q=faith+and+works'],
    [[['q', '"God so loved"']], '?q=%22God+so+loved%22'],
    [[['q', '&quot;x&quot;']], '?q=%26quot%3Bx%26quot%3B'],
    [[['q', 'a&b=c+d']], '?q=a%26b%3Dc%2Bd'],
    [[['q', '神愛世人']], '?q=%E7%A5%9E%E6%84%9B%E4%B8%96%E4%BA%BA'],
    [[['q', "AZaz09-_.!~*'()"]], "?q=AZaz09-_.!~*'()"],
    [[['q', '#/?:@%']], '?q=%23%2F%3F%3A%40%25'],
    [
      [
        ['l', 'es'],
        ['v', 'arg'],
        ['p', 0],
      ],
      '?l=es&v=arg&p=0',
    ],
    [[['k y', 'v']], '?k+y=v'],
    [[['q', 'a\uD800b']], '?q=a%EF%BF%BDb'],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });
});

describe('getJson', () => {
  afterEach(() => {
    resetTransport();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const answering = (status: number, body: string) => () => Promise.resolve({ status, body });

  // An empty body is fine with 304 and gives null data, but with 200 it is a failure because it
  // does not parse. For error statuses the body does not matter, so the HTML page sent with 502
  // still yields its status.
  it.each([
    [200, '{"hits":[]}', { ok: true, data: { hits: [] } }],
    [200, 'null', { ok: true, data: null }],
    [304, '', { ok: true, data: null }],
    [304, '{"a":1}', { ok: true, data: { a: 1 } }],
    [404, '{}', { ok: false, status: 404 }],
    [500, '{}', { ok: false, status: 500 }],
    [502, '<html>Bad gateway</html>', { ok: false, status: 502 }],
    [503, '', { ok: false, status: 503 }],
    [200, '<html>not json</html>', { ok: false, status: null }],
    [200, '', { ok: false, status: null }],
  ])('status %i with body %j', async (status, body, expected) => {
    setTransport(answering(status, body));
    await expect(getJson('/vtr/js/s', 30000)).resolves.toEqual(expected);
  });

  it('reports no connection as a failure without status', async () => {
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(getJson('/vtr/js/s', 30000)).resolves.toEqual({ ok: false, status: null });
  });

  it('gives up after the time-out and asks for exactly the address given', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      seen.push(url);
      // Never answers and rejects on abort alone, so nothing but the time-out can end this
      // request.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    const result = getJson('/vtr/js/s?l=en_us&q=love', 30000);
    await vi.advanceTimersByTimeAsync(29999);
    let settled = false;
    result.then(() => {
      settled = true;
    });
    // Lets the callback above run in case the promise had already resolved; without this turn the
    // flag could be false too early to mean anything.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, status: null });
    // One entry, so the request was sent once, with the address unchanged.
    expect(seen).toEqual(['/vtr/js/s?l=en_us&q=love']);
  });

  it('waits without a time-out when none is given', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      () => new Promise((resolve) => setTimeout(() => resolve(new Response('{"names":[]}')), 60000)),
    );
    // The answer comes after 60 s, twice the time-out used elsewhere here, and must still be
    // accepted.
    const result = getJson('/vtr/js/bnames?lang=en_us', null);
    await vi.advanceTimersByTimeAsync(60000);
    await expect(result).resolves.toEqual({ ok: true, data: { names: [] } });
  });
});
