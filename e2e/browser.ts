// Finds Debian's Chromium and opens phone-sized pages on it; never downloads a browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/**
 * Tried in this order. The bare names are looked up on PATH, while the last entry contains a slash
 * and is tested as a path.
 */
const CANDIDATES = ['chromium', 'chromium-browser', '/usr/lib/chromium/chromium-headless-shell'];

/**
 * Gives the first match in PATH order, or null. Empty PATH entries are skipped, because joining
 * one with the name would look in the current directory.
 */
function onPath(name: string): string | null {
  if (name.includes('/')) return existsSync(name) ? name : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const full = join(dir, name);
    if (dir && existsSync(full)) return full;
  }
  return null;
}

/**
 * A CHROMIUM_PATH that points nowhere throws instead of falling back to the candidates, so a
 * mistyped path is noticed. An empty value counts as unset.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(`No Chromium found: set CHROMIUM_PATH or install one of ${CANDIDATES.join(', ')}`);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 740 };

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * Each call makes a new context, so storage and routes are not shared between tests; the caller
 * closes it. The listeners are attached before any navigation, and the returned errors array keeps
 * filling as the page runs.
 */
export async function openPhone(
  browser: Browser,
  opts: { locale?: string; viewport?: { width: number; height: number } } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    viewport: opts.viewport ?? PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors };
}
