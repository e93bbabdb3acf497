// Files built once per machine and named by what they hold (index files, spelling indexes): a
// process of another build may share the folder and still open its own files, so those are
// removed only once no start has used them for a day.
import { statSync, unlinkSync, utimesSync } from 'node:fs';

export const UNUSED_MS = 24 * 3600_000;

/** Marks a file as used by a start now; a read-only folder (a baked image) is left as it is. */
export function markUsed(path: string, now = Date.now()): void {
  try {
    utimesSync(path, now / 1000, now / 1000);
  } catch {
    // read-only, or removed meanwhile
  }
}

/** Removes a file that no start has used for a day. */
export function removeUnused(path: string, now = Date.now()): void {
  try {
    if (now - statSync(path).mtimeMs > UNUSED_MS) unlinkSync(path);
  } catch {
    // another process removed it first, or the folder is read-only
  }
}
