// The settings panel's screen side: radio selection, the version group and its change handlers.

import { formatMessage, getMessage } from '../i18n/catalogue';
import { byId, setText } from '../platform/dom';
import { checkRadio, onPanel, onRadioChange } from '../platform/screens';
import { changeCall, changeFont, changeVersion, prefs } from '../prefs/preferences';

/** True from the moment the settings panel has opened until it has closed. */
export let spanelOpened = false;

/** Selects the radio of group `id` whose value is `value`; an unknown value keeps the selection. */
export function checkOption(id: string, value: string): void {
  checkRadio(id, value);
}

function versionLabel(code: string): string {
  return byId(`lblVersion${code}`)?.textContent ?? '';
}

/** Screen side of a version pick: button, display name and the search box's placeholder. */
export function onVersionChange(radio: HTMLInputElement): void {
  if (!radio.checked) return;
  changeVersion(radio);
  const name = versionLabel(radio.value);
  setText('bversion_show', name);
  prefs.bversionName = name;
  const box = byId<HTMLInputElement>('sq');
  if (box) box.placeholder = formatMessage('msg_search_bible', name);
}

function svgIcon(name: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(ns, 'use');
  use.setAttribute('href', `#i-${name}`);
  svg.append(use);
  return svg;
}

/** Rebuilds `setVersion` inside `formVersion` from the list in force, with `chosenCode` selected. */
export function buildVersionGroup(
  entries: ReadonlyArray<{ code: string; label: string }>,
  chosenCode: string,
): void {
  const form = byId('formVersion');
  if (!form) return;
  form.replaceChildren();

  const group = document.createElement('fieldset');
  group.id = 'setVersion';
  group.className = 'radios vertical compact';
  const legend = document.createElement('legend');
  const caption = document.createElement('span');
  caption.id = 'id_bible_version';
  // A change of the form of address rebuilds the group without a language apply to label it.
  caption.textContent = getMessage('msg_bible_version');
  legend.append(svgIcon('book'), ' ', caption);
  group.append(legend);

  for (const { code, label } of entries) {
    const row = document.createElement('div');
    row.className = 'opt';
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = 'bversion';
    radio.id = `bvs${code}`;
    radio.value = code;
    radio.checked = code === chosenCode;
    const text = document.createElement('label');
    text.id = `lblVersion${code}`;
    text.htmlFor = radio.id;
    text.textContent = label;
    row.append(radio, text);
    group.append(row);
  }
  form.append(group);

  // The old group went with its listener, so the new one gets its own.
  onRadioChange('setVersion', onVersionChange);

  const name = versionLabel(chosenCode);
  setText('bversion_show', name);
  prefs.bversionName = name;
}

/** Change handlers of the language, form of address and font groups. */
export function registerSettingsGroups(changeLang: (radio: HTMLInputElement) => void): void {
  onRadioChange('setLang', changeLang);
  onRadioChange('setCall', (radio) => {
    if (radio.checked) changeCall(radio);
  });
  onRadioChange('setFont', (radio) => {
    if (radio.checked) changeFont(radio);
  });
}

export function registerPanelFlag(): void {
  onPanel('spanel', 'open', () => {
    spanelOpened = true;
  });
  onPanel('spanel', 'close', () => {
    spanelOpened = false;
  });
}
