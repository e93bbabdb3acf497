// Pop-ups: <dialog class="popup">, modal, closed by a tap on the backdrop or on a [data-close] element.
import { runMotions } from './motion';
import { focusedControl, overlayClosed, overlayOpened } from './overlays';

const wired = new WeakSet<HTMLDialogElement>();

function dialogEl(id: string): HTMLDialogElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLDialogElement ? el : null;
}

// A click on the dialog box itself, outside its content rectangle, is a click on the backdrop.
function onBackdrop(dialog: HTMLDialogElement, ev: MouseEvent): boolean {
  if (ev.target !== dialog) return false;
  const r = dialog.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return true;
  return ev.clientX < r.left || ev.clientX > r.right || ev.clientY < r.top || ev.clientY > r.bottom;
}

function wire(dialog: HTMLDialogElement): void {
  if (wired.has(dialog)) return;
  wired.add(dialog);
  dialog.addEventListener('click', (ev) => {
    const t = ev.target;
    if (onBackdrop(dialog, ev) || (t instanceof Element && t.closest('[data-close]'))) closeDialog(dialog);
  });
  // Every way of closing (Escape included) ends here.
  dialog.addEventListener('close', () => overlayClosed(dialog));
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else {
    dialog.removeAttribute('open');
    overlayClosed(dialog);
  }
}

export function openPopup(id: string): void {
  const dialog = dialogEl(id);
  if (!dialog || dialog.open) return;
  wire(dialog);
  const opener = focusedControl();
  if (typeof dialog.showModal === 'function' && dialog.isConnected) dialog.showModal();
  else dialog.setAttribute('open', '');
  overlayOpened(dialog, () => closeDialog(dialog), opener);
  runMotions(
    [
      {
        el: dialog,
        keyframes: [
          { transform: 'scale(0.85)', opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
      },
    ],
    () => {},
    200,
  );
}

export function closePopup(id: string): void {
  const dialog = dialogEl(id);
  if (dialog?.open) closeDialog(dialog);
}

export function isPopupOpen(id: string): boolean {
  return dialogEl(id)?.open ?? false;
}
