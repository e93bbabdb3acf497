/*
 * Checks the translated texts from raw property lines up to lookups: parsing, the order of the
 * files for a language, merging them into one catalogue, reading and formatting messages, and
 * mapping language tags to codes. The file contents are supplied in memory through setFileReader.
 * The reader, the loaded catalogue and the device are state shared between tests, and getMessage
 * takes no language, so a test has to install its reader and await loadCatalogue before it looks
 * anything up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleChain, parseBundle } from '../src/i18n/bundle';
import { formatMessage, getMessage, getMessageSuffix, loadCatalogue } from '../src/i18n/catalogue';
import { getBrowserLang, type LangCode, normalizeLanguage } from '../src/i18n/language';
import { setDevice } from '../src/platform/device';
import { setFileReader } from '../src/platform/files';

/**
 * Installs a reader over an in-memory map and returns the live list of requested paths, which
 * keeps growing as reads happen. A path not in the map resolves to null, which stands for a
 * missing file, while an empty string would still count as a file.
 */
function serveFiles(files: Record<string, string>): string[] {
  const asked: string[] = [];
  setFileReader(async (path) => {
    asked.push(path);
    return files[path] ?? null;
  });
  return asked;
}

describe('parseBundle', () => {
  it.each([
    ['key before the first "=", rest kept', 'a = x=y class="suggest"', 'a', 'x=y class="suggest"'],
    ['blanks around key and value dropped', '  msg_call =   ', 'msg_call', ''],
    ['tabs count as blanks', '\tk\t=\tv\t', 'k', 'v'],
    ['no blanks at all', 'k=v', 'k', 'v'],
    ['a no-break space at the end is text', 'k = Continuer\u00a0?', 'k', 'Continuer\u00a0?'],
    [
      'quotes and entities verbatim',
      `k = <a class="suggest">"God"</a> &amp; it's`,
      'k',
      `<a class="suggest">"God"</a> &amp; it's`,
    ],
    ['Chinese text stored directly', 'k = 第{0}章', 'k', '第{0}章'],
  ])('%s', (_name, line, key, value) => {
    // Each line is parsed as if it were a whole file. The first row splits at the first "=" only,
    // so the key is a and the second "=" stays inside the value.
    expect(parseBundle(line).get(key)).toBe(value);
  });

  it('skips comments, blank lines and lines without "=", and lets a later line win', () => {
    // One text packs the odd cases together: a byte order mark before a comment, CRLF and LF
    // endings, a blank line, a line without "=", a commented assignment and a line with an empty
    // key.
    const text =
      '\uFEFF# a = comment\r\n\r\nfirst = 1\r\njust text\n#first = 9\nfirst = 2\n = orphan\nlast = 3';
    // Spreading the map compares its full content, so an extra entry, such as an empty key from "=
    // orphan", would fail as well.
    expect([...parseBundle(text)]).toEqual([
      ['first', '2'],
      ['last', '3'],
    ]);
  });
});

describe('bundleChain', () => {
  it.each<[LangCode, string[]]>([
    ['en_us', ['messages.properties', 'messages_en.properties', 'messages_en_us.properties']],
    ['es', ['messages.properties', 'messages_es.properties']],
    ['fr', ['messages.properties', 'messages_fr.properties']],
    ['zh_tw', ['messages.properties', 'messages_zh.properties', 'messages_zh_tw.properties']],
    ['zh_cn', ['messages.properties', 'messages_zh.properties', 'messages_zh_cn.properties']],
  ])('%s reads %j', (code, files) => {
    // The order is part of the contract, from the general file to the most specific one, because
    // loading lets later files override earlier ones.
    expect(bundleChain(code)).toEqual(files.map((f) => `bundle/${f}`));
  });
});

