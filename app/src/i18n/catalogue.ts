// The message catalogue: one language's texts in memory, held verbatim (never rendered here).
import { readAppFile } from '../platform/files';
import { bundleChain, parseBundle } from './bundle';
import type { LangCode } from './language';

let messages = new Map<string, string>();
let loadsStarted = 0;
let latestLoad: Promise<void> = Promise.resolve();

/**
 * Replaces the catalogue with the language's bundle chain. Callers await it before their next step;
 * the files are read in parallel and merged in chain order, and a missing file is skipped.
 */
export function loadCatalogue(code: LangCode): Promise<void> {
  const ticket = ++loadsStarted;
  const load = (async () => {
    const texts = await Promise.all(
      bundleChain(code).map((path) =>
        Promise.resolve()
          .then(() => readAppFile(path))
          .catch(() => null),
      ),
    );
    // A later language choice wins; an overtaken load returns once that one is in, so its caller
    // never goes on with a catalogue that is empty or about to change.
    if (ticket !== loadsStarted) return latestLoad;
    const next = new Map<string, string>();
    for (const text of texts) {
      if (text === null) continue;
      for (const [key, value] of parseBundle(text)) next.set(key, value);
    }
    messages = next;
  })();
  latestLoad = load;
  return load;
}

/** The key's text; a key no bundle defines reads as the empty text. */
export function getMessage(key: string): string {
  return messages.get(key) ?? '';
}

/** The text with each {n} replaced by argument n as given; a placeholder without an argument stays. */
export function formatMessage(key: string, ...args: Array<string | number>): string {
  return getMessage(key).replace(/\{(\d+)\}/g, (whole, n: string) => {
    const arg = args[Number(n)];
    return arg === undefined ? whole : String(arg);
  });
}

/** The variant `name + suffix` when it holds text, else the plain `name` (missing and empty alike). */
export function getMessageSuffix(name: string, suffix: string): string {
  return getMessage(name + suffix) || getMessage(name);
}
