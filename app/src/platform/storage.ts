// Persistent text key-value store shared by both page files, with a memory fallback.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Holds values for this run only: used when the browser's storage is missing or throws. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => {
      map.set(key, value);
    },
    dump: () => Object.fromEntries(map),
  };
}

function browserStore(): KeyValueStore {
  const fallback = memoryStore();
  let broken = false;
  const local = (): Storage | null => {
    if (broken) return null;
    try {
      return globalThis.localStorage ?? null;
    } catch {
      broken = true;
      return null;
    }
  };
  return {
    get(key) {
      try {
        const s = local();
        if (s) return s.getItem(key);
      } catch {
        broken = true;
      }
      return fallback.get(key);
    },
    set(key, value) {
      fallback.set(key, value);
      try {
        local()?.setItem(key, value);
      } catch {
        // Quota, private mode or disabled storage: keep the value for this run.
        broken = true;
      }
    },
  };
}

let store: KeyValueStore = browserStore();

export function storageGet(key: string): string | null {
  return store.get(key);
}

export function storageSet(key: string, value: string): void {
  store.set(key, value);
}

/** Replaces the store (tests hand in a memoryStore). */
export function setStore(next: KeyValueStore): void {
  store = next;
}