describe('loadCatalogue', () => {
  const base = 'bundle/messages.properties';

  it('merges the chain in order, skipping a missing file and one whose read fails', async () => {
    // Each key covers one path through the merge: a exists only in the base, b and c are
    // overridden, and only_zh has no base value. The read that throws must not make the whole load
    // fail.
    setFileReader(async (path) => {
      if (path === base) return 'a = base\nb = base\nc = base';
      if (path === 'bundle/messages_zh.properties') return 'b = zh\nc = zh\nonly_zh = yes';
      if (path === 'bundle/messages_zh_cn.properties') throw new Error('unreadable');
      return null;
    });
    await loadCatalogue('zh_cn');
    expect([getMessage('a'), getMessage('b'), getMessage('c'), getMessage('only_zh')]).toEqual([
      'base',
      'zh',
      'zh',
      'yes',
    ]);
  });

  it('a later file replaces an earlier value, even with the empty text', async () => {
    // "m = " defines m as empty text. A merge that skipped empty values would wrongly leave "base"
    // in place.
    serveFiles({ [base]: 'k = base\nm = base', 'bundle/messages_es.properties': 'k = es\nm = ' });
    await loadCatalogue('es');
    expect(getMessage('k')).toBe('es');
    expect(getMessage('m')).toBe('');
  });

  it('replaces the whole content on each load', async () => {
    serveFiles({ [base]: 'k = base', 'bundle/messages_fr.properties': 'fr_only = oui' });
    await loadCatalogue('fr');
    expect(getMessage('fr_only')).toBe('oui');
    // The French file is not in the en_us chain, so fr_only has to vanish instead of surviving
    // from the previous load.
    await loadCatalogue('en_us');
    expect(getMessage('fr_only')).toBe('');
    expect(getMessage('k')).toBe('base');
  });

  it('reads the files of the chain in parallel', async () => {
    const started: string[] = [];
    const release: Array<() => void> = [];
    // Every read stays pending until its release function is called, which lets the test count the
    // reads started before any has an answer.
    setFileReader(
      (path) =>
        new Promise((resolve) => {
          started.push(path);
          release.push(() => resolve(`k = ${path}`));
        }),
    );
    const done = loadCatalogue('zh_tw');
    // These turns of the microtask queue let the loader reach its reads. A loader that waited for
    // one file before asking for the next would have started only one here.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toHaveLength(3);
    // Answering in reverse makes the most specific file arrive first. It still wins, so the merge
    // follows the chain order and not the order of arrival.
    for (const r of [...release].reverse()) r();
    await done;
    expect(getMessage('k')).toBe('bundle/messages_zh_tw.properties');
  });

  it('an older load that finishes last does not undo a newer language choice', async () => {
    // Both loads put their pending reads into this one list. The base file appears once per load,
    // so answering that path serves both.
    const waiting: Array<{ path: string; resolve: (text: string) => void }> = [];
    setFileReader((path) => new Promise((resolve) => waiting.push({ path, resolve })));
    const answer = (path: string, text: string) => {
      for (const w of waiting) if (w.path === `bundle/${path}`) w.resolve(text);
    };
    const toSpanish = loadCatalogue('es');
    const toFrench = loadCatalogue('fr');
    await Promise.resolve();
    answer('messages.properties', 'lang = base');
    answer('messages_fr.properties', 'lang = fr');
    await toFrench;
    // The Spanish load gets its last file only after French is complete, and its late result must
    // be discarded.
    answer('messages_es.properties', 'lang = es');
    await toSpanish;
    expect(getMessage('lang')).toBe('fr');
  });

  it('an overtaken load returns only once the newer language is in', async () => {
    const waiting: Array<{ path: string; resolve: (text: string) => void }> = [];
    setFileReader((path) => new Promise((resolve) => waiting.push({ path, resolve })));
    const seen: string[] = [];
    // Records the text visible at the moment the first load returns, not at the end of the test.
    const first = loadCatalogue('es').then(() => seen.push(getMessage('lang')));
    const second = loadCatalogue('fr');
    await Promise.resolve();
    // Answers everything except the French file. The Spanish load then has all its own files, yet
    // it must keep waiting for the newer one.
    for (const w of waiting) if (w.path !== 'bundle/messages_fr.properties') w.resolve('lang = early');
    // A timer runs after the pending promise callbacks, so a load that returned too early would
    // already have pushed into seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    // Resolving an already settled promise has no effect, so only the French file receives this
    // text.
    for (const w of waiting) w.resolve('lang = fr');
    await Promise.all([first, second]);
    expect(seen).toEqual(['fr']);
  });
});

