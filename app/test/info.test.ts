import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const infoBody = (): string => {
  const html = readFileSync(resolve(import.meta.dirname, '../info.html'), 'utf8');
  return html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
};

async function openInfo(fragment: string, settings: Record<string, string>, language: string | null) {
  const { address } = await openInfoPage(fragment, settings, language);
  return address;
}

async function openInfoPage(fragment: string, settings: Record<string, string>, language: string | null) {
  vi.resetModules();
  document.body.innerHTML = infoBody();
  history.replaceState(null, '', `http://localhost:3000/info.html${fragment}`);
  const storage = await import('../src/platform/storage');
  const files = await import('../src/platform/files');
  const device = await import('../src/platform/device');
  const fakes = await import('./support/fakes');
  storage.setStore(storage.memoryStore(settings));
  files.setFileReader(fakes.publicFileReader());
  device.setDevice({ language: () => language });
  const address = fakes.fakeAddress(location.href);
  address.install();
  const tracker = fakes.recordingTracker();
  tracker.install();
  const { startInfoPage } = await import('../src/info');
  await startInfoPage();
  return { address, tracker };
}

const text = (sel: string) => document.querySelector(sel)?.textContent?.trim();

describe('info page', () => {
  it.each([
    ['#help', { lang: 'es' }, null, 'help', 'Ayudar', 'Espalda', 'es'],
    ['#about', {}, 'zh-Hans-CN', 'about', '关于 Sorvane', null, 'zh'],
    ['', {}, null, 'about', 'About Sorvane', 'Back', 'en'],
  ])(
    'opens %s in the stored or device language',
    async (fragment, settings, device, screen, title, back, lang) => {
      await openInfo(fragment, settings, device);
      expect(document.getElementById(screen)?.hidden).toBe(false);
      if (title) expect(text(`#${screen}_title`)).toBe(title);
      if (back) expect(text(`#${screen}_back .label`)).toBe(back);
      expect(document.documentElement.lang).toBe(lang);
      expect(document.getElementById(`${screen}_foot`)).toBeNull();
    },
  );

  it('goes back to the search screen', async () => {
    const address = await openInfo('#help', {}, 'en-US');
    (document.getElementById('help_back') as HTMLButtonElement).click();
    expect(address.loaded).toEqual(['./']);
  });

  it.each([
    ['#cpage1', ['.']],
    ['#help#&ui-state=dialog', ['.']],
    ['#help', []],
  ])('restart check of %s: replaced by %j', async (fragment, replaced) => {
    const { address, tracker } = await openInfoPage(fragment, {}, 'en-US');
    expect(address.replaced).toEqual(replaced);
    // A replaced address leaves the page: no screen shows and device ready never runs.
    expect(tracker.views).toEqual(replaced.length ? [] : ['#spage']);
    expect(document.getElementById('help')?.hidden).toBe(replaced.length > 0);
  });
});
