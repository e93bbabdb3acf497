// Start-up and the life of the main page's screens.
import { getBrowserLang } from '../i18n/language';
import { byId, hide } from '../platform/dom';
import { openPanel, scrollToOffset, viewportHeight } from '../platform/screens';
import { resetFontAuto } from '../prefs/font';
import { changeLangCookies, prefs } from '../prefs/preferences';
import { getCookieValue, setCookieValue } from '../prefs/store';
import { backToSearch } from '../reader/navigation';
import {
  changeLang,
  loadBundles,
  registerFocusHandler,
  registerHeaderButtons,
  registerHintsBox,
  registerOverflowLock,
  registerPanelButtons,
  registerQuickLinks,
  registerSearchSwipes,
} from '../screens/searchScreen';
import { checkOption, registerPanelFlag, registerSettingsGroups } from '../screens/settingsPanel';
import {
  autoSearchQuery,
  hideResultParts,
  registerResultControls,
  registerSearchKeyHandler,
  resetVisibles,
} from '../search/controller';
import { searchState } from '../search/state';
import { installRequestDefaults } from '../service/client';
import { cleanLaunchQuery, pickFallbackTopic, urlParam } from './launch';

export { hideStatusBar, onDeviceReady, onDocLoad, pageHooks, restartCheck } from './pageLife';

/** Steps that later pieces of the app take over; each does nothing until then. */
export const seams = {
  requestBookNames: (): void => {},
  registerCompletion: (): void => {},
  showBibleIndex: (): void => {},
  registerAdScroll: (): void => {},
  backToSearch: (): void => backToSearch(),
};

/** The launch query: set until the launch search has been sent. */
export let qParam: string | undefined;
/** False until the search screen's first show. */
export let touchDevice = false;

let initDone: Promise<void> | undefined;
const pending = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  pending.add(work);
  void work.finally(() => pending.delete(work));
  return work;
}

/** Resolves once every start-up step that was begun so far, and all it set off, has finished. */
export async function startupSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

export function isTouchDevice(): boolean {
  return true;
}

export function isLaunchPending(): boolean {
  return qParam !== undefined && qParam !== '';
}

/** Takes the launch query from the start address; done once, when the page's logic loads. */
export function takeLaunchQuery(): void {
  qParam = urlParam('q');
}

// An Enter pressed while the catalogue is still loading is kept, and replayed once the screen is ready.
let heldEnter: (() => boolean) | undefined;

function holdEarlyEnter(): () => boolean {
  const box = byId('sq');
  let pressed = false;
  const onKey = (ev: KeyboardEvent): void => {
    if ((ev.key === 'Enter' || ev.keyCode === 13) && !ev.isComposing) pressed = true;
  };
  box?.addEventListener('keydown', onKey);
  return () => {
    box?.removeEventListener('keydown', onKey);
    return pressed;
  };
}

function replayEarlyEnter(): void {
  const pressed = heldEnter?.() ?? false;
  heldEnter = undefined;
  if (pressed) byId('sq')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
}

async function initSearchScreen(): Promise<void> {
  heldEnter = holdEarlyEnter();
  checkOption('setFont', resetFontAuto());
  hide('adspace');
  prefs.lang = getCookieValue('lang', '') || getBrowserLang();
  await loadBundles(prefs.lang);
  resetFontAuto();
  byId('logo')?.classList.add('init');
  seams.requestBookNames();
  installRequestDefaults();

  registerSearchSwipes(() => touchDevice);
  seams.registerCompletion();
  registerFocusHandler();
  registerSearchKeyHandler();
  hideResultParts();
  registerResultControls();
  registerHeaderButtons(() => seams.showBibleIndex());
  // The version group registers its own handler each time it is rebuilt.
  registerSettingsGroups((radio) => void track(changeLang(radio)));
  registerHintsBox();
  registerOverflowLock();
  registerPanelFlag();
  seams.registerAdScroll();
  registerQuickLinks();
  registerPanelButtons();
}

function showSearchScreen(): void {
  scrollToOffset(searchState.curScrollTop);
  // The offset just restored must survive the focus; a focus already placed on the screen (the section
  // a keyboard reader comes back to) stays.
  const placed = byId('spage')?.contains(document.activeElement) ?? false;
  if (viewportHeight() > 650 && !placed) byId('sq')?.focus({ preventScroll: true });
  touchDevice = isTouchDevice();
  resetVisibles();
  // The moment the search box's Enter searches; the load benchmark reads it.
  if (heldEnter) globalThis.performance?.mark?.('search-ready');
  if (!isLaunchPending()) {
    replayEarlyEnter();
    return;
  }
  // The launch query searches; an Enter held meanwhile would only be refused as a second search.
  heldEnter?.();
  heldEnter = undefined;
  const cleaned = cleanLaunchQuery(qParam ?? '');
  if (cleaned === '') {
    openPanel('spanel');
    qParam = pickFallbackTopic();
  } else {
    qParam = cleaned;
  }
  autoSearchQuery(qParam);
  openPanel('spanel');
  qParam = undefined;
}

/** Init handler of `spage`: the toolkit runs it once, before the first show. */
export function onSearchScreenInit(): void {
  initDone = track(initSearchScreen());
}

/** Show handler of `spage`: waits for the first initialisation to finish. */
export function onSearchScreenShow(): void {
  if (!initDone) return;
  track(initDone.then(showSearchScreen));
}

/** Switches the interface language from a language screen. */
export function changeLangBackend(language: string): Promise<void> {
  changeLangCookies(language);
  seams.backToSearch();
  return track(loadBundles(language));
}

/** Show handler of a language screen. */
export function onLanguageScreen(screen: string, language: string): void {
  if (screen === 'zhtz') setCookieValue('bible_call', 'TZ');
  void changeLangBackend(language);
}

export const LANGUAGE_SCREENS: ReadonlyArray<readonly [screen: string, language: string]> = [
  ['en', 'en'],
  ['es', 'es'],
  ['zh', 'zh_tw'],
  ['zh_tw', 'zh_tw'],
  ['zh_cn', 'zh_cn'],
  ['zhtz', 'zh_tw'],
];
