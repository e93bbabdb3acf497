// Each language's shipped catalogue against the agreed keys and texts, read from app/public on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseBundle } from '../src/i18n/bundle';
import { getMessage, getMessageSuffix, loadCatalogue } from '../src/i18n/catalogue';
import type { LangCode } from '../src/i18n/language';
import { setFileReader } from '../src/platform/files';

// Vitest runs from the repository root.
const publicDir = join(process.cwd(), 'app/public');
/**
 * A file that cannot be read becomes null instead of a rejection. The catalogue loader gets this
 * same function, so it and the tests read the same files.
 */
const readPublic = (path: string) => readFile(join(publicDir, path), 'utf8').catch(() => null);

/**
 * Spanish and French leave these keys to the English base; the Chinese bundles define them.
 */
const QUICK_LINKS = [
  'msg_app_inlinks',
  'msg_app_exlinks',
  'msg_app_appstore',
  'msg_app_facebook',
  'msg_app_twitter',
];
/**
 * Spanish takes this whole group from English, while French has its own texts, with
 * `msg_play_store` allowed to match the English one.
 */
const DOWNLOAD = [
  'msg_ios',
  'msg_apple_apps',
  'msg_apple_desc',
  'msg_android',
  'msg_play_store',
  'msg_play_desc',
  'msg_amazon_apps',
  'msg_amazon_desc',
  'msg_xiaomi_apps',
  'msg_xiaomi_desc',
  'msg_direct_down',
  'msg_apk',
  'msg_apk_desc',
];
const HINTS = ['msg_search_topics', 'msg_search_keywords', 'msg_search_passages', 'msg_search_adv'];
const PLAIN_VERSIONS = ['msg_bible_versions', 'msg_bible_versions_default'];
/**
 * Ten keys: a version list and its default for each of the suffixes SD, SH and TZ, and a TZ form
 * of each of the four hints. The hints have no SD or SH form.
 */
const CHINESE_ONLY = [
  ...['SD', 'SH', 'TZ'].flatMap((c) => [`msg_bible_versions${c}`, `msg_bible_versions${c}_default`]),
  ...HINTS.map((k) => `${k}TZ`),
];
/**
 * The Spanish bundle defines these itself, but with the English wording, so they belong under
 * `sameAsEnglish` and not under `fromEnglish`.
 */
const FAILURE_MESSAGES = ['err_notfound_msg', 'err_server_msg', 'err_unavailable_msg', 'err_netcomm_msg'];
// biome-ignore format: one group a line, as the base bundle groups them
const BASE_KEYS = [
  'msg_index', 'msg_language_name', 'msg_sorvane', 'msg_bible_search', 'msg_bible_says', 'msg_search_bible',
  'msg_about_sorvane', 'msg_back', 'msg_back_to_sorvane',
  'msg_app', ...QUICK_LINKS, 'msg_app_help', 'msg_app_show_help',
  'msg_icon_settings', 'msg_icon_index', 'msg_books_chapters', 'msg_suggestions', 'msg_suggestions_list',
  'msg_settings', 'msg_font_size', 'msg_font_small', 'msg_font_medium', 'msg_font_large', 'msg_language',
  'msg_language_loading', 'msg_call', 'msg_bible_version', ...PLAIN_VERSIONS, 'msg_email_us', 'msg_rate_app',
  'msg_show_qr', 'msg_qr_title', 'msg_qr_message', 'msg_close', 'msg_ok',
  'msg_down_app', 'msg_search_hints', ...HINTS, 'msg_search_hints_end', 'msg_learn_more', 'msg_got_it_no_show',
  'msg_query_please', 'msg_search_progress', 'msg_loading', 'msg_searching', 'msg_expand', 'msg_collapse',
  'msg_found_verses', 'msg_shown_verses', 'msg_found_chapter', 'msg_shown_chapter', 'msg_show_more',
  'msg_chapter_no', 'msg_to_top', 'msg_to_bottom', 'msg_prev', 'msg_next', 'msg_prev_chapter', 'msg_next_chapter',
  'msg_back_to_search',
  'msg_status', 'err_notfound', 'err_notfound_msg', 'err_server', 'err_server_msg', 'err_unavailable',
  'err_unavailable_msg', 'err_netcomm', 'err_netcomm_msg',
  ...DOWNLOAD,
];
// Read by no screen, but shipped in every language.
const NEVER_READ = ['msg_do_you_mean', 'msg_did_you_mean', 'msg_cannot_retrieve'];

