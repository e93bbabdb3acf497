// The Reading preferences record: what is in force now (language, version, form of address, font size).

export interface ReadingPreferences {
  /** Normalised interface language. */
  lang: string;
  /** Code of the Bible version in force, used for requests even when the list does not hold it. */
  bversion: string;
  /** Its label in the list in force; empty when the list does not hold the code. */
  bversionName: string;
  /** Form of address: "SD", "SH" or "TZ"; empty in languages without one. */
  call: string;
  /** "S", "M" or "L". */
  fontSize: string;
}

const initial = (): ReadingPreferences => ({
  lang: 'en_us',
  bversion: 'nab',
  bversionName: 'New American Bible',
  call: '',
  fontSize: 'S',
});

export const prefs: ReadingPreferences = initial();

export function resetRecord(): void {
  Object.assign(prefs, initial());
}
