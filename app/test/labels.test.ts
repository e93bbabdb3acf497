/*
 * Checks what the main page shows for its stored settings and what changes when a radio button is
 * used: labels, Bible version list, form of address and font size. The tests load the page through
 * loadMainPage, with or without stored settings, and then read the document by element id. A
 * choice is made by checking a radio and dispatching a change event. Language switches load text
 * asynchronously and need page.settled() before anything is read, while version, address and font
 * choices are checked straight after the event. What was written to the store is read back with
 * page.store.dump().
 */
import { describe, expect, it } from 'vitest';
import { loadMainPage } from './support/harness';

/**
 * The cast hides a null result, so an id missing from the page surfaces as a TypeError at the
 * first property read.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Trimmed, so whitespace around icon markup inside a control does not count.
 */
const text = (id: string) => byId(id).textContent?.trim();

/**
 * Setting checked from code raises no change event, so one is dispatched by hand. It bubbles,
 * which lets a listener on an ancestor of the radio hear it too.
 */
async function chooseLanguage(page: { settled(): Promise<void> }, code: string): Promise<void> {
  const radio = document.querySelector<HTMLInputElement>(`#setLang input[value="${code}"]`);
  if (!radio) throw new Error(`no radio for ${code}`);
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
  await page.settled();
}

describe('labels in each language', () => {
  // Columns follow the parameter names of the callback below. The test title uses the language
  // code alone.
  it.each([
    [
      'en_us',
      'Sorvane Bible Search',
      'Settings',
      'Expand',
      'Return to Search',
      'Okay',
      'Quick Links',
      'English',
      'Suggestions',
    ],
    [
      'es',
      'Sorvane Búsqueda Bíblica',
      'Ajustes',
      'Desplegar',
      'Volver a la búsqueda',
      'Aceptar',
      'Enlaces rápidos',
      'Español',
      'Sugerencias',
    ],
    [
      'fr',
      'Sorvane Recherche biblique',
      'Réglages',
      'Tout déplier',
      'Retour à la recherche',
      'D’accord',
      'Liens rapides',
      'Français',
      'Propositions',
    ],
    ['zh_tw', 'Sorvane 聖經搜索', '設置', '展開', '返回搜索', '確定', '快速連結', '傳統中文', '建議'],
    ['zh_cn', 'Sorvane 圣经搜索', '设置', '展开', '返回搜索', '确定', '快速链接', '简体中文', '建议'],
  ])('%s', async (lang, title, settings, expand, back, ok, quick, name, suggestions) => {
    // The language is in the store before loading, so these rows cover start-up rather than a
    // later switch.
    await loadMainPage({ settings: { lang } });
    expect(text('id_bible_search')).toBe(title);
    expect(text('bsettings')).toBe(settings);
    expect(text('expand')).toBe(expand);
    // Three controls share one label and must still hold their icon. Labelling that replaced their
    // whole content would drop the svg.
    for (const id of ['bback00', 'bback10', 'btnCloseIndex']) {
      expect(text(id)).toBe(back);
      expect(byId(id).querySelector('svg.icon.large use')?.getAttribute('href')).toBe('#i-home');
    }
    expect(text('rightok')).toBe(ok);
    expect(text('appHead')).toBe(quick);
    expect(text('blang_show')).toBe(name);
    // The input has no visible label text, so its translation is read from the aria-label.
    expect(byId('q').getAttribute('aria-label')).toBe(suggestions);
  });

  it('keeps the icons of labelled controls', async () => {
    // No language is stored here, and the labels come out in English.
    await loadMainPage({ width: 600 });
    expect(byId('bsettings').querySelector('use')?.getAttribute('href')).toBe('#i-gear');
    expect(byId('id_close_hints').querySelector('use')?.getAttribute('href')).toBe('#i-check');
    expect(text('id_close_hints')).toBe('Okay');
    expect(text('prevp0')).toBe('Prev');
    expect(text('id_bible_version')).toBe('Bible Version');
  });
});

