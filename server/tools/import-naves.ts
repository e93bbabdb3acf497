// Imports Nave's Topical Bible into topics.tsv: npx tsx server/tools/import-naves.ts [MODULE]
import { readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readImpEntries } from './imp';
import { formatRefs, type NaveRef, parseNaveEntry, titleCaseTopic } from './nave';
import {
  checkModuleName,
  confValue,
  mod2impLines,
  publicDomainLicence,
  readModuleConf,
} from './sword-module';

/**
 * Found from this script's own place, so the import works from any working directory.
 */
const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../data');
// Nave's references follow the KJV's chapters and verses.
const REFERENCE_TEXT = 'texts/kjv2.tsv';

/**
 * Maps OSIS book names to the codes used in the data files. Columns are found by name in the
 * header, so their order may change; an empty file fails the same check as a missing column.
 */
async function readOsisCodes(): Promise<Map<string, string>> {
  const [header = '', ...rows] = (await readFile(join(DATA_DIR, 'books.tsv'), 'utf8')).trimEnd().split('\n');
  const columns = header.split('\t');
  const code = columns.indexOf('code');
  const osis = columns.indexOf('osis');
  if (code < 0 || osis < 0) throw new Error('books.tsv needs the columns "code" and "osis"');
  return new Map(rows.map((row) => row.split('\t')).map((cells) => [cells[osis] ?? '', cells[code] ?? '']));
}

/**
 * The length of a chapter is its highest verse number, kept under "code chapter", so the rows may
 * come in any order.
 */
async function readChapterLengths(): Promise<Map<string, number>> {
  const lengths = new Map<string, number>();
  for (const line of (await readFile(join(DATA_DIR, REFERENCE_TEXT), 'utf8')).split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const [code, chapter, verse] = line.split('\t');
    const key = `${code} ${chapter}`;
    lengths.set(key, Math.max(lengths.get(key) ?? 0, Number(verse)));
  }
  return lengths;
}

async function main(args: string[]): Promise<void> {
  if (args.length > 1) throw new Error('usage: npx tsx server/tools/import-naves.ts [MODULE]');
  const module = checkModuleName(args[0] ?? 'Nave');
  const { conf } = await readModuleConf(module);
  publicDomainLicence(conf);
  const driver = confValue(conf, 'ModDrv');
  // SWORD's dictionary drivers have LD in their names, such as RawLD and zLD.
  if (!/LD/.test(driver)) throw new Error(`module ${module} is not a dictionary module (ModDrv=${driver})`);
  const codes = await readOsisCodes();
  const lengths = await readChapterLengths();

  // The module repeats a few keys (REVERENCE, SIN); their entries are one topic.
  const topics = new Map<string, { refs: NaveRef[]; see: string[] }>();
  for await (const entry of readImpEntries(mod2impLines(module))) {
    const name = titleCaseTopic(entry.key);
    if (!name) continue;
    const parsed = parseNaveEntry(entry.body);
    const topic = topics.get(name) ?? { refs: [], see: [] };
    topic.refs.push(...parsed.refs);
    // Targets get the same casing as the topic names, or they would not be found as keys later.
    topic.see.push(...parsed.see.map(titleCaseTopic));
    topics.set(name, topic);
  }

  // An object rather than a number, so that formatRefs can add to one count across all topics.
  const dropped = { count: 0 };
  // All topics are formatted before any "See" is followed, because a topic may point to one that
  // comes later.
  const formatted = new Map<string, string[]>();
  for (const [name, topic] of topics) {
    const refs = formatRefs(
      topic.refs,
      (osis) => codes.get(osis),
      (code, c) => lengths.get(`${code} ${c}`) ?? 0,
      dropped,
    );
    formatted.set(name, refs);
  }
  const lines: string[] = [];
  let borrowed = 0;
  let empty = 0;
  for (const [name, refs] of formatted) {
    // A topic that only says "See X" takes the verses of the topics it points to.
    let own = refs;
    if (own.length === 0) {
      // Borrows only from the targets' own verses, so links go one step: if A points to B and B
      // only points to C, A stays empty. The Set drops references that several targets share.
      own = [...new Set((topics.get(name)?.see ?? []).flatMap((target) => formatted.get(target) ?? []))];
      if (own.length > 0) borrowed += 1;
    }
    if (own.length === 0) {
      empty += 1;
      continue;
    }
    lines.push(`${name}\t${own.join(';')}`);
  }

  const target = join(DATA_DIR, 'topics.tsv');
  // Written beside the target and then renamed over it, so a failed write leaves the previous
  // topics.tsv whole.
  await writeFile(`${target}.partial`, `${lines.join('\n')}\n`);
  await rename(`${target}.partial`, target);
  console.log(
    `topics.tsv: ${lines.length} topics (${borrowed} through "See" links); ` +
      `${empty} topics without verses and ${dropped.count} references outside the KJV left out`,
  );
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`import-naves: ${error.message}`);
  // Sets the exit code instead of exiting at once, so that the message can still be written out.
  process.exitCode = 1;
});
