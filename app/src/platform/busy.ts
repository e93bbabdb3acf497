// The Busy indicator: a spinner with an optional text over the screen that never blocks input.
import { iconMarkup, setRich } from './richtext';

export type BusyStyle = 'a' | 'b' | 'c';

function busyElement(): HTMLElement {
  let el = document.getElementById('busy');
  if (!el) {
    el = document.createElement('div');
    el.id = 'busy';
    el.className = 'ui-busy';
    el.hidden = true;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    const spin = document.createElement('span');
    spin.className = 'ui-busy-spinner';
    setRich(spin, iconMarkup('spinner'));
    const text = document.createElement('span');
    text.className = 'ui-busy-text';
    el.append(spin, text);
    // Placed over the middle of the screen even before any stylesheet says so.
    Object.assign(el.style, {
      position: 'fixed',
      top: '40%',
      left: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: '1000',
    });
    document.body.append(el);
  }
  // Taps pass through to the screen underneath.
  el.style.pointerEvents = 'none';
  return el;
}

/** Shows the indicator; style "a" ordinary, "b" a failure text (no spinner), "c" index loading. */
export function showBusy(text = '', style: BusyStyle = 'a'): void {
  const el = busyElement();
  el.dataset.style = style;
  el.classList.remove('ui-busy-a', 'ui-busy-b', 'ui-busy-c');
  el.classList.add(`ui-busy-${style}`);
  el.classList.toggle('ui-busy-textonly', style === 'b');
  el.classList.toggle('ui-busy-notext', text === '');
  const spin = el.querySelector<HTMLElement>('.ui-busy-spinner');
  if (spin) spin.hidden = style === 'b';
  const label = el.querySelector('.ui-busy-text') ?? el;
  label.textContent = text;
  el.hidden = false;
  el.setAttribute('aria-busy', String(style !== 'b'));
}

export function hideBusy(): void {
  const el = document.getElementById('busy');
  if (!el) return;
  el.hidden = true;
  el.removeAttribute('aria-busy');
  const label = el.querySelector('.ui-busy-text');
  if (label) label.textContent = '';
}

/** Read from the page, so a freshly loaded page file starts with the indicator hidden. */
export function busyState(): { shown: boolean; text: string; style: string } {
  const el = document.getElementById('busy');
  if (!el || el.hidden) return { shown: false, text: '', style: el?.dataset.style ?? 'a' };
  const label = el.querySelector('.ui-busy-text') ?? el;
  return { shown: true, text: label.textContent ?? '', style: el.dataset.style ?? 'a' };
}
