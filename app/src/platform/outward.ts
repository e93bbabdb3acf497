// Leaving the application: a browser tab for pages, the system opener, the e-mail composer. Each opener
// takes only addresses of the schemes the app itself builds; anything else is refused and logged.
import { logWarning } from './log';

export interface Outward {
  /** A new view of the in-app browser; onExit runs when the user closes it. */
  inAppBrowser(url: string, options: string, onExit: () => void): void;
  /** Navigation: the system's URL opener and the e-mail composer of a browser. */
  assign(url: string): void;
}

const browserOutward: Outward = {
  // A new tab; `options` (location bar, scaling, close caption) only mean something to a native in-app
  // browser, and a tab opened with noopener cannot be watched, so onExit never runs here.
  inAppBrowser: (url) => {
    globalThis.open?.(url, '_blank', 'noopener');
  },
  assign: (url) => globalThis.location?.assign(url),
};

let outward: Outward = browserOutward;

export function setOutward(next: Partial<Outward> | null): void {
  outward = next ? { ...browserOutward, ...next } : browserOutward;
}

// Web pages, e-mail, and the store schemes of the rating and download links.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'itms-apps:', 'itms:', 'market:', 'amzn:']);

/** The address resolved against the page, or null (and a log line) when its scheme may not leave the app. */
export function outwardAddress(url: string): string | null {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url, globalThis.document?.baseURI);
  } catch {
    parsed = null;
  }
  if (parsed && ALLOWED_SCHEMES.has(parsed.protocol)) return parsed.href;
  logWarning(`Refused to open ${String(url).slice(0, 40)}`);
  return null;
}

export function openInAppBrowser(url: string, options: string, onExit: () => void): void {
  const address = outwardAddress(url);
  if (address) outward.inAppBrowser(address, options, onExit);
}

/** Hands a link to the system, outside the app: in a browser, by navigating to it. */
export function openSystemUrl(url: string): void {
  const address = outwardAddress(url);
  if (address) outward.assign(address);
}

/** Opens the e-mail composer with the parts percent-encoded. */
export function composeEmail(to: string, subject: string, body: string): void {
  const params: string[] = [];
  if (subject) params.push(`subject=${encodeURIComponent(subject)}`);
  if (body) params.push(`body=${encodeURIComponent(body)}`);
  const query = params.length ? `?${params.join('&')}` : '';
  outward.assign(`mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query}`);
}
