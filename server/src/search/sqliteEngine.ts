// The SQLite FTS5 engine: one in-memory table per version, ranked by BM25.
import Database, { type Statement } from 'better-sqlite3';
import { LRUCache } from 'mnemonist';
import type { SearchEngine } from './engine';
import { type CompileContext, compileQuery } from './fts';
import type { QueryNode } from './query';
import { createStemmer } from './stemming';
import type { Vocabulary } from './vocabulary';

export interface IndexedText {
  code: string;
  lang: string;
  tokens: string[][];
  vocabulary: Vocabulary;
}

interface Table {
  ctx: CompileContext;
  rank: Statement<[string], number>;
  match: Statement<[string], number>;
}

// Words as written count twice as much as their stems.
const BM25 = 'bm25(2.0, 1.0)';

export interface SqliteEngine extends SearchEngine {
  /** The FTS5 expression a query compiles to, for measuring the raw engine. */
  expression(version: string, query: QueryNode): string | undefined;
  /** Runs an expression directly, without the result cache. */
  rawSearch(version: string, expression: string): number[];
  close(): void;
}

export function createSqliteEngine(texts: IndexedText[], cacheSize = 512): SqliteEngine {
  const db = new Database(':memory:');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  const tables = new Map<string, Table>();
  texts.forEach((text, n) => {
    // Table names are ours (v0, v1...); version codes never reach SQL text.
    const name = `v${n}`;
    db.exec(
      `CREATE VIRTUAL TABLE ${name} USING fts5(plain, stem, content='', tokenize='unicode61 remove_diacritics 2')`,
    );
    db.prepare(`INSERT INTO ${name}(${name}, rank) VALUES ('rank', ?)`).run(BM25);
    const { counts } = text.vocabulary;
    const stem = createStemmer(text.lang, (w) => counts.has(w));
    const insert = db.prepare(`INSERT INTO ${name}(rowid, plain, stem) VALUES (?, ?, ?)`);
    db.transaction(() => {
      text.tokens.forEach((tokens, i) => {
        insert.run(i + 1, tokens.join(' '), tokens.map(stem).join(' '));
      });
    })();
    tables.set(text.code, {
      ctx: { stem, vocabulary: text.vocabulary },
      rank: db
        .prepare<[string], number>(`SELECT rowid FROM ${name} WHERE ${name} MATCH ? ORDER BY rank`)
        .pluck(),
      match: db.prepare<[string], number>(`SELECT rowid FROM ${name} WHERE ${name} MATCH ?`).pluck(),
    });
  });
  const cache = new LRUCache<string, Int32Array>(cacheSize);

  const tableOf = (version: string): Table => {
    const table = tables.get(version);
    if (!table) throw new Error(`no index for version ${version}`);
    return table;
  };

  const rank = (version: string, query: QueryNode): Int32Array => {
    const table = tableOf(version);
    const full = compileQuery(query, table.ctx);
    if (full === undefined) return new Int32Array(0);
    const key = `${version}\u0000${full}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const ranked = table.rank.all(full);
    const exact = compileQuery(query, table.ctx, true);
    let order = ranked;
    if (exact !== undefined && exact !== full) {
      const asWritten = new Set(table.match.all(exact));
      if (asWritten.size > 0 && asWritten.size < ranked.length) {
        order = ranked.filter((id) => asWritten.has(id)).concat(ranked.filter((id) => !asWritten.has(id)));
      }
    }
    const positions = Int32Array.from(order, (id) => id - 1);
    cache.set(key, positions);
    return positions;
  };

  return {
    async search(version, query) {
      return rank(version, query);
    },
    async count(version, query) {
      return rank(version, query).length;
    },
    expression(version, query) {
      return compileQuery(query, tableOf(version).ctx);
    },
    rawSearch(version, expression) {
      return tableOf(version).rank.all(expression);
    },
    close() {
      db.close();
    },
  };
}
