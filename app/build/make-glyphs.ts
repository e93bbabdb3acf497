// Draws the glyph pictures app/public/fonts/<syllable>.jpg (run once: npx tsx app/build/make-glyphs.ts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Each entry is both the text drawn and the file name, so a new one may hold only lower-case
 * letters and hyphens, or glyphSvg throws.
 */
export const SYLLABLES = [
  'boe',
  'chong',
  'gau',
  'hiat',
  'in',
  'ko',
  'lo-',
  'lut',
  'oh',
  'poa',
  'teh',
  'thoa',
  'thun',
  'tiam',
  'toh-',
] as const;

const SIZE = 64;

/** A square of dark serif text on white; longer syllables get a smaller size so they fit. */
export function glyphSvg(syllable: string): string {
  if (!/^[a-z-]+$/.test(syllable)) throw new Error(`not a syllable: ${syllable}`);
  // The width budget is 64 * 1.55 = 99.2, shared among the characters and capped at 30: "teh"
  // would get 33 and is held to 30, "tiam" gets 24, "chong" 19.
  const fontSize = Math.min(30, Math.floor((SIZE * 1.55) / Math.max(syllable.length, 1)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" ` +
    `font-family="DejaVu Serif, Noto Serif, Times New Roman, serif" font-size="${fontSize}" fill="#222222">` +
    `${syllable}</text></svg>`
  );
}

export async function makeGlyph(syllable: string, outDir: string): Promise<string> {
  const file = join(outDir, `${syllable}.jpg`);
  await sharp(Buffer.from(glyphSvg(syllable)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 70, mozjpeg: true })
    .toFile(file);
  return file;
}

async function main(): Promise<void> {
  const outDir = join(import.meta.dirname, '../public/fonts');
  mkdirSync(outDir, { recursive: true });
  // One picture at a time: a failure ends the run and leaves the earlier files written.
  for (const s of SYLLABLES) console.log(await makeGlyph(s, outDir));
}

// True only when this module is the script being run, so importing it draws nothing.
if (process.argv[1] && import.meta.filename === process.argv[1]) await main();
