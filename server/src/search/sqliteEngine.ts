// The SQLite FTS5 engine over the read-only index files: BM25 top-k within each query's budget.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { BUDGET, boundQuery } from './budget';
import type { SearchEngine } from './engine';
import { type CompileContext, compileQuery } from './fts';
import { BM25_WEIGHTS, TABLE } from './ftsIndex';
import { stemmerOf } from './lexicon';
import type { QueryNode } from './query';
import { hasStems } from './stemming';
import type { Vocabulary } from './vocabulary';
import { createWordScan, type ScanTerm, type WordScan } from './wordScan';
import type { WordStore } from './wordStore';

export interface IndexedVersion {
  code: string;
  lang: string;
  db: Database.Database;
  vocabulary: Vocabulary;
  /** The verses' words by number, when held: common single words are then answered from them. */
  words?: () => WordStore;
}

interface Table {
  ctx: CompileContext;
  /** How many words of the text have a stem. */
  stemWords: Statement<[string], number>;
  rows: number;
  top: Statement<[string, number, number, number], { id: number; score: number }>;
  count: Statement<[string, number, number], number>;
  all: Statement<[string], number>;
  match: Statement<[string], number>;
  matchIn: Statement<[string, number, number], number>;
  /** Made at the first common word. */
  scan?: WordScan;
}

/** Rows ranked per statement when a query is costly, so the deadline is looked at in between. */
const SLICE = 8192;
/** Queries estimated to read fewer index entries than this run in one statement. */
const CHEAP = 100_000;
/**
 * Words written at least this many times in all are looked for in the verses' word numbers: a
 * pass over all of them costs about what FTS5 takes to score this many matches.
 */
const SCAN_FROM = 1500;

/** The best matches of a query, as far as its work budget allowed. */
export interface Ranked {
  /** Positions (in the version's verse order) of the best matches, best first, at most the limit. */
  positions: Int32Array;
  /** How many verses match in all. */
  total: number;
  /** True when the query was cut to its budget (parts left out, or ranking stopped at the deadline). */
  cut: boolean;
  /** True when ranking stopped at the deadline: `positions` are the best of the verses looked at. */
  late?: boolean;
}

export interface SqliteEngine extends SearchEngine {
  /** Synchronous forms, for the search threads: the best `limit` matches (Infinity: all). */
  searchNow(version: string, query: QueryNode, limit: number): Ranked;
  matchesNow(version: string, query: QueryNode): Int32Array;
  /**
   * Starts one task's budget: until the next start, every statement of the engine stops by the
   * same deadline, so a query's statements are bounded together and not one by one.
   */
  startTask(ms?: number): void;
  /** Whether the current task's deadline has passed. */
  late(): boolean;
  /**
   * Whether a deadline stopped some of the current task's work: its answer is what was found in
   * time, which another run may exceed, so it is not to be kept.
   */
  timedOut(): boolean;
  /** Prepares what a version's queries read, outside any task's budget. */
  warm(version: string): void;
  countNow(version: string, query: QueryNode): number;
  /** The FTS5 expression a query compiles to, for measuring the raw engine. */
  expression(version: string, query: QueryNode): string | undefined;
  /** Runs an expression directly, ranked as FTS5 ranks it, without budget. */
  rawSearch(version: string, expression: string): number[];
  close(): void;
}

interface Scored {
  id: number;
  score: number;
}

/**
 * Whether some word of the query could match a verse through its stem and not as written: only
 * when another word of the text has its stem.
 */
function mayMatchByStem(node: QueryNode, table: Table): boolean {
  const { stem, vocabulary } = table.ctx;
  switch (node.kind) {
    case 'word':
      return (
        stem !== undefined &&
        node.tokens.some((t) => (table.stemWords.get(stem(t)) ?? 0) > (vocabulary.counts.has(t) ? 1 : 0))
      );
    case 'and':
      return node.must.some((n) => mayMatchByStem(n, table));
    case 'or':
      return node.any.some((n) => mayMatchByStem(n, table));
    default:
      return false;
  }
}

/** The words of a query of single words all required (or of one word), with no exclusion. */
function singleWords(node: QueryNode): string[] | undefined {
  const list = node.kind === 'and' && node.not.length === 0 ? node.must : [node];
  const out: string[] = [];
  for (const n of list) {
    if (n.kind !== 'word' || n.tokens.length !== 1) return undefined;
    out.push(n.tokens[0] as string);
  }
  return out.length > 0 ? out : undefined;
}