/**
 * What one language's bundle is expected to hold, and where it may differ from a full translation.
 */
interface Language {
  code: LangCode;
  /**
   * Not derivable from the code: `zh_tw` has its texts in `messages_zh.properties`, while
   * `messages_zh_tw.properties` holds only `test`.
   */
  file: string;
  /** Contract keys this language takes from the English base. */
  fromEnglish: string[];
  /** Own keys whose translation may equal the English text. */
  sameAsEnglish: string[];
}

/**
 * Both exception lists are checked in both directions. A key under `fromEnglish` must be absent
 * from the file, and one under `sameAsEnglish` must equal the English text, so translating either
 * kind means editing this table as well.
 */
const LANGUAGES: Language[] = [
  {
    code: 'es',
    file: 'messages_es.properties',
    fromEnglish: [...QUICK_LINKS, ...DOWNLOAD],
    sameAsEnglish: FAILURE_MESSAGES,
  },
  {
    code: 'fr',
    file: 'messages_fr.properties',
    fromEnglish: QUICK_LINKS,
    sameAsEnglish: ['msg_icon_index', 'msg_play_store'],
  },
  {
    code: 'zh_tw',
    file: 'messages_zh.properties',
    fromEnglish: ['msg_language_loading', ...PLAIN_VERSIONS],
    sameAsEnglish: [],
  },
  {
    code: 'zh_cn',
    file: 'messages_zh_cn.properties',
    fromEnglish: ['msg_language_loading', ...PLAIN_VERSIONS],
    sameAsEnglish: [],
  },
];

const CONTRACT = [...BASE_KEYS, ...CHINESE_ONLY];
/**
 * The contract keys a language must define in its own file. For Spanish that is the base keys
 * without the quick links and the download group; the Chinese-only keys are added for codes that
 * start with `zh`.
 */
const ownKeys = (lang: Language) =>
  CONTRACT.filter(
    (k) => !lang.fromEnglish.includes(k) && (lang.code.startsWith('zh') || !CHINESE_ONLY.includes(k)),
  );
/**
 * These may equal the English text in any language but need not: `msg_call` is empty in Spanish
 * and French and has a text in Chinese.
 */
const IDENTICAL_EVERYWHERE = new Set(['msg_sorvane', 'msg_call']);

/**
 * Entries as they stand in each file, before any fallback; `catalogues` holds what a reader of
 * that language gets after it.
 */
const files = new Map<string, Map<string, string>>();
const catalogues = new Map<LangCode, Map<string, string>>();
/**
 * The union of the keys of all bundles read, so a snapshot also records keys its language does not
 * have.
 */
const allKeys = new Set<string>();

/**
 * Loading a catalogue changes what `getMessage` reads, so the texts are copied out before another
 * language is loaded. A key without a text is recorded as an empty string.
 */
async function snapshot(code: LangCode): Promise<Map<string, string>> {
  await loadCatalogue(code);
  return new Map([...allKeys].map((k) => [k, getMessage(k)]));
}

beforeAll(async () => {
  // Must come before the first `loadCatalogue`, which reads the bundles through it.
  setFileReader(readPublic);
  for (const name of [
    'messages.properties',
    ...LANGUAGES.map((l) => l.file),
    'messages_en.properties',
    'messages_en_us.properties',
    'messages_zh_tw.properties',
  ]) {
    const text = await readPublic(`bundle/${name}`);
    // Stops the whole run with the file's name; otherwise a missing bundle would only surface
    // later as many unrelated failures.
    if (text === null) throw new Error(`bundle/${name} is missing`);
    const entries = parseBundle(text);
    files.set(name, entries);
    // The set has to be complete before the first snapshot, or keys found in a later file would be
    // absent from the earlier catalogues.
    for (const key of entries.keys()) allKeys.add(key);
  }
  // One language after the other, since there is a single current catalogue; loading them in
  // parallel would mix their texts.
  for (const code of ['en_us', 'es', 'fr', 'zh_tw', 'zh_cn'] as const)
    catalogues.set(code, await snapshot(code));
});

/**
 * A function because the map is filled in `beforeAll`, which runs after the bodies of the
 * `describe` blocks.
 */
const base = () => files.get('messages.properties') as Map<string, string>;
const cat = (code: LangCode) => catalogues.get(code) as Map<string, string>;

