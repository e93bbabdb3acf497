// The SQLite FTS5 engine over the read-only index files: BM25 top-k within each query's budget.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { BUDGET, boundQuery } from './budget';
import type { SearchEngine } from './engine';
import { type CompileContext, compileQuery, expandPattern } from './fts';
import { BM25_WEIGHTS, TABLE } from './ftsIndex';
import { stemmerOf } from './lexicon';
import type { QueryNode } from './query';
import { hasStems } from './stemming';
import { type Vocabulary, wordsWithPrefix } from './vocabulary';
import {
  createWordScan,
  type ScanNode,
  type ScanTables,
  type ScanTerm,
  scanFound,
  type WordScan,
} from './wordScan';
import type { Numbers, WordStore } from './wordStore';

export interface IndexedVersion {
  code: string;
  lang: string;
  db: Database.Database;
  vocabulary: Vocabulary;
  /** The verses' words by number, when held: common single words are then answered from them. */
  words?: () => WordStore;
  /** What its scans read besides the word numbers, when held elsewhere (shared by threads). */
  scanTables?: () => ScanTables;
}

interface Table {
  ctx: CompileContext;
  /** How many words of the text have a stem. */
  stemWords(stem: string): number;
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
  /** The same, perhaps a view of the version's shared lists: only to be read, in this thread. */
  matchesRead(version: string, query: QueryNode): Numbers;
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
        node.tokens.some((t) => table.stemWords(stem(t)) > (vocabulary.counts.has(t) ? 1 : 0))
      );
    case 'and':
      return node.must.some((n) => mayMatchByStem(n, table));
    case 'or':
      return node.any.some((n) => mayMatchByStem(n, table));
    default:
      return false;
  }
}

/** A version's words by number, for `scanNodeOf`. */
interface ScanWords {
  term(word: string): ScanTerm;
  /** The word numbers of the words a prefix or a pattern stands for. */
  prefixed(prefix: string): number[];
  expanded(pattern: string): number[];
  stems: boolean;
}

/**
 * A query as its expression (`compileQuery`'s, `exactOnly` alike) reads the verses' word numbers,
 * phrase for phrase in the same order; undefined for what they cannot answer.
 */
function scanNodeOf(node: QueryNode, words: ScanWords, exactOnly: boolean): ScanNode | undefined {
  const { term, stems } = words;
  switch (node.kind) {
    case 'word':
    case 'phrase': {
      if (node.tokens.length === 0) return undefined;
      const ts = node.tokens.map(term);
      const one = ts.length === 1 ? (ts[0] as ScanTerm) : undefined;
      const plain: ScanNode = one
        ? { kind: 'plain', word: one.word, asStem: one.asStem }
        : { kind: 'run', column: 'plain', ids: ts.map((t) => t.word) };
      if (node.kind === 'phrase' || exactOnly || !stems) return plain;
      const stem: ScanNode = one
        ? { kind: 'stem', stem: one.stem, asWord: one.asWord }
        : { kind: 'run', column: 'stem', ids: ts.map((t) => t.stem) };
      return { kind: 'or', of: [plain, stem] };
    }
    case 'prefix':
      if (node.tokens.length !== 1) return undefined;
      return { kind: 'any', words: words.prefixed(node.tokens[0] as string) };
    case 'pattern': {
      const ids = words.expanded(node.pattern);
      if (ids.length === 0) return undefined;
      const leaves: ScanNode[] = ids.map((w) => ({ kind: 'plain', word: w }));
      return leaves.length === 1 ? leaves[0] : { kind: 'or', of: leaves };
    }
    case 'or': {
      const parts = node.any.map((n) => scanNodeOf(n, words, exactOnly));
      if (parts.length === 0 || parts.some((p) => !p)) return undefined;
      return parts.length === 1 ? parts[0] : { kind: 'or', of: parts as ScanNode[] };
    }
    case 'and': {
      const must = node.must.map((n) => scanNodeOf(n, words, exactOnly));
      const not = node.not.map((n) => scanNodeOf(n, words, false));
      if (must.length === 0 || must.some((p) => !p) || not.some((p) => !p)) return undefined;
      const positive =
        must.length === 1 ? (must[0] as ScanNode) : { kind: 'and' as const, of: must as ScanNode[] };
      if (not.length === 0) return positive;
      return {
        kind: 'not',
        of: positive,
        without: not.length === 1 ? (not[0] as ScanNode) : { kind: 'or', of: not as ScanNode[] },
      };
    }
    default:
      return undefined;
  }
}