export function createSqliteEngine(versions: IndexedVersion[]): SqliteEngine {
  const byCode = new Map(versions.map((v) => [v.code, v]));
  // Each version's statements are prepared, and its vocabulary read, at its first query: a
  // thread answers most queries from a few of the versions held.
  const tables = new Map<string, Table>();
  const prepare = (v: IndexedVersion): Table => {
    const rows = v.db.prepare<[], number>(`SELECT max(rowid) FROM ${TABLE}`).pluck().get() ?? 0;
    const stem = hasStems(v.lang) ? stemmerOf(v.lang, v.vocabulary) : undefined;
    return {
      ctx: { stem, vocabulary: v.vocabulary },
      rows,
      stemWords: v.db.prepare<[string], number>('SELECT words FROM stems WHERE stem = ?').pluck(),
      match: v.db.prepare<[string], number>(`SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ?`).pluck(),
      matchIn: v.db
        .prepare<[string, number, number], number>(
          `SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ? AND rowid BETWEEN ? AND ?`,
        )
        .pluck(),
      top: v.db.prepare(
        `SELECT rowid AS id, bm25(${TABLE}, ${BM25_WEIGHTS}) AS score FROM ${TABLE}
         WHERE ${TABLE} MATCH ? AND rowid BETWEEN ? AND ? ORDER BY score LIMIT ?`,
      ),
      count: v.db
        .prepare<[string, number, number], number>(
          `SELECT count(*) FROM ${TABLE} WHERE ${TABLE} MATCH ? AND rowid BETWEEN ? AND ?`,
        )
        .pluck(),
      all: v.db
        .prepare<[string], number>(`SELECT rowid FROM ${TABLE} WHERE ${TABLE} MATCH ? ORDER BY rank`)
        .pluck(),
    };
  };

  // A task's deadline holds for all its calls (however long it was given); without a task, each
  // call has a budget of its own.
  let taskDeadline = Number.POSITIVE_INFINITY;
  const deadlineNow = () => (Number.isFinite(taskDeadline) ? taskDeadline : performance.now() + BUDGET.ms);
  // Set once a deadline stops some of the task's work: its answer then depends on the time it had.
  let stopped = false;
  const over = (deadline: number) => {
    if (performance.now() <= deadline) return false;
    stopped = true;
    return true;
  };

  /** The terms of a query the verses' word numbers answer, when it is of common single words. */
  const scanOf = (version: string, table: Table, node: QueryNode) => {
    const v = byCode.get(version);
    const words = v?.words && singleWords(node);
    if (!v?.words || !words) return undefined;
    const { counts } = table.ctx.vocabulary;
    if (words.reduce((n, w) => n + (counts.get(w) ?? 0), 0) < SCAN_FROM) return undefined;
    const store = v.words();
    table.scan ??= createWordScan(v.db, store);
    const { stem } = table.ctx;
    const terms: ScanTerm[] = words.map((w) => ({
      word: store.wordId(w),
      stem: stem ? store.stemId(stem(w)) : -1,
    }));
    return { scan: table.scan, terms };
  };

  const tableOf = (version: string): Table => {
    let table = tables.get(version);
    if (!table) {
      const v = byCode.get(version);
      if (!v) throw new Error(`no index for version ${version}`);
      table = prepare(v);
      tables.set(version, table);
    }
    return table;
  };

  /**
   * The best `limit` rows of an expression (all when negative) and how many match, slice by slice
   * until the deadline. Unless `counted`, a full window is not counted: `filled` says so.
   */
  const topOf = (
    table: Table,
    expression: string,
    limit: number,
    sliced: boolean,
    deadline: number,
    counted = true,
  ) => {
    const step = sliced ? SLICE : table.rows;
    const found: Scored[] = [];
    let total = 0;
    let complete = true;
    let filled = false;
    for (let from = 1; from <= table.rows; from += step) {
      // The first slice always runs, so a busy machine still gets an answer.
      if (from > 1 && over(deadline)) {
        complete = false;
        break;
      }
      const to = from + step - 1;
      const rows = table.top.all(expression, from, to, limit);
      if (limit < 0 || rows.length < limit) total += rows.length;
      else if (counted) total += table.count.get(expression, from, to) ?? 0;
      else {
        total += rows.length;
        filled = true;
      }
      for (const r of rows) found.push(r);
    }
    found.sort((a, b) => a.score - b.score || a.id - b.id);
    return { ids: (limit < 0 ? found : found.slice(0, limit)).map((r) => r.id), total, complete, filled };
  };

  const searchNow = (version: string, query: QueryNode, limit: number): Ranked => {
    const table = tableOf(version);
    const bounded = boundQuery(query, table.ctx.vocabulary);
    const full = bounded.node && compileQuery(bounded.node, table.ctx);
    if (!bounded.node || full === undefined)
      return { positions: new Int32Array(0), total: 0, cut: bounded.cut };
    const sliced = bounded.cost >= CHEAP;
    const deadline = deadlineNow();
    const want = Number.isFinite(limit) ? Math.max(1, limit) : -1;
    // Verses that hold the words as written come first, then those found only through stems.
    const exact = compileQuery(bounded.node, table.ctx, true);
    const groups =
      exact === undefined || exact === full
        ? [full]
        : mayMatchByStem(bounded.node, table)
          ? [exact, `(${full}) NOT (${exact})`]
          : [exact];
    const ids: number[] = [];
    let total = 0;
    let cut = bounded.cut;
    let late = false;
    // The groups split the matches of the whole expression (those as written are among them): in
    // one statement, a full window is counted once over the whole rather than group by group.
    const whole = !sliced && groups.length > 1;
    let filled = false;
    // One common word: its verses as written ranked from the word numbers, and the count of the
    // whole expression with them.
    const scanned = sliced ? undefined : scanOf(version, table, bounded.node);
    const word = scanned?.terms.length === 1 ? scanned : undefined;
    let either: number | undefined;
    for (const expression of groups) {
      // Out of time with verses to show: the stems' group is left unread.
      if (sliced && ids.length > 0 && over(deadline)) {
        cut = true;
        late = true;
        break;
      }
      const room = want < 0 ? -1 : Math.max(0, want - ids.length);
      if (room === 0) {
        if (!whole) total += countIn(table, expression, sliced, deadline);
        continue;
      }
      if (word && expression === groups[0]) {
        const found = word.scan.top(word.terms[0] as ScanTerm, room);
        for (const p of found.positions) ids.push(p + 1);
        either = found.either;
        if (room < 0 || found.hits < room || !whole) total += found.hits;
        else {
          total += room;
          filled = true;
        }
        continue;
      }
      const part = topOf(table, expression, room, sliced, deadline, !whole);
      for (const id of part.ids) ids.push(id);
      total += part.total;
      filled ||= part.filled;
      if (!part.complete) {
        cut = true;
        late = true;
      }
    }
    if (filled) total = either ?? countIn(table, full, false, deadline);
    const positions = new Int32Array(ids.length);
    for (let i = 0; i < ids.length; i++) positions[i] = (ids[i] as number) - 1;
    return { positions, total: Math.max(total, positions.length), cut, late };
  };

  const countIn = (table: Table, expression: string, sliced: boolean, deadline: number): number => {
    const step = sliced ? SLICE : table.rows;
    let total = 0;
    for (let from = 1; from <= table.rows; from += step) {
      if (from > 1 && over(deadline)) break;
      total += table.count.get(expression, from, from + step - 1) ?? 0;
    }
    return total;
  };

  const matchesNow = (version: string, query: QueryNode): Int32Array => {
    const table = tableOf(version);
    const bounded = boundQuery(query, table.ctx.vocabulary);
    const full = bounded.node && compileQuery(bounded.node, table.ctx);
    if (full === undefined) return new Int32Array(0);
    let rows: number[];
    const scanned = bounded.node && bounded.cost < CHEAP ? scanOf(version, table, bounded.node) : undefined;
    if (scanned) return scanned.scan.matches(scanned.terms);
    if (bounded.cost < CHEAP) rows = table.match.all(full);
    else {
      // Slice by slice, so the deadline can stop it: the verses found so far.
      rows = [];
      const deadline = deadlineNow();
      for (let from = 1; from <= table.rows; from += SLICE) {
        if (from > 1 && over(deadline)) break;
        for (const r of table.matchIn.all(full, from, from + SLICE - 1)) rows.push(r);
      }
    }
    const out = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = (rows[i] as number) - 1;
    return out.sort();
  };

  const countNow = (version: string, query: QueryNode): number => {
    const table = tableOf(version);
    const bounded = boundQuery(query, table.ctx.vocabulary);
    const full = bounded.node && compileQuery(bounded.node, table.ctx);
    if (full === undefined) return 0;
    const scanned = bounded.node && bounded.cost < CHEAP ? scanOf(version, table, bounded.node) : undefined;
    if (scanned) return scanned.scan.matches(scanned.terms).length;
    return countIn(table, full, bounded.cost >= CHEAP, deadlineNow());
  };

  return {
    searchNow,
    countNow,
    async search(version, query) {
      return searchNow(version, query, Number.POSITIVE_INFINITY).positions;
    },
    async top(version, query, limit) {
      return searchNow(version, query, limit);
    },
    matchesNow,
    warm(version) {
      const table = tableOf(version);
      const v = byCode.get(version);
      if (v?.words) table.scan ??= createWordScan(v.db, v.words());
    },
    startTask(ms = BUDGET.ms) {
      taskDeadline = performance.now() + ms;
      stopped = false;
    },
    late: () => performance.now() > taskDeadline,
    timedOut: () => stopped,
    async matches(version, query) {
      return matchesNow(version, query);
    },
    async count(version, query) {
      return countNow(version, query);
    },
    expression(version, query) {
      return compileQuery(query, tableOf(version).ctx);
    },
    rawSearch(version, expression) {
      return tableOf(version).all.all(expression);
    },
    close() {
      for (const v of versions) v.db.close();
    },
  };
}
