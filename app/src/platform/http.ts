// GET requests for JSON with a time-out; the transport is replaceable for tests.

export type Transport = (url: string, timeoutMs: number | null) => Promise<{ status: number; body: string }>;
export type JsonResult = { ok: true; data: unknown } | { ok: false; status: number | null };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoded UTF-8 with a space as "+"; a lone surrogate (which encodeURIComponent rejects) becomes U+FFFD. */
function encodePart(value: string | number): string {
  const text = String(value).replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** '' without parameters, else '?k=v&k2=v2' in the given order. */
export function encodeQuery(params: ReadonlyArray<readonly [string, string | number]>): string {
  if (params.length === 0) return '';
  return `?${params.map(([k, v]) => `${encodePart(k)}=${encodePart(v)}`).join('&')}`;
}

const fetchTransport: Transport = async (url, timeoutMs) => {
  const abort = new AbortController();
  const timer = timeoutMs === null ? undefined : setTimeout(() => abort.abort(), timeoutMs);
  try {
    // The HTTP cache may answer; no parameter against caching is ever added.
    const res = await fetch(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      cache: 'default',
      signal: abort.signal,
    });
    return { status: res.status, body: await res.text() };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Replaces the transport; it rejects for no connection and for a time-out. */
export function setTransport(fn: Transport): void {
  transport = fn;
}

/** Restores the browser transport. */
export function resetTransport(): void {
  transport = fetchTransport;
}

/** Never throws: every failure comes back as `{ ok: false, status }`, status null without an answer. */
export async function getJson(url: string, timeoutMs: number | null): Promise<JsonResult> {
  let answer: { status: number; body: string };
  try {
    answer = await transport(url, timeoutMs);
  } catch {
    return { ok: false, status: null };
  }
  const { status, body } = answer;
  if (status === 304) {
    // Not modified: a success; a revalidated answer may come without a body.
    try {
      return { ok: true, data: body.trim() === '' ? null : JSON.parse(body) };
    } catch {
      return { ok: true, data: null };
    }
  }
  if (status < 200 || status > 299) return { ok: false, status };
  try {
    return { ok: true, data: JSON.parse(body) };
  } catch {
    return { ok: false, status: null };
  }
}
