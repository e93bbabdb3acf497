// Opening a ranked section's chapter, moving between ranks, and returning to the search screen.
import { getMessage } from '../i18n/catalogue';
import { byId, onTap, setText } from '../platform/dom';
import {
  changePage,
  type HistoryMode,
  onAddressEnter,
  onAddressLeave,
  onDoubleTap,
  onScreenInit,
  onScreenShow,
  onSwipe,
  scrollOffset,
  scrollToEnd,
  scrollToOffset,
  showBusy,
  type Transition,
} from '../platform/screens';
import { trackEvent, trackView } from '../platform/tracker';
import { resetFontAuto } from '../prefs/font';
import { prefs } from '../prefs/preferences';
import { rankBC, SEP } from '../search/ranked';
import { searchState } from '../search/state';
import { showLoadingStatus } from '../service/client';
import { sendChapter } from '../service/requests';
import { showChapterButtons } from './controls';
import { currentOpening, currentPage, cursor, nextOpening } from './cursor';
import { renderChapter, requestNextChapter, requestPrevChapter } from './render';

let hintsHider: () => void = () => {};
// The section id the chapter screens were last opened from, out of the result list.
let openedFrom = '';
// The section id of the chapter shown now, after any rank moves.
let shownSection = '';

/** Hides the hints box without forcing it; the search screen's, wired at start-up. */
export function setReaderHintsHider(fn: () => void): void {
  hintsHider = fn;
}

// Twelve line breaks hold the place of the chapter while it loads.
function blankFiller(page: 0 | 1): void {
  const lines = Array.from({ length: 12 }, () => document.createElement('br'));
  byId(`ccontent${page}`)?.replaceChildren(...lines);
}

/** Opens the chapter of a ranked section; `trans` is "slideup" from the result list, "slide" between ranks. */
export function requestChapter(cid: string, vid?: number | string, trans: string = 'slideup'): void {
  if (!cid) return;
  // Taken first: hiding and disabling the controls below takes the focus from them.
  const active = document.activeElement;
  const parts = cid.split(SEP);
  let rank = 0;
  let book = 'gen';
  let chapter = '1';
  if (parts.length >= 3) {
    rank = Number.parseInt(parts[0] ?? '', 10) || 0;
    book = parts[1] ?? '';
    chapter = parts[2] ?? '';
    cursor.curFirstBook = book;
  }
  shownSection = cid;
  const verse = vid === undefined || vid === '' ? 1 : Number(vid) || 1;
  const slide = trans === 'slide';
  if (!slide) {
    searchState.curScrollTop = scrollOffset();
    openedFrom = cid;
  }
  cursor.preBCRank = cursor.curBCRank;
  cursor.curBCRank = rank;
  const page = currentPage();
  // The screen changes before the loading state is written: the change reads the scroll offset, which
  // after a write would cost a layout of the chapter being left.
  // A move between ranks takes the place of the rank it leaves, so Back returns to the results.
  changePage(
    `cpage${page}`,
    transitionOf(trans),
    slide && cursor.preBCRank > cursor.curBCRank,
    slide ? 'replace' : 'push',
  );
  setText(`cinfo${page}`, getMessage('msg_loading'));
  blankFiller(page);
  showChapterButtons(false);
  // Focus left behind on the screen just hidden moves to the new one's title (keyboard, screen reader).
  if (active && active !== document.body && !byId(`cpage${page}`)?.contains(active)) {
    byId(`cinfo${page}`)?.focus({ preventScroll: true });
  }
  showBusy(getMessage('msg_loading'), 'a');
  const opening = nextOpening();
  const version = prefs.bversion.toLowerCase();
  sendChapter(
    book,
    chapter,
    verse,
    (data) => {
      // Only the latest opening is rendered: an earlier answer would put another rank's chapter here.
      if (opening !== currentOpening()) return;
      showChapterButtons(true);
      renderChapter(data);
    },
    () => {
      if (opening === currentOpening()) showLoadingStatus(getMessage('err_netcomm_msg'));
    },
  );
  trackEvent('View', 'Chapter', `${version}/${book} ${chapter}`, 0);
}

const TRANSITIONS: readonly string[] = ['none', 'slide', 'slideup', 'slidedown', 'pop', 'fade'];

function transitionOf(trans: string): Transition {
  return TRANSITIONS.includes(trans) ? (trans as Transition) : 'slideup';
}

/** Opens the chapter of rank `toRank` when there is one; `fromRank` is not consulted. */
export function swipeChapter(_fromRank: number, toRank: number, trans: string): void {
  if (toRank < 0 || toRank >= rankBC.length) return;
  const cid = rankBC[toRank];
  if (cid) requestChapter(cid, 1, trans);
}

/** Returns to the search screen at the result list's saved offset. The Busy indicator is left as it is. */
export function backToSearch(history: HistoryMode = 'push'): void {
  const active = document.activeElement;
  const keyboard =
    active instanceof HTMLElement && !!active.closest('.screen.chapter') && active.matches(':focus-visible');
  hintsHider();
  changePage('spage', 'slidedown', false, history);
  scrollToOffset(searchState.curScrollTop);
  // Someone reading by keyboard goes on from the section they opened, not from the top of the screen.
  if (keyboard) byId(openedFrom)?.querySelector<HTMLElement>('.verses')?.focus({ preventScroll: true });
  trackView('#spage');
}

// A double tap on a control is two taps on it (two rank moves, say), not a return to the results.
const onControl = (ev: Event): boolean =>
  ev.target instanceof Element && ev.target.closest('button, a') !== null;

function registerChapterScreen(page: 0 | 1, isTouchDevice: () => boolean): void {
  const screen = byId(`cpage${page}`);
  onSwipe(screen, (dir) => {
    if (!isTouchDevice()) return;
    const step = dir === 'left' ? 1 : -1;
    swipeChapter(cursor.curBCRank, cursor.curBCRank + step, 'slide');
  });
  onDoubleTap(screen, (ev) => {
    if (!onControl(ev)) backToSearch();
  });
  onTap(`bback${page}0`, () => backToSearch());
  onTap(`prevp${page}`, () => swipeChapter(cursor.curBCRank, cursor.curBCRank - 1, 'slide'));
  onTap(`nextp${page}`, () => swipeChapter(cursor.curBCRank, cursor.curBCRank + 1, 'slide'));
  onTap(`cprev${page}`, requestPrevChapter);
  onTap(`cnext${page}`, requestNextChapter);
  onTap(`cbottom${page}`, scrollToEnd);
  onTap(`ctop${page}`, () => scrollToOffset(0));
}

function showRule(): void {
  if (!cursor.curFirstBook) {
    backToSearch('replace');
    return;
  }
  resetFontAuto();
  trackView('#cpage');
}

/**
 * Wires both chapter screens: their events at first initialisation, the show rule, and what Back and
 * Forward do there. Back from a chapter returns as "Return to Search" does; Forward may show a chapter
 * screen again only while it holds the current rank.
 */
export function registerChapterScreens(isTouchDevice: () => boolean): void {
  for (const page of [0, 1] as const) {
    const id = `cpage${page}`;
    onScreenInit(id, () => registerChapterScreen(page, isTouchDevice));
    onScreenShow(id, showRule);
    onAddressLeave(id, () => {
      backToSearch('replace');
      return true;
    });
    // A search begun since has other ranks: its list no longer holds the chapter shown.
    onAddressEnter(
      id,
      () => cursor.curFirstBook !== '' && currentPage() === page && rankBC[cursor.curBCRank] === shownSection,
    );
  }
}
