/*
 * Checks that a lexicon opened from shared tables answers as the vocabulary, stemmer and word
 * store read directly from the same index. For each language of TEXTS an in-memory index is built,
 * readLexicon turns it into tables, and openLexicon reads a clone of them. The direct readers run
 * beside it on the same database, and the two are compared word by word, including words the texts
 * lack. A second test fills its tables by hand, to have gaps in the numbers, a counted word
 * without a number, and no vocabulary at all.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildIndex, readVocabulary } from '../src/search/ftsIndex';
import { openLexicon, readLexicon } from '../src/search/lexicon';
import { createStemmer } from '../src/search/stemming';
import { wordsWithPrefix } from '../src/search/vocabulary';
import { openWordStore, readTokenTable } from '../src/search/wordStore';

// Accents and capitals (written forms), words sharing a stem, "-en" participles, repeats, markup.
const TEXTS: Record<string, string[]> = {
  en: [
    'In the beginning God created the heaven and the earth.',
    'And God said, Let there be light: and there was light. <em>Forgiven</em> and taken.',
    'He loveth righteousness; we love him, because he first loved us. Forgive, forgave.',
    'Élie and Moïse; the the the earth earth',
  ],
  fr: ['Au commencement, Dieu créa les cieux et la terre.', 'Élie aima; nous aimons Dieu, aimés de lui.'],
  zh_cn: ['起初神创造天地。', '神说：要有光，就有了光。'],
};

/**
 * Verses are numbered from 1 in array order within one chapter, so no two texts of a language
 * share a reference.
 */
function built(lang: string): Database.Database {
  const db = new Database(':memory:');
  const texts = TEXTS[lang] as string[];
  buildIndex(
    db,
    texts.map((content, i) => ({ book: 'gen', chapter: 1, verse: i + 1, section: '', content })),
    lang,
  );
  return db;
}

describe('shared lexicon', () => {
  // Everything the search threads read of a version's words, as the maps read from the file gave it.
  it.each(Object.keys(TEXTS))(
    'answers as the vocabulary, stemmer and word store of its file (%s)',
    (lang) => {
      const db = built(lang);
      const tables = readLexicon(db, lang);
      // structuredClone shares a SharedArrayBuffer but copies an ordinary one, so without this the
      // clone below would prove nothing about shared memory.
      expect(tables.counts.buffer).toBeInstanceOf(SharedArrayBuffer);
      // A thread handed the tables (a copy of the same memory) reads the same.
      const lexicon = openLexicon(structuredClone(tables));
      const shared = lexicon.vocabulary;
      const own = readVocabulary(db);
      // Copied into real Maps first, so that the entries are compared and not the kind of object
      // holding them.
      expect(new Map(shared.counts)).toEqual(own.counts);
      expect(new Map(shared.written)).toEqual(own.written);
      expect(shared.written.size).toBe(own.written.size);
      expect([...shared.sorted]).toEqual(own.sorted);
      const count = (w: string) => own.counts.get(w) ?? 0;
      // The sort is stable, so words of equal count must stay in the order of own.sorted.
      expect([...(shared.frequent ?? [])]).toEqual([...own.sorted].sort((a, b) => count(b) - count(a)));
      for (const prefix of ['', 'l', 'lov', 'é', 'zz', '神']) {
        expect(wordsWithPrefix(shared, prefix)).toEqual(wordsWithPrefix(own, prefix));
      }
      const stem = createStemmer(lang, (w) => own.counts.has(w));
      const stemCounts = new Map<string, number>();
      for (const [w, c] of own.counts) stemCounts.set(stem(w), (stemCounts.get(stem(w)) ?? 0) + c);
      const tried = [...own.counts.keys(), 'forgiven', 'unknownness', 'xyz', ''];
      for (const w of tried) {
        expect(lexicon.stem(w)).toBe(stem(w));
        expect(shared.stemCounts?.get(stem(w))).toBe(stemCounts.get(stem(w)));
        // A missing word must give undefined and false; a count of 0 in its place fails.
        expect([shared.counts.get(w), shared.counts.has(w)]).toEqual([own.counts.get(w), own.counts.has(w)]);
      }
      const table = readTokenTable(db);
      const mine = openWordStore(db, () => table);
      const store = openWordStore(db, () => table, lexicon);
      for (const w of tried) {
        expect(store.wordId(w)).toBe(mine.wordId(w));
        expect(store.stemId(stem(w))).toBe(mine.stemId(stem(w)));
      }
      // The array opened with the lexicon may be the longer one, so just the part both have is
      // compared.
      expect(Array.from(store.stemOf.subarray(0, mine.stemOf.length))).toEqual(Array.from(mine.stemOf));
    },
  );

  it('counts a vocabulary word the verses’ numbers lack, and reads a file without a vocabulary', () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE words(id INTEGER PRIMARY KEY, word TEXT, stem TEXT);
      CREATE TABLE vocabulary(word TEXT PRIMARY KEY, count INTEGER, written TEXT) WITHOUT ROWID;
      INSERT INTO words VALUES (0, 'love', 'love'), (3, 'loved', 'love');
      INSERT INTO vocabulary VALUES ('love', 2, NULL), ('loved', 1, NULL), ('loves', 4, 'Loves');
    `);
    const lexicon = openLexicon(readLexicon(db, 'en'));
    const { vocabulary } = lexicon;
    expect([...vocabulary.counts]).toEqual([
      ['love', 2],
      ['loved', 1],
      ['loves', 4],
    ]);
    expect(vocabulary.written.get('loves')).toBe('Loves');
    // 2 for love, 1 for loved and 4 for loves, which has no row in words but still counts under
    // its stem.
    expect(vocabulary.stemCounts?.get('love')).toBe(7);
    // Not a number of the verses' words, so the store does not give it.
    const store = openWordStore(db, undefined, lexicon);
    expect([store.wordId('love'), store.wordId('loved'), store.wordId('loves'), store.wordId('')]).toEqual([
      0, 3, -1, -1,
    ]);
    // With the table gone the counts are empty, yet loved keeps its number 3, which comes from
    // words.
    db.exec('DROP TABLE vocabulary');
    const bare = openLexicon(readLexicon(db, 'en'));
    expect([bare.vocabulary.counts.size, bare.wordId('loved')]).toEqual([0, 3]);
  });
});
