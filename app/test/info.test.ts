/*
 * Runs the info page as a whole in a test DOM, using the real page body and the published bundle
 * files, with storage, device, address, tracker and outward links replaced by fakes. Each test
 * calls openInfo, which builds a fresh page, starts it and hands back the recorders; the test then
 * inspects the global document and what was recorded. Modules are reset on every call, so the
 * page's own module instances are reached by importing after openInfo and not before it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * The 6 is the length of "<body>". The tag must be written without attributes, because otherwise
 * indexOf gives -1 and the slice would start at position 5, inside the head.
 */
const infoBody = (): string => {
  const html = readFileSync(resolve(import.meta.dirname, '../info.html'), 'utf8');
  return html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
};

interface InfoOptions {
  settings?: Record<string, string>;
  /**
   * Left out, the device reports en-US; null is passed on and means that the device reports no
   * language.
   */
  language?: string | null;
  userAgent?: string;
  /** Paths the package does not hold. */
  missing?: string[];
  /** Called when the page hides a visible status bar. */
  hideStatusBar?: () => void;
}

/**
 * Resolves once startInfoPage has finished, so callers can check the screens straight away. The
 * document and location are global, and a second call overwrites what the first one showed.
 */
async function openInfo(fragment: string, opts: InfoOptions = {}) {
  // Drops cached modules so that no state from an earlier page remains. The platform modules must
  // be imported after this, since a static import would give the test a different instance from
  // the one the page uses.
  vi.resetModules();
  document.body.innerHTML = infoBody();
  document.documentElement.lang = 'en';
  // The fragment selects the screen, so it has to be in place before the fake address copies
  // location.href and before the page starts.
  history.replaceState(null, '', `http://localhost:3000/info.html${fragment}`);
  const storage = await import('../src/platform/storage');
  const files = await import('../src/platform/files');
  const device = await import('../src/platform/device');
  const fakes = await import('./support/fakes');
  storage.setStore(storage.memoryStore(opts.settings ?? {}));
  const read = fakes.publicFileReader();
  const reads: string[] = [];
  files.setFileReader((path) => {
    // The path is noted before the check for missing files, so a read that finds nothing is still
    // counted.
    reads.push(path);
    return opts.missing?.includes(path) ? Promise.resolve(null) : read(path);
  });
  device.setDevice({
    // Compares with undefined instead of using ??, because ?? would turn an explicit null into
    // en-US.
    language: () => (opts.language === undefined ? 'en-US' : opts.language),
    userAgent: () => opts.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0',
    ...(opts.hideStatusBar ? { statusBarVisible: () => true, hideStatusBar: opts.hideStatusBar } : {}),
  });
  const address = fakes.fakeAddress(location.href);
  address.install();
  const tracker = fakes.recordingTracker();
  tracker.install();
  const outward = fakes.recordingOutward();
  outward.install();
  // Imported last, so the page's code loads and starts with all the fakes already installed.
  const { startInfoPage } = await import('../src/info');
  await startInfoPage();
  // Filters at the time of the call, so later reads are included. The prefix leaves out the
  // message files, which sit directly under bundle/.
  const fragments = () => reads.filter((p) => p.startsWith('bundle/files/'));
  return { address, tracker, outward, fragments };
}

