// The life both page files share: the restart check, page load and device ready.
import { config } from '../config';
import { replaceAddress, startFragment } from '../platform/address';
import { hideStatusBar, onDeviceReady as whenDeviceReady } from '../platform/device';
import { registerShellWorker } from '../platform/offline';
import { startTracker, trackView } from '../platform/tracker';
import { removeWebOnly } from './webOnly';

/** Device-ready steps of other pieces (banner ads, the supplement); each does nothing until wired. */
export const pageHooks = {
  appInitAd: (): void => {},
  sorvaneMore: (): void => {},
};

/**
 * A start address that names a chapter screen or a dialog state restarts on the search screen.
 * True when the address was replaced: the page is about to be left.
 */
export function restartCheck(): boolean {
  const fragment = startFragment();
  if (fragment === '#cpage0' || fragment === '#cpage1' || fragment.includes('#&ui-state=dialog')) {
    replaceAddress('.');
    return true;
  }
  return false;
}

export { hideStatusBar };

export function onDeviceReady(): void {
  hideStatusBar();
  pageHooks.appInitAd();
  startTracker(config.trackerId);
  trackView('#spage');
  pageHooks.sorvaneMore();
}

export function onDocLoad(): void {
  removeWebOnly();
  registerShellWorker();
  whenDeviceReady(onDeviceReady);
}

/** Runs onDocLoad when the page file has finished loading, at once when it already has. */
export function whenDocLoaded(): void {
  if (document.readyState === 'complete') onDocLoad();
  else window.addEventListener('load', onDocLoad, { once: true });
}
