// The state of the chapter screens' controls: while loading, and after a rendering.
import { disable, enable, hide, show } from '../platform/dom';
import { rankBC } from '../search/ranked';
import { cursor } from './cursor';

const BOTH = (prefix: string): string[] => [`${prefix}0`, `${prefix}1`];

// The controls that loading hides; the footers `bback00` and `bback10` are never among them.
const LOADING_HIDDEN = [
  ...['prevp', 'nextp', 'cprev', 'cnext'].flatMap(BOTH),
  ...['ccontent', 'ads', 'ctop', 'cbottom'].flatMap(BOTH),
];

/** Hides and disables (false), or shows and enables (true), the controls and contents of both screens. */
export function showChapterButtons(toEnable: boolean): void {
  for (const id of LOADING_HIDDEN) {
    if (toEnable) {
      enable(id);
      show(id);
    } else {
      disable(id);
      hide(id);
    }
  }
  if (toEnable) {
    for (const id of ['bback00', 'bback10']) {
      enable(id);
      show(id);
    }
  }
}

function release(id: string): void {
  disable(id);
  // A disabled button loses its pressed look and, with it, the focus it may still hold.
  const el = document.getElementById(id);
  el?.classList.remove('active');
  if (el && document.activeElement === el) el.blur();
}

/** Sets the controls of screen `page` for the current rank. */
export function setPageButtons(page: 0 | 1): void {
  show(`cprev${page}`);
  show(`cnext${page}`);
  enable(`prevp${page}`);
  enable(`nextp${page}`);
  if (cursor.curBCRank < 1) release(`prevp${page}`);
  if (cursor.curBCRank + 1 >= rankBC.length) release(`nextp${page}`);
}