/**
 * The cast hides a null, so a wrong id shows up as an error when the result is used.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim();

describe('info screens', () => {
  // A stored language wins over the device's, as in the last row, where zh_tw beats en-US. An
  // empty fragment shows the about screen, and both Chinese codes set the document language to
  // plain zh.
  it.each([
    ['#help', {}, null, 'help', 'Help', 'Back', 'en'],
    ['#help', { lang: 'es' }, null, 'help', 'Ayudar', 'Espalda', 'es'],
    ['#about', {}, 'zh-Hans-CN', 'about', '关于 Sorvane', '返回', 'zh'],
    ['', {}, 'fr-CA', 'about', 'À propos de Sorvane', 'Retour', 'fr'],
    ['#app', { lang: 'zh_tw' }, 'en-US', 'app', '下載 Sorvane 聖經應用', '返回', 'zh'],
  ])(
    '%s %j (device %s) shows %s titled in its language',
    async (fragment, settings, language, screen, title, back, lang) => {
      await openInfo(fragment, { settings, language });
      expect(byId(screen).hidden).toBe(false);
      expect(text(`#${screen}_title`)).toBe(title);
      expect(text(`#${screen}_back .label`)).toBe(back);
      expect(document.documentElement.lang).toBe(lang);
      for (const s of ['about', 'help', 'app']) expect(document.getElementById(`${s}_foot`)).toBeNull();
      expect(document.getElementById('id_down_head')).toBeNull();
    },
  );

  // Only the Chinese help file takes the TZ suffix: zh_tw with TZ reads help_zh_twTZ.html,
  // lowercase tz works too, and SD or no setting gives the unsuffixed name. English ignores the
  // setting, and the about file does not vary with it.
  it.each([
    [{ lang: 'es' }, 'en-US', 'about_es.html', 'help_es.html'],
    [{ lang: 'zh_tw', bible_call: 'TZ' }, 'en-US', 'about_zh_tw.html', 'help_zh_twTZ.html'],
    [{ lang: 'zh_tw', bible_call: 'SD' }, 'en-US', 'about_zh_tw.html', 'help_zh_tw.html'],
    [{ lang: 'zh_tw' }, 'en-US', 'about_zh_tw.html', 'help_zh_tw.html'],
    [{ lang: 'zh_cn', bible_call: 'tz' }, 'en-US', 'about_zh_cn.html', 'help_zh_cnTZ.html'],
    [{ lang: 'en_us', bible_call: 'TZ' }, 'zh-TW', 'about_en_us.html', 'help_en_us.html'],
    [{}, 'zh-Hans-CN', 'about_zh_cn.html', 'help_zh_cn.html'],
    [{}, null, 'about_en_us.html', 'help_en_us.html'],
  ])('settings %j, device %s: %s and %s', async (settings, language, about, help) => {
    const page = await openInfo('#help', { settings, language });
    // Takes the last two fragment reads and fixes their order, about before help.
    expect(page.fragments().slice(-2)).toEqual([`bundle/files/${about}`, `bundle/files/${help}`]);
    const source = (name: string) =>
      readFileSync(resolve(import.meta.dirname, '../public/bundle/files', name), 'utf8');
    // Compares with the heading in the source file instead of a fixed text, which proves that the
    // chosen file's content reached its own screen.
    const firstHeading = (html: string) => /<h2>([^<]*)<\/h2>/.exec(html)?.[1];
    expect(text('#help_content h2')).toBe(firstHeading(source(help)));
    expect(text('#about_content h2')).toBe(firstHeading(source(about)));
  });

  it('stored Spanish: English fragments and download texts under the Spanish titles', async () => {
    await openInfo('#about', { settings: { lang: 'es' } });
    expect(text('#about_title')).toBe('Acerca de Sorvane');
    // The Spanish fragment files hold English text, so an English heading under a Spanish title is
    // the expected result and not a failed language choice.
    expect(text('#about_content h2')).toBe('Our mission');
    expect(text('#help_content h2')).toBe('Entering a query');
    // The English list without the forthcoming product.
    expect(document.querySelectorAll('#about_content li')).toHaveLength(1);
    expect(text('#id_ios_title')).toBe('Apple iOS Devices');
    expect(text('#id_apk_desc')).toBe('Click to download Sorvane app APK for Android');
    expect(text('#id_down_app')).toBe('Descargue la aplicación Sorvane Biblia');
  });

  it('a fragment that cannot be read leaves its content empty, the other screens still fill', async () => {
    // The reader answers null for this path, as it would for a file the package lacks. The
    // translated title comes from the message files and is therefore unaffected.
    await openInfo('#help', { missing: ['bundle/files/help_en_us.html'] });
    expect(byId('help_content').childNodes).toHaveLength(0);
    expect(text('#help_title')).toBe('Help');
    expect(text('#about_content h2')).toBe('Our mission');
  });

  it('fragments show their example queries and the feedback address', async () => {
    // openInfo resets the modules afterwards, so the page gets its own config instance. That does
    // no harm here, because only string values are compared.
    const { config } = await import('../src/config');
    await openInfo('#help');
    const boxes = [...document.querySelectorAll('#help_content .example')].map((b) => b.textContent);
    expect(boxes).toContain('Simon AND NOT Peter');
    expect(text('#about_content a[href="#email"]')).toBe(config.feedbackAddress);
    expect(text('#help_content a[href="#email"]')).toBe(config.feedbackAddress);
  });

  it('fragment links: feedback opens the e-mail composer, the service name the main page, others nothing', async () => {
    const page = await openInfo('#about');
    const click = (sel: string) => document.querySelector<HTMLElement>(sel)?.click();
    click('#about_content a[href="#email"]');
    expect(page.outward.assigned).toEqual([
      expect.stringMatching(/^mailto:.*\?subject=Sorvane%20Bible%20Search$/),
    ]);
    // A bare "#" link must be stopped entirely: nothing is loaded and the fragment stays #about,
    // where the browser's default would have cleared it.
    click('#about_content a[href="#"]');
    expect(page.address.loaded).toEqual([]);
    expect(location.hash).toBe('#about');
    click('#about_content a[href="./"]');
    // The list still holds a single entry, so neither the feedback link nor the "#" link went
    // through the address.
    expect(page.address.loaded).toEqual(['./']);
    expect(page.outward.opened).toEqual([]);
  });

  it('goes back to the search screen from each screen', async () => {
    const page = await openInfo('#app');
    // click() also reaches a button inside a hidden screen, so all three back buttons can be tried
    // on one page.
    for (const s of ['app', 'help', 'about']) byId(`${s}_back`).click();
    expect(page.address.loaded).toEqual(['./', './', './']);
  });

  it('device ready removes a banner and records the search view; the page has no ad rule', async () => {
    // Set before openInfo so that the freshly loaded modules find the recording ad service chosen.
    vi.stubEnv('VITE_TEST_ADS', 'record');
    const page = await openInfo('#help');
    // No reset happens between openInfo and this import, so it returns the same module instance,
    // and with it the same recorded calls, that the page used.
    const { adService } = await import('../src/platform/ads');
    const service = adService() as ReturnType<
      typeof import('../src/platform/adsRecording').recordingAdService
    >;
    vi.unstubAllEnvs();
    expect(service.calls.map((c) => c.op).slice(0, 2)).toEqual(['removeBanner', 'setOptions']);
    expect(page.tracker.views).toEqual(['#spage']);
    // A scroll followed by scrollend makes one scroll stop, the moment at which a page with an ad
    // rule could ask for a banner.
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scrollend'));
    expect(service.calls.some((c) => c.op === 'createBanner')).toBe(false);
  });

  it('hides the status bar at device ready and at every scroll stop', async () => {
    const hideStatusBar = vi.fn();
    await openInfo('#help', { hideStatusBar });
    expect(hideStatusBar).toHaveBeenCalledTimes(1);
    // One call came from device ready; two scroll stops add one each, which gives the three
    // expected below.
    for (let i = 0; i < 2; i++) {
      window.dispatchEvent(new Event('scroll'));
      window.dispatchEvent(new Event('scrollend'));
    }
    expect(hideStatusBar).toHaveBeenCalledTimes(3);
  });

  // A fragment that names no info screen, or one that carries a dialog state after a second "#",
  // sends the page back to "." instead of showing a screen.
  it.each([
    ['#cpage1', ['.']],
    ['#help#&ui-state=dialog', ['.']],
    ['#help', []],
  ])('restart check of %s: replaced by %j', async (fragment, replaced) => {
    const { address, tracker } = await openInfo(fragment);
    expect(address.replaced).toEqual(replaced);
    // A replaced address leaves the page: no screen shows and device ready never runs.
    expect(tracker.views).toEqual(replaced.length ? [] : ['#spage']);
    expect(byId('help').hidden).toBe(replaced.length > 0);
  });
});

/**
 * The WeChat strings also contain Android or iPhone, so the MicroMessenger mark has to take
 * precedence over the system when links are chosen.
 */
