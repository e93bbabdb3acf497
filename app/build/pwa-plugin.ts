// Vite plugin: what makes the app installable and start offline: the icons drawn from the product icon,
// the web app manifest, and sw.js with the list of every built file.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { COMPRESSED, precompress } from './precompress.ts';
import { serviceWorkerSource } from './service-worker.ts';

export const THEME_LIGHT = '#1f5f8b';
export const THEME_DARK = '#14181c';
const BACKGROUND = '#f7f7f4';

interface IconDrawing {
  file: string;
  size: number;
  // Maskable icons keep their drawing inside the central 80 % that every mask shape leaves.
  maskable?: boolean;
  // iOS shows transparency as black.
  opaque?: boolean;
}

export const ICONS: readonly IconDrawing[] = [
  { file: 'img/icon-192.png', size: 192 },
  { file: 'img/icon-512.png', size: 512 },
  { file: 'img/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'img/apple-touch-icon.png', size: 180, opaque: true },
];

export async function drawIcon(svg: Buffer, icon: IconDrawing): Promise<Buffer> {
  if (!icon.maskable && !icon.opaque) {
    return sharp(svg, { density: 72 * (icon.size / 64) })
      .resize(icon.size, icon.size)
      .png()
      .toBuffer();
  }
  const inner = Math.round(icon.size * (icon.maskable ? 0.72 : 0.86));
  const drawing = await sharp(svg, { density: 72 * (inner / 64) })
    .resize(inner, inner)
    .png()
    .toBuffer();
  return sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: THEME_LIGHT } })
    .composite([{ input: drawing, gravity: 'centre' }])
    .flatten({ background: THEME_LIGHT })
    .png()
    .toBuffer();
}

export function manifest(): Record<string, unknown> {
  return {
    name: 'Sorvane Bible Search',
    short_name: 'Sorvane',
    description: 'Search and read the Bible: keywords, topics, passages.',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: BACKGROUND,
    theme_color: THEME_LIGHT,
    // The dark pair, for the browsers that read it; the others keep the light one (the page's own
    // theme-color tags follow the scheme everywhere).
    user_preferences: {
      color_scheme: { dark: { background_color: THEME_DARK, theme_color: THEME_DARK } },
    },
    icons: ICONS.filter((i) => !i.opaque).map((i) => ({
      src: i.file,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.maskable ? 'maskable' : 'any',
    })),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/** The shell's files (all the build holds but the worker) and a version named by their contents. */
export function shellOf(outDir: string): { version: string; files: string[] } {
  // The compressed copies are the same files to the browser.
  const files = filesUnder(outDir).filter((f) => f !== 'sw.js' && !COMPRESSED.test(f));
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
  return { version: hash.digest('hex').slice(0, 16), files };
}

export function pwaPlugin(iconSvgPath: string): Plugin {
  let outDir = '';
  return {
    name: 'sorvane-pwa',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async generateBundle() {
      const svg = readFileSync(iconSvgPath);
      for (const icon of ICONS)
        this.emitFile({ type: 'asset', fileName: icon.file, source: await drawIcon(svg, icon) });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest(), null, 2)}\n`,
      });
    },
    // The public folder is copied outside the bundle, so the list is taken from the written folder; the
    // compressed copies come last, so that sw.js has its own.
    closeBundle() {
      const { version, files } = shellOf(outDir);
      writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(version, files));
      precompress(outDir);
    },
  };
}
