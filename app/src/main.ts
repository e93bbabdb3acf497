// Entry of the main page: wires the hooks between the subsystems and starts the page.
import { adHooks, appInitAd, appScroll2Ads } from './outward/ads';
import { sorvaneMore, sorvaneMoreLangPatch } from './outward/supplement';
import { onScreenInit, onScreenShow, onScrollStop, startScreens } from './platform/screens';
import { setSearchHintsReloader, setVersionGroupBuilder } from './prefs/preferences';
import { registerChapterScreens, requestChapter, setReaderHintsHider } from './reader/navigation';
import { reloadSearchHints, setLangPatchHook, showHideHints } from './screens/searchScreen';
import { buildVersionGroup, spanelOpened } from './screens/settingsPanel';
import { onIndexScreenInit, onIndexScreenShow, setBackToSearch, showBibleIndex } from './search/bookIndex';
import { setHintsHider, setIndexOpener, setLaunchPending } from './search/controller';
import { setChapterOpener } from './search/sections';
import { searchState } from './search/state';
import { registerCompletion, requestBookNames } from './search/suggest';
import { pageHooks, whenDocLoaded } from './shell/pageLife';
import {
  isLaunchPending,
  LANGUAGE_SCREENS,
  onLanguageScreen,
  onSearchScreenInit,
  onSearchScreenShow,
  restartCheck,
  seams,
  startupSettled,
  takeLaunchQuery,
  touchDevice,
} from './shell/startup';
import { installSupplement } from './supplement';

let started = false;

/**
 * Starts the main page on the page file in the document. Resolves when the first screen's
 * start-up work (catalogue, labels, launch query) has finished.
 */
export function startMainPage(): Promise<void> {
  if (started) return startupSettled();
  started = true;
  // A restart is on its way to the start page: nothing here may show or initialise first.
  if (restartCheck()) return startupSettled();

  setIndexOpener(() => seams.showBibleIndex());
  setHintsHider(() => showHideHints(false, false));
  setLaunchPending(isLaunchPending);
  setChapterOpener(requestChapter);
  setReaderHintsHider(() => showHideHints(false, false));
  setVersionGroupBuilder(buildVersionGroup);
  setSearchHintsReloader(reloadSearchHints);
  seams.requestBookNames = requestBookNames;
  seams.registerCompletion = registerCompletion;
  seams.showBibleIndex = showBibleIndex;
  setBackToSearch(() => seams.backToSearch());
  adHooks.panelOpen = () => spanelOpened;
  adHooks.searchStarted = () => searchState.searchStarted;
  // Bound to the window, so the rule runs at scroll stops on every screen of the page.
  seams.registerAdScroll = () => void onScrollStop(appScroll2Ads);
  pageHooks.appInitAd = appInitAd;
  takeLaunchQuery();
  pageHooks.sorvaneMore = sorvaneMore;
  setLangPatchHook(sorvaneMoreLangPatch);
  installSupplement();

  onScreenInit('spage', onSearchScreenInit);
  onScreenShow('spage', onSearchScreenShow);
  onScreenInit('bibleIndex', onIndexScreenInit);
  onScreenShow('bibleIndex', onIndexScreenShow);
  registerChapterScreens(() => touchDevice);
  for (const [screen, language] of LANGUAGE_SCREENS) {
    onScreenShow(screen, () => onLanguageScreen(screen, language));
  }
  startScreens('spage');

  whenDocLoaded();
  return startupSettled();
}

// Tests import this module and start the page on a page file of their own.
if (import.meta.env.MODE !== 'test') void startMainPage();
