/*
 * Tests how settings are stored, how the Bible version list is parsed and chosen, and how font
 * size reaches the page. The stored text is the lasting copy, and the shared prefs object holds
 * the values in use. Loading a catalogue supplies the version list for a language, and
 * reloadBibleVersions then combines it with the form of address and the stored code. Builders
 * injected through setters record what the settings page would be asked to draw. Catalogues are
 * read from the real public folder, so expected names and counts follow those files.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../src/i18n/catalogue';
import { getBrowserLang, type LangCode, normalizeLanguage } from '../src/i18n/language';
import { setDevice } from '../src/platform/device';
import { setFileReader } from '../src/platform/files';
import { memoryStore, setStore } from '../src/platform/storage';
import { resetFont, resetFontAuto } from '../src/prefs/font';
import {
  changeCall,
  changeFont,
  changeLangCookies,
  changeVersion,
  parseVersionList,
  prefs,
  reloadBibleVersions,
  resetPreferences,
  setSearchHintsReloader,
  setVersionGroupBuilder,
  type VersionEntry,
} from '../src/prefs/preferences';
import { getCookieValue, setCookieValue } from '../src/prefs/store';

// Vitest runs from the repository root.
setFileReader((path) => readFile(join(process.cwd(), 'app/public', path), 'utf8').catch(() => null));

let store: ReturnType<typeof memoryStore>;
let builds: Array<{ codes: string[]; chosen: string }>;

// The store is swapped in before the preferences are reset. The two injected callbacks are module
// state and are replaced each time, so no test sees another's recorder.
beforeEach(() => {
  store = memoryStore();
  setStore(store);
  resetPreferences();
  builds = [];
  setVersionGroupBuilder((entries, chosen) => builds.push({ codes: entries.map((e) => e.code), chosen }));
  setSearchHintsReloader(() => {});
});

/**
 * The change functions take the radio itself and read its value and checked state, so no page is
 * needed.
 */
function radio(value: string, checked = true): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'radio';
  input.value = value;
  input.checked = checked;
  return input;
}

/** What the main page's language apply does with this module: load, then pick the version. */
async function applyLanguage(code: LangCode): Promise<void> {
  // Must finish first, because reloadBibleVersions builds its list from the catalogue that is
  // loaded at that moment.
  await loadCatalogue(code);
  prefs.lang = code;
  // Only the Chinese catalogues have a form of address, with SH as the default. Other languages
  // pass the empty text.
  prefs.call = code.startsWith('zh') ? getCookieValue('bible_call', 'SH') : '';
  reloadBibleVersions(prefs.call);
}

describe('Settings store', () => {
  // Values come back as text, so a stored false is the truthy string 'false' and callers must
  // compare it as text. Storing the empty text makes the next read give the default.
  it.each<[string, string | number | boolean, string]>([
    ['text', 'zh_tw', 'zh_tw'],
    ['false', false, 'false'],
    ['0', 0, '0'],
    ['the empty text clears', '', 'DEFAULT'],
  ])('%s is read back as text', (_name, value, expected) => {
    setCookieValue('show_hints', value);
    expect(getCookieValue('show_hints', 'DEFAULT')).toBe(expected);
  });

  it('an absent setting gives the default unchanged', () => {
    expect(getCookieValue('bible_call', 'SH')).toBe('SH');
    expect(getCookieValue('bible_call', '')).toBe('');
    // Reading with a default must not save that default.
    expect(store.dump()).toEqual({});
  });

  it('a storage that throws on every call keeps the settings for the run', () => {
    // Both calls throw, as a browser may do when storage is denied or full.
    const broken = {
      get: vi.fn(() => {
        throw new Error('denied');
      }),
      set: vi.fn(() => {
        throw new Error('quota');
      }),
    };
    setStore(broken);
    expect(getCookieValue('font_size', 'S')).toBe('S');
    expect(() => setCookieValue('font_size', 'L')).not.toThrow();
    // The write failed in the store, so this L can only come from a copy kept in memory.
    expect(getCookieValue('font_size', 'S')).toBe('L');
    // The memory copy does not replace the attempt to write; the store is still tried.
    expect(broken.set).toHaveBeenCalled();
  });

  it('a storage that reads but refuses writes keeps older settings and the new ones', () => {
    setStore({
      get: (key) => ({ lang: 'fr' })[key] ?? null,
      set: () => {
        throw new Error('quota');
      },
    });
    setCookieValue('bible_version', 'frlsg');
    // The older value still comes from the store, while the refused bible_version is answered from
    // memory.
    expect(getCookieValue('lang', 'en_us')).toBe('fr');
    expect(getCookieValue('bible_version', '')).toBe('frlsg');
  });
});

