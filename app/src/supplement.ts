// The supplement that ships with the app, loaded on both page files right after the app's own logic.
import { supplementHooks } from './outward/supplement';
import { logDebug } from './platform/log';

export function installSupplement(): void {
  supplementHooks.sorvaneMore = () => logDebug('Sorvane: supplement ready');
  supplementHooks.sorvaneMoreLangPatch = () => {};
}
