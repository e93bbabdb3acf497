// Banner ads: the rule at scroll stops, the unit and scroll by device, and where the page wires them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdCall } from '../src/platform/adsRecording';
import { loadMainPage } from './support/harness';

/**
 * Of the three agents only this one holds the word Android. The tests expect it to get both the
 * Android ad unit and the extra 100 px of scroll.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Names Amazon FireOS but not Android, which separates two choices: it gets the Android unit, yet
 * scrolls to 900 like the iPhone and not to 1000.
 */
const FIRE = 'Mozilla/5.0 (Linux; U; en-us; KFTHWI Build/KTU84M) AppleWebKit/537.36 Silk/3.68 Amazon FireOS';

const ops = (calls: AdCall[]) => calls.map((c) => c.op);

/**
 * Builds a fresh ads module over a simulated page: `c` is the content height, `v` the view height
 * and `t` the scroll offset. The modules are imported after the reset so that ads, device and
 * viewport share new instances, and no banner flag or hook is carried over from an earlier test.
 * The defaults apply only when the whole argument is left out.
 */
async function adModule(
  opts: { userAgent?: string; c: number; v: number; t: number } = { c: 900, v: 300, t: 0 },
) {
  vi.resetModules();
  const device = await import('../src/platform/device');
  const viewport = await import('../src/platform/viewport');
  const platformAds = await import('../src/platform/ads');
  const { recordingAdService } = await import('../src/platform/adsRecording');
  const ads = await import('../src/outward/ads');
  device.setDevice({ userAgent: () => opts.userAgent ?? IPHONE });
  // The viewport functions read this object at each call, so a scroll made by the code under test
  // changes what the next scroll stop sees.
  const view = { c: opts.c, v: opts.v, t: opts.t };
  const scrolls: number[] = [];
  viewport.setViewport({
    height: () => view.v,
    contentHeight: () => view.c,
    offset: () => view.t,
    scrollTo: (y) => {
      scrolls.push(y);
      // Stops at the end of the content as a browser does, while `scrolls` keeps the offset asked
      // for. With C 900 and V 300, a request for 1000 is recorded as 1000 but leaves the offset at
      // 600.
      view.t = Math.min(y, view.c - view.v);
    },
  });
  const service = recordingAdService({ draw: false });
  platformAds.setAdService(service);
  // Lets the rule run by default; the table below overrides it to cover the state before a search.
  ads.adHooks.searchStarted = () => true;
  return { ads, service, view, scrolls, platformAds };
}

// Runs after a failed test too, so fake timers or a stubbed environment cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the rule at a scroll stop', () => {
  // With C 900 and V 300 the end is at T = C − V = 600 and the hiding limit at C − 2V = 300. A
  // banner goes at 300 and stays at 301. The end has a small tolerance: 600 − 1/2.625 is about
  // 599.62 and counts as the end, 599.5 does not. Where C − 2V is negative, T 0 still hides the
  // banner if the content scrolls. An open panel leaves the banner as it was, shown or not.
  it.each([
    // C, V, T, banner shown, panel open, search started → banner afterwards
    ['before any search', 900, 300, 600, false, false, false, false],
    ['settings panel open, at the end', 900, 300, 600, false, true, true, false],
    ['settings panel open, at the top with a banner', 900, 300, 0, true, true, true, true],
    ['at the very end', 900, 300, 600, false, false, true, true],
    ['half a pixel short of the end', 900, 300, 599.5, false, false, true, false],
    ['one device pixel short at ratio 2.625', 900, 300, 600 - 1 / 2.625, false, false, true, true],
    ['at the top of content that scrolls', 900, 300, 0, false, false, true, false],
    ['back by a viewport height', 900, 300, 300, true, false, true, false],
    ['a pixel less than a viewport back', 900, 300, 301, true, false, true, true],
    ['just before the end', 900, 300, 599, true, false, true, true],
    ['C − 2V negative: a little back', 500, 400, 50, true, false, true, true],
    ['C − 2V negative: at the end', 500, 400, 100, false, false, true, true],
    ['C − 2V negative: at the top', 500, 400, 0, true, false, true, false],
    ['content shorter than the view', 300, 800, 0, false, false, true, true],
    ['content shorter than the view, banner stays', 300, 800, 0, true, false, true, true],
    ['content as tall as the view', 800, 800, 0, false, false, true, true],
  ] as const)(
    '%s: C %d, V %d, T %d, banner %s, panel %s, search %s → %s',
    async (_n, c, v, t, shown, panel, started, after) => {
      const { ads } = await adModule({ c, v, t });
      // Puts the banner up directly, without the rule, so the row starts from the state it names.
      if (shown) ads.appShowAd();
      ads.adHooks.panelOpen = () => panel;
      ads.adHooks.searchStarted = () => started;
      ads.appScroll2Ads();
      // Read through the module namespace, which gives the current value; a destructured copy
      // would keep the one from before the call.
      expect(ads.appAdShown).toBe(after);
    },
  );

  it('scrolls to the end 200 ms after a request, 100 px further on Android; the next stop keeps the banner', async () => {
    for (const [ua, target] of [
      [ANDROID, 1000],
      [IPHONE, 900],
    ] as const) {
      // Only the timeout functions are faked. The clock is installed before the modules load and
      // given back at the end of the round, so the second device starts its 200 ms afresh.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { ads, scrolls, service } = await adModule({ userAgent: ua, c: 900, v: 300, t: 600 });
      ads.appScroll2Ads();
      expect(ops(service.calls)).toEqual(['createBanner']);
      vi.advanceTimersByTime(199);
      expect(scrolls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(scrolls).toEqual([target]);
      // The scroll has left the offset at 600, the end again. The banner is already up, so this
      // stop must neither create a second one nor remove it.
      ads.appScroll2Ads();
      expect(ops(service.calls)).toEqual(['createBanner']);
      vi.useRealTimers();
    }
  });

  it('content that fits the view gets a banner with no scroll after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ads, scrolls } = await adModule({ userAgent: ANDROID, c: 300, v: 800, t: 0 });
    ads.appScroll2Ads();
    // Five times the 200 ms delay, so a scroll that had been scheduled would have shown up by now.
    vi.advanceTimersByTime(1000);
    expect(ads.appAdShown).toBe(true);
    expect(scrolls).toEqual([]);
  });
});

