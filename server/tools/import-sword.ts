// Imports a public-domain SWORD Bible module:
// npx tsx server/tools/import-sword.ts <MODULE> <versionCode> [lang] [--shangdi] [--simplified]

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js/t2cn';
import { shangdiEdition } from './cjk-text';
import { readImpEntries } from './imp';
import {
  checkModuleName,
  confValue,
  debianPackageOf,
  type ModuleConf,
  mod2impLines,
  publicDomainLicence,
  readModuleConf,
} from './sword-module';
import { buildVerseRows, formatVerseRow, type ImportStats, type TextOptions } from './verse-rows';

/**
 * Resolved from this file's own location, so the tool reads and writes the same data directory
 * whatever the working directory is.
 */
const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../data');
/**
 * The code becomes both a file name under texts/ and a key in versions.json, so the pattern admits
 * no slash, dot or hyphen: "abc_1" passes, "ABC-1" does not.
 */
const VERSION_CODE = /^[a-z0-9]+(_[a-z0-9]+)?$/;
const LANG = /^[a-z]{2}(_[a-z]{2})?$/;

interface VersionsFile {
  held?: Record<string, HeldVersion>;
  byLanguage?: Record<string, Record<string, string>>;
  standIns?: Record<string, string>;
}

interface HeldVersion {
  file: string;
  name: string;
  lang: string;
  module: string;
  source: string;
  licence: string;
}

/**
 * Every line but the last starts with "#". Values taken from the .conf or the command line have
 * their whitespace runs squeezed to one space, so a line break inside one cannot start a line that
 * reads as a verse row.
 */
function headerLines(
  module: string,
  conf: ModuleConf,
  command: string,
  licence: string,
  derived: string[],
): string[] {
  const clean = (text: string) => text.replace(/\s+/g, ' ');
  return [
    clean(
      `# ${confValue(conf, 'Description')} — SWORD module ${module}, Version=${confValue(conf, 'Version')}, SwordVersionDate=${confValue(conf, 'SwordVersionDate')}`,
    ),
    ...derived.map((says) => `# Edition: ${says}`),
    clean(`# Licence: ${licence}`),
    clean(`# Imported ${new Date().toISOString().slice(0, 10)} with: ${command}`),
    '# code\tchapter\tverse\tsection\ttext',
  ];
}

async function updateVersions(code: string, entry: HeldVersion): Promise<void> {
  const path = join(DATA_DIR, 'versions.json');
  const current = await readFile(path, 'utf8').then(
    (json): VersionsFile => JSON.parse(json) as VersionsFile,
    (error: NodeJS.ErrnoException): VersionsFile => {
      // Only a missing file counts as an empty start. Any other read error, and JSON that does not
      // parse, rejects, so existing entries are not overwritten by a fresh file.
      if (error.code === 'ENOENT') return {};
      throw error;
    },
  );
  const held = current.held ?? {};
  // A display name chosen by hand survives re-imports.
  held[code] = { ...entry, name: held[code]?.name ?? entry.name };
  // The spread carries through the keys this tool does not manage, such as byLanguage; standIns is
  // written even when it was absent.
  const next = { ...current, held, standIns: current.standIns ?? {} };
  await writeFile(path, `${JSON.stringify(next, null, 2)}\n`);
}

/** Editions made from a module at import, by command-line flag. */
const EDITIONS: Record<string, { edit: () => (text: string) => string; says: string }> = {
  '--shangdi': {
    // A factory rather than the edit itself, so that a converter is built only when composeEdits
    // meets its flag.
    edit: () => shangdiEdition,
    says: '上帝 edition: 上帝 wherever the module has the divine-name mark U+3000 before 神',
  },
  '--simplified': {
    edit: () => Converter({ from: 'tw', to: 'cn' }),
    says: 'converted to Simplified characters with OpenCC (opencc-js, tw to cn)',
  },
};

/**
 * Edits run in the order the flags were typed, each on the result of the one before. The cast
 * holds only because main has already refused flags that are not in EDITIONS. With no flags the
 * result is undefined, and convertEntry then skips the step.
 */
function composeEdits(flags: string[]): ((text: string) => string) | undefined {
  const edits = flags.map((flag) => (EDITIONS[flag] as (typeof EDITIONS)[string]).edit());
  if (edits.length === 0) return undefined;
  return (text) => edits.reduce((acc, edit) => edit(acc), text);
}

