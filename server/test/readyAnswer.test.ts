// Answers kept ready to send: the encoding chosen from Accept-Encoding, the same content in each.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/http/readyAnswer';
import { realServer } from './support/services';

// The highest q wins and br beats gzip on a tie. In 'br;q=0, *;q=0.1' br is refused by name, so
// the star leaves gzip at 0.1. Where identity or deflate weighs more than both, the result is
// undefined. That does not mean uncompressed: 'deflate' alone gives undefined here, yet on the
// wire below it is answered in deflate.
describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=0.9, GZIP;q=0.9', 'br'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['gzip;q=0.2, deflate;q=0.9', undefined],
    ['identity;q=1, br;q=0.5', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=nonsense', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    // Asked again, as the next request from the same client would: the kept choice is the same.
    expect(pickEncoding(header)).toBe(expected);
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('kept answers on the wire', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await realServer();
  });
  afterAll(() => app.close());

  // Keyed by the content-encoding value, so a response header can pick its decoder. inflateSync
  // reads the zlib-wrapped form, which is what HTTP means by deflate; raw deflate data would make
  // it throw.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    deflate: inflateSync,
  };

  it.each([
    ['a search', '/vtr/js/s?l=en_us&v=kjv2&q=love&p=0'],
    ['a chapter', '/vtr/js/bvs/en_us/kjv2/ps/119/1'],
    ['a book index', '/vtr/js/bindex/en_us/kjv2'],
  ])('%s holds the same content in every encoding, on the first request and after', async (_, url) => {
    // Asked with no Accept-Encoding, this is the reference that the decoded bodies and content
    // types below are held against.
    const plain = await app.inject(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // br comes up twice, first in a browser's list and last alone, so the last request repeats an
    // encoding already answered for this URL.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['br', 'br'],
    ] as const) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without this a shared cache could hand a br body to a client that reads gzip alone.
      expect(String(res.headers.vary)).toContain('accept-encoding');
      expect(res.headers['content-type']).toBe(plain.headers['content-type']);
      expect((decoders[encoding] as (b: Buffer) => Buffer)(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it.each([
    ['gzip, deflate, br', 'br', 'faith hope', 0],
    ['gzip', 'gzip', 'grace peace', 0],
    // A passage, and a later page of a ranking: pages a thread reads on their own.
    ['br', 'br', 'Ps 91', 0],
    ['gzip', 'gzip', 'love', 1],
  ])(
    'a new search answer first asked in %s holds the content asked plainly (%s, %s)',
    async (accept, encoding, q, p) => {
      const url = `/vtr/js/s?l=en_us&v=kjv2&q=${encodeURIComponent(q)}&p=${p}`;
      // The compressed form is asked before the plain one, the reverse of the test above, so it
      // cannot have come from an earlier plain request. That needs a query and page no other test
      // in this file asks for; 'love' is used here for page 1 because page 0 is already taken.
      const first = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(first.headers['content-encoding']).toBe(encoding);
      const plain = await app.inject(url);
      expect((decoders[encoding] as (b: Buffer) => Buffer)(first.rawPayload).toString()).toBe(plain.body);
      // Kept as it was first sent.
      const again = await app.inject({ url, headers: { 'accept-encoding': accept } });
      // Compares the compressed bytes, not the decoded text, so a second compression that came out
      // differently would show.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  it('sends small bodies and refusals of compression as they are', async () => {
    const small = await app.inject({
      url: '/vtr/js/bvs/en_us/kjv2/rev/22/1/1',
      headers: { 'accept-encoding': 'br' },
    });
    // The body is the four characters of null, and it goes out uncompressed although br is
    // accepted.
    expect(small.body).toBe('null');
    expect(small.headers['content-encoding']).toBeUndefined();
    // The same chapter is sent in br in the test above, so here it is x-no-compression that
    // overrides Accept-Encoding.
    const refused = await app.inject({
      url: '/vtr/js/bvs/en_us/kjv2/ps/119/1',
      headers: { 'accept-encoding': 'br', 'x-no-compression': '1' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toMatchObject({ book: 'ps', chapter: 119 });
  });

  it.each([
    ['a search', '/vtr/js/s?l=en_us&v=kjv2&q=mercy&p=0', {}],
    ['a search in br', '/vtr/js/s?l=en_us&v=kjv2&q=mercy&p=0', { 'accept-encoding': 'gzip, br' }],
    [
      'a search asked from a page elsewhere',
      '/vtr/js/s?l=en_us&v=kjv2&q=mercy&p=0',
      { origin: 'https://a.example' },
    ],
    ['a small answer', '/vtr/js/s?l=en_us&v=kjv2&q=qqqzzz&p=0', { 'accept-encoding': 'br' }],
    [
      'a refusal of compression',
      '/vtr/js/s?l=en_us&v=kjv2&q=mercy&p=0',
      { 'accept-encoding': 'br', 'x-no-compression': '1' },
    ],
    ['a chapter in gzip', '/vtr/js/bvs/en_us/kjv2/john/3/1', { 'accept-encoding': 'gzip' }],
  ])('writes %s with the headers the hooks give it, in their order', async (_, url, headers) => {
    // HEAD goes through fastify's whole send pipeline; GET is written beside it.
    const head = await app.inject({ method: 'HEAD', url, headers });
    // GET has to follow with the same headers as HEAD, since CORS, encoding and vary headers
    // depend on what the request carries.
    const get = await app.inject({ url, headers });
    // The date is dropped because the two requests may fall in different seconds. Entries are
    // compared as a list because toEqual on plain objects ignores the order of keys, and the order
    // is part of what is tested.
    const listed = (h: Record<string, unknown>) => Object.entries(h).filter(([name]) => name !== 'date');
    expect(listed(get.headers)).toEqual(listed(head.headers));
    expect(get.headers['x-content-type-options']).toBe('nosniff');
    // rawPayload is a Buffer, so this counts bytes as sent, after compression and not in
    // characters.
    expect(Number(get.headers['content-length'])).toBe(get.rawPayload.length);
  });

  // A client that stored the plain chapter can then revalidate it while accepting br and still get
  // a 304, as the last request does with the plain answer's ETag.
  it('keeps the ETag of a chapter the same whatever the encoding', async () => {
    const url = '/vtr/js/bvs/en_us/kjv2/john/3/1';
    const plain = await app.inject(url);
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(br.headers.etag).toBe(plain.headers.etag);
    const again = await app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
