// The settings panel: its groups and their change handlers, the version group, its buttons.
import { describe, expect, it } from 'vitest';
import { loadMainPage, type MainPage } from './support/harness';

/**
 * The cast hides a null, so a wrong id shows up only when the result is used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const radio = (id: string) => el<HTMLInputElement>(id);
/**
 * Gives null when no radio of the group is checked, which keeps "no selection" apart from a value.
 */
const checked = (group: string) =>
  el(group).querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value ?? null;
const values = (group: string) =>
  Array.from(el(group).querySelectorAll<HTMLInputElement>('input[type="radio"]')).map((r) => r.value);
const prefs = () => import('../src/prefs/preferences').then((m) => m.prefs);

/**
 * Waits after the click because a change may load something, such as a language; the next step
 * could otherwise click a radio that is not there yet.
 */
async function choose(page: MainPage, id: string): Promise<void> {
  radio(id).click();
  await page.settled();
}

/**
 * The given settings are spread last, so a test may override show_hints too.
 */
async function openSettings(settings: Record<string, string>) {
  const page = await loadMainPage({ settings: { show_hints: 'false', ...settings } });
  el('bsettings').click();
  return page;
}

describe('settings panel edge cases', () => {
  // Columns: title, stored settings, radios clicked in order, and the fields to compare
  // afterwards. A change of call or language rebuilds the version list and can move the selection.
  // After SH with shncv, choosing SD selects sdunn, the first in the new list, although sdncv is
  // there too. TZ stays chosen between the two Chinese catalogues, where the version becomes
  // tzsct.
  it.each<[string, Record<string, string>, string[], Partial<Record<string, unknown>>]>([
    [
      'Traditional Chinese to French',
      { lang: 'zh_tw' },
      ['langFR'],
      {
        callShown: false,
        versions: ['aelf', 'frdrb', 'frlsg', 'frmrt', 'frost'],
        version: 'aelf',
        button: 'Nouvelle traduction liturgique',
      },
    ],
    [
      'TZ kept from Traditional to Simplified Chinese',
      { lang: 'zh_tw' },
      ['callTZ', 'langZH_CN'],
      { callShown: true, call: 'TZ', version: 'tzsct', bversion: 'tzsct' },
    ],
    [
      'SH with shncv, then SD',
      { lang: 'zh_tw' },
      ['callSH', 'bvsshncv', 'callSD'],
      { versions: ['sdunn', 'sdncv', 'sdhkn'], version: 'sdunn', bversion: 'sdunn' },
    ],
    [
      'kjv2 in English',
      { lang: 'en_us' },
      ['bvskjv2'],
      {
        version: 'kjv2',
        button: 'King James Bible (66 books)',
        placeholder: 'Search King James Bible (66 books)',
        stored: 'kjv2',
      },
    ],
  ])('%s', async (_name, settings, steps, want) => {
    const page = await openSettings(settings);
    for (const id of steps) await choose(page, id);
    // Taken once, after the last step, so values in between are not checked.
    const seen: Record<string, unknown> = {
      callShown: !el('setCall').hidden,
      call: checked('setCall'),
      versions: values('setVersion'),
      version: checked('setVersion'),
      bversion: (await prefs()).bversion,
      button: el('bversion_show').textContent,
      placeholder: el<HTMLInputElement>('sq').placeholder,
      stored: page.store.dump().bible_version,
    };
    // Only the fields named in the row are compared. Pairing each value with its field name makes
    // a failed comparison say which field differs.
    for (const [field, value] of Object.entries(want)) expect([field, seen[field]]).toEqual([field, value]);
    expect(el('spanel').hidden).toBe(false);
  });

  it('font L grows everything at once and is remembered', async () => {
    const page = await openSettings({});
    await choose(page, 'fontLarge');
    const root = document.documentElement;
    // The size appears both as a data attribute and as a scale property on the root element, so it
    // applies to the whole page without a reload.
    expect([root.dataset.font, root.style.getPropertyValue('--font-scale')]).toEqual(['L', '1.5']);
    expect(root.style.getPropertyValue('--glyph-width')).toBe('23px');
    expect(page.store.dump().font_size).toBe('L');
  });

  it('a language change shows the language being left, keeps the panel open and relabels it', async () => {
    const page = await openSettings({ lang: 'fr' });
    const { busyState } = await import('../src/platform/screens');
    radio('langES').click();
    // Read right after the click, without waiting, because the indicator is gone once the new
    // catalogue has loaded. The text is still French, as the Spanish one is not there yet.
    expect(busyState()).toEqual({ shown: true, style: 'a', text: 'Chargement de la langue…' });
    await page.settled();
    expect(busyState().shown).toBe(false);
    expect(el('id_settings').textContent).toBe('Configuración');
    expect(page.store.dump()).toMatchObject({ lang: 'es', bible_version: '' });
    expect(el('spanel').hidden).toBe(false);
    // This counts from the start of the page, where book names are already requested once, so the
    // language change itself may add neither a search nor another book-names request.
    expect(page.http.requests.filter((u) => u.includes('/vtr/js/s?') || u.includes('bnames'))).toHaveLength(
      1,
    );
  });

  it('checkOption with a value no radio has keeps the selection', async () => {
    await openSettings({});
    const { checkOption } = await import('../src/screens/settingsPanel');
    checkOption('setFont', 'M');
    // No font radio has the value XL, so this call must leave the M chosen just before.
    checkOption('setFont', 'XL');
    expect(checked('setFont')).toBe('M');
  });

  it('a stored version the list does not hold leaves no selection and a blank button', async () => {
    // The list has no version "gone"; no other version is picked in its place.
    await openSettings({ bible_version: 'gone' });
    expect(checked('setVersion')).toBeNull();
    expect(el('bversion_show').textContent).toBe('');
  });
});

describe('settings panel buttons', () => {
  it('reach help, about, the QR code, e-mail and rating, and close the panel', async () => {
    const page = await openSettings({});
    for (const id of ['id_show_help', 'id_show_about']) el(id).click();
    expect(page.address.loaded).toEqual(['info.html#help', 'info.html#about']);
    el('id_show_qr').click();
    expect(el<HTMLDialogElement>('appQR').open).toBe(true);
    // The popup is closed before the test goes on to the remaining buttons of the panel.
    (await import('../src/platform/screens')).closePopup('appQR');
    el('id_email_us').click();
    expect(page.outward.assigned.at(-1)).toMatch(/^mailto:/);
    el('id_rate_app').click();
    expect(page.store.dump().rate_app).toBe('0');
    el('id_settings_close').click();
    const { isPanelOpen } = await import('../src/platform/screens');
    expect(isPanelOpen('spanel')).toBe(false);
  });

  it('every radio is labelled, the language names in their own language', async () => {
    await openSettings({ lang: 'zh_tw' });
    // Without an associated label a radio has no name for assistive technology. The id is passed
    // as the message, so a failure names the radio.
    for (const input of Array.from(
      document.querySelectorAll<HTMLInputElement>('#spanel input[type="radio"]'),
    )) {
      expect(input.labels?.[0]?.textContent?.trim(), input.id).toBeTruthy();
    }
    expect(el('lblLangES').querySelector('[lang="es"]')?.textContent).toBe('Español');
    expect(el('id_font_large').textContent).toBe('大');
  });
});
