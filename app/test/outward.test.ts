// Links that leave the app: the in-app browser and its caption, the scheme allow-list, the store links.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/i18n/catalogue';
import { getAppStoreLink, openURL, rateApp } from '../src/outward/links';
import { setDevice } from '../src/platform/device';
import { setFileReader } from '../src/platform/files';
import { setLog } from '../src/platform/log';
import { setOutward } from '../src/platform/outward';
import { memoryStore, setStore } from '../src/platform/storage';
import { publicFileReader, recordingOutward } from './support/fakes';

/**
 * Both are made afresh before each test, so counts and recorded addresses start from nothing.
 */
let out: ReturnType<typeof recordingOutward>;
let warnings: string[];

beforeEach(() => {
  out = recordingOutward();
  out.install();
  warnings = [];
  setLog({ warn: (line) => warnings.push(line) });
  setFileReader(publicFileReader());
});

afterEach(() => {
  // The fakes are installed in module-level state, which outlives a test, so they are taken out
  // again here.
  setOutward(null);
  setLog(null);
  setDevice({});
});

describe('openURL', () => {
  it.each([
    ['en_us', 'Back to Sorvane'],
    ['es', 'Volver a Sorvane'],
  ] as const)('opens the page in the in-app browser with the %s caption', async (code, caption) => {
    // The caption comes from the loaded catalogue, so the language has to be loaded before openURL
    // is called.
    await loadCatalogue(code);
    openURL('http://localhost:8080/vtr/ex/nab/gen/1');
    expect(out.opened).toEqual(['http://localhost:8080/vtr/ex/nab/gen/1']);
    // The caption goes into the comma-separated option string as it is, with its spaces unencoded.
    expect(out.options).toEqual([`location=yes,EnableViewPortScale=yes,closebuttoncaption=${caption}`]);
  });

  it('hides the status bar when the view is closed', () => {
    let hidden = 0;
    // The status bar reports itself as visible throughout, so the count shows how often openURL
    // asks for it to be hidden: once, over opening and closing together.
    setDevice({ statusBarVisible: () => true, hideStatusBar: () => hidden++ });
    openURL('https://example.org/');
    out.closeAll();
    expect(hidden).toBe(1);
  });

  // Browsers ignore leading spaces and letter case in a scheme, so the second address would run
  // like the first. The check has to see through both.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ])('refuses %j and logs it', (url) => {
    openURL(url);
    expect(out.opened).toEqual([]);
    // A refused address leaves one line in the log and does not throw.
    expect(warnings).toHaveLength(1);
  });
});

// Defaults of the build settings: the identifiers are placeholders, the hosts those the stores publish.
const IOS = 'https://itunes.apple.com/app/id000000000?mt=8';
const PLAY = 'https://play.google.com/store/apps/details?id=org.example.sorvane';

describe('getAppStoreLink', () => {
  // Several rows match more than one rule, so they fix the order. iPhone wins over Android, the
  // Amazon devices over plain Android, and XiaoMi over MicroMessenger, which in turn wins over the
  // ordinary Apple and Play links. Android is matched in any letter case, and a desktop browser
  // gets an empty link.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148',
      'itms-apps://itunes.apple.com/app/id000000000?mt=8',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) MicroMessenger/8.0',
      `https://mp.weixin.qq.com/mp/redirect?url=${IOS}`,
    ],
    ['Mozilla/5.0 (iPhone; Android 14) both', 'itms-apps://itunes.apple.com/app/id000000000?mt=8'],
    [
      'Mozilla/5.0 (Linux; Android 13; KFTRWI) Silk/120',
      'https://www.amazon.com/gp/mas/dl/android?p=org.example.sorvane',
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; FireOS 8)',
      'https://www.amazon.com/gp/mas/dl/android?p=org.example.sorvane',
    ],
    ['Mozilla/5.0 (Linux; Android 13; XiaoMi 13) MicroMessenger/8.0', 'https://app.mi.com/detail/000000'],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) MicroMessenger/8.0',
      `https://mp.weixin.qq.com/mp/redirect?url=${PLAY}`,
    ],
    ['Mozilla/5.0 (Linux; android 14; Pixel 8)', 'market://details?id=org.example.sorvane'],
    ['Mozilla/5.0 (BB10; Touch) BlackBerry', 'https://appworld.blackberry.com/webstore/content/00000000'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', ''],
  ])('%s', (ua, link) => {
    setDevice({ userAgent: () => ua });
    expect(getAppStoreLink()).toBe(link);
  });

  it('rateApp stores rate_app as "0" and opens the store link, or nothing when there is none', () => {
    for (const [ua, opened] of [
      ['Mozilla/5.0 (X11; Linux x86_64)', []],
      ['Mozilla/5.0 (Linux; Android 14)', ['market://details?id=org.example.sorvane']],
    ] as const) {
      // A new store for each user agent, so a "0" left by the first pass cannot satisfy the
      // second.
      const store = memoryStore({});
      setStore(store);
      // Emptied in place, since the same recorder serves both passes.
      out.assigned.length = 0;
      setDevice({ userAgent: () => ua });
      rateApp();
      // The flag is stored even when there is no store link to open.
      expect(store.get('rate_app')).toBe('0');
      expect(out.assigned).toEqual(opened);
    }
  });
});

describe('the supplement', () => {
  it('writes its one debug line at device ready, and is told each language the main page loads', async () => {
    const { loadMainPage } = await import('./support/harness');
    const page = await loadMainPage({ settings: { show_hints: 'false' } });
    expect(page.debug).toEqual(['Sorvane: supplement ready']);
    const { supplementHooks } = await import('../src/outward/supplement');
    const languages: string[] = [];
    // Set after the page has loaded, so the languages of the initial load are not in the list and
    // the one call below accounts for the single entry.
    supplementHooks.sorvaneMoreLangPatch = (language) => languages.push(language);
    const { loadBundles } = await import('../src/screens/searchScreen');
    await loadBundles('zh-CN');
    // The code is normalised before the hook sees it: zh-CN arrives as zh_cn.
    expect(languages).toEqual(['zh_cn']);
  });
});
