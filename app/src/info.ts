// Entry of the info page (about, help, download): shows the screen its address names, labelled in the
// stored language, with Back to the main page. The screens' contents join with their own piece.
import { getMessage, loadCatalogue } from './i18n/catalogue';
import { normalizeLanguage } from './i18n/language';
import { loadPage } from './platform/address';
import { deviceLanguage } from './platform/device';
import { onTap, setText } from './platform/dom';
import { onScrollStop, startScreens } from './platform/screens';
import { getCookieValue } from './prefs/store';
import { hideStatusBar, restartCheck, whenDocLoaded } from './shell/pageLife';

const SCREENS = [
  ['about', 'msg_about_sorvane'],
  ['help', 'msg_app_help'],
  ['app', 'msg_down_app'],
] as const;

export async function startInfoPage(): Promise<void> {
  // A chapter screen or dialog state in the address restarts on the main page: nothing else runs.
  if (restartCheck()) return;
  for (const [screen] of SCREENS) onTap(`${screen}_back`, () => loadPage('./'));
  onScrollStop(hideStatusBar);
  startScreens('about');
  whenDocLoaded();
  const code = normalizeLanguage(getCookieValue('lang', deviceLanguage() ?? ''));
  await loadCatalogue(code);
  document.documentElement.lang = code.slice(0, 2);
  for (const [screen, title] of SCREENS) {
    // The label sits beside the button's icon.
    setText(document.querySelector(`#${screen}_back .label`), getMessage('msg_back'));
    setText(`${screen}_title`, getMessage(title));
  }
}

if (import.meta.env.MODE !== 'test') void startInfoPage();
