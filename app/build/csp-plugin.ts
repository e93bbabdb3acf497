// Vite plugin: lets the page files' Content-Security-Policy reach a search service on another origin.
import type { Plugin } from 'vite';

// Only a plain scheme, host and port may enter the policy.
const PLAIN_ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;

/** The origin of a service address, or null when it is empty, relative or not plain. */
export function serviceOrigin(serverURL: string | undefined): string | null {
  if (!serverURL?.trim()) return null;
  try {
    const origin = new URL(serverURL.trim()).origin;
    return PLAIN_ORIGIN.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

/** Adds the service's origin to connect-src of every policy in the page. */
export function allowServiceOrigin(html: string, serverURL: string | undefined): string {
  const origin = serviceOrigin(serverURL);
  if (!origin) return html;
  return html.replace(/connect-src 'self'(?=[;"])/g, `connect-src 'self' ${origin}`);
}

export function cspPlugin(): Plugin {
  let serverURL: string | undefined;
  return {
    name: 'sorvane-csp',
    configResolved(config) {
      const value = config.env.VITE_SERVER_URL;
      serverURL = typeof value === 'string' ? value : undefined;
    },
    transformIndexHtml(html) {
      return allowServiceOrigin(html, serverURL);
    },
  };
}
