// Installable, and after one visit the app starts without signal in the stored language.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, openPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const workerActive = (page: Page): Promise<boolean> =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state === 'activated';
  });

describe('installable and offline', () => {
  it('has a manifest and icons that Chromium accepts, and a worker that keeps the shell', async () => {
    const { page, context, errors } = await openPhone(browser);
    const base = inject('baseURL');
    await page.goto(`${base}/`);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const res = await page.request.get(new URL(href ?? '', `${base}/`).href);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Sorvane Bible Search',
      short_name: 'Sorvane',
      display: 'standalone',
    });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    await expect.poll(() => workerActive(page), { timeout: 15_000 }).toBe(true);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reloads without signal in the stored language, and a search shows the network message', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${inject('baseURL')}/`);
    await expect.poll(() => workerActive(page), { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => localStorage.setItem('lang', 'es'));

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.textContent('#bfetch')).toBe('Mostrar más');
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    await page.fill('#sq', 'amor');
    await page.press('#sq', 'Enter');
    await expect.poll(() => page.isVisible('#rightpanel')).toBe(true);
    expect(await page.textContent('#righttitle')).toContain('Comunicación de red');
    expect(await page.textContent('#rightmessage')).toMatch(/check network connection/);
    // The info page starts offline too.
    await page.goto(`${inject('baseURL')}/info.html#help`);
    await expect.poll(() => page.isVisible('#help')).toBe(true);
    await context.close();
  });
});
