// Motion for the screen toolkit: Web Animations (CSP-safe, no stylesheet needed), skipped for reduced motion.
import { after } from './timers';

export const MOTION_MS = 250;

let motionOff = false;

/** Turns every transition off (tests, or a setting of the app). */
export function setMotionEnabled(on: boolean): void {
  motionOff = !on;
}

export function motionAllowed(): boolean {
  if (motionOff) return false;
  const mm = globalThis.matchMedia;
  if (typeof mm !== 'function') return true;
  return !mm.call(globalThis, '(prefers-reduced-motion: reduce)').matches;
}

function canAnimate(el: Element): boolean {
  return motionAllowed() && typeof (el as HTMLElement).animate === 'function';
}

export interface Motion {
  el: Element;
  keyframes: Keyframe[];
  fill?: FillMode;
}

/**
 * Runs the motions together and calls done once when they end; at once (synchronously) when there is
 * nothing to animate. A timer backs up the end event, which a hidden tab may never deliver.
 */
export function runMotions(motions: Motion[], done: () => void, durationMs = MOTION_MS): Animation[] {
  const live = motions.filter((m) => canAnimate(m.el));
  if (live.length === 0) {
    done();
    return [];
  }
  let finished = false;
  let pending = live.length;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    cancelTimer();
    done();
  };
  const cancelTimer = after(durationMs + 150, finish);
  return live.map((m) => {
    const anim = (m.el as HTMLElement).animate(m.keyframes, {
      duration: durationMs,
      easing: 'ease-out',
      fill: m.fill ?? 'none',
    });
    const settle = (): void => {
      pending -= 1;
      if (pending === 0) finish();
    };
    anim.finished.then(settle, settle);
    return anim;
  });
}
