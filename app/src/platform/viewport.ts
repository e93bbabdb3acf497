// Scrolling and measuring the window; replaceable, since a test DOM has no layout.
import { afterPaint } from './timers';

export interface Viewport {
  scrollTo(y: number): void;
  offset(): number;
  height(): number;
  width(): number;
  contentHeight(): number;
}

const browserViewport: Viewport = {
  scrollTo: (y) => window.scrollTo({ top: y, left: 0, behavior: 'instant' }),
  offset: () => window.scrollY || document.documentElement.scrollTop || 0,
  height: () => window.innerHeight,
  width: () => window.innerWidth,
  contentHeight: () => Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0),
};

let viewport: Viewport = browserViewport;

export function setViewport(next: Partial<Viewport> | null): void {
  viewport = next ? { ...browserViewport, ...next } : browserViewport;
}

/** Scrolls the window to y at once, without animation. */
export function scrollToOffset(y: number): void {
  viewport.scrollTo(Number.isFinite(y) && y > 0 ? y : 0);
}

export function scrollOffset(): number {
  return viewport.offset();
}

export function viewportHeight(): number {
  return viewport.height();
}

export function viewportWidth(): number {
  return viewport.width();
}

/** Height of the whole page's content, the offset of its bottom end. */
export function contentHeight(): number {
  return viewport.contentHeight();
}

/**
 * Scrolls to the bottom of the content. Content that skips layout out of view takes its true height as it
 * comes into view, a frame or two later, which moves the bottom: the scroll follows it for a few frames.
 */
export function scrollToEnd(): void {
  let last = -1;
  const follow = (frames: number): void => {
    const end = viewport.contentHeight();
    if (end !== last) scrollToOffset(end);
    last = end;
    if (frames > 0) afterPaint(() => follow(frames - 1));
  };
  follow(5);
}
