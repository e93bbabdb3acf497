// The SQLite FTS5 engine: one in-memory table per version, ranked by BM25.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { LRUCache } from 'mnemonist';
import type { SearchEngine } from './engine';
import { type CompileContext, compileQuery } from './fts';
import { TABLE } from './ftsIndex';
import type { QueryNode } from './query';
import { createStemmer, hasStems } from './stemming';
import type { Vocabulary } from './vocabulary';

export interface IndexedVersion {
  code: string;
  lang: string;
  db: Database.Database;
  vocabulary: Vocabulary;
}

interface Table {
  ctx: CompileContext;
  rank: Statement<[string], number>;
  match: Statement<[string], number>;
}

export interface SqliteEngine extends SearchEngine {
  /** The FTS5 expression a query compiles to, for measuring the raw engine. */
  expression(version: string, query: QueryNode): string | undefined;
  /** Runs an expression directly, without the result cache. */
  rawSearch(version: string, expression: string): number[];
  close(): void;
}

export function createSqliteEngine(versions: IndexedVersion[], cacheSize = 512): SqliteEngine {
  const tables = new Map<string, Table>();
  for (const v of versions) {
    const { counts } = v.vocabulary;
    tables.set(v.code, {
      ctx: {
        stem: hasStems(v.lang) ? createStemmer(v.lang, (w) => counts.has(w)) : undefined,
        vocabulary: v.vocabulary,
      },
      rank: v.db
        .prepare<[string], number>(`SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ? ORDER BY rank`)
        .pluck(),
      match: v.db.prepare<[string], number>(`SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ?`).pluck(),
    });
  }
  const cache = cacheSize > 0 ? new LRUCache<string, Int32Array>(cacheSize) : undefined;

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
    const hit = cache?.get(key);
    if (hit) return hit;
    const ranked = table.rank.all(full);
    const positions = new Int32Array(ranked.length);
    const exact = compileQuery(query, table.ctx, true);
    const asWritten = exact !== undefined && exact !== full ? table.match.all(exact) : [];
    if (asWritten.length > 0 && asWritten.length < ranked.length) {
      // Marks by rowid in a byte array: cheaper than a Set for the thousands a common word finds.
      let last = 0;
      for (const id of asWritten) if (id > last) last = id;
      const marked = new Uint8Array(last + 1);
      for (const id of asWritten) marked[id] = 1;
      let k = 0;
      for (const id of ranked) if (marked[id] === 1) positions[k++] = id - 1;
      for (const id of ranked) if (marked[id] !== 1) positions[k++] = id - 1;
    } else {
      for (let i = 0; i < ranked.length; i++) positions[i] = (ranked[i] as number) - 1;
    }
    cache?.set(key, positions);
    return positions;
  };

  return {
    async search(version, query) {
      return rank(version, query);
    },
    async matches(version, query) {
      const table = tableOf(version);
      const full = compileQuery(query, table.ctx);
      if (full === undefined) return new Int32Array(0);
      const rows = table.match.all(full);
      const out = new Int32Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = (rows[i] as number) - 1;
      return out.sort();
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
      for (const v of versions) v.db.close();
    },
  };
}
