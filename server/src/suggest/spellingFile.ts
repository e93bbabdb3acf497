// A language's spelling index kept in a file next to the index files, built once per word list
// and read by every process, instead of a copy of it on each process's heap.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SymSpell } from 'mnemonist';
import { markUsed, removeUnused } from '../search/keptFiles';
import { countMap } from '../search/vocabulary';

/** Bump when what the file holds changes in a way the word list does not show. */
const FORMAT = 1;
const MAX_DISTANCE = 2;
const VERBOSITY = 2;

interface Item {
  suggestions: Set<number>;
  count: number;
}

/** The parts of mnemonist's SymSpell its lookup reads; the file stands in for the first two. */
interface SymSpellState {
  dictionary: Record<string, number | Item>;
  words: string[];
  maxLength: number;
}

/** The keys a lookup of `input` visits: the word, and what deleting up to two letters leaves. */
function candidatesOf(input: string): string[] {
  const out = [input];
  const seen = new Set<string>();
  for (let i = 0; i < out.length; i++) {
    const candidate = out[i] as string;
    if (input.length - candidate.length >= MAX_DISTANCE) continue;
    for (let j = 0; j < candidate.length; j++) {
      const deleted = candidate.slice(0, j) + candidate.slice(j + 1);
      if (!seen.has(deleted)) {
        seen.add(deleted);
        out.push(deleted);
      }
    }
  }
  return out;
}

function fileOf(dir: string, lang: string, words: string[]): string {
  const hash = createHash('sha256').update(`${FORMAT}\0${lang}\0`).update(words.join('\n')).digest('hex');
  return join(dir, `spelling_${lang}-${hash.slice(0, 16)}.sqlite`);
}

function write(path: string, words: string[]): void {
  const index = new SymSpell({ maxDistance: MAX_DISTANCE, verbosity: VERBOSITY });
  for (const w of words) index.add(w);
  const state = index as unknown as SymSpellState;
  // Threads of one process may build it at once: each writes a file of its own.
  const tmp = `${path}.${process.pid}.${threadId}.${randomUUID()}.tmp`;
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.exec(`CREATE TABLE entries (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ids BLOB NOT NULL) WITHOUT ROWID;
      CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL);
      CREATE TABLE meta (max_length INTEGER NOT NULL);`);
    const entry = db.prepare('INSERT INTO entries VALUES (?, ?, ?)');
    const word = db.prepare('INSERT INTO words VALUES (?, ?)');
    db.transaction(() => {
      for (const key in state.dictionary) {
        const item = state.dictionary[key] as number | Item;
        // Word numbers in the order they were added, which is the order lookups visit them in.
        const ids = typeof item === 'number' ? [item] : [...item.suggestions];
        entry.run(key, typeof item === 'number' ? 0 : item.count, Buffer.from(Int32Array.from(ids).buffer));
      }
      state.words.forEach((w, i) => {
        word.run(i, w);
      });
      db.prepare('INSERT INTO meta VALUES (?)').run(state.maxLength);
    })();
    db.close();
    renameSync(tmp, path);
  } finally {
    if (db.open) db.close();
    if (existsSync(tmp)) unlinkSync(tmp);
  }
}

/** Files of other word lists that no start has used for a day. */
function removeStale(dir: string, lang: string, current: string): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(`spelling_${lang}-`) && join(dir, name) !== current) removeUnused(join(dir, name));
  }
}

/**
 * The spelling index of `words` (in the order given), as mnemonist's SymSpell answers it, read
 * from its file in `dir` and built there first when missing. Only the word list stays in memory.
 */
export function openSpellingIndex(dir: string, lang: string, words: string[]): SymSpell {
  mkdirSync(dir, { recursive: true });
  const path = fileOf(dir, lang, words);
  if (!existsSync(path)) {
    write(path, words);
    removeStale(dir, lang, path);
  } else markUsed(path);
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('cache_size = -512');
  const readMany = db
    .prepare<[string], [string, Buffer]>(
      'SELECT key, ids FROM entries WHERE key IN (SELECT value FROM json_each(?))',
    )
    .raw();
  const index = new SymSpell({ maxDistance: MAX_DISTANCE, verbosity: VERBOSITY });
  const state = index as unknown as SymSpellState;
  // The file is named by its word list: its words are those given, each numbered when first
  // added, and a word's count is how often it was given. Kept as the strings given, which the
  // vocabulary holds already, rather than as copies read from the file.
  const times = new Map<string, number>();
  for (const w of words) times.set(w, (times.get(w) ?? 0) + 1);
  state.words = [...times.keys()];
  state.maxLength = db.prepare<[], number>('SELECT max_length FROM meta').pluck().get() ?? 0;
  // A word's own count is read for every near word a lookup weighs: those stay in memory.
  const counts = countMap(state.words, Int32Array.from(times.values()));
  times.clear();
  const search = index.search.bind(index);
  const none = new Set<number>();
  // A lookup reads the entries of the typed word and of its deletes, and the counts of the words
  // they lead to: the entries are read first in one statement, the lookup is mnemonist's own.
  index.search = (input: string) => {
    const found = new Map<string, Buffer>(readMany.all(JSON.stringify(candidatesOf(input))));
    state.dictionary = new Proxy({} as Record<string, Item>, {
      get(_, key) {
        if (typeof key !== 'string') return undefined;
        const ids = found.get(key);
        const count = counts.get(key);
        if (ids)
          return { suggestions: new Set(new Int32Array(new Uint8Array(ids).buffer)), count: count ?? 0 };
        return count === undefined ? undefined : { suggestions: none, count };
      },
    });
    return search(input);
  };
  return index;
}
