// Fakes of the platform adapters for app tests.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Address, setAddress } from '../../src/platform/address';
import { setTransport } from '../../src/platform/http';
import { setOutward } from '../../src/platform/outward';
import { setTracker } from '../../src/platform/tracker';
import { setViewport } from '../../src/platform/viewport';

type Match = string | RegExp;

interface Rule {
  match: Match;
  status: number;
  body: string;
  once: boolean;
  fail: boolean;
}

interface Pending {
  url: string;
  timeoutMs: number | null;
  resolve: (answer: { status: number; body: string }) => void;
  reject: (err: Error) => void;
}

const matches = (m: Match, url: string): boolean => (typeof m === 'string' ? url.includes(m) : m.test(url));

/**
 * A service that answers when told: requests queue up and are answered by `flush()` from the rules
 * given to `respond` (the latest matching rule wins; `once` rules are used up). Unmatched requests get
 * 404 `{}`, or stay pending after `hold()`. `fail` makes matching requests find no connection (or time out).
 */
export function fakeHttp() {
  const rules: Rule[] = [];
  const queue: Pending[] = [];
  const requests: string[] = [];
  const timeouts: Array<number | null> = [];
  let holding = false;

  const answer = (p: Pending): boolean => {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (!rule || !matches(rule.match, p.url)) continue;
      if (rule.once) rules.splice(i, 1);
      if (rule.fail) p.reject(new Error(`no answer for ${p.url}`));
      else p.resolve({ status: rule.status, body: rule.body });
      return true;
    }
    if (holding) return false;
    p.resolve({ status: 404, body: '{}' });
    return true;
  };

  const drain = async (): Promise<void> => {
    for (let i = 0; i < 25; i++) await Promise.resolve();
  };

  return {
    requests,
    /** The time-out each request was sent with, in the order of `requests`. */
    timeouts,
    respond(match: Match, status: number, body: string | unknown, opts: { once?: boolean } = {}): void {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      rules.push({ match, status, body: text, once: opts.once ?? false, fail: false });
    },
    fail(match: Match, opts: { once?: boolean } = {}): void {
      rules.push({ match, status: 0, body: '', once: opts.once ?? false, fail: true });
    },
    /** Unmatched requests stay pending instead of answering 404. */
    hold(on = true): void {
      holding = on;
    },
    pending(): number {
      return queue.length;
    },
    /** Answers every request it can, including those sent by the handlers of the answers, and lets them run. */
    async flush(): Promise<void> {
      for (let round = 0; round < 20; round++) {
        const ready = queue.splice(0, queue.length);
        const kept = ready.filter((p) => !answer(p));
        queue.push(...kept);
        await drain();
        if (kept.length === queue.length) break;
      }
    },
    install(): void {
      setTransport(
        (url, timeoutMs) =>
          new Promise((resolve, reject) => {
            requests.push(url);
            timeouts.push(timeoutMs);
            queue.push({ url, timeoutMs, resolve, reject });
          }),
      );
    },
  };
}

export function recordingTracker() {
  const events: Array<{ category: string; action: string; label: string; value: number }> = [];
  const views: string[] = [];
  const starts: string[] = [];
  return {
    events,
    views,
    starts,
    install(): void {
      setTracker({
        start: (id) => starts.push(id),
        view: (name) => views.push(name),
        event: (category, action, label, value) => events.push({ category, action, label, value }),
      });
    },
  };
}

const publicDir = join(import.meta.dirname, '../../public/');

/** Reads app/public/<path> from disk, for setFileReader; null when the file is missing. */
export function publicFileReader(): (path: string) => Promise<string | null> {
  return async (path) => {
    if (path.split(/[\\/]/).includes('..')) return null;
    try {
      return await readFile(publicDir + path.replace(/^\.?\//, ''), 'utf8');
    } catch {
      return null;
    }
  };
}

/** A window of a given size whose scroll offset is remembered (a test DOM has no layout). */
export function fakeViewport(size: { height?: number; width?: number; contentHeight?: number } = {}) {
  const state = {
    height: size.height ?? 800,
    width: size.width ?? 400,
    contentHeight: size.contentHeight ?? 2000,
  };
  const scrolls: number[] = [];
  let offset = 0;
  return {
    state,
    /** Every offset scrolled to, in order. */
    scrolls,
    offset: (): number => offset,
    /** A scroll by the user. */
    scrollBy(dy: number): void {
      offset = Math.max(0, offset + dy);
    },
    install(): void {
      setViewport({
        scrollTo: (y) => {
          scrolls.push(y);
          offset = y;
        },
        offset: () => offset,
        height: () => state.height,
        width: () => state.width,
        contentHeight: () => state.contentHeight,
      });
    },
  };
}

/** A start address, with the replacements and page loads recorded instead of navigating. */
export function fakeAddress(href = 'http://localhost:8080/') {
  const replaced: string[] = [];
  const loaded: string[] = [];
  const state = { href };
  const address: Partial<Address> = {
    href: () => state.href,
    hash: () => new URL(state.href).hash,
    origin: () => new URL(state.href).origin,
    replace: (url) => replaced.push(url),
    load: (url) => loaded.push(url),
  };
  return {
    state,
    replaced,
    loaded,
    install(): void {
      setAddress(address);
    },
  };
}

/** In-app browser views and system links opened, recorded instead of leaving the page. */
export function recordingOutward() {
  const opened: string[] = [];
  const options: string[] = [];
  const assigned: string[] = [];
  const exits: Array<() => void> = [];
  return {
    opened,
    /** The option text of each in-app browser view, in the order of `opened`. */
    options,
    assigned,
    /** Closes the in-app browser views opened so far. */
    closeAll(): void {
      for (const exit of exits.splice(0)) exit();
    },
    install(): void {
      setOutward({
        inAppBrowser: (url, opts, onExit) => {
          opened.push(url);
          options.push(opts);
          exits.push(onExit);
        },
        assign: (url) => assigned.push(url),
      });
    },
  };
}
