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
  androidAdUnit: setting('VITE_ANDROID_AD_UNIT', 'ad-unit-android-placeholder'),
  iosAdUnit: setting('VITE_IOS_AD_UNIT', 'ad-unit-ios-placeholder'),
  iosStoreId: setting('VITE_IOS_STORE_ID', '000000000'),
  packageName: setting('VITE_PACKAGE_NAME', 'org.example.sorvane'),
  xiaomiStoreId: setting('VITE_XIAOMI_STORE_ID', '000000'),
  blackberryContentId: setting('VITE_BLACKBERRY_CONTENT_ID', '00000000'),
  appStoreHost: setting('VITE_APP_STORE_HOST', 'apps.store.example'),
  playStoreHost: setting('VITE_PLAY_STORE_HOST', 'play.store.example'),
  amazonStoreHost: setting('VITE_AMAZON_STORE_HOST', 'amazon.store.example'),
  xiaomiStoreHost: setting('VITE_XIAOMI_STORE_HOST', 'xiaomi.store.example'),
  blackberryStoreHost: setting('VITE_BLACKBERRY_STORE_HOST', 'blackberry.store.example'),
  wechatHost: setting('VITE_WECHAT_HOST', 'wechat.example'),
  feedbackAddress: setting('VITE_FEEDBACK_ADDRESS', 'feedback@sorvane.example'),
  facebookURL: setting('VITE_FACEBOOK_URL', 'https://social.example/sorvane'),
  twitterURL: setting('VITE_TWITTER_URL', 'https://microblog.example/sorvane'),
  apkFileName: setting('VITE_APK_FILE', 'sorvane.apk'),
  siteURL: setting('VITE_SITE_URL', 'http://localhost:8080/'),
  get downloadPageURL(): string {
    return resolveDownloadURL(setting('VITE_DOWNLOAD_URL', 'info.html#app'), this.siteURL);
  },
};