describe('banner operations', () => {
  it.each([
    ['Android', 'android', 1000, ANDROID],
    ['iPhone', 'ios', 900, IPHONE],
    ['Amazon FireOS without Android', 'android', 900, FIRE],
  ] as const)('%s: the %s unit, scroll to %d', async (_n, unit, target, userAgent) => {
    const { config } = await import('../src/config');
    const { ads, service, scrolls } = await adModule({ userAgent, c: 900, v: 300, t: 0 });
    ads.appShowAd();
    // Called directly it scrolls at once, so no fake clock is needed here.
    ads.appScroll2Bottom();
    expect(service.calls).toEqual([
      {
        op: 'createBanner',
        request: {
          adId: unit === 'android' ? config.androidAdUnit : config.iosAdUnit,
          position: 'bottom-center',
          autoShow: true,
        },
      },
    ]);
    expect(scrolls).toEqual([target]);
  });

  it('appInitAd removes any banner, then sets the options and registers the listeners', async () => {
    const { ads, service } = await adModule();
    ads.appShowAd();
    ads.appInitAd();
    expect(ads.appAdShown).toBe(false);
    expect(ops(service.calls)).toEqual([
      'createBanner',
      'removeBanner',
      'setOptions',
      ...Array(8).fill('on'),
    ]);
    // Index 2, because the creation and the removal of the banner come before the options.
    expect(service.calls[2]).toEqual({
      op: 'setOptions',
      options: { bannerAtTop: false, overlap: false, offsetTopBar: true, isTesting: false, autoShow: true },
    });
  });

  it('without the ad service every operation does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ads, platformAds, scrolls } = await adModule({ c: 900, v: 300, t: 600 });
    // Taken away after the set-up, so the calls below run at the end of the content with a search
    // started, where a banner would otherwise appear.
    platformAds.setAdService(null);
    ads.appInitAd();
    ads.appScroll2Ads();
    ads.appShowAd();
    vi.advanceTimersByTime(1000);
    expect(ads.appAdShown).toBe(false);
    expect(scrolls).toEqual([]);
    // Has no assertion after it: the test passes if hiding without a service does not throw.
    ads.appHideAd();
  });
});

describe('the pages', () => {
  beforeEach(() => {
    // The test build's recording service, drawing its banner into the page.
    vi.stubEnv('VITE_TEST_ADS', 'record');
  });

  // Sends both events in the order a real scroll gives them; the second goes out only if no
  // listener cancelled the first.
  const scrollStop = () =>
    window.dispatchEvent(new Event('scroll')) && window.dispatchEvent(new Event('scrollend'));

  it('main page: device ready prepares the ads; scroll stops run the rule once a search has started, on any screen', async () => {
    const page = await loadMainPage({ settings: { show_hints: 'false' } });
    const { adService } = await import('../src/platform/ads');
    const service = adService() as ReturnType<
      typeof import('../src/platform/adsRecording').recordingAdService
    >;
    // Removal comes first even though no banner has been shown on this page yet.
    expect(ops(service.calls).slice(0, 2)).toEqual(['removeBanner', 'setOptions']);
    page.viewport.state.contentHeight = 2000;
    page.viewport.state.height = 800;
    page.viewport.install();
    // With content 2000 and height 800 the end is at 1200. The page is there, but no search has
    // started, so no banner may appear.
    page.viewport.scrollBy(1200);
    scrollStop();
    expect(document.getElementById('adbanner')).toBeNull();

    // An answer without hits is enough: what counts for the rule is that a search was started.
    page.http.respond('/vtr/js/', 200, { query: 'love', totalHits: 0, vto: 0, hits: [] });
    const box = document.getElementById('sq') as HTMLInputElement;
    box.value = 'love';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await page.http.flush();
    // The search may have moved the page, so the step is worked out from the present offset to
    // land on 1200 again.
    page.viewport.scrollBy(1200 - page.viewport.offset());
    scrollStop();
    expect(document.getElementById('adbanner')).not.toBeNull();

    const { changePage } = await import('../src/platform/screens');
    changePage('bibleIndex');
    // Goes back to offset 0 of content that scrolls, where the rule takes the banner away, here on
    // a screen other than the search screen.
    page.viewport.scrollBy(-page.viewport.offset());
    scrollStop();
    expect(document.getElementById('adbanner')).toBeNull();
  });
});
