// Links that leave the application: feedback e-mail, store rating, the social pages.
import { config } from '../config';
import { getMessage } from '../i18n/catalogue';
import { composeEmail, openSystemUrl } from '../platform/outward';
import { setCookieValue } from '../prefs/store';

export function openEMail(): void {
  composeEmail(config.feedbackAddress, `Sorvane ${getMessage('msg_bible_search')}`, '');
}

/** The store page for this device; none is known in a plain browser yet. */
export function getAppStoreLink(): string {
  return '';
}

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
