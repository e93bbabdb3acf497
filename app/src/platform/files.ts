// Reads files shipped with the application (message bundles, info fragments).

export type FileReader = (path: string) => Promise<string | null>;

const browserReader: FileReader = async (path) => {
  try {
    const res = await fetch(path);
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
};

let reader: FileReader = browserReader;

/** Text of a file relative to the page, or null when the package does not hold it. */
export function readAppFile(path: string): Promise<string | null> {
  return reader(path);
}

/** Replaces the reader (tests read from app/public on disk). */
export function setFileReader(next: FileReader): void {
  reader = next;
}
