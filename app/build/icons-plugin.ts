// Vite plugin: puts an SVG sprite of the named icons right after <body> of every page file.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { iconFiles } from './icon-names.ts';

const iconsDir = join(dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons');

// Tabler's outline icons are drawn with strokes set on their root element, the filled ones with fill.
const outlinePaint =
  'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const filledPaint = 'fill="currentColor" stroke="none"';

/** The drawing inside one Tabler file, without its root element and its invisible bounding box. */
export function iconBody(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  const close = svg.lastIndexOf('</svg>');
  if (open < 0 || close < 0) throw new Error('not an SVG file');
  return svg
    .slice(open + 1, close)
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, '')
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .replace(/\s+\/>/g, '/>')
    .trim();
}

export function buildSprite(files: Readonly<Record<string, string>> = iconFiles): string {
  const symbols = Object.entries(files).map(([name, file]) => {
    const body = iconBody(readFileSync(join(iconsDir, `${file}.svg`), 'utf8'));
    const paint = file.startsWith('filled/') ? filledPaint : outlinePaint;
    return `<symbol id="i-${name}" viewBox="0 0 24 24"><g ${paint}>${body}</g></symbol>`;
  });
  return `<svg hidden aria-hidden="true" xmlns="http://www.w3.org/2000/svg">${symbols.join('')}</svg>`;
}

export function injectSprite(html: string, sprite: string): string {
  return html.replace(/<body\b[^>]*>/i, (body) => `${body}\n${sprite}`);
}

export function iconsPlugin(): Plugin {
  let sprite: string | null = null;
  return {
    name: 'sorvane-icons',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        sprite ??= buildSprite();
        return injectSprite(html, sprite);
      },
    },
  };
}
