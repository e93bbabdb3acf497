// The download screen: its labels, and store links chosen by the user-agent text.
import { config } from '../config';
import { getMessage } from '../i18n/catalogue';
import { onTap, resolve, setText } from '../platform/dom';
import { openSystemUrl } from '../platform/outward';

const LABELS: ReadonlyArray<readonly [id: string, key: string]> = [
  ['id_down_app', 'msg_down_app'],
  ['id_ios_title', 'msg_ios'],
  ['id_apple_apps', 'msg_apple_apps'],
  ['id_apple_desc', 'msg_apple_desc'],
  ['id_android_title', 'msg_android'],
  ['id_play_store', 'msg_play_store'],
  ['id_play_desc', 'msg_play_desc'],
  ['id_amazon_apps', 'msg_amazon_apps'],
  ['id_amazon_desc', 'msg_amazon_desc'],
  ['id_xiaomi_apps', 'msg_xiaomi_apps'],
  ['id_xiaomi_desc', 'msg_xiaomi_desc'],
  ['id_direct_down', 'msg_direct_down'],
  ['id_apk', 'msg_apk'],
  ['id_apk_desc', 'msg_apk_desc'],
];

export function writeDownloadLabels(): void {
  for (const [id, key] of LABELS) setText(id, getMessage(key));
}

export interface DownloadLinks {
  apple: string;
  play: string;
  amazon: string;
  xiaomi: string;
  apk: string;
}

const appStorePage = (storefront: string): string =>
  `https://${config.appStoreHost}${storefront}/app/id${config.iosStoreId}?mt=8`;
const playPage = (): string => `https://${config.playStoreHost}/store/apps/details?id=${config.packageName}`;
const amazonPage = (): string =>
  `https://${config.amazonStoreHost}/gp/mas/dl/android?p=${config.packageName}`;
// WeChat's browser opens no store: its redirect page does. The address rides along as it is.
const viaWeChat = (url: string): string => `https://${config.wechatHost}/mp/redirect?url=${url}`;

/** The links the screen carries from the start: what an Android device outside WeChat keeps. */
export function defaultDownloadLinks(): DownloadLinks {
  return {
    apple: appStorePage(''),
    play: `market://details?id=${config.packageName}`,
    amazon: `amzn://apps/android?p=${config.packageName}`,
    xiaomi: `https://${config.xiaomiStoreHost}/detail/${config.xiaomiStoreId}`,
    apk: `download/${config.apkFileName}`,
  };
}

/** The links for a user-agent text; the WeChat test comes first. */
export function downloadLinks(userAgent: string): DownloadLinks {
  const ua = userAgent.toLowerCase();
  const links = defaultDownloadLinks();
  if (ua.includes('micromessenger')) {
    return {
      ...links,
      apple: viaWeChat(appStorePage('/cn')),
      play: viaWeChat(playPage()),
      amazon: viaWeChat(amazonPage()),
    };
  }
  if (ua.includes('android')) return links;
  return { ...links, apple: appStorePage('/cn'), play: playPage(), amazon: amazonPage() };
}

const LINK_IDS: Record<keyof DownloadLinks, string> = {
  apple: 'id_apple_link',
  play: 'id_play_link',
  amazon: 'id_amazon_link',
  xiaomi: 'id_xiaomi_link',
  apk: 'id_apk_link',
};

export function setDownloadLinks(userAgent: string): void {
  const links = downloadLinks(userAgent);
  for (const [name, id] of Object.entries(LINK_IDS) as Array<[keyof DownloadLinks, string]>) {
    resolve(id)?.setAttribute('href', links[name]);
  }
}

/** Store pages and scheme links go to the system, never into the page. Registered once. */
export function registerDownloadLinks(): void {
  for (const id of Object.values(LINK_IDS)) {
    onTap(id, (ev) => {
      ev.preventDefault();
      const href = resolve(id)?.getAttribute('href');
      if (href) openSystemUrl(href);
    });
  }
}
