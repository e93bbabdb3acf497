// The font scale: the stylesheet sizes text and glyph pictures from custom properties on the root.

import { prefs } from './record';
import { getCookieValue } from './store';

const SCALES = {
  S: { scale: '1', glyph: '16px' },
  M: { scale: '1.25', glyph: '19px' },
  L: { scale: '1.5', glyph: '23px' },
} as const;

/** Applies size "S", "M" or, for any other value, "L" to everything on the page, now and added later. */
export function resetFont(size: string): void {
  const key = size === 'S' || size === 'M' ? size : 'L';
  const root = globalThis.document?.documentElement;
  // Writing the same size again would still make the browser restyle the whole page.
  if (!root || root.dataset.font === key) return;
  root.style.setProperty('--font-scale', SCALES[key].scale);
  root.style.setProperty('--glyph-width', SCALES[key].glyph);
  root.dataset.font = key;
}

/** Applies the stored size (default "S") and returns it. */
export function resetFontAuto(): string {
  const size = getCookieValue('font_size', 'S');
  prefs.fontSize = size;
  resetFont(size);
  return size;
}