describe('base bundle', () => {
  it('defines every contract key but the Chinese-only ones, and the keys no screen reads', () => {
    const missing = [...BASE_KEYS, ...NEVER_READ].filter((k) => !base().has(k));
    expect(missing).toEqual([]);
    // With no entry in the base, these keys read as empty outside Chinese instead of falling back
    // to some text.
    expect(CHINESE_ONLY.filter((k) => base().has(k))).toEqual([]);
  });

  it('gives every key but msg_call a text', () => {
    // A missing key and an empty text are both caught; `msg_call` is left out because its base
    // text is empty.
    expect(BASE_KEYS.filter((k) => k !== 'msg_call' && !base().get(k))).toEqual([]);
  });
});

describe.each(LANGUAGES)('$code bundle $file', (lang) => {
  const own = () => files.get(lang.file) as Map<string, string>;

  it('defines its own keys and leaves the English ones alone', () => {
    expect(ownKeys(lang).filter((k) => !own().has(k))).toEqual([]);
    // A key that is copied into the file, even with the English wording, fails here: it would no
    // longer follow changes to the base.
    expect(lang.fromEnglish.filter((k) => own().has(k))).toEqual([]);
    if (!lang.code.startsWith('zh')) expect(CHINESE_ONLY.filter((k) => own().has(k))).toEqual([]);
    expect(NEVER_READ.filter((k) => !own().has(k))).toEqual([]);
  });

  it('translates what it defines', () => {
    // Lists own keys whose text is still the English one, apart from the permitted exceptions.
    // `err_server_msg` passes for Spanish through `sameAsEnglish`, but would be reported for
    // French.
    const untranslated = ownKeys(lang).filter(
      (k) =>
        !IDENTICAL_EVERYWHERE.has(k) && !lang.sameAsEnglish.includes(k) && own().get(k) === base().get(k),
    );
    expect(untranslated).toEqual([]);
    // The reverse check: an exception whose text has since been translated must be taken off the
    // list.
    expect(lang.sameAsEnglish.filter((k) => own().get(k) !== base().get(k))).toEqual([]);
  });

  it('reads the English text where it has none, and its own elsewhere', () => {
    // Checks the merged catalogue, not the file, so this covers the loader's fallback. The second
    // argument names the key when a comparison fails.
    for (const k of lang.fromEnglish) expect(cat(lang.code).get(k), k).toBe(base().get(k));
    for (const k of ownKeys(lang)) expect(cat(lang.code).get(k), k).toBe(own().get(k));
  });
});

it('Spanish and French texts are not swapped', () => {
  const es = files.get('messages_es.properties') as Map<string, string>;
  const fr = files.get('messages_fr.properties') as Map<string, string>;
  // "Grande" is right in both languages.
  const shared = new Set([...IDENTICAL_EVERYWHERE, 'msg_font_large']);
  // Compares the two files themselves, so keys that both languages take from English are not
  // reported as equal.
  expect([...es].filter(([k, v]) => !shared.has(k) && fr.get(k) === v).map(([k]) => k)).toEqual([]);
});

describe('the test-only bundles', () => {
  it.each(['messages_en.properties', 'messages_en_us.properties', 'messages_zh_tw.properties'])(
    '%s holds only test',
    (name) => {
      // With nothing but `test` in them, these files have no real text that could hide one from
      // the main bundles.
      expect([...(files.get(name) as Map<string, string>).keys()]).toEqual(['test']);
    },
  );
});

