// A stand-in banner ad service that records every call and draws a plain banner at the bottom of
// the page, making room for it as a real banner does. Used by tests and by test builds only.
import type { AdEvent, BannerAdService, BannerOptions, BannerRequest } from './ads';

export type AdCall =
  | { op: 'setOptions'; options: BannerOptions }
  | { op: 'createBanner'; request: BannerRequest }
  | { op: 'removeBanner' }
  | { op: 'on'; event: AdEvent };

const BANNER_ID = 'adbanner';
const BANNER_PX = 50;

function drawBanner(unit: string): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  let el = doc.getElementById(BANNER_ID);
  if (!el) {
    el = doc.createElement('aside');
    el.id = BANNER_ID;
    el.setAttribute('aria-label', 'Advertisement');
    el.textContent = 'Advertisement';
    Object.assign(el.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${BANNER_PX}px`,
      display: 'grid',
      placeItems: 'center',
      background: '#1d232a',
      color: '#fff',
      zIndex: '900',
    });
    doc.body.append(el);
  }
  el.dataset.unit = unit;
  // The view makes room for the banner rather than lying under it.
  doc.body.style.paddingBottom = `${BANNER_PX}px`;
}

function removeDrawnBanner(): void {
  const doc = globalThis.document;
  doc?.getElementById(BANNER_ID)?.remove();
  if (doc?.body) doc.body.style.paddingBottom = '';
}

export function recordingAdService(opts: { draw?: boolean } = {}): BannerAdService & { calls: AdCall[] } {
  const draw = opts.draw ?? true;
  const calls: AdCall[] = [];
  return {
    calls,
    setOptions(options) {
      calls.push({ op: 'setOptions', options });
    },
    createBanner(request) {
      calls.push({ op: 'createBanner', request });
      if (draw) drawBanner(request.adId);
    },
    removeBanner() {
      calls.push({ op: 'removeBanner' });
      if (draw) removeDrawnBanner();
    },
    on(event) {
      calls.push({ op: 'on', event });
    },
  };
}
