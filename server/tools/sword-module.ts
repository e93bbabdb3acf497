// Running mod2imp for an installed SWORD module and reading the module's .conf.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Each key holds a list because a .conf may state the same key several times; confValue joins
 * them.
 */
export type ModuleConf = Map<string, string[]>;

const MODULE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.]*$/;

/**
 * Order is precedence: readModuleConf takes the first match, so SWORD_PATH beats the home
 * directory, which beats the system one.
 */
function confDirs(): string[] {
  const dirs = [join(homedir(), '.sword', 'mods.d'), '/usr/share/sword/mods.d'];
  if (process.env.SWORD_PATH) dirs.unshift(join(process.env.SWORD_PATH, 'mods.d'));
  return dirs;
}

/** Refuses names that mod2imp could read as an option or that are not module names at all. */
export function checkModuleName(module: string): string {
  if (!MODULE_NAME.test(module)) throw new Error(`"${module}" is not a SWORD module name`);
  return module;
}

/**
 * Entries of all sections land in one map, and the last section header gives the module name,
 * which stays empty when there is none. "About=One" followed by an indented "two" gives the single
 * value "One two".
 */
export function parseConf(source: string): { module: string; conf: ModuleConf } {
  const conf: ModuleConf = new Map();
  let module = '';
  let lastKey = '';
  for (const line of source.split(/\r?\n/)) {
    const section = /^\[(.+)\]\s*$/.exec(line);
    if (section) {
      module = section[1] ?? '';
      continue;
    }
    const entry = /^([A-Za-z][\w.]*)\s*=(.*)$/.exec(line);
    if (entry) {
      lastKey = entry[1] ?? '';
      // A repeated key adds a value instead of replacing the earlier one; a continuation line then
      // extends the newest value.
      conf.set(lastKey, [...(conf.get(lastKey) ?? []), (entry[2] ?? '').trim()]);
    } else if (lastKey && line.startsWith(' ') && line.trim()) {
      // Continuation of a long value such as About.
      const values = conf.get(lastKey) ?? [''];
      values[values.length - 1] += ` ${line.trim()}`;
    }
  }
  return { module, conf };
}

async function installedConfs(): Promise<{ module: string; conf: ModuleConf; file: string }[]> {
  const found: { module: string; conf: ModuleConf; file: string }[] = [];
  for (const dir of confDirs()) {
    // A directory that cannot be read counts as holding no modules, since not every search path
    // need exist.
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names.filter((file) => file.endsWith('.conf'))) {
      const file = join(dir, name);
      found.push({ ...parseConf(await readFile(file, 'utf8')), file });
    }
  }
  return found.filter((entry) => entry.module && entry.module !== 'Globals');
}

/**
 * The name must match the section header exactly, including case. On a miss the error lists the
 * modules that were found.
 */
export async function readModuleConf(module: string): Promise<{ conf: ModuleConf; file: string }> {
  const confs = await installedConfs();
  const match = confs.find((entry) => entry.module === module);
  if (!match) {
    const names = confs.map((entry) => entry.module).join(', ') || 'none';
    throw new Error(`SWORD module "${module}" is not installed (installed: ${names})`);
  }
  return match;
}

/**
 * A missing key gives an empty string, so callers can test or print the result without a check for
 * undefined.
 */
export function confValue(conf: ModuleConf, key: string): string {
  return (conf.get(key) ?? []).join(' ');
}

/** The service ships public-domain texts only; anything else needs a human decision first. */
export function publicDomainLicence(conf: ModuleConf): string {
  // One of the three fields saying "public domain", in any letter case, is enough; otherwise the
  // import stops with the fields that were filled in.
  const stated = ['DistributionLicense', 'Copyright', 'ShortCopyright'].map((key) => confValue(conf, key));
  if (!stated.some((value) => /public\s+domain/i.test(value))) {
    throw new Error(
      `the module's .conf does not declare it public domain (${stated.filter(Boolean).join('; ')})`,
    );
  }
  const notes = confValue(conf, 'CopyrightNotes');
  return `Public domain${notes ? `: ${notes}` : ` (DistributionLicense=${confValue(conf, 'DistributionLicense')})`}`;
}

/** Lines of `mod2imp <module>`; rejects when mod2imp is missing or fails. */
export async function* mod2impLines(module: string): AsyncGenerator<string> {
  const child = spawn('mod2imp', [checkModuleName(module)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const stderr: string[] = [];
  // Read as it arrives, so a full stderr pipe cannot stall mod2imp while its stdout is being
  // consumed.
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk));
  // Set up before the first line is read so that neither event can be missed. "close" gives a null
  // code when a signal ended the process, which becomes -1 and so counts as a failure.
  const exit = new Promise<number>((resolve, reject) => {
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error('mod2imp not found: install it with "apt-get install libsword-utils"')
          : error,
      ),
    );
    child.on('close', (code) => resolve(code ?? -1));
  });
  // Keep an early spawn failure from surfacing as an unhandled rejection before we await it.
  exit.catch(() => undefined);
  const lines = createInterface({
    input: child.stdout.setEncoding('utf8'),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  // The first non-blank output line is kept as the error detail for a failure that wrote nothing
  // to stderr.
  let first = '';
  for await (const line of lines) {
    if (!first && line.trim()) first = line;
    yield line;
  }
  // The exit code is known only after all lines have been yielded, so a consumer must not treat
  // what it received as complete until its loop ends without an error.
  const code = await exit;
  if (code !== 0) {
    const detail = (stderr.join('') || first).trim().split('\n')[0];
    throw new Error(`mod2imp ${module} failed with exit code ${code}: ${detail}`);
  }
}

/** The Debian package that installed a .conf file, or undefined when dpkg does not know it. */
export function debianPackageOf(file: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn('dpkg-query', ['-S', file], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', () => resolve(undefined));
    // dpkg-query prints "package: path", so the part before the first colon is the name:
    // "some-pkg: /usr/share/x.conf" gives "some-pkg". A failed lookup or empty output resolves to
    // undefined; the promise never rejects.
    child.on('close', (code) => resolve(code === 0 ? out.split(':')[0]?.trim() || undefined : undefined));
  });
}
