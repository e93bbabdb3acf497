// Search requests answered before fastify's routing answer as the route does: same status,
// headers in the same order, same bytes, whatever the request asks for.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realServer } from './support/services';

/**
 * Both are set once before the tests: `app` is asked directly through inject, and `port` is where
 * the same instance listens for real HTTP requests.
 */
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await realServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

// What the connection adds, and the date, are not the route's.
const OWN = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Headers are kept as a list of pairs because toEqual ignores the order of an object's keys but
 * not that of an array. Comparing objects would let a changed header order pass.
 */
interface Answer {
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * Uses Node's plain client, which does not decompress, so the body holds the bytes as sent.
 */
function overHttp(method: string, url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path: url, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        // The raw list alternates name and value, so index 0 is a name, 1 its value, 2 the next
        // name. It keeps the order sent and lists a repeated header twice.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = (res.rawHeaders[i] as string).toLowerCase();
          if (!OWN.has(name)) pairs.push([name, res.rawHeaders[i + 1] as string]);
        }
        // Base64 lets compressed bodies be compared byte for byte, where decoding them as text
        // could turn different bytes into the same replacement character.
        done({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks).toString('base64') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Hands the request to fastify without a socket and brings the answer into the same form as
 * overHttp. A header with several values becomes one comma-joined string here, but separate pairs
 * over HTTP, so such a header would make the two differ.
 */
async function routed(method: string, url: string, headers: Record<string, string>): Promise<Answer> {
  const res = await app.inject({ method: method as 'GET', url, headers });
  const pairs = Object.entries(res.headers)
    .filter(([name]) => !OWN.has(name))
    .map(([name, value]) => [name, String(value)] as [string, string]);
  return { status: res.statusCode, headers: pairs, body: res.rawPayload.toString('base64') };
}

/**
 * URLSearchParams does the escaping, so quotes, spaces and Chinese can be written plainly. Rows
 * that need a missing, repeated or malformed parameter write out their URL instead.
 */
const search = (q: string, p = '0', l = 'en_us', v = 'kjv2') =>
  `/vtr/js/s?${new URLSearchParams({ l, v, q, p })}`;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

describe('search requests answered before routing', () => {
  // Each is asked twice over HTTP (fresh, then kept) and once through the router.
  it.each([
    ['a word, no compression asked', search('shepherd'), {}],
    ['a word, as browsers ask', search('mercy'), BROWSER],
    ['gzip only', search('grace'), { 'accept-encoding': 'gzip' }],
    ['a coding the plugin picks', search('faith'), { 'accept-encoding': 'deflate' }],
    ['no compression wanted', search('hope'), { 'x-no-compression': '1', 'accept-encoding': 'gzip' }],
    ['an origin', search('light'), { origin: 'https://example.org', ...BROWSER }],
    ['a deep page', search('the lord', '7'), BROWSER],
    ['a passage', search('John 3:16'), BROWSER],
    ['a long passage', search('Psalm 119'), BROWSER],
    ['a correction', search('shepard'), BROWSER],
    ['a wildcard', search('lov*'), {}],
    ['a phrase', search('"in the beginning"'), BROWSER],
    ['Chinese', search('神愛', '0', 'zh_tw', 'shunn_tw'), BROWSER],
    ['a missing parameter', '/vtr/js/s?l=en_us&v=kjv2', {}],
    ['a repeated parameter', '/vtr/js/s?l=en_us&v=kjv2&q=a&q=b', {}],
    ['a bad page', search('love', 'x'), {}],
    ['an unknown version', search('love', '0', 'en_us', 'nope'), {}],
    ['a malformed escape', '/vtr/js/s?l=en_us&v=kjv2&q=%zz&p=0', BROWSER],
    ['a body coding', search('peace'), { 'content-encoding': 'gzip' }],
  ])('%s', async (_name, url, headers: Record<string, string>) => {
    // The order matters: the first request finds nothing kept for this URL, the second may be
    // served from what the first left. No two rows share a URL, so one row does not warm another.
    const fresh = await overHttp('GET', url, headers);
    const kept = await overHttp('GET', url, headers);
    const viaRouter = await routed('GET', url, headers);
    expect(fresh).toEqual(viaRouter);
    expect(kept).toEqual(viaRouter);
  });

  it('leaves HEAD and preflights to the router', async () => {
    const url = search('shepherd');
    // A HEAD answer has no body, so this comparison rests on the status and the headers.
    expect(await overHttp('HEAD', url, BROWSER)).toEqual(await routed('HEAD', url, BROWSER));
    // An OPTIONS request with these two headers is what a browser sends before a cross-origin
    // call.
    const preflight = { origin: 'https://example.org', 'access-control-request-method': 'GET' };
    expect(await overHttp('OPTIONS', url, preflight)).toEqual(await routed('OPTIONS', url, preflight));
  });
});