describe('quoted texts', () => {
  // The values are those of the merged catalogue. Some therefore show the fallback, such as the
  // English `msg_app_inlinks` in Spanish, while the English `err_netcomm_msg` comes from the
  // Spanish file itself.
  it.each<[LangCode, string, string]>([
    ['en_us', 'msg_index', 'en_us'],
    ['es', 'msg_index', 'es'],
    ['fr', 'msg_index', 'fr'],
    ['zh_tw', 'msg_index', 'zh_tw'],
    ['zh_cn', 'msg_index', 'zh_cn'],
    ['en_us', 'msg_language_name', 'English'],
    ['es', 'msg_language_name', 'Español'],
    ['fr', 'msg_language_name', 'Français'],
    ['zh_tw', 'msg_language_name', '傳統中文'],
    ['zh_cn', 'msg_language_name', '简体中文'],
    ['en_us', 'msg_call', ''],
    ['es', 'msg_call', ''],
    ['fr', 'msg_call', ''],
    ['zh_tw', 'msg_call', '稱至高者為'],
    ['zh_cn', 'msg_call', '称至高者为'],
    ['zh_tw', 'msg_settings', '設置'],
    ['zh_cn', 'msg_settings', '设置'],
    ['zh_tw', 'msg_language_loading', 'Loading language...'],
    ['zh_cn', 'msg_language_loading', 'Loading language...'],
    ['zh_tw', 'msg_chapter_no', '第{0}章'],
    ['zh_cn', 'msg_chapter_no', '第{0}章'],
    ['es', 'msg_app_inlinks', 'Internal Links'],
    ['es', 'msg_ios', 'Apple iOS Devices'],
    ['fr', 'msg_ios', 'Les appareils Apple iOS'],
    ['es', 'msg_back_to_sorvane', 'Volver a Sorvane'],
    ['es', 'msg_about_sorvane', 'Acerca de Sorvane'],
    ['es', 'msg_app_help', 'Ayudar'],
    ['es', 'msg_back', 'Espalda'],
    [
      'es',
      'err_netcomm_msg',
      'An error occurred while communicating to server. Please check network connection or try again later.',
    ],
    ['en_us', 'msg_search_bible', 'Search {0}'],
    ['en_us', 'msg_search_progress', 'Search in progress for <em>{0}</em>.'],
    ['en_us', 'msg_found_verses', 'Found {0} verses for <em>{1}</em>.'],
    ['en_us', 'msg_shown_verses', 'Shown {0} of {1} verses for <em>{2}</em>.'],
    ['en_us', 'msg_found_chapter', 'Found one book chapter for <em>{0}</em>.'],
    ['en_us', 'msg_shown_chapter', 'Shown one book chapter for <em>{0}</em>.'],
    ['en_us', 'msg_query_please', 'Please enter a query. Type ? and hit enter to show books.'],
    ['en_us', 'msg_qr_message', 'Scan the QR Code to access and install the Sorvane Bible Search app.'],
    [
      'en_us',
      'msg_search_hints',
      'Find out what the Bible says, beyond keyword matches. You can search for:',
    ],
    [
      'en_us',
      'err_unavailable_msg',
      'Data you requested are not available at this moment. Please try again later.',
    ],
    ['en_us', 'msg_apple_desc', 'Click to down Sorvane app for iPhone, iPad or iPod touch'],
    [
      'en_us',
      'msg_search_topics',
      '<em>Topics</em> such as <a class="suggest">Faith and Works</a>, <a class="suggest">Ten Commandments</a>, <a class="suggest">Sacraments</a>, <a class="suggest">Original Sin</a> &amp; <a class="suggest">Exorcism</a>;',
    ],
  ])('%s %s', (code, key, value) => {
    expect(cat(code).get(key)).toBe(value);
  });

  it.each(['messages.properties', 'messages_es.properties', 'messages_fr.properties'])(
    '%s writes msg_call with a blank after "="',
    async (name) => {
      // The `m` flag ties the pattern to one line, and the blank before the line's end is
      // required. An editor that strips trailing blanks would break this test, although the parsed
      // value is empty.
      expect(await readPublic(`bundle/${name}`)).toMatch(/^msg_call = $/m);
    },
  );

  it('the Chinese found-verses text puts the query before the count', () => {
    for (const code of ['zh_tw', 'zh_cn'] as const) {
      const text = cat(code).get('msg_found_verses') ?? '';
      // Needed before the next comparison: a missing `{1}` would give −1 and pass as coming before
      // the count.
      expect(text.indexOf('{1}'), code).toBeGreaterThanOrEqual(0);
      expect(text.indexOf('{1}'), code).toBeLessThan(text.indexOf('{0}'));
    }
  });
});