const UA = {
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.42',
  wechatIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.42',
  android: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
};

describe('download screen', () => {
  // The last three columns are keys into the link tables below. Android outside WeChat, for
  // example, expects the plain App Store link, the market: link and the amzn: link.
  it.each([
    ['WeChat on Android', UA.wechatAndroid, 'wechat', 'wechat', 'wechat'],
    ['WeChat on iPhone', UA.wechatIphone, 'wechat', 'wechat', 'wechat'],
    ['Android outside WeChat', UA.android, 'plain', 'market', 'amzn'],
    ['iPhone', UA.iphone, 'china', 'web', 'web'],
    ['desktop', UA.desktop, 'china', 'web', 'web'],
  ] as const)('%s', async (_name, userAgent, apple, play, amazon) => {
    const { config } = await import('../src/config');
    await openInfo('#app', { userAgent });
    const href = (id: string) => byId(id).getAttribute('href');
    const ios = config.iosStoreId;
    const pkg = config.packageName;
    // Inside WeChat a store link is wrapped in a redirect address that carries the web link
    // unencoded as its url value. Elsewhere the App Store link differs only in having the /cn part
    // or not.
    const appStore = {
      plain: `https://${config.appStoreHost}/app/id${ios}?mt=8`,
      china: `https://${config.appStoreHost}/cn/app/id${ios}?mt=8`,
      wechat: `https://${config.wechatHost}/mp/redirect?url=https://${config.appStoreHost}/cn/app/id${ios}?mt=8`,
    };
    const playStore = {
      market: `market://details?id=${pkg}`,
      web: `https://${config.playStoreHost}/store/apps/details?id=${pkg}`,
      wechat: `https://${config.wechatHost}/mp/redirect?url=https://${config.playStoreHost}/store/apps/details?id=${pkg}`,
    };
    const amazonStore = {
      amzn: `amzn://apps/android?p=${pkg}`,
      web: `https://${config.amazonStoreHost}/gp/mas/dl/android?p=${pkg}`,
      wechat: `https://${config.wechatHost}/mp/redirect?url=https://${config.amazonStoreHost}/gp/mas/dl/android?p=${pkg}`,
    };
    expect(href('id_apple_link')).toBe(appStore[apple]);
    expect(href('id_play_link')).toBe((playStore as Record<string, string>)[play]);
    expect(href('id_amazon_link')).toBe((amazonStore as Record<string, string>)[amazon]);
    // These two links are the same for every user agent, so they are checked without a column of
    // their own.
    expect(href('id_xiaomi_link')).toBe(`https://${config.xiaomiStoreHost}/detail/${config.xiaomiStoreId}`);
    expect(href('id_apk_link')).toBe(`download/${config.apkFileName}`);
  });

  it('shows its three sections expanded, and hands a tapped link to the system', async () => {
    const page = await openInfo('#app', { userAgent: UA.android });
    expect([...document.querySelectorAll('#app details')].map((d) => (d as HTMLDetailsElement).open)).toEqual(
      [true, true, true],
    );
    expect(text('#id_xiaomi_apps')).toBe('Xiaomi App Store');
    // The tap lands on the description and not on the link element itself, yet the link's full
    // address must be handed on exactly once, and not loaded as a page of the app.
    byId('id_play_desc').click();
    expect(page.outward.assigned).toEqual([byId('id_play_link').getAttribute('href')]);
    expect(page.address.loaded).toEqual([]);
  });
});
