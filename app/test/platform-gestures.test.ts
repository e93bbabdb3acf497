/*
 * Exercises the touch helpers with synthetic pointer, mouse and scroll events on a fake clock, so
 * distances and delays can be set exactly at their limits. Swipe and double-tap listeners sit on a
 * section that is rebuilt for each test and so vanish with it. Scroll listeners react to events on
 * window and have to be removed by the function that onScrollStop returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDeviceReady } from '../src/platform/device';
import { onDoubleTap, onScrollStop, onSwipe } from '../src/platform/gestures';

let el: HTMLElement;

beforeEach(() => {
  // Installed before any listener is attached, so that the time between events is what the test
  // advances.
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="s"><p id="inner">text</p></section>';
  el = document.getElementById('s') as HTMLElement;
});

afterEach(() => {
  vi.useRealTimers();
});

const pointer = (type: string, x: number, y: number, pointerType = 'touch', id = 1): void => {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: id, pointerType }),
  );
};

describe('swipe', () => {
  // The rows sit around the limits. 60 px counts and 59 does not; a slant of 50 to 120 (about
  // 0.42) passes while 45 to 80 (about 0.56) fails; 300 ms is quick enough and 801 ms is not.
  it.each([
    ['left at 60 px', -60, 0, 100, 'left'],
    ['right, a little slanted', 120, 50, 300, 'right'],
    ['too short', -59, 0, 100, null],
    ['too steep', 80, 45, 100, null],
    ['too slow', 200, 0, 801, null],
  ])('%s', (_name, dx, dy, ms, expected) => {
    const seen: string[] = [];
    onSwipe(el, (dir) => seen.push(dir));
    pointer('pointerdown', 200, 300);
    vi.advanceTimersByTime(ms);
    pointer('pointerup', 200 + dx, 300 + dy);
    expect(seen).toEqual(expected ? [expected] : []);
  });

  it('forgets a swipe the browser cancelled', () => {
    const seen: string[] = [];
    onSwipe(el, (dir) => seen.push(dir));
    pointer('pointerdown', 200, 300);
    pointer('pointercancel', 150, 300);
    // 100 px to the left would be a valid swipe, so the empty result shows that the cancel
    // discarded the starting point.
    pointer('pointerup', 100, 300);
    expect(seen).toEqual([]);
  });
});

describe('double tap', () => {
  const tap = (x: number, y: number): void => {
    pointer('pointerdown', x, y);
    pointer('pointerup', x, y);
  };

  // The limit of 300 ms is inclusive. In the last row the time is fine, but 80 px between the taps
  // is too far.
  it.each([
    ['two taps within 300 ms', 300, 0, 1],
    ['taps 301 ms apart', 301, 0, 0],
    ['taps far apart', 100, 80, 0],
  ])('%s', (_name, gap, dist, expected) => {
    let count = 0;
    onDoubleTap(el, () => count++);
    tap(100, 100);
    vi.advanceTimersByTime(gap);
    tap(100 + dist, 100);
    expect(count).toBe(expected);
  });

  it('counts a double tap that also raises dblclick once, and a mouse double click', () => {
    let count = 0;
    onDoubleTap(el, () => count++);
    tap(100, 100);
    tap(100, 100);
    // A browser may raise dblclick after two quick taps. Right after a recognised double tap it
    // must not count again.
    el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(count).toBe(1);
    vi.advanceTimersByTime(1000);
    // A second later the same event stands for a mouse double click and does count. It starts at
    // the inner paragraph and reaches the section by bubbling.
    document.getElementById('inner')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(count).toBe(2);
  });
});

describe('scroll stop and device ready', () => {
  it('fires 150 ms after the last scroll event', () => {
    let stops = 0;
    const off = onScrollStop(() => stops++);
    window.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    // Restarts the wait: the stop is due at 100 + 150 = 250 ms, not 150 ms after the first event.
    window.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(149);
    expect(stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stops).toBe(1);
    off();
  });

  it('reports a stop once when scrollend and the timer both come', () => {
    let stops = 0;
    const off = onScrollStop(() => stops++);
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scrollend'));
    vi.advanceTimersByTime(500);
    // A scrollend with no scroll since the last reported stop is ignored as well.
    window.dispatchEvent(new Event('scrollend'));
    expect(stops).toBe(1);
    off();
  });

  it('tells a late listener at once', () => {
    let ready = 0;
    onDeviceReady(() => ready++);
    // Read without advancing the clock, so a listener added once the device is ready is called
    // synchronously.
    expect(ready).toBe(1);
  });
});
