// The info page's three screens: their initialisation, the language apply and the rich-text fragments.
import { config } from '../config';
import { getMessage, loadCatalogue } from '../i18n/catalogue';
import { normalizeLanguage } from '../i18n/language';
import { openEMail, reloadMainPage } from '../outward/links';
import { sorvaneMoreLangPatch } from '../outward/supplement';
import { deviceLanguage, userAgent } from '../platform/device';
import { empty, resolve, setText } from '../platform/dom';
import { readAppFile } from '../platform/files';
import { sanitize } from '../platform/richtext';
import { getCookieValue } from '../prefs/store';
import { registerDownloadLinks, setDownloadLinks, writeDownloadLabels } from './infoDownload';

export type InfoScreen = 'about' | 'help' | 'app';
export const INFO_SCREENS: readonly InfoScreen[] = ['about', 'help', 'app'];

/** The form of address of the help text: set by the help screen's initialisation. */
export const infoState = { call_god: 'SH' };

export function getBundleFileName(lang: string, page: string): string {
  return `bundle/files/${page}_${lang}.html`;
}

export function getBundleFileName2(lang: string, call_god: string, page: string): string {
  return `bundle/files/${page}_${lang}${call_god.toUpperCase()}.html`;
}

const pending = new Set<Promise<unknown>>();
const fillTickets = new Map<string, number>();

/** Resolves once every language apply and fragment read begun so far has finished. */
export async function infoSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

function track<T>(work: Promise<T>): Promise<T> {
  pending.add(work);
  void work.finally(() => pending.delete(work));
  return work;
}

/** The feedback address of the build settings is what the feedback links show. */
function fillFeedbackLinks(frag: DocumentFragment): void {
  for (const a of Array.from(frag.querySelectorAll('a[href="#email"]')))
    a.textContent = config.feedbackAddress;
}

/** Fills the element with the fragment when it arrives; one that cannot be read leaves it empty. */
function fillFragment(id: string, path: string): void {
  const ticket = (fillTickets.get(id) ?? 0) + 1;
  fillTickets.set(id, ticket);
  track(
    readAppFile(path)
      .catch(() => null)
      .then((html) => {
        // A later fill of the same element has the last word.
        if (fillTickets.get(id) !== ticket) return;
        const el = resolve(id);
        if (!el) return;
        if (html === null) {
          empty(el);
          return;
        }
        const frag = sanitize(html, 'fragment');
        fillFeedbackLinks(frag);
        el.replaceChildren(frag);
      }),
  );
}

/** `loadBundles` of the info page: the language of all three screens. */
export function loadBundles(language: string): Promise<void> {
  const code = normalizeLanguage(language);
  return track(
    loadCatalogue(code).then(() => {
      document.documentElement.lang = code.slice(0, 2);
      // The label sits beside the button's icon.
      for (const screen of INFO_SCREENS) {
        setText(document.querySelector(`#${screen}_back .label`), getMessage('msg_back'));
      }
      setText('about_title', getMessage('msg_about_sorvane'));
      fillFragment('about_content', getBundleFileName(code, 'about'));
      setText('help_title', getMessage('msg_app_help'));
      const tz = code.startsWith('zh') && infoState.call_god === 'TZ';
      fillFragment(
        'help_content',
        tz ? getBundleFileName2(code, infoState.call_god, 'help') : getBundleFileName(code, 'help'),
      );
      setText('app_title', getMessage('msg_down_app'));
      writeDownloadLabels();
      setDownloadLinks(userAgent());
      sorvaneMoreLangPatch(code);
    }),
  );
}

/** Initialisation of an info screen: the toolkit runs it once, before the screen's first show. */
export function initInfoScreen(screen: InfoScreen): Promise<void> {
  const language = getCookieValue('lang', '') || deviceLanguage() || '';
  if (screen === 'help') infoState.call_god = (getCookieValue('bible_call', '') || 'SH').toUpperCase();
  return loadBundles(language);
}

/**
 * Links inside the fragments: the feedback address opens the e-mail composer, the service's name
 * loads the main page; any other link does nothing. Registered once per page load.
 */
export function registerFragmentLinks(): void {
  for (const id of ['about_content', 'help_content']) {
    resolve(id)?.addEventListener('click', (ev) => {
      const link = ev.target instanceof Element ? ev.target.closest('a') : null;
      if (!link) return;
      ev.preventDefault();
      const href = link.getAttribute('href');
      if (href === '#email') openEMail();
      else if (href === './') reloadMainPage();
    });
  }
  registerDownloadLinks();
}