describe('lookups', () => {
  beforeEach(async () => {
    serveFiles({
      'bundle/messages.properties': [
        'found = Found {0} verses for <em>{1}</em>.',
        'found_zh = 找到<em>{1}</em>的經文共 {0} 節。',
        'twice = {0}-{0}',
        'hint = plain',
        'hintTZ = tz',
        'hintSD = ',
        'plain_only = x',
      ].join('\n'),
    });
    await loadCatalogue('en_us');
  });

  it('a key that no file defines reads as the empty text', () => {
    expect(getMessage('nothing_here')).toBe('');
  });

  // Arguments are inserted in a single pass: with "{1}" as the first argument, that inserted text
  // is not replaced again. A placeholder without an argument stays visible, and an unknown key
  // gives empty text.
  it.each([
    ['found', [12, 'love'], 'Found 12 verses for <em>love</em>.'],
    ['found_zh', [12, '愛'], '找到<em>愛</em>的經文共 12 節。'],
    ['twice', [0], '0-0'],
    ['found', ['{1}', '<b>x</b>'], 'Found {1} verses for <em><b>x</b></em>.'],
    ['found', [3], 'Found 3 verses for <em>{1}</em>.'],
    ['nothing_here', [1], ''],
  ])('formatMessage(%s, %j)', (key, args, expected) => {
    expect(formatMessage(key, ...args)).toBe(expected);
  });

  // hintSD exists but is empty and hintSH does not exist. Both fall back to the plain key, so an
  // empty suffixed text counts as absent here, unlike in the merge of files.
  it.each([
    ['TZ', 'tz'],
    ['SD', 'plain'],
    ['SH', 'plain'],
    ['', 'plain'],
  ])('getMessageSuffix("hint", %j) gives %j', (suffix, expected) => {
    expect(getMessageSuffix('hint', suffix)).toBe(expected);
  });

  it('getMessageSuffix falls back when only the plain key exists', () => {
    expect(getMessageSuffix('plain_only', 'TZ')).toBe('x');
  });
});

describe('normalizeLanguage', () => {
  // Chinese becomes zh_cn only when the tag carries the region CN, so zh-Hans alone gives zh_tw.
  // Catalan and Basque map to Spanish, Breton to French, and unsupported or absent tags to en_us.
  it.each<[string | null | undefined, LangCode]>([
    ['en-US', 'en_us'],
    ['EN', 'en_us'],
    ['de-DE', 'en_us'],
    ['en', 'en_us'],
    ['', 'en_us'],
    [null, 'en_us'],
    [undefined, 'en_us'],
    ['es-MX', 'es'],
    ['es-419', 'es'],
    ['ca-ES', 'es'],
    ['eu-ES', 'es'],
    ['fr-CA', 'fr'],
    ['br-FR', 'fr'],
    ['zh-TW', 'zh_tw'],
    ['zh-HK', 'zh_tw'],
    ['zh-Hans', 'zh_tw'],
    ['zh', 'zh_tw'],
    ['zh-CN', 'zh_cn'],
    ['zh-Hans-CN', 'zh_cn'],
    ['ZH_CN', 'zh_cn'],
    ['en_us', 'en_us'],
    ['es', 'es'],
    ['fr', 'fr'],
    ['zh_tw', 'zh_tw'],
    ['zh_cn', 'zh_cn'],
  ])('%j gives %s', (text, code) => {
    expect(normalizeLanguage(text)).toBe(code);
  });
});

describe('getBrowserLang', () => {
  afterEach(() => setDevice({}));

  // The device tag is only lowercased and keeps its hyphens, whereas the fallback for an empty or
  // null tag is the code en_us with an underscore.
  it.each([
    ['en-US', 'en-us'],
    ['zh-Hans-CN', 'zh-hans-cn'],
    ['', 'en_us'],
    [null, 'en_us'],
  ])('device %j gives %j', (tag, expected) => {
    setDevice({ language: () => tag });
    expect(getBrowserLang()).toBe(expected);
  });
});
