// Links that leave the application: pages in the in-app browser, feedback e-mail, store rating, social pages.
import { config } from '../config';
import { getMessage } from '../i18n/catalogue';
import { loadPage } from '../platform/address';
import { hideStatusBar, userAgent } from '../platform/device';
import { composeEmail, openInAppBrowser, openSystemUrl } from '../platform/outward';
import { setCookieValue } from '../prefs/store';

/** Opens a web page in a new view of the in-app browser, its close button captioned in the app's language. */
export function openURL(url: string): void {
  const caption = getMessage('msg_back_to_sorvane') || 'Back to Sorvane';
  openInAppBrowser(url, `location=yes,EnableViewPortScale=yes,closebuttoncaption=${caption}`, hideStatusBar);
}

export function openEMail(): void {
  composeEmail(config.feedbackAddress, `Sorvane ${getMessage('msg_bible_search')}`, '');
}

/** Back to the main page from the info page: a fresh load of it. */
export function reloadMainPage(): void {
  loadPage('./');
}

const has = (ua: string, ...words: string[]): boolean => words.some((w) => ua.includes(w.toLowerCase()));

/** The store page for this device, chosen by its user agent; the empty text when none fits. */
export function getAppStoreLink(): string {
  const ua = userAgent().toLowerCase();
  const c = config;
  if (has(ua, 'iPhone', 'iPod', 'iPad')) {
    const appPath = `/app/id${c.iosStoreId}?mt=8`;
    // WeChat's browser opens no store scheme; its redirect page takes the store's web page unencoded.
    if (has(ua, 'micromessenger'))
      return `https://${c.wechatHost}/mp/redirect?url=https://${c.appStoreHost}${appPath}`;
    return `itms-apps://${c.appStoreHost}${appPath}`;
  }
  if (has(ua, 'Android')) {
    if (has(ua, 'Amazon', 'FireOS', 'Silk'))
      return `https://${c.amazonStoreHost}/gp/mas/dl/android?p=${c.packageName}`;
    if (has(ua, 'XiaoMi')) return `https://${c.xiaomiStoreHost}/detail/${c.xiaomiStoreId}`;
    if (has(ua, 'micromessenger')) {
      return `https://${c.wechatHost}/mp/redirect?url=https://${c.playStoreHost}/store/apps/details?id=${c.packageName}`;
    }
    return `market://details?id=${c.packageName}`;
  }
  if (has(ua, 'BlackBerry'))
    return `https://${c.blackberryStoreHost}/webstore/content/${c.blackberryContentId}`;
  return '';
}

/** Opens this app's store page outside the app; a device no store fits stays where it is. */
export function rateApp(): void {
  const link = getAppStoreLink();
  setCookieValue('rate_app', '0');
  if (link) openSystemUrl(link);
}

export function openFacebook(): void {
  if (config.facebookURL) openSystemUrl(config.facebookURL);
}

export function openTwitter(): void {
  if (config.twitterURL) openSystemUrl(config.twitterURL);
}
