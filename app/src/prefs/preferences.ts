// Changing the reading preferences: language, version, form of address and font size.
import { getMessage } from '../i18n/catalogue';
import { resetFont } from './font';
import { prefs, resetRecord } from './record';
import { forgetUnsavedSettings, getCookieValue, setCookieValue } from './store';
import { parseVersionList, type VersionEntry } from './versions';

export type { ReadingPreferences } from './record';
export type { VersionEntry } from './versions';
export { parseVersionList, prefs };

type VersionGroupBuilder = (entries: ReadonlyArray<VersionEntry>, chosenCode: string) => void;
type SearchHintsReloader = (call: string) => void;

let buildVersionGroup: VersionGroupBuilder = () => {};
let reloadSearchHints: SearchHintsReloader = () => {};
let versionsInForce: VersionEntry[] = [];

/** The settings panel rebuilds its version group through this. */
export function setVersionGroupBuilder(fn: VersionGroupBuilder): void {
  buildVersionGroup = fn;
}

/** The search screen reloads its hints for a new form of address through this. */
export function setSearchHintsReloader(fn: SearchHintsReloader): void {
  reloadSearchHints = fn;
}

/** Tests: the record as at start, no list in force, no held-back settings. */
export function resetPreferences(): void {
  resetRecord();
  versionsInForce = [];
  forgetUnsavedSettings();
}

/** A new language drops the chosen version: codes only make sense within their own list. */
export function changeLangCookies(code: string): void {
  setCookieValue('lang', code);
  setCookieValue('bible_version', '');
}

/** Picks the version in force from the catalogue's list for `call` and has the version group rebuilt. */
export function reloadBibleVersions(call: string): void {
  const list = getMessage(`msg_bible_versions${call}`);
  const chosen = getCookieValue('bible_version', getMessage(`msg_bible_versions${call}_default`));
  versionsInForce = parseVersionList(list);
  prefs.bversion = chosen;
  prefs.bversionName = labelOf(chosen);
  buildVersionGroup(versionsInForce, chosen);
}

function labelOf(code: string): string {
  return versionsInForce.find((entry) => entry.code === code)?.label ?? '';
}

export function changeVersion(radio: HTMLInputElement): void {
  if (!radio.checked || radio.value === '') return;
  setCookieValue('bible_version', radio.value);
  prefs.bversion = radio.value;
  prefs.bversionName = labelOf(radio.value);
}

export function changeCall(radio: HTMLInputElement): void {
  if (!radio.checked) return;
  const call = radio.value;
  setCookieValue('bible_call', call);
  setCookieValue('bible_version', '');
  prefs.call = call;
  reloadBibleVersions(call);
  reloadSearchHints(call);
}

export function changeFont(radio: HTMLInputElement): void {
  if (!radio.checked) return;
  setCookieValue('font_size', radio.value);
  prefs.fontSize = radio.value;
  resetFont(radio.value);
}
