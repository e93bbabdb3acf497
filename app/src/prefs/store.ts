// The Settings store: the six settings kept across runs, as text, over the platform storage.
import { storageGet, storageSet } from '../platform/storage';

export type SettingName = 'lang' | 'bible_version' | 'bible_call' | 'font_size' | 'show_hints' | 'rate_app';

// Values whose write failed live here for the rest of the run, so a broken storage never loses a choice.
const unsaved = new Map<SettingName, string>();

function readStored(name: SettingName): string | null {
  try {
    return storageGet(name);
  } catch {
    return null;
  }
}

/** The stored text, or `def` when nothing (or the empty text) is stored or the storage cannot be read. */
export function getCookieValue(name: SettingName, def: string): string {
  const value = unsaved.get(name) ?? readStored(name);
  return value ? value : def;
}

/** Stores `value` as text (false reads back as "false"); the empty text clears the setting. */
export function setCookieValue(name: SettingName, value: string | number | boolean): void {
  const text = String(value);
  try {
    storageSet(name, text);
    unsaved.delete(name);
  } catch {
    unsaved.set(name, text);
  }
}

/** Tests: forget values held back after failed writes. */
export function forgetUnsavedSettings(): void {
  unsaved.clear();
}
