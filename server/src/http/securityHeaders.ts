// Headers on every answer: no type sniffing, no full referrer to other sites, and on the app's
// pages the policy of their own <meta> tag plus frame-ancestors, which a <meta> cannot carry.
import { existsSync, readFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const META_CSP = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
/** What the page files declare, for a page whose file says nothing. */
const FALLBACK_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

export const NOSNIFF = 'nosniff';
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** What the hook adds to an answer other than a page, for answers written without the hooks. */
export function addAnswerHeaders(headers: OutgoingHttpHeaders): void {
  headers['x-content-type-options'] = NOSNIFF;
  if (headers['referrer-policy'] === undefined) headers['referrer-policy'] = REFERRER_POLICY;
}

/** The page's own policy with framing limited to the same origin. */
export function pagePolicy(html: string): string {
  const declared = META_CSP.exec(html)?.[1]?.trim().replace(/;\s*$/, '') || FALLBACK_CSP;
  return /frame-ancestors/.test(declared) ? declared : `${declared}; frame-ancestors 'self'`;
}

export function registerSecurityHeaders(app: FastifyInstance, appDir: string | undefined): void {
  const policies = new Map<string, string>();
  for (const page of ['index.html', 'info.html']) {
    const file = appDir ? join(appDir, page) : '';
    if (file && existsSync(file)) policies.set(page, pagePolicy(readFileSync(file, 'utf8')));
  }
  const fallback = policies.get('index.html') ?? pagePolicy('');
  // A callback hook rather than an async one: it runs on every answer, and a promise per answer
  // costs the event loop more than the headers do.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', NOSNIFF);
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', REFERRER_POLICY);
    const type = reply.getHeader('Content-Type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('Content-Security-Policy')
    ) {
      const page = request.url.split('?')[0]?.split('/').pop() || 'index.html';
      reply.header('Content-Security-Policy', policies.get(page) ?? fallback);
    }
    done(null, payload);
  });
}
