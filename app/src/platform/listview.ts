// A list filtered by a text box in reveal mode: no rows while the box is empty, else the rows whose
// text contains the typed text, ignoring case. The before-filter callback runs first on every change.
const boxes = new Map<string, string>();

function applyFilter(list: HTMLElement, text: string): void {
  const needle = text.toLowerCase();
  for (const row of Array.from(list.children)) {
    const shown = needle !== '' && (row.textContent ?? '').toLowerCase().includes(needle);
    row.toggleAttribute('hidden', !shown);
  }
}

/** Makes the text box inputId the filter of the list listId. */
export function filterList(
  listId: string,
  inputId: string,
  onBeforeFilter: (text: string) => void = () => {},
): void {
  const list = document.getElementById(listId);
  const box = document.getElementById(inputId);
  if (!list || !(box instanceof HTMLInputElement)) return;
  boxes.set(listId, inputId);
  const changed = () => {
    onBeforeFilter(box.value);
    const current = document.getElementById(listId);
    if (current) applyFilter(current, box.value);
  };
  // While an input method composes (pinyin letters on their way to a character), the text is not yet
  // what the user means: it counts once composed.
  box.addEventListener('input', (ev) => {
    if (!(ev as InputEvent).isComposing) changed();
  });
  box.addEventListener('compositionend', changed);
}

/** Filters the list's rows again after its contents changed. */
export function refreshList(listId: string): void {
  const list = document.getElementById(listId);
  const box = document.getElementById(boxes.get(listId) ?? '');
  if (list && box instanceof HTMLInputElement) applyFilter(list, box.value);
}