/**
 * Arguments, .conf, language, licence and driver are all checked before anything is written. The
 * text file is put in place next, and versions.json is updated last, so a failed conversion leaves
 * its entry as it was.
 */
async function main(args: string[]): Promise<void> {
  const flags = args.filter((arg) => arg.startsWith('--'));
  const [moduleArg, code, langArg, ...extra] = args.filter((arg) => !arg.startsWith('--'));
  const unknown = flags.filter((flag) => !Object.hasOwn(EDITIONS, flag));
  if (!moduleArg || !code || extra.length > 0 || unknown.length > 0) {
    throw new Error(
      'usage: npx tsx server/tools/import-sword.ts <MODULE> <versionCode> [lang] [--shangdi] [--simplified]',
    );
  }
  const module = checkModuleName(moduleArg);
  if (!VERSION_CODE.test(code))
    throw new Error(`version code "${code}" must be lower-case letters and digits`);
  const { conf, file: confFile } = await readModuleConf(module);
  const lang = langArg ?? confValue(conf, 'Lang');
  // Applies to the module's own Lang too: "zh" passes, but "zh-Hant" is refused and the language
  // must then be given as the third argument.
  if (!LANG.test(lang)) throw new Error(`language "${lang}" is not a language code such as en or es`);
  const licence = publicDomainLicence(conf);
  const driver = confValue(conf, 'ModDrv');
  // Bible drivers such as RawText and zText contain "text"; a commentary driver such as zCom stops
  // here.
  if (!/text/i.test(driver)) throw new Error(`module ${module} is not a Bible text (ModDrv=${driver})`);
  const command = ['npx tsx server/tools/import-sword.ts', ...args].join(' ');
  const derived = flags.map((flag) => (EDITIONS[flag] as (typeof EDITIONS)[string]).says);
  const options: TextOptions = {
    gbf: /^gbf$/i.test(confValue(conf, 'SourceType')),
    cjk: lang.startsWith('zh'),
    edit: composeEdits(flags),
  };

  const file = `texts/${code}.tsv`;
  const target = join(DATA_DIR, file);
  await mkdir(dirname(target), { recursive: true });
  // Written aside and renamed, so a failed import leaves the previous text in place.
  const partial = `${target}.partial`;
  const out = createWriteStream(partial, 'utf8');
  const write = async (line: string) => {
    // A false return means the stream's buffer is full; waiting for "drain" keeps a whole Bible
    // from piling up in memory.
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  // buildVerseRows fills this in as rows are pulled from it, so the counts are final only after
  // the loop below.
  const stats: ImportStats = { verses: 0, empty: 0, books: [] };
  try {
    for (const line of headerLines(module, conf, command, licence, derived)) await write(line);
    // Rows are pulled one at a time through the whole chain. A mod2imp failure is thrown only
    // after its last line, still inside this try, so the partial file is removed even though rows
    // were already written.
    for await (const row of buildVerseRows(readImpEntries(mod2impLines(module)), stats, options)) {
      await write(formatVerseRow(row));
    }
    out.end();
    // The rename must wait for "finish", or it could put a file in place whose last rows are still
    // buffered.
    await once(out, 'finish');
    if (stats.verses === 0) throw new Error(`module ${module} holds no verses`);
    await rename(partial, target);
  } catch (error) {
    out.destroy();
    // With force, a partial file that was never created does not raise a second error that would
    // hide the first.
    await rm(partial, { force: true });
    throw error;
  }

  // Runs after the new text is in place; an unknown package only drops the "via the Debian
  // package" phrase from the source.
  const debian = await debianPackageOf(confFile);
  await updateVersions(code, {
    file,
    name: confValue(conf, 'Description'),
    lang,
    module,
    source:
      `SWORD module ${module} (${confValue(conf, 'Description')}), Version ${confValue(conf, 'Version')} of ` +
      `${confValue(conf, 'SwordVersionDate')}, from CrossWire` +
      (debian ? ` via the Debian package ${debian}` : '') +
      derived.map((says) => `; ${says}`).join(''),
    licence,
  });
  console.log(
    `${file}: ${stats.verses} verses in ${stats.books.length} books` +
      (stats.empty ? ` (${stats.empty} empty verse slots left out)` : ''),
  );
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`import-sword: ${error.message}`);
  // Setting the exit code instead of calling process.exit lets pending output drain before the
  // process ends.
  process.exitCode = 1;
});