/** Stems' counts of words, each looked up once: most queries hold some of the same words. */
const STEMS_KEPT = 8192;
function stemCounts(db: Database.Database): (stem: string) => number {
  const get = db.prepare<[string], number>('SELECT words FROM stems WHERE stem = ?').pluck();
  const kept = new Map<string, number>();
  return (stem) => {
    let n = kept.get(stem);
    if (n === undefined) {
      n = get.get(stem) ?? 0;
      if (kept.size >= STEMS_KEPT) kept.clear();
      kept.set(stem, n);
    }
    return n;
  };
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
      stemWords: stemCounts(v.db),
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

  /**
   * A query's expressions in the verses' word numbers, one for each of `groups` (see
   * `searchNow`), when they can answer it and the version holds them.
   */
  const scanOf = (version: string, table: Table, node: QueryNode, groups = 1) => {
    const v = byCode.get(version);
    if (!v?.words) return undefined;
    const store = v.words();
    const { stem } = table.ctx;
    const { vocabulary } = table.ctx;
    // Both expressions below name the same prefixes and patterns: each is listed once.
    const listed = new Map<string, number[]>();
    const once = (key: string, list: () => string[]) => {
      let ids = listed.get(key);
      if (!ids) {
        ids = list().map(store.wordId);
        listed.set(key, ids);
      }
      return ids;
    };
    const words: ScanWords = {
      term: (w) => ({
        word: store.wordId(w),
        stem: stem ? store.stemId(stem(w)) : -1,
        asStem: stem ? store.stemId(w) : -1,
        asWord: stem ? store.wordId(stem(w)) : -1,
      }),
      prefixed: (prefix) => once(`p${prefix}`, () => wordsWithPrefix(vocabulary, prefix)),
      expanded: (pattern) => once(`w${pattern}`, () => expandPattern(vocabulary, pattern)),
      stems: stem !== undefined,
    };
    const full = scanNodeOf(node, words, false);
    if (!full) return undefined;
    table.scan ??= createWordScan(v.db, store, v.scanTables?.());
    const exact = scanNodeOf(node, words, true) as ScanNode;
    const trees: ScanNode[] =
      groups === 1 ? [stem ? exact : full] : [exact, { kind: 'not', of: full, without: exact }];
    return { scan: table.scan, full, trees };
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
    // Each group ranked and counted from the verses' word numbers when they can answer it, however
    // costly: a bounded query reads them in a few ms, where FTS5 ranked "the and" in 60 to 80.
    const scanned = scanOf(version, table, bounded.node, groups.length);
    // The groups' trees share their parts (the second excludes the first): each found once.
    const seen = scanFound();
    for (const [g, expression] of groups.entries()) {
      // Out of time with verses to show: the stems' group is left unread.
      if (sliced && ids.length > 0 && over(deadline)) {
        cut = true;
        late = true;
        break;
      }
      const room = want < 0 ? -1 : Math.max(0, want - ids.length);
      const tree = scanned?.trees[g];
      // What the scan cannot rank as FTS5 does (see `WordScan.rank`) is ranked by FTS5.
      const found = scanned && tree ? scanned.scan.rank(tree, room, seen) : undefined;
      if (found) {
        for (const p of found.positions) ids.push(p + 1);
        total += found.total;
        continue;
      }
      if (room === 0) {
        if (!whole) total += countIn(table, expression, sliced, deadline);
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
    if (filled) total = countIn(table, full, false, deadline);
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

  const matchesRead = (version: string, query: QueryNode, own = false): Numbers => {
    const table = tableOf(version);
    const bounded = boundQuery(query, table.ctx.vocabulary);
    const full = bounded.node && compileQuery(bounded.node, table.ctx);
    if (full === undefined) return new Int32Array(0);
    let rows: number[];
    // Whatever its cost: see `countNow`.
    const scanned = bounded.node && scanOf(version, table, bounded.node);
    if (scanned) {
      const found = scanned.scan.match(scanned.full) as Numbers;
      return own ? new Int32Array(found) : found;
    }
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
  const matchesNow = (version: string, query: QueryNode): Int32Array =>
    matchesRead(version, query, true) as Int32Array;

  const countNow = (version: string, query: QueryNode): number => {
    const table = tableOf(version);
    const bounded = boundQuery(query, table.ctx.vocabulary);
    const full = bounded.node && compileQuery(bounded.node, table.ctx);
    if (full === undefined) return 0;
    // The verses' word numbers answer a bounded query in a few ms at most, however frequent its
    // words: FTS5 took 15 to 50 times as long to count "the" with "and" (a correction weighs such).
    const scanned = bounded.node && scanOf(version, table, bounded.node);
    if (scanned) return scanned.scan.match(scanned.full).length;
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
    matchesRead,
    warm(version) {
      const table = tableOf(version);
      const v = byCode.get(version);
      if (v?.words) table.scan ??= createWordScan(v.db, v.words(), v.scanTables?.());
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
