// Build settings from Vite's environment (VITE_* variables), with placeholder defaults.
import { pageOrigin } from './platform/address';

const env = import.meta.env as Record<string, string | boolean | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The address of the download page: relative settings are taken against the site's address. */
export function resolveDownloadURL(download: string, site: string): string {
  try {
    return new URL(download, site).href;
  } catch {
    return download;
  }
}

export const config = {
  /** Scheme and host of the search service, no trailing "/"; by default the page's own origin. */
  get serverURL(): string {
    return setting('VITE_SERVER_URL', pageOrigin()).replace(/\/+$/, '');
  },
  trackerId: setting('VITE_TRACKER_ID', 'UA-PLACEHOLDER-1'),
  // Ad units: the publisher identifier and the unit number, joined by a slash.
  androidAdUnit: setting('VITE_ANDROID_AD_UNIT', 'pub-0000000000000000/1000000001'),
  iosAdUnit: setting('VITE_IOS_AD_UNIT', 'pub-0000000000000000/1000000002'),
  iosStoreId: setting('VITE_IOS_STORE_ID', '000000000'),
  packageName: setting('VITE_PACKAGE_NAME', 'org.example.sorvane'),
  xiaomiStoreId: setting('VITE_XIAOMI_STORE_ID', '000000'),
  blackberryContentId: setting('VITE_BLACKBERRY_CONTENT_ID', '00000000'),
  // The hosts each store publishes for links to an app's page.
  appStoreHost: setting('VITE_APP_STORE_HOST', 'itunes.apple.com'),
  playStoreHost: setting('VITE_PLAY_STORE_HOST', 'play.google.com'),
  amazonStoreHost: setting('VITE_AMAZON_STORE_HOST', 'www.amazon.com'),
  xiaomiStoreHost: setting('VITE_XIAOMI_STORE_HOST', 'app.mi.com'),
  blackberryStoreHost: setting('VITE_BLACKBERRY_STORE_HOST', 'appworld.blackberry.com'),
  wechatHost: setting('VITE_WECHAT_HOST', 'mp.weixin.qq.com'),
  feedbackAddress: setting('VITE_FEEDBACK_ADDRESS', 'feedback@sorvane.example'),
  facebookURL: setting('VITE_FACEBOOK_URL', 'https://social.example/sorvane'),
  twitterURL: setting('VITE_TWITTER_URL', 'https://microblog.example/sorvane'),
  apkFileName: setting('VITE_APK_FILE', 'sorvane.apk'),
  siteURL: setting('VITE_SITE_URL', 'http://localhost:8080/'),
  get downloadPageURL(): string {
    return resolveDownloadURL(setting('VITE_DOWNLOAD_URL', 'info.html#app'), this.siteURL);
  },
};