describe('language switch', () => {
  it('relabels the page, shows the busy text of the language being left, and keeps the panel open', async () => {
    const page = await loadMainPage();
    const screens = await import('../src/platform/screens');
    screens.openPanel('spanel');
    const busy: string[] = [];
    // The busy text is gone once the switch has settled, so it is recorded while the page changes.
    // Callbacks run as microtasks after a batch of mutations and read the state at that moment.
    const seen = new MutationObserver(() => {
      const state = screens.busyState();
      if (state.shown) busy.push(state.text);
    });
    seen.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    await chooseLanguage(page, 'fr');
    seen.disconnect();
    // The first entry is enough: it is still English although French was chosen. Further mutations
    // during the wait may push more entries.
    expect(busy[0]).toBe('Loading language...');
    expect(screens.busyState().shown).toBe(false);
    expect(document.documentElement.lang).toBe('fr');
    expect(text('id_settings')).toBe('Paramètres');
    expect(screens.isPanelOpen('spanel')).toBe(true);
    // The whole store is compared, so a switch writes bible_version along with lang and nothing
    // else.
    expect(page.store.dump()).toEqual({ lang: 'fr', bible_version: '' });
  });

  // The third column is the lang attribute of the document, which can differ from the stored code:
  // en_us is declared as en.
  it.each([
    ['es', 'fr', 'fr', 'Réglages'],
    ['zh_tw', 'en_us', 'en', 'Settings'],
  ])(
    'a switch to %s overtaken by one to %s ends wholly in the later language',
    async (first, last, declared, label) => {
      const page = await loadMainPage();
      const { busyState } = await import('../src/platform/screens');
      // Both events go out with no await between them, so the second switch starts before the
      // first has settled. chooseLanguage would wait in between and so could not produce the
      // overlap.
      for (const code of [first, last]) {
        const radio = document.querySelector<HTMLInputElement>(`#setLang input[value="${code}"]`);
        if (!radio) throw new Error(`no radio for ${code}`);
        radio.checked = true;
        radio.dispatchEvent(new Event('change', { bubbles: true }));
      }
      await page.settled();
      expect(document.documentElement.lang).toBe(declared);
      expect(text('bsettings')).toBe(label);
      // In the zh_tw row a late result of the first switch would reveal this group, so it must be
      // hidden again or never shown.
      expect(byId('setCall').hidden).toBe(true);
      expect(busyState().shown).toBe(false);
      expect(page.store.dump()).toEqual({ lang: last, bible_version: '' });
    },
  );

  it('shows the form of address only in Chinese, with the stored one marked (SH by default)', async () => {
    // SD is stored while the page is in English. The group stays hidden, yet the value must
    // survive until Chinese is chosen.
    const page = await loadMainPage({ settings: { bible_call: 'SD' } });
    expect(byId('setCall').hidden).toBe(true);
    await chooseLanguage(page, 'zh_tw');
    expect(byId('setCall').hidden).toBe(false);
    expect(text('id_call')).toBe('稱至高者為');
    expect(byId<HTMLInputElement>('callSD').checked).toBe(true);
    // The stored form of address also decides which version name is shown.
    expect(text('bversion_show')).toBe('和合本聖經（上帝）');
    await chooseLanguage(page, 'en_us');
    expect(byId('setCall').hidden).toBe(true);

    const fresh = await loadMainPage({ settings: { lang: 'zh_cn' } });
    expect(byId<HTMLInputElement>('callSH').checked).toBe(true);
    // SH is marked as the default without being written: the store still holds the language alone.
    expect(fresh.store.dump()).toEqual({ lang: 'zh_cn' });
  });

  // An unknown code falls back to SH, and case is ignored, so tz selects callTZ.
  it.each([
    ['XX', 'callSH', '和合本聖經（神）'],
    ['tz', 'callTZ', '思高版聖經（天主）'],
  ])('reads a stored form of address %s as %s', async (stored, radio, version) => {
    await loadMainPage({ settings: { lang: 'zh_tw', bible_call: stored } });
    expect(byId<HTMLInputElement>(radio).checked).toBe(true);
    expect(text('bversion_show')).toBe(version);
  });

  it('puts back the plain placeholder until the next focus', async () => {
    const page = await loadMainPage({ height: 800 });
    const box = byId<HTMLInputElement>('sq');
    expect(box.placeholder).toBe('Search New American Bible');
    // focus() on an element that already has focus raises no event, so the box is blurred first to
    // make the later focus() count.
    box.blur();
    await chooseLanguage(page, 'es');
    expect(box.placeholder).toBe('Busque lo que dice la Biblia');
    box.focus();
    // Focus events are dispatched synchronously, so the placeholder can be read at once. It now
    // names a version from the Spanish list.
    expect(box.placeholder).toBe('Buscar en Traducción argentina');
  });
});

