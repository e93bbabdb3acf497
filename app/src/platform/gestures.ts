// Swipe, double tap and scroll stop, from pointer and scroll events.
import { resolve, type Target } from './dom';
import { after } from './timers';

const SWIPE_MIN_PX = 60;
const SWIPE_MAX_MS = 800;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 30;
const SCROLL_STOP_MS = 150;

export type SwipeDir = 'left' | 'right';

/** A horizontal swipe: at least 60 px, mostly horizontal, within 800 ms. Returns a remover. */
export function onSwipe(t: Target, fn: (dir: SwipeDir) => void): () => void {
  const el = resolve(t);
  if (!el) return () => {};
  // Vertical panning stays with the browser; horizontal moves reach us as pointer events.
  if (el instanceof HTMLElement) el.style.touchAction = 'pan-y pinch-zoom';
  let start: { id: number; x: number; y: number; time: number } | null = null;
  const down = (ev: PointerEvent): void => {
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    start = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, time: Date.now() };
  };
  const up = (ev: PointerEvent): void => {
    const s = start;
    start = null;
    if (!s || s.id !== ev.pointerId) return;
    const dx = ev.clientX - s.x;
    const dy = ev.clientY - s.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dy) * 2 > Math.abs(dx)) return;
    if (Date.now() - s.time > SWIPE_MAX_MS) return;
    fn(dx < 0 ? 'left' : 'right');
  };
  const cancel = (): void => {
    start = null;
  };
  el.addEventListener('pointerdown', down as EventListener);
  el.addEventListener('pointerup', up as EventListener);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down as EventListener);
    el.removeEventListener('pointerup', up as EventListener);
    el.removeEventListener('pointercancel', cancel);
  };
}

/** Two taps within 300 ms at the same spot, or a double click. Returns a remover. */
export function onDoubleTap(t: Target, fn: (ev: Event) => void): () => void {
  const el = resolve(t);
  if (!el) return () => {};
  let lastTap: { x: number; y: number; time: number } | null = null;
  let lastFired = Number.NEGATIVE_INFINITY;
  // A double tap can also raise dblclick: one gesture, one call.
  const fire = (ev: Event): void => {
    if (Date.now() - lastFired < DOUBLE_TAP_MS * 2) return;
    lastFired = Date.now();
    fn(ev);
  };
  const down = new Map<number, { x: number; y: number }>();
  const onDown = (ev: PointerEvent): void => {
    down.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
  };
  const onUp = (ev: PointerEvent): void => {
    const d = down.get(ev.pointerId);
    down.delete(ev.pointerId);
    if (ev.pointerType === 'mouse') return; // dblclick covers the mouse
    if (!d || Math.hypot(ev.clientX - d.x, ev.clientY - d.y) > TAP_SLOP_PX) return;
    const prev = lastTap;
    lastTap = { x: ev.clientX, y: ev.clientY, time: Date.now() };
    if (
      prev &&
      Date.now() - prev.time <= DOUBLE_TAP_MS &&
      Math.hypot(ev.clientX - prev.x, ev.clientY - prev.y) <= TAP_SLOP_PX
    ) {
      lastTap = null;
      fire(ev);
    }
  };
  el.addEventListener('pointerdown', onDown as EventListener);
  el.addEventListener('pointerup', onUp as EventListener);
  el.addEventListener('dblclick', fire);
  return () => {
    el.removeEventListener('pointerdown', onDown as EventListener);
    el.removeEventListener('pointerup', onUp as EventListener);
    el.removeEventListener('dblclick', fire);
  };
}

/**
 * Window scroll stops: `scrollend`, backed by a timer 150 ms after the last scroll event for browsers
 * (and test DOMs) that never send it. One call per stop, whichever comes first.
 */
export function onScrollStop(fn: () => void): () => void {
  let cancel: (() => void) | null = null;
  let settled = true;
  const stop = (): void => {
    cancel?.();
    cancel = null;
    if (settled) return;
    settled = true;
    fn();
  };
  const onScroll = (): void => {
    settled = false;
    cancel?.();
    cancel = after(SCROLL_STOP_MS, stop);
  };
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('scrollend', stop);
  return () => {
    cancel?.();
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('scrollend', stop);
  };
}
