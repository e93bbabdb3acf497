/*
 * Checks that both start pages can run under their content security policy and that the build step
 * adds the service's origin to it. The pages are read from disk and parsed without being run, then
 * searched for inline styles, scripts and handlers that the policy would block. The origin cases
 * work on a small page holding the same policy text, so a change of policy affects both groups.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowServiceOrigin } from '../build/csp-plugin';

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

describe.each(['index.html', 'info.html'])('%s', (file) => {
  const html = readFileSync(resolve(import.meta.dirname, '..', file), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');

  it('carries the policy and nothing it would block', () => {
    const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe(POLICY);
    expect(doc.querySelectorAll('[style], style')).toHaveLength(0);
    for (const script of doc.querySelectorAll('script')) {
      expect(script.getAttribute('type')).toBe('module');
      // Scripts must be modules directly under /src, with no inline code.
      expect(script.getAttribute('src')).toMatch(/^\/src\/\w+\.ts$/);
      expect(script.textContent).toBe('');
    }
    const handlers = [...doc.querySelectorAll('*')].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
  });

  it('has unique ids', () => {
    const ids = [...doc.querySelectorAll('[id]')].map((el) => el.id);
    expect(ids.length).toBe(new Set(ids).size);
  });
});

describe('service origin in connect-src', () => {
  const page = `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`;
  it.each([
    ['https://bible.example', "connect-src 'self' https://bible.example;"],
    ['https://bible.example:8443/', "connect-src 'self' https://bible.example:8443;"],
    ['', "connect-src 'self';"],
    ['/relative', "connect-src 'self';"],
    ["https://x.example'; script-src *", "connect-src 'self';"],
    ['javascript:alert(1)', "connect-src 'self';"],
  ])('%j', (serverURL, directive) => {
    // An accepted address is cut down to its origin, so a trailing slash goes and the port stays.
    // Any other value listed leaves connect-src at 'self'.
    expect(allowServiceOrigin(page, serverURL)).toContain(directive);
  });
});
