// One-shot timers.

/** Runs fn once after ms; the returned function cancels it. */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/** Runs fn once the next frame has been painted (at once where nothing paints). */
export function afterPaint(fn: () => void): void {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== 'function') {
    after(0, fn);
    return;
  }
  frame(() => after(0, fn));
}
