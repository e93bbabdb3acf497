// Entry of the info page (about, help, download): wires its screens and starts the page.
import { loadPage } from './platform/address';
import { onTap } from './platform/dom';
import { onScreenInit, onScrollStop, startScreens } from './platform/screens';
import { INFO_SCREENS, infoSettled, initInfoScreen, registerFragmentLinks } from './screens/infoScreens';
import { hideStatusBar, restartCheck, whenDocLoaded } from './shell/pageLife';

/**
 * Starts the info page on the page file in the document. Resolves when the first screen's language
 * and fragments are in.
 */
export function startInfoPage(): Promise<void> {
  // A chapter screen or dialog state in the address restarts on the main page: nothing else runs.
  if (restartCheck()) return Promise.resolve();
  for (const screen of INFO_SCREENS) {
    onTap(`${screen}_back`, () => loadPage('./'));
    onScreenInit(screen, () => void initInfoScreen(screen));
  }
  registerFragmentLinks();
  onScrollStop(hideStatusBar);
  startScreens('about');
  whenDocLoaded();
  return infoSettled();
}

if (import.meta.env.MODE !== 'test') void startInfoPage();
