/*
 * Ensures that icons referred to by name can be drawn. The sprite is built once from iconFiles and
 * shared by the tests, which compare it with the names used in the sources, inspect its symbols,
 * and follow a reference from sanitized markup back to a symbol in the page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFiles } from '../build/icon-names';
import { buildSprite, injectSprite } from '../build/icons-plugin';
import { iconMarkup, sanitize } from '../src/platform/richtext';

const appDir = join(import.meta.dirname, '..');

/**
 * Walks the folders recursively and returns the .ts and .html files, with their full paths.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourcesUnder(path);
    return /\.(ts|html)$/.test(e.name) ? [path] : [];
  });
}

describe('icon sprite', () => {
  const sprite = buildSprite();

  it('holds every icon that the page files and modules name', () => {
    const files = [
      ...sourcesUnder(join(appDir, 'src')),
      join(appDir, 'index.html'),
      join(appDir, 'info.html'),
    ];
    const used = new Set<string>();
    for (const file of files) {
      let text = '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      // Finds references such as #i-gear in the first group and calls such as
      // iconMarkup('spinner') in the second. Names put together at run time, or written in double
      // quotes, are not seen.
      for (const m of text.matchAll(/#i-([a-z-]+)|(?:iconMarkup|icon)\(\s*'([a-z-]+)'/g))
        used.add(m[1] ?? m[2] ?? '');
    }
    // Filtering down to the missing names makes a failure list them.
    expect([...used].filter((name) => !(name in iconFiles))).toEqual([]);
  });

  it('draws each icon as a 24×24 symbol, outline icons with strokes, filled ones with fill', () => {
    const doc = new DOMParser().parseFromString(sprite, 'text/html');
    const symbols = Array.from(doc.querySelectorAll('symbol'));
    expect(symbols.map((s) => s.id)).toEqual(Object.keys(iconFiles).map((n) => `i-${n}`));
    for (const s of symbols) {
      expect(s.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(s.querySelector('g')?.children.length).toBeGreaterThan(0);
    }
    // currentColor makes an icon take the text colour of the control around it.
    expect(doc.querySelector('#i-book > g')?.getAttribute('stroke')).toBe('currentColor');
    expect(doc.querySelector('#i-caret-down > g')?.getAttribute('fill')).toBe('currentColor');
    // This path is a square over the whole 24×24 view. In a filled icon it would be painted as a
    // solid block.
    expect(sprite).not.toContain('M0 0h24v24H0z');
  });

  it('goes right after <body> and answers the renderer’s references', () => {
    // The body tag has an attribute, so a search for a bare <body> would not find it.
    const html = injectSprite('<html><head></head><body class="x">\n<p>page</p></body></html>', sprite);
    expect(html).toMatch(/<body class="x">\n<svg hidden aria-hidden="true"/);
    document.body.innerHTML = sprite;
    const div = document.createElement('div');
    div.append(sanitize(iconMarkup('spinner')));
    const ref = div.querySelector('use')?.getAttribute('href') ?? '';
    // slice(1) drops the leading # to get the id. SVG tag names keep their lower case, unlike HTML
    // ones.
    expect(document.getElementById(ref.slice(1))?.tagName).toBe('symbol');
  });
});