describe('version group', () => {
  it('rebuilds from the list in force and follows a choice at once', async () => {
    const page = await loadMainPage();
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>('#setVersion input'));
    // The comparison includes order, and the list is not sorted by code: kjv2 stands before kjv,
    // and web after wnt.
    expect(radios.map((r) => r.value)).toEqual([
      'asv',
      'bbe',
      'dby',
      'drb',
      'kjv2',
      'kjv',
      'nab',
      'wbt',
      'wnt',
      'web',
      'ylt',
    ]);
    // Radio ids are the version code with bvs in front.
    expect(radios.filter((r) => r.checked).map((r) => r.id)).toEqual(['bvsnab']);
    const kjv2 = byId<HTMLInputElement>('bvskjv2');
    kjv2.checked = true;
    kjv2.dispatchEvent(new Event('change', { bubbles: true }));
    // Read without waiting, so the change handler itself has to update both the button and the
    // placeholder.
    expect(text('bversion_show')).toBe('King James Bible (66 books)');
    expect(byId<HTMLInputElement>('sq').placeholder).toBe('Search King James Bible (66 books)');
    const { prefs } = await import('../src/prefs/preferences');
    expect([prefs.bversion, prefs.bversionName]).toEqual(['kjv2', 'King James Bible (66 books)']);
    expect(page.store.dump()).toEqual({ bible_version: 'kjv2' });
  });

  it('leaves the group unselected and the button blank for a code the list lacks', async () => {
    // There is no fall-back to a default version for an unknown code: no radio is checked and no
    // name is shown.
    await loadMainPage({ settings: { bible_version: 'zzz' } });
    expect(document.querySelector('#setVersion input:checked')).toBeNull();
    expect(text('bversion_show')).toBe('');
  });

  it('changes the form of address in Chinese: new list, its default, hints refilled, legend kept', async () => {
    await loadMainPage({ settings: { lang: 'zh_tw' } });
    const before = text('id_search_topics');
    const legend = text('id_bible_version');
    // Checked first, because the comparison at the end would also hold for two empty texts.
    expect(legend).not.toBe('');
    const tz = byId<HTMLInputElement>('callTZ');
    tz.checked = true;
    tz.dispatchEvent(new Event('change', { bubbles: true }));
    // The list is replaced, not extended: after TZ is chosen it holds two versions.
    expect(
      Array.from(document.querySelectorAll<HTMLInputElement>('#setVersion input')).map((r) => r.value),
    ).toEqual(['tzsct', 'tzhkn']);
    expect(text('bversion_show')).toBe('思高版聖經（天主）');
    expect(text('id_search_topics')).not.toBe(before);
    expect(text('id_bible_version')).toBe(legend);
  });
});

describe('font size', () => {
  it('applies the stored size at start and a new one at once', async () => {
    await loadMainPage({ settings: { font_size: 'M' } });
    const root = document.documentElement;
    expect(byId<HTMLInputElement>('fontMedium').checked).toBe(true);
    // The scale is published as a custom property on the root element: M gives 1.25, and the large
    // size below gives 1.5.
    expect(root.style.getPropertyValue('--font-scale')).toBe('1.25');
    const large = byId<HTMLInputElement>('fontLarge');
    large.checked = true;
    large.dispatchEvent(new Event('change', { bubbles: true }));
    expect([
      root.style.getPropertyValue('--font-scale'),
      root.style.getPropertyValue('--glyph-width'),
    ]).toEqual(['1.5', '23px']);
  });
});
