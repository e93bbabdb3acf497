// Leaving the application: a browser tab for pages, the system opener, the e-mail composer.

export interface Outward {
  openWindow(url: string): Window | null;
  assign(url: string): void;
}

const browserOutward: Outward = {
  openWindow: (url) => globalThis.open?.(url, '_blank', 'noopener') ?? null,
  assign: (url) => globalThis.location?.assign(url),
};

let outward: Outward = browserOutward;

export function setOutward(next: Partial<Outward> | null): void {
  outward = next ? { ...browserOutward, ...next } : browserOutward;
}

/**
 * The browser form of the in-app browser: a new tab. `options` (location bar, scaling, close caption)
 * only means something to a native in-app browser. With noopener the tab cannot be watched, so
 * onExit is never called here.
 */
export function openInAppBrowser(url: string, _options: string, _onExit: () => void): void {
  outward.openWindow(url);
}

/** Hands a link to the system: store schemes and web pages alike. */
export function openSystemUrl(url: string): void {
  outward.openWindow(url);
}

/** Opens the e-mail composer with the parts percent-encoded. */
export function composeEmail(to: string, subject: string, body: string): void {
  const params: string[] = [];
  if (subject) params.push(`subject=${encodeURIComponent(subject)}`);
  if (body) params.push(`body=${encodeURIComponent(body)}`);
  const query = params.length ? `?${params.join('&')}` : '';
  outward.assign(`mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query}`);
}
