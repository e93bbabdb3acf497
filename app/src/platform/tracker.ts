// Usage analytics: a tracker that does nothing unless one is installed.

export interface Tracker {
  start(id: string): void;
  view(name: string): void;
  event(category: string, action: string, label: string, value: number): void;
}

const silentTracker: Tracker = { start() {}, view() {}, event() {} };

/**
 * Read afresh at each call below, so a swap takes effect from the next one.
 */
let tracker: Tracker = silentTracker;

/**
 * Null restores the silent tracker. Earlier calls, start included, are not replayed to the new
 * one, so install it before startTracker runs.
 */
export function setTracker(impl: Tracker | null): void {
  tracker = impl ?? silentTracker;
}

export function startTracker(id: string): void {
  tracker.start(id);
}

export function trackView(name: string): void {
  tracker.view(name);
}

export function trackEvent(category: string, action: string, label: string, value: number): void {
  tracker.event(category, action, label, value);
}