describe('parseVersionList', () => {
  // Entries are separated by | and split into code and label at the colon. Kept entries stay in
  // list order, and a piece lacking either half is dropped: 'kjv', ':Orphan', 'web:' and the blank
  // ones all vanish, leaving nab and asv.
  it.each<[string, string, VersionEntry[]]>([
    [
      'entries in list order',
      "kjv2:King James Bible (66 books)|wbt:Webster's Bible|sdunn:和合本聖經（上帝）",
      [
        { code: 'kjv2', label: 'King James Bible (66 books)' },
        { code: 'wbt', label: "Webster's Bible" },
        { code: 'sdunn', label: '和合本聖經（上帝）' },
      ],
    ],
    ['the empty text', '', []],
    [
      'an entry without label or code is skipped',
      'nab:New American Bible||kjv|:Orphan|web:|  |asv:American Standard Version',
      [
        { code: 'nab', label: 'New American Bible' },
        { code: 'asv', label: 'American Standard Version' },
      ],
    ],
  ])('%s', (_name, text, entries) => {
    expect(parseVersionList(text)).toEqual(entries);
  });
});

describe('reloadBibleVersions', () => {
  // Columns are language, form of address, stored code, expected code, expected name and list
  // length. The form of address selects both the list and its default: zh_tw with SH gives shunn
  // out of three, with TZ tzsct out of two.
  it.each<[LangCode, string, string | null, string, string, number]>([
    ['en_us', '', null, 'nab', 'New American Bible', 11],
    ['en_us', '', 'kjv', 'kjv', 'King James Bible (80 books)', 11],
    ['en_us', '', 'kjv2', 'kjv2', 'King James Bible (66 books)', 11],
    ['es', '', null, 'arg', 'Traducción argentina', 4],
    ['fr', '', null, 'aelf', 'Nouvelle traduction liturgique', 5],
    ['zh_tw', 'SH', null, 'shunn', '和合本聖經（神）', 3],
    ['zh_tw', 'SD', 'sdhkn', 'sdhkn', '台語漢字聖經（上帝）', 3],
    ['zh_tw', 'TZ', null, 'tzsct', '思高版聖經（天主）', 2],
    ['zh_cn', 'SD', null, 'sdunn', '和合本圣经（上帝）', 3],
    ['zh_cn', 'TZ', 'tzhkn', 'tzhkn', '闽南语圣经（天主）', 2],
  ])('%s %j, stored %j: %s', async (code, call, stored, version, name, count) => {
    if (stored) setCookieValue('bible_version', stored);
    await loadCatalogue(code);
    reloadBibleVersions(call);
    expect([prefs.bversion, prefs.bversionName]).toEqual([version, name]);
    // One reload builds the radio group exactly once, with the resolved code as the chosen one.
    expect(builds).toHaveLength(1);
    expect(builds[0]?.codes).toHaveLength(count);
    expect(builds[0]?.chosen).toBe(version);
  });

  it('a stored code the list does not hold is still used, with an empty name', async () => {
    setCookieValue('bible_version', 'retired');
    await loadCatalogue('en_us');
    reloadBibleVersions('');
    expect([prefs.bversion, prefs.bversionName]).toEqual(['retired', '']);
    expect(builds[0]?.codes).not.toContain('retired');
    // No listed entry matches, so the builder gets a chosen code it cannot mark.
    expect(builds[0]?.chosen).toBe('retired');
  });
});

