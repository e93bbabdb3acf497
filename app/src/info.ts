// Entry of the info page (about, help, download): wires its screens and starts the page.
import { appInitAd } from './outward/ads';
import { reloadMainPage } from './outward/links';
import { sorvaneMore } from './outward/supplement';
import { onTap } from './platform/dom';
import { onScreenInit, onScrollStop, startScreens } from './platform/screens';
import { INFO_SCREENS, infoSettled, initInfoScreen, registerFragmentLinks } from './screens/infoScreens';
import { hideStatusBar, pageHooks, restartCheck, whenDocLoaded } from './shell/pageLife';
import { installSupplement } from './supplement';

/**
 * Starts the info page on the page file in the document. Resolves when the first screen's language
 * and fragments are in.
 */
export function startInfoPage(): Promise<void> {
  // A chapter screen or dialog state in the address restarts on the main page: nothing else runs.
  if (restartCheck()) return Promise.resolve();
  for (const screen of INFO_SCREENS) {
    onTap(`${screen}_back`, reloadMainPage);
    onScreenInit(screen, () => void initInfoScreen(screen));
  }
  registerFragmentLinks();
  // The info page has no ad rule: device ready only removes a banner left from the main page.
  pageHooks.appInitAd = appInitAd;
  pageHooks.sorvaneMore = sorvaneMore;
  installSupplement();
  onScrollStop(hideStatusBar);
  startScreens('about');
  whenDocLoaded();
  return infoSettled();
}

if (import.meta.env.MODE !== 'test') void startInfoPage();
