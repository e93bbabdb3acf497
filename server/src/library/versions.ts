// The versions file (versions.json): the texts held, the codes whose text follows the language, and the stand-ins.

export interface VersionInfo {
  code: string;
  file: string;
  name: string;
  lang: string;
  module: string;
  source: string;
  licence: string;
}

export interface VersionTable {
  held: VersionInfo[];
  /**
   * App code → interface language → held code, for codes that are one version in several scripts
   * (the Chinese languages share their codes). The first language listed answers any other.
   */
  byLanguage: Map<string, Map<string, string>>;
  /** Requested code → held code or a code of `byLanguage`. */
  standIns: Map<string, string>;
}

const CODE = /^[a-z0-9_]+$/;
const FILE = /^texts\/[A-Za-z0-9_.-]+\.tsv$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads versions.json; a file path outside texts/ or a stand-in for nothing held is an error. */
export function parseVersions(json: string): VersionTable {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    throw new Error(`versions.json is not valid JSON: ${(err as Error).message}`);
  }
  if (!data || typeof data !== 'object') throw new Error('versions.json: expected an object');
  const { held, byLanguage, standIns } = data as { held?: unknown; byLanguage?: unknown; standIns?: unknown };
  if (!held || typeof held !== 'object') throw new Error('versions.json: "held" must be an object');
  const versions: VersionInfo[] = [];
  for (const [key, raw] of Object.entries(held)) {
    const code = key.toLowerCase();
    const entry = (raw ?? {}) as Record<string, unknown>;
    const file = text(entry.file) || `texts/${key}.tsv`;
    if (!CODE.test(code)) throw new Error(`versions.json: "${key}" is not a version code`);
    if (!FILE.test(file)) throw new Error(`versions.json: the file of "${key}" must be texts/<name>.tsv`);
    versions.push({
      code,
      file,
      name: text(entry.name) || key,
      lang: text(entry.lang).toLowerCase() || 'en',
      module: text(entry.module),
      source: text(entry.source),
      licence: text(entry.licence),
    });
  }
  const isHeld = (code: string) => versions.some((v) => v.code === code);
  const scripts = new Map<string, Map<string, string>>();
  if (byLanguage && typeof byLanguage === 'object') {
    for (const [key, raw] of Object.entries(byLanguage)) {
      const code = key.toLowerCase();
      if (!CODE.test(code) || isHeld(code)) {
        throw new Error(
          `versions.json: "${key}" in byLanguage must be a version code that is not held itself`,
        );
      }
      const texts = new Map<string, string>();
      for (const [lang, to] of Object.entries((raw ?? {}) as Record<string, unknown>)) {
        const target = text(to).toLowerCase();
        if (!isHeld(target)) {
          throw new Error(`versions.json: "${key}" names "${text(to)}" for ${lang}, which is not held`);
        }
        texts.set(lang.toLowerCase(), target);
      }
      if (texts.size === 0) throw new Error(`versions.json: "${key}" in byLanguage names no text`);
      scripts.set(code, texts);
    }
  }
  const table = new Map<string, string>();
  if (standIns && typeof standIns === 'object') {
    for (const [from, to] of Object.entries(standIns)) {
      const target = text(to).toLowerCase();
      if (!isHeld(target) && !scripts.has(target)) {
        throw new Error(`versions.json: stand-in "${from}" names "${text(to)}", which is not held`);
      }
      table.set(from.toLowerCase(), target);
    }
  }
  return { held: versions, byLanguage: scripts, standIns: table };
}