describe('changing preferences', () => {
  it('first start with device language fr-CA picks French defaults and writes nothing', async () => {
    setDevice({ language: () => 'fr-CA' });
    try {
      // Nothing is stored, so the device language serves as the default and is normalised from
      // fr-CA to fr.
      await applyLanguage(normalizeLanguage(getCookieValue('lang', getBrowserLang())));
      resetFontAuto();
    } finally {
      // The device override is shared module state, so it is undone even if the start fails.
      setDevice({});
    }
    expect(prefs).toEqual({
      lang: 'fr',
      bversion: 'aelf',
      bversionName: 'Nouvelle traduction liturgique',
      call: '',
      fontSize: 'S',
    });
    // Defaults are not saved, so a later start would follow a changed device language.
    expect(store.dump()).toEqual({});
  });

  it('a chosen version survives a restart but not a change of language', async () => {
    await applyLanguage('en_us');
    changeVersion(radio('kjv'));
    expect([store.dump().bible_version, prefs.bversion, prefs.bversionName]).toEqual([
      'kjv',
      'kjv',
      'King James Bible (80 books)',
    ]);

    // Stands in for a restart: the values in memory are reset while the store keeps kjv.
    resetPreferences();
    await applyLanguage('en_us');
    expect(prefs.bversionName).toBe('King James Bible (80 books)');

    changeLangCookies('es');
    await applyLanguage('es');
    // The version is cleared by writing the empty text, not by removing the key. A read then gives
    // the default, so es starts on arg instead of an English code.
    expect(store.dump()).toMatchObject({ lang: 'es', bible_version: '' });
    expect([prefs.bversion, prefs.bversionName]).toEqual(['arg', 'Traducción argentina']);
  });

  it('a new form of address drops the chosen version, then rebuilds versions and hints in that order', async () => {
    const steps: string[] = [];
    setVersionGroupBuilder((_entries, chosen) => steps.push(`versions ${chosen}`));
    setSearchHintsReloader((call) => steps.push(`hints ${call}`));
    await applyLanguage('zh_tw');
    expect([prefs.call, prefs.bversion]).toEqual(['SH', 'shunn']);
    changeVersion(radio('shncv'));
    expect(prefs.bversionName).toBe('新譯本聖經（神）');

    changeCall(radio('TZ'));
    expect(store.dump()).toMatchObject({ bible_call: 'TZ', bible_version: '' });
    expect([prefs.call, prefs.bversion, prefs.bversionName]).toEqual(['TZ', 'tzsct', '思高版聖經（天主）']);
    // changeVersion adds no step, since the group already shows the choice. Versions come before
    // hints when the form of address changes.
    expect(steps).toEqual(['versions shunn', 'versions tzsct', 'hints TZ']);
  });

  // A radio that is not checked must neither write to the store nor rebuild the group.
  it.each([
    ['changeVersion', () => changeVersion(radio('kjv', false))],
    ['changeCall', () => changeCall(radio('TZ', false))],
    ['changeFont', () => changeFont(radio('L', false))],
  ])('%s ignores a radio that was deselected', (_name, act) => {
    act();
    expect(store.dump()).toEqual({});
    expect(builds).toEqual([]);
    expect(prefs).toMatchObject({ bversion: 'nab', call: '', fontSize: 'S' });
  });
});

describe('font scale', () => {
  const root = () => document.documentElement;
  const applied = () => [
    root().style.getPropertyValue('--font-scale'),
    root().style.getPropertyValue('--glyph-width'),
    root().dataset.font,
  ];

  // XL is not a known size: it is drawn as L, yet resetFontAuto still returns the stored text XL.
  it.each<[string | null, string[]]>([
    [null, ['1', '16px', 'S']],
    ['S', ['1', '16px', 'S']],
    ['M', ['1.25', '19px', 'M']],
    ['L', ['1.5', '23px', 'L']],
    ['XL', ['1.5', '23px', 'L']],
  ])('stored %j gives %j', (stored, expected) => {
    // Starts from a different size, so the S and L rows pass only if the values are really
    // rewritten.
    resetFont('M');
    if (stored) setCookieValue('font_size', stored);
    expect(resetFontAuto()).toBe(stored ?? 'S');
    expect(applied()).toEqual(expected);
  });

  it('changeFont stores the size and applies it at once', () => {
    resetFont('S');
    changeFont(radio('L'));
    expect(store.dump()).toEqual({ font_size: 'L' });
    expect(prefs.fontSize).toBe('L');
    // The style properties change within the call itself, with no reload or separate resetFont.
    expect(applied()).toEqual(['1.5', '23px', 'L']);
  });
});
