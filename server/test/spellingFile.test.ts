// The spelling index read from its file answers as the one built in memory, and is built once.
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SymSpell } from 'mnemonist';
import { afterAll, describe, expect, it } from 'vitest';
import { UNUSED_MS } from '../src/search/keptFiles';
import { openSpellingIndex } from '../src/suggest/spellingFile';

const dir = mkdtempSync(join(tmpdir(), 'sorvane-spelling-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Near words that share deletes, a word added twice (a name the texts also hold), and accents.
const WORDS = ['love', 'loved', 'lover', 'glove', 'live', 'olive', 'dove', 'jehová', 'jesus', 'love', 'abel'];

describe('the spelling index kept in a file', () => {
  it('answers every lookup as the index in memory does, order and counts included', () => {
    const memory = new SymSpell({ maxDistance: 2, verbosity: 2 });
    for (const w of WORDS) memory.add(w);
    const file = openSpellingIndex(dir, 'en', WORDS);
    for (const typed of ['lvoe', 'love', 'lov', 'olve', 'jehova', 'jsus', 'abelx', 'zzzz', 'l', 'gloves'])
      expect(file.search(typed), typed).toEqual(memory.search(typed));
  });

  it('is built once for a word list, and anew for another', () => {
    const files = () => readdirSync(dir).filter((f) => f.startsWith('spelling_fr-'));
    openSpellingIndex(dir, 'fr', ['amour', 'amours']);
    const [first] = files();
    // A file written anew would be another inode, renamed into place.
    const built = statSync(join(dir, first as string)).ino;
    openSpellingIndex(dir, 'fr', ['amour', 'amours']);
    expect(files()).toEqual([first]);
    expect(statSync(join(dir, first as string)).ino).toBe(built);
    expect(openSpellingIndex(dir, 'fr', ['amour', 'amours', 'aimer']).search('aimr')[0]?.term).toBe('aimer');
    // The other list's file is left: a process of another build may still be opening it.
    expect(files()).toHaveLength(2);
    const twoDaysAgo = (Date.now() - 2 * UNUSED_MS) / 1000;
    utimesSync(join(dir, first as string), twoDaysAgo, twoDaysAgo);
    openSpellingIndex(dir, 'fr', ['amour', 'aimer']);
    expect(files()).toHaveLength(2);
    expect(files()).not.toContain(first);
  });
});
