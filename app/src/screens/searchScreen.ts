// The search screen: language apply, focus, swipes, panels and pop-ups around the result area.

import { formatMessage, getMessage, loadCatalogue } from '../i18n/catalogue';
import { normalizeLanguage } from '../i18n/language';
import { openEMail, openFacebook, openTwitter, rateApp } from '../outward/links';
import { loadPage } from '../platform/address';
import { byId, hide, onTap, setText, show } from '../platform/dom';
import { setRich } from '../platform/richtext';
import {
  anyPanelOpen,
  closePanel,
  hideBusy,
  onPanel,
  onSwipe,
  openPanel,
  openPopup,
  showBusy,
  viewportHeight,
} from '../platform/screens';
import { changeLangCookies, prefs, reloadBibleVersions } from '../prefs/preferences';
import { getCookieValue } from '../prefs/store';
import { reloadSearchHints, simplifySearchUI } from './hints';
import { applyHeaderWidthRule, writeLabels } from './labels';
import { checkOption } from './settingsPanel';

export { registerHintsBox, reloadSearchHints, showHideHints, simplifySearchUI } from './hints';
export { applyHeaderWidthRule, writeLabels } from './labels';

let langPatch: (language: string) => void = () => {};
let appliesStarted = 0;

/** The supplement's hook, called after every catalogue load with the normalised language. */
export function setLangPatchHook(fn: (language: string) => void): void {
  langPatch = fn;
}

/** Applies a language to every screen of the main page. */
export async function loadBundles(language: string): Promise<void> {
  const code = normalizeLanguage(language);
  const apply = ++appliesStarted;
  checkOption('setLang', code);
  prefs.lang = code.toLowerCase();
  await loadCatalogue(code);
  // Overtaken by a later language choice, which binds the page itself once its catalogue is in.
  if (apply !== appliesStarted) return;

  document.documentElement.lang = code.slice(0, 2);
  writeLabels();
  applyHeaderWidthRule();

  const callCaption = getMessage('msg_call');
  if (callCaption === '') {
    hide('setCall');
    prefs.call = '';
    reloadBibleVersions('');
    reloadSearchHints('');
  } else {
    const call = storedCall();
    setText('id_call', callCaption);
    show('setCall');
    checkOption('setCall', call);
    prefs.call = call;
    reloadBibleVersions(call);
    reloadSearchHints(call);
  }
  setText('id_bible_version', getMessage('msg_bible_version'));
  hideBusy();
  langPatch(prefs.lang);
}

const CALLS = ['SD', 'SH', 'TZ'];

/** The stored form of address; one that makes no sense reads as the default rather than an empty list. */
function storedCall(): string {
  const call = getCookieValue('bible_call', 'SH').toUpperCase();
  return CALLS.includes(call) ? call : 'SH';
}

/** Change handler of the language group; the panel stays open, relabelled. */
export function changeLang(radio: HTMLInputElement): Promise<void> {
  if (!radio.checked) return Promise.resolve();
  showBusy(getMessage('msg_language_loading'), 'a');
  const code = radio.value.toLowerCase();
  changeLangCookies(code);
  return loadBundles(code);
}

/** Clips or releases a screen's overflow; optionally pins its height to the viewport first. */
export function setPageOverflow(screen: string, overflow: 'hidden' | 'visible', setWinHeight: boolean): void {
  const el = byId(screen);
  if (!el) return;
  if (setWinHeight) el.style.height = `${viewportHeight()}px`;
  el.style.overflow = overflow;
}

export function showNotice(title: string, message: string): void {
  setText('noticeTitle', title);
  setRich('noticeMessage', message);
  openPopup('noticeBox');
}

export function registerFocusHandler(): void {
  byId('sq')?.addEventListener('focus', (ev) => {
    if (viewportHeight() <= 650) simplifySearchUI();
    (ev.target as HTMLInputElement).placeholder = formatMessage('msg_search_bible', prefs.bversionName);
  });
}

/** Left swipe opens the quick links, right swipe the settings; never while a panel is open. */
export function registerSearchSwipes(isTouch: () => boolean): void {
  onSwipe('spage', (dir) => {
    if (!isTouch() || anyPanelOpen()) return;
    openPanel(dir === 'left' ? 'apps' : 'spanel');
  });
}

/** Header and logo-bar buttons; the index opener belongs to the index screen. */
export function registerHeaderButtons(openIndex: () => void): void {
  for (const id of ['bsettings', 'blang_show', 'bversion_show']) onTap(id, () => openPanel('spanel'));
  onTap('bindex', () => openIndex());
}

/** The screen stays fixed behind the settings panel so it can't scroll underneath. */
export function registerOverflowLock(): void {
  onPanel('spanel', 'beforeopen', () => setPageOverflow('spage', 'hidden', true));
  onPanel('spanel', 'beforeclose', () => setPageOverflow('spage', 'visible', false));
}

export function registerQuickLinks(): void {
  // The swipe's keyboard and screen-reader twin, seen only while focused.
  onTap('bapps', () => openPanel('apps'));
  onTap('appHead', () => closePanel('apps'));
  onTap('appHelp', () => loadPage('info.html#help'));
  onTap('appAbout', () => loadPage('info.html#about'));
  onTap('appEmail', () => openEMail());
  onTap('appStore', () => rateApp());
  onTap('appFacebook', () => openFacebook());
  onTap('appTwitter', () => openTwitter());
}

/** The settings panel's buttons. */
export function registerPanelButtons(): void {
  onTap('id_show_help', () => loadPage('info.html#help'));
  onTap('id_show_qr', () => openPopup('appQR'));
  onTap('id_email_us', () => openEMail());
  onTap('id_rate_app', () => rateApp());
  onTap('id_show_about', () => loadPage('info.html#about'));
  onTap('id_settings_close', () => closePanel('spanel'));
}
