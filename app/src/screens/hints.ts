// The hints box under the search box, and the simplified search screen of short viewports.

import { getMessageSuffix } from '../i18n/catalogue';
import { loadPage } from '../platform/address';
import { byId, hide, onTap, show } from '../platform/dom';
import { setRich } from '../platform/richtext';
import { after } from '../platform/timers';
import { getCookieValue, setCookieValue } from '../prefs/store';
import { enableSuggestSearch } from '../search/controller';
import { searchState } from '../search/state';

const HINTS: ReadonlyArray<readonly [id: string, key: string]> = [
  ['id_search_hints', 'msg_search_hints'],
  ['id_search_topics', 'msg_search_topics'],
  ['id_search_keywords', 'msg_search_keywords'],
  ['id_search_passages', 'msg_search_passages'],
  ['id_search_adv', 'msg_search_adv'],
  ['id_search_hints_end', 'msg_search_hints_end'],
];

/** Refills the hint texts for a form of address; the box's visibility is left alone. */
export function reloadSearchHints(call: string): void {
  for (const [id, key] of HINTS) setRich(id, getMessageSuffix(key, call));
  enableSuggestSearch();
}

export function showHideHints(toShow: boolean, always: boolean): void {
  if (!toShow) {
    hide('hints');
    return;
  }
  if (always || !searchState.searchStarted) {
    show('hints');
    enableSuggestSearch();
  }
}

/** Short viewports: no logo bar, and no hints box for the rest of this page load. */
export function simplifySearchUI(): void {
  hide('logobar');
  byId('hints')?.remove();
}

/** The "Okay" and "Learn more" buttons, and the start timer that shows the box to new users. */
export function registerHintsBox(): void {
  onTap('id_close_hints', () => {
    setCookieValue('show_hints', 'false');
    showHideHints(false, false);
  });
  onTap('id_learn_more', () => loadPage('info.html#help'));
  if (getCookieValue('show_hints', '') === '') after(500, () => showHideHints(true, false));
}
