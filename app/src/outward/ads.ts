// Banner ads under the results: shown when the content is scrolled to its end (or fits the view),
// removed when the user scrolls back by a viewport height or to the top.
import { config } from '../config';
import { type AdEvent, adService, type BannerOptions } from '../platform/ads';
import { userAgent } from '../platform/device';
import { after } from '../platform/timers';
import { contentHeight, scrollOffset, scrollToOffset, viewportHeight } from '../platform/viewport';

const BANNER_OPTIONS: BannerOptions = {
  bannerAtTop: false,
  overlap: false,
  offsetTopBar: true,
  isTesting: false,
  autoShow: true,
};

const AD_EVENTS: readonly AdEvent[] = [
  'receive',
  'failToReceive',
  'present',
  'dismiss',
  'leaveApp',
  'interstitialReceive',
  'interstitialPresent',
  'interstitialDismiss',
];

/**
 * Scroll offsets land on device pixels, so on a phone whose pixel ratio is not a whole number the
 * last offset can stop a fraction of a CSS pixel short of C − V. Anything closer than half a CSS
 * pixel is the end; a whole-pixel offset that is half a pixel or more short is not.
 */
const END_SLACK_PX = 0.5;

/** Reads of the state of other pieces (settings panel, search controller); wired by the main page. */
export const adHooks = {
  panelOpen: (): boolean => false,
  searchStarted: (): boolean => false,
};

/** True from the request of a banner until its removal. */
export let appAdShown = false;

const uaHas = (...words: string[]): boolean => {
  const ua = userAgent().toLowerCase();
  return words.some((w) => ua.includes(w));
};

export function appRegisterAdEvents(): void {
  const ads = adService();
  // The listeners have nothing to do: the banner shows itself once loaded.
  for (const event of AD_EVENTS) ads?.on(event, () => {});
}

export function appInitAd(): void {
  const ads = adService();
  if (!ads) return;
  appHideAd();
  ads.setOptions(BANNER_OPTIONS);
  appRegisterAdEvents();
}

export function appShowAd(): void {
  const ads = adService();
  if (!ads) return;
  const adId = uaHas('amazon', 'fireos', 'android') ? config.androidAdUnit : config.iosAdUnit;
  ads.createBanner({ adId, position: 'bottom-center', autoShow: true });
  // Whether or not an ad arrives: the rule removes it in time.
  appAdShown = true;
}

export function appHideAd(): void {
  const ads = adService();
  if (!ads) return;
  ads.removeBanner();
  appAdShown = false;
}

export function appScroll2Bottom(): void {
  const c = contentHeight();
  scrollToOffset(uaHas('android') ? c + 100 : c);
}

/** V, C and T of the rule, taken now. */
export function adMeasures(): { v: number; c: number; t: number } {
  const v = viewportHeight() || globalThis.document?.documentElement.clientHeight || 0;
  return { v, c: Math.max(contentHeight(), v), t: scrollOffset() };
}

/** The rule at a scroll stop on the main page. */
export function appScroll2Ads(): void {
  if (adHooks.panelOpen() || !adHooks.searchStarted()) return;
  const { v, c, t } = adMeasures();
  if (c > v) {
    if (!appAdShown && c - v - t < END_SLACK_PX && t > 0) {
      appShowAd();
      // No ad service, no banner: nothing was shortened, so the view stays where the user left it.
      if (appAdShown) after(200, appScroll2Bottom);
    } else if (appAdShown && (t <= c - 2 * v || t === 0)) {
      appHideAd();
    }
  } else if (!appAdShown) {
    appShowAd();
  }
}