describe('version lists', () => {
  // biome-ignore format: one list a line
  const LISTS: Array<[LangCode, string, string, string]> = [
    ['en_us', '', 'nab', 'asv:American Standard Version|bbe:Bible in Basic English|dby:Darby Version|drb:Douay-Rheims Bible|kjv2:King James Bible (66 books)|kjv:King James Bible (80 books)|nab:New American Bible|wbt:Webster\'s Bible|wnt:Weymouth New Testament|web:World English Bible|ylt:Young\'s Literal Translation'],
    ['es', '', 'arg', 'arg:Traducción argentina|rvb:Reina Valera|rvnt:Reina Valera NT|seb:Sagradas Escrituras'],
    ['fr', '', 'aelf', 'aelf:Nouvelle traduction liturgique|frdrb:Bible Darby en Français|frlsg:Version de Louis Segond|frmrt:Version de David Martin|frost:Bible Ostervald'],
    ['zh_tw', 'SD', 'sdunn', 'sdunn:和合本聖經（上帝）|sdncv:新譯本聖經（上帝）|sdhkn:台語漢字聖經（上帝）'],
    ['zh_tw', 'SH', 'shunn', 'shunn:和合本聖經（神）|shncv:新譯本聖經（神）|shhkn:台語漢字聖經（神）'],
    ['zh_tw', 'TZ', 'tzsct', 'tzsct:思高版聖經（天主）|tzhkn:台語漢字聖經（天主）'],
    ['zh_cn', 'SD', 'sdunn', 'sdunn:和合本圣经（上帝）|sdncv:新译本圣经（上帝）|sdhkn:闽南语圣经（上帝）'],
    ['zh_cn', 'SH', 'shunn', 'shunn:和合本圣经（神）|shncv:新译本圣经（神）|shhkn:闽南语圣经（神）'],
    ['zh_cn', 'TZ', 'tzsct', 'tzsct:思高版圣经（天主）|tzhkn:闽南语圣经（天主）'],
  ];

  // The second column is the suffix added to the key; an empty one gives the plain
  // `msg_bible_versions`. Entries are `code:name` joined by `|`, and the exact comparison fixes
  // their order too.
  it.each(LISTS)('%s %j: default %s', (code, call, def, list) => {
    expect(cat(code).get(`msg_bible_versions${call}`)).toBe(list);
    // The default is a key of its own because it need not be the first entry: `nab` stands seventh
    // in the English list.
    expect(cat(code).get(`msg_bible_versions${call}_default`)).toBe(def);
  });

  it('the older English list stays commented out', async () => {
    // Matches only a line that starts with `#`, and the `=` after the name keeps
    // `msg_bible_versions_default` from matching.
    expect(await readPublic('bundle/messages.properties')).toMatch(/^#\s*msg_bible_versions\s*=/m);
  });
});

describe('search hints', () => {
  // Four hints for each of the five languages, and four more with TZ for the two Chinese ones: 20
  // + 8 = 28 cases.
  const cases = (['en_us', 'es', 'fr', 'zh_tw', 'zh_cn'] as const).flatMap((code) =>
    [...HINTS, ...(code.startsWith('zh') ? HINTS.map((k) => `${k}TZ`) : [])].map(
      (key) => [code, key] as const,
    ),
  );

  it.each(cases)('%s %s has the hint form', (code, key) => {
    const text = cat(code).get(key) ?? '';
    // The hint must open with its emphasised label, which may not be empty.
    expect(text).toMatch(/^<em>[^<]+<\/em>/);
    // Only markup that survives the inline allow-list.
    expect(text.match(/<[^>]*>/g)?.every((tag) => /^<(em|\/em|a class="suggest"|\/a)>$/.test(tag))).toBe(
      true,
    );
    // No match at all gives an empty list, so the next line fails with a count of 0 instead of an
    // error on null.
    const links = text.match(/<a class="suggest">[^<]+<\/a>/g) ?? [];
    expect(links.length).toBeGreaterThanOrEqual(2);
    // French sets a no-break space before the semicolon.
    expect(text).toMatch(/&amp; <a class="suggest">[^<]+<\/a>\u00a0?[;；.。]$/);
    // The advanced hint, in its plain and TZ forms, ends with a full stop and the others with a
    // semicolon. Both ASCII and full-width marks are accepted.
    expect(text).toMatch(key.startsWith('msg_search_adv') ? /[.。]$/ : /[;；]$/);
  });

  // The TZ rows expect other names than the plain ones: John is 約翰福音 in the plain passages hint
  // and 若望福音 in the TZ one.
  it.each<[LangCode, string, string[]]>([
    ['es', 'msg_search_passages', ['Juan 3:16']],
    ['fr', 'msg_search_passages', ['Jean 3:16']],
    ['zh_tw', 'msg_search_passages', ['約翰福音 3:16']],
    ['zh_cn', 'msg_search_passages', ['约翰福音 3:16']],
    ['zh_tw', 'msg_search_passagesTZ', ['若望福音', '瑪竇福音', '格林多前書', '創世紀', '路 ']],
    ['zh_cn', 'msg_search_passagesTZ', ['若望福音', '玛窦福音', '格林多前书', '创世纪', '路 ']],
    ['zh_tw', 'msg_search_keywordsTZ', ['天主']],
    ['zh_cn', 'msg_search_keywordsTZ', ['天主']],
    ['zh_tw', 'msg_search_advTZ', ['伯多祿', '西滿']],
    ['zh_cn', 'msg_search_advTZ', ['伯多禄', '西满']],
  ])('%s %s names %j', (code, key, names) => {
    for (const name of names) expect(cat(code).get(key)).toContain(name);
  });

  it.each([
    ['msg_search_passagesTZ', ['約翰福音', '马太福音', '創世記', '彼得']],
    ['msg_search_advTZ', ['彼得', '西門', '西门']],
  ])('%s keeps the Union Version names out', (key, names) => {
    // Both languages are tested against names in both scripts, so a name pasted from the wrong
    // bundle is found too.
    for (const code of ['zh_tw', 'zh_cn'] as const) {
      for (const name of names) expect(cat(code).get(key), code).not.toContain(name);
    }
  });

  it('getMessageSuffix picks the TZ hints in both Chinese languages', async () => {
    for (const code of ['zh_tw', 'zh_cn'] as const) {
      // `getMessageSuffix` reads the catalogue now loaded, while `cat` reads the snapshot taken
      // earlier; without this load the two could belong to different languages.
      await loadCatalogue(code);
      expect(getMessageSuffix('msg_search_topics', 'TZ')).toBe(cat(code).get('msg_search_topicsTZ'));
      for (const call of ['SD', 'SH', '']) {
        // There is no `msg_search_topicsSD` or `msg_search_topicsSH`, so these suffixes must fall
        // back to the plain key, as the empty one does.
        expect(getMessageSuffix('msg_search_topics', call)).toBe(cat(code).get('msg_search_topics'));
      }
    }
  });
});

describe('Chinese scripts', () => {
  // Characters that exist in only one of the two scripts: a Traditional text left in the Simplified
  // bundle (or the reverse) shows up here.
  const TRADITIONAL_ONLY = /[們這說經聖書與為關語顯體設點擊載網應選誡譯導記約馬禮讓歡]/;
  // Lists the same characters as the pattern above, in the same order, in their Simplified form. A
  // character added to one needs its partner in the other.
  const SIMPLIFIED_ONLY = /[们这说经圣书与为关语显体设点击载网应选诫译导记约马礼让欢]/;

  // Each language is paired with the pattern of the opposite script, not its own.
  it.each<[LangCode, RegExp]>([
    ['zh_tw', SIMPLIFIED_ONLY],
    ['zh_cn', TRADITIONAL_ONLY],
  ])('%s holds no text of the other script', (code, other) => {
    // The pattern has no `g` flag, so `test` keeps no position between texts and can be reused for
    // the whole catalogue. The keys are collected so that a failure names the texts to correct.
    const wrong = [...cat(code)].filter(([, v]) => other.test(v)).map(([k]) => k);
    expect(wrong).toEqual([]);
  });

  it.each<[LangCode]>([['en_us'], ['es'], ['fr']])('%s holds no Chinese text', (code) => {
    // The `u` flag is required for `\p{Script=Han}`. Chinese-only keys are in these catalogues
    // too, but as empty strings, which do not match.
    const wrong = [...cat(code)].filter(([, v]) => /\p{Script=Han}/u.test(v)).map(([k]) => k);
    expect(wrong).toEqual([]);
  });
});

describe('language changes', () => {
  // A catalogue must replace the one before it. If the new texts were merely laid over the old,
  // the Chinese-only keys would keep their Chinese values in English.
  it('leaving Chinese hides the Chinese-only keys, returning brings them back', async () => {
    await loadCatalogue('zh_tw');
    await loadCatalogue('en_us');
    expect(CHINESE_ONLY.filter((k) => getMessage(k) !== '')).toEqual([]);
    expect(getMessage('msg_settings')).toBe('Settings');
    await loadCatalogue('zh_tw');
    // Checks the second load of the same language, so nothing lost on the way through English may
    // stay lost.
    expect(CHINESE_ONLY.filter((k) => getMessage(k) === '')).toEqual([]);
  });

  it('Simplified replaces every Traditional text', () => {
    const zh = files.get('messages_zh.properties') as Map<string, string>;
    const cn = files.get('messages_zh_cn.properties') as Map<string, string>;
    // Compares keys only. A key found just in the Traditional file would have no Simplified text
    // of its own, so a key added there must be added to both.
    expect([...zh.keys()].filter((k) => !cn.has(k))).toEqual([]);
  });
});
