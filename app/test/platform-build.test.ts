/*
 * Checks what the build produces and how it fits the running app: glyph pictures, the QR picture
 * with the address behind it, and the compressed copies of text files. The glyph tests read the
 * real files under public/fonts and pass matching markup through the app's own sanitizer. The
 * plugin and compression tests call the build functions directly, the latter on a temporary
 * folder.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SYLLABLES } from '../build/make-glyphs';
import { precompress } from '../build/precompress';
import { shellOf } from '../build/pwa-plugin';
import { downloadPageURL, qrPlugin } from '../build/qr-plugin';
import { sanitize } from '../src/platform/richtext';

const fontsDir = join(import.meta.dirname, '../public/fonts');

describe('glyph pictures', () => {
  it.each(SYLLABLES)('%s ships as a 64×64 JPEG the renderer lets through', async (syllable) => {
    const file = join(fontsDir, `${syllable}.jpg`);
    expect(existsSync(file)).toBe(true);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 64]);
    const div = document.createElement('div');
    // A correct file is not enough: the sanitizer must also keep the class and the relative
    // address, or the picture would not appear.
    div.append(sanitize(`<img class="font" src="fonts/${syllable}.jpg">`));
    expect(div.querySelector('img.font')?.getAttribute('src')).toBe(`fonts/${syllable}.jpg`);
  });
});

describe('QR picture', () => {
  // An explicit download address wins over the site address. Otherwise info.html#app is appended
  // to the site address, which defaults to the local one. A value made of spaces counts as unset.
  it.each([
    [{}, 'http://localhost:8080/info.html#app'],
    [{ VITE_SITE_URL: 'https://bible.example/app/' }, 'https://bible.example/app/info.html#app'],
    [
      { VITE_DOWNLOAD_URL: 'https://get.example/sorvane', VITE_SITE_URL: 'http://x.example/' },
      'https://get.example/sorvane',
    ],
    [{ VITE_DOWNLOAD_URL: '  ' }, 'http://localhost:8080/info.html#app'],
  ])('download page address from %j', (env, expected) => {
    expect(downloadPageURL(env)).toBe(expected);
  });

  it('refuses a site address that is none', () => {
    // The message has to name the variable, so that a failed build points to the setting at fault.
    expect(() => downloadPageURL({ VITE_SITE_URL: 'not an address' })).toThrow(/VITE_SITE_URL/);
  });

  it('emits img/qr.png at build time', async () => {
    const plugin = qrPlugin();
    const emitted: Array<{ fileName: string; source: Uint8Array }> = [];
    type Hook = (this: unknown, ...args: unknown[]) => unknown;
    // A Rollup hook may be a plain function or an object with a handler, so both forms are
    // unwrapped before the call.
    const fn = (hook: unknown): Hook =>
      (typeof hook === 'function' ? hook : (hook as { handler: unknown }).handler) as Hook;
    // Has to run before generateBundle, since it gives the plugin the environment with the site
    // address. The next call supplies emitFile, the one context method the test provides.
    await fn(plugin.configResolved).call(plugin, { env: { VITE_SITE_URL: 'https://bible.example/' } });
    await fn(plugin.generateBundle).call({ emitFile: (f: (typeof emitted)[number]) => emitted.push(f) });
    expect(emitted.map((f) => f.fileName)).toEqual(['img/qr.png']);
    const meta = await sharp(Buffer.from(emitted[0]?.source ?? [])).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBeGreaterThanOrEqual(200);
  });
});

describe('compressed copies', () => {
  it('are made for text files that shrink, and stay out of the worker’s shell', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-build-'));
    try {
      mkdirSync(join(dir, 'assets'));
      // The three files cover the cases: repetitive text shrinks well, a single byte would grow,
      // and 200 equal bytes would shrink but belong to a PNG. The missing copies of the PNG show
      // that the file type counts too.
      const script = 'console.log("a verse");\n'.repeat(50);
      writeFileSync(join(dir, 'assets', 'main-X1.js'), script);
      writeFileSync(join(dir, 'a.txt'), 'a');
      writeFileSync(join(dir, 'icon.png'), Buffer.alloc(200));
      precompress(dir);
      // The recursive listing includes the folder itself, and join gives the separator of the
      // platform.
      expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual([
        'a.txt',
        'assets',
        join('assets', 'main-X1.js'),
        join('assets', 'main-X1.js.br'),
        join('assets', 'main-X1.js.gz'),
        'icon.png',
      ]);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'main-X1.js.br'))).toString()).toBe(
        script,
      );
      expect(gunzipSync(readFileSync(join(dir, 'assets', 'main-X1.js.gz'))).toString()).toBe(script);
      // Shell paths use forward slashes and list neither folders nor the .br and .gz copies.
      expect(shellOf(dir).files).toEqual(['a.txt', 'assets/main-X1.js', 'icon.png']);
    } finally {
      // Runs after a failed expectation as well, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
