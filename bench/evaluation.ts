// Known-item evaluation: the service scored as the app shows its results, beside two bare FTS5 baselines.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/http/app';
import type { DidYouMeanRecord, Hit, SearchRecord } from '../server/src/http/records';
import { fold, plainText, tokenize } from '../server/src/library/fold';
import { chapterKey, type VersionText } from '../server/src/library/library';
import { loadService, type Service } from '../server/src/service';
import { KNOWN_ITEMS, type KnownItem } from './knownItems';

const dataDir = resolve(import.meta.dirname, '../server/data');
/**
 * Page size for the baselines alone, whose rows are cut into pages after the query; the service's
 * pages are taken as it answers them.
 */
const PAGE = 20;
/**
 * Ranks run from 0 to 9. A wanted verse first met in the eleventh section or later counts as not
 * found.
 */
const SECTIONS = 10;
/** Pages fetched at most while looking for the tenth section. */
const MAX_PAGES = 10;

type Ref = Pick<Hit, 'book' | 'chapter' | 'verse'>;

/** The verse keys a case means, checked against the version: a missing verse is a fault of the case. */
export function wantedVerses(item: KnownItem, version: VersionText): Set<string> {
  const out = new Set<string>();
  for (const want of item.want) {
    // A chapter alone leaves `from` and `to` undefined and means the whole chapter; "3:16" sets
    // `from` only; "3:16-18" sets both.
    const m = /^(\w+) (\d+)(?::(\d+)(?:-(\d+))?)?$/.exec(want);
    if (!m) throw new Error(`case "${item.q}": cannot read "${want}"`);
    const [, book = '', ch = '', from, to] = m;
    const at = version.chapterAt.get(chapterKey(book, Number(ch)));
    const span = at === undefined ? undefined : version.chapters[at];
    if (!span) throw new Error(`case "${item.q}": ${item.v} has no chapter ${book} ${ch}`);
    const lo = from === undefined ? 0 : Number(from);
    // The range is inclusive. "3:16-18" gives 16 to 18, "3:16" gives 16 to 16, and a bare chapter
    // gives 0 to 999, wide enough to take each numbered verse.
    const hi = to === undefined ? (from === undefined ? 999 : lo) : Number(to);
    let found = 0;
    for (let i = span.start; i < span.end; i++) {
      // A verse number of 0 becomes -1, which lies below even the whole-chapter lower bound of 0,
      // so such an entry is never wanted.
      const v = version.verseNumber(i) || -1;
      if (v >= lo && v <= hi) {
        out.add(`${book} ${ch}:${v}`);
        found++;
      }
    }
    // A bare chapter needs at least one verse, while an explicit range must be complete: 16-18
    // needs 3 matches. Throwing here keeps a mistyped case from being scored as a miss of the
    // search.
    if (found === 0 || (from !== undefined && found < hi - lo + 1))
      throw new Error(`case "${item.q}": ${item.v} lacks a verse of ${want}`);
  }
  return out;
}

/** Rank (0-based) of the first chapter section holding a wanted verse, grouping each page as the app does. */
function sectionRank(pages: Ref[][], wanted: Set<string>): number {
  // The rank runs on across pages but the grouping starts anew on each. With chapters A, B on the
  // first page and B, C on the second, a wanted verse in C has rank 3, because B counts twice.
  let rank = 0;
  for (const hits of pages) {
    const sections = new Map<string, boolean>();
    for (const h of hits) {
      const key = `${h.book} ${h.chapter}`;
      const holds = wanted.has(`${h.book} ${h.chapter}:${h.verse}`);
      // A Map keeps insertion order, so a chapter stands where its first hit stood, even when the
      // wanted verse is a later hit of that chapter.
      sections.set(key, (sections.get(key) ?? false) || holds);
    }
    for (const holds of sections.values()) {
      if (holds) return rank;
      // The increment comes before the test, so the tenth section without a wanted verse ends the
      // search with -1.
      if (++rank >= SECTIONS) return -1;
    }
  }
  return -1;
}

interface Outcome {
  /**
   * Counted from 0 in chapter sections, not verses; -1 when no wanted verse is in the first ten.
   */
  rank: number;
  empty: boolean;
  /** For misspelt cases: the right correction came first. Otherwise: a correction was offered. */
  corrected?: boolean;
  /** Time to the first page, uncached. */
  ms: number;
}

interface Scored {
  name: string;
  outcomes: Outcome[];
}

/**
 * Asks for pages as a reader scrolling down would, until ten sections are gathered, the hits run
 * out or MAX_PAGES is reached, then asks for spelling suggestions in a request of its own that is
 * not timed.
 */
async function serviceOutcome(app: FastifyInstance, item: KnownItem, wanted: Set<string>): Promise<Outcome> {
  const pages: Hit[][] = [];
  let sections = 0;
  let first: SearchRecord | undefined;
  let ms = 0;
  for (let p = 0; p < MAX_PAGES && sections < SECTIONS; p++) {
    const q = item.q.replaceAll('"', '&quot;');
    const started = performance.now();
    const res = await app.inject({ url: '/vtr/js/s', query: { l: item.lang, v: item.v, q, p: String(p) } });
    // Only the first page is timed. The request is injected in process, so the figure holds
    // routing and the answer's making but no network.
    if (p === 0) ms = performance.now() - started;
    if (res.statusCode !== 200) throw new Error(`"${item.q}" answered ${res.statusCode}`);
    const record = res.json<SearchRecord>();
    first ??= record;
    pages.push(record.hits);
    // Sections are counted per page and added without merging repeats, just as sectionRank counts
    // them, so the loop stops once that function has all the sections it will look at.
    sections += new Set(record.hits.map((h) => `${h.book} ${h.chapter}`)).size;
    if (record.hits.length === 0 || record.vto >= record.totalHits) break;
  }
  const sug = await app.inject({ url: '/vtr/js/sug', query: { l: item.lang, q: item.q } });
  const phrases = sug.json<DidYouMeanRecord>().suggest.map((s) => fold(s.phrase));
  // Either source counts as an offer: the suggestion route, or a suggestion carried by the first
  // page of results.
  const offered = phrases.length > 0 || Boolean(first?.suggest);
  // The meaning of `corrected` turns on the case: with a `fix`, true is a success; without one,
  // true means that a correction was offered for a query that needed none.
  return {
    rank: sectionRank(pages, wanted),
    empty: !first || first.hits.length === 0,
    corrected: item.fix ? phrases[0] === fold(item.fix) : offered,
    ms,
  };
}

/**
 * Bare FTS5 over the plain verse texts, BM25 as SQLite ranks it. The texts go in as our folded
 * tokens, so Chinese characters are tokens there as they are in the query.
 */
function baselineTables(service: Service): Map<string, Database.Database> {
  const tables = new Map<string, Database.Database>();
  for (const code of new Set(KNOWN_ITEMS.map((c) => c.v))) {
    const version = service.library.versions.get(code);
    // A version that is not loaded gets no table. runEvaluation drops the cases of such versions
    // by the same test, which is what lets it cast its table lookups.
    if (!version) continue;
    const db = new Database(':memory:');
    db.exec(`CREATE VIRTUAL TABLE t USING fts5(content, tokenize='unicode61 remove_diacritics 2')`);
    const insert = db.prepare('INSERT INTO t(rowid, content) VALUES (?, ?)');
    // One transaction for the whole version, so that SQLite commits once and not for each verse.
    db.transaction(() => {
      version.allVerses().forEach((v, i) => {
        // The rowid is the verse's index plus one; baselineOutcome takes the one off again before
        // it calls verseAt. Both sides must change together.
        insert.run(i + 1, tokenize(plainText(v.content)).join(' '));
      });
    })();
    tables.set(code, db);
  }
  return tables;
}

function baselineOutcome(
  db: Database.Database,
  version: VersionText,
  item: KnownItem,
  wanted: Set<string>,
  joiner: 'AND' | 'OR',
): Outcome {
  const tokens = [...new Set(tokenize(item.q))];
  // Quoting makes each token a plain FTS5 string, so a query word such as "and" or "near" cannot
  // act as an operator. Tokens light and world joined with OR give "light" OR "world".
  const expression = tokens.map((t) => `"${t}"`).join(` ${joiner} `);
  // Tokenising the query lies outside the timing; preparing and running the statement lie inside
  // it.
  const started = performance.now();
  // FTS5's rank is lower for better matches, so ascending order puts the best first. The limit of
  // 20 x 10 = 200 rows gives the baseline the same greatest number of pages as the service.
  const rows = db
    .prepare<[string, number], number>('SELECT rowid FROM t WHERE t MATCH ? ORDER BY rank LIMIT ?')
    .pluck()
    .all(expression, PAGE * MAX_PAGES);
  const ms = performance.now() - started;
  const pages: Ref[][] = [];
  for (let i = 0; i < rows.length; i += PAGE) {
    pages.push(rows.slice(i, i + PAGE).map((id) => version.verseAt(id - 1) as Ref));
  }
  // `corrected` stays unset, since a bare index offers no corrections; row() then prints a dash in
  // both correction columns.
  return { rank: sectionRank(pages, wanted), empty: rows.length === 0, ms };
}

const pct = (n: number, d: number) => (d === 0 ? '-' : `${((100 * n) / d).toFixed(0)} %`);

/**
 * `items` must be in the same order as the outcomes and of the same length, because the two are
 * paired by index.
 */
function row(s: Scored, items: KnownItem[]): string[] {
  const n = s.outcomes.length;
  const at = (k: number) => s.outcomes.filter((o) => o.rank >= 0 && o.rank < k).length;
  // A miss adds 0, rank 0 adds 1 and rank 3 adds 1/4. Ranks of 0, 3 and -1 give (1 + 0.25 + 0) / 3
  // = 0.417.
  const mrr = s.outcomes.reduce((sum, o) => sum + (o.rank >= 0 ? 1 / (o.rank + 1) : 0), 0) / n;
  const empty = s.outcomes.filter((o) => o.empty).length;
  const misspelt = items.map((c, i) => (c.fix ? s.outcomes[i] : undefined)).filter((o) => o);
  const correct = items.map((c, i) => (c.fix ? undefined : s.outcomes[i])).filter((o) => o);
  const hasFixes = s.outcomes.some((o) => o.corrected !== undefined);
  return [
    s.name,
    pct(at(1), n),
    pct(at(3), n),
    pct(at(10), n),
    mrr.toFixed(3),
    `${empty} (${pct(empty, n)})`,
    hasFixes ? `${misspelt.filter((o) => o?.corrected).length}/${misspelt.length}` : '-',
    hasFixes ? `${correct.filter((o) => o?.corrected).length}/${correct.length}` : '-',
  ];
}

function table(scored: Scored[], items: KnownItem[], title: string): void {
  const head = ['', 'at 1', 'at 3', 'at 10', 'MRR@10', 'no result', 'fixed first', 'unneeded fix'];
  const rows = [head, ...scored.map((s) => row(s, items))];
  const widths = head.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\n${title}`);
  for (const r of rows) console.log(`  ${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ')}`);
}

export interface EvaluationFigures {
  mrr: Record<string, number>;
}

/** Scores the service and both baselines on every case; `verbose` lists each case's section rank. */
export async function runEvaluation(verbose = false): Promise<EvaluationFigures> {
  const service = await loadService({ dataDir });
  const app = await buildServer({ service });
  const tables = baselineTables(service);
  // Cases in a version that is not held are left out, so all figures, percentages included, are
  // over the remaining cases.
  const items = KNOWN_ITEMS.filter((c) => service.library.versions.has(c.v));
  const ours: Scored = { name: 'service', outcomes: [] };
  const all: Scored = { name: 'FTS5 BM25, all words', outcomes: [] };
  const any: Scored = { name: 'FTS5 BM25, any word', outcomes: [] };
  try {
    // One query in each version first, so that no case pays for opening its version's files.
    for (const code of new Set(items.map((c) => c.v))) {
      const lang = items.find((c) => c.v === code)?.lang ?? '';
      await app.inject({ url: '/vtr/js/s', query: { l: lang, v: code, q: 'light of the world', p: '0' } });
      tables.get(code)?.prepare('SELECT rowid FROM t WHERE t MATCH ? LIMIT 1').all('"light"');
    }
    for (const item of items) {
      const version = service.library.versions.get(item.v) as VersionText;
      const db = tables.get(item.v) as Database.Database;
      // A faulty case throws here and ends the run; the finally block still closes the app and the
      // tables.
      const wanted = wantedVerses(item, version);
      const o = await serviceOutcome(app, item, wanted);
      ours.outcomes.push(o);
      all.outcomes.push(baselineOutcome(db, version, item, wanted, 'AND'));
      any.outcomes.push(baselineOutcome(db, version, item, wanted, 'OR'));
      if (verbose) {
        const mark =
          o.corrected === undefined
            ? ''
            : item.fix
              ? o.corrected
                ? ' fixed'
                : ' NOT FIXED'
              : o.corrected
                ? ' CORRECTED'
                : '';
        console.log(`  ${String(o.rank).padStart(3)} ${item.v.padEnd(5)} ${item.q}${mark}`);
      }
    }
  } finally {
    await app.close();
    for (const db of tables.values()) db.close();
  }
  const langs = [...new Set(items.map((c) => c.lang))];
  table(
    [ours, all, any],
    items,
    `Known-item evaluation (${items.length} cases; ${langs.join(', ')}; chapter sections as the app shows them)`,
  );
  for (const lang of langs) {
    // Outcomes are filtered by their index in the full `items`, and the table gets `items`
    // filtered by the same language, so both lists stay aligned.
    const pick = (s: Scored): Scored => ({
      name: s.name,
      outcomes: s.outcomes.filter((_, i) => items[i]?.lang === lang),
    });
    table(
      [ours, all, any].map(pick),
      items.filter((c) => c.lang === lang),
      `  of which ${lang}`,
    );
  }
  const mrr = (s: Scored) =>
    s.outcomes.reduce((sum, o) => sum + (o.rank >= 0 ? 1 / (o.rank + 1) : 0), 0) / s.outcomes.length;
  const mean = (s: Scored) => s.outcomes.reduce((sum, o) => sum + o.ms, 0) / s.outcomes.length;
  const worst = (s: Scored) => Math.max(...s.outcomes.map((o) => o.ms));
  console.log(
    `  first page, uncached, in process: service ${mean(ours).toFixed(1)} ms a query (slowest ${worst(ours).toFixed(0)} ms), ` +
      `${(mean(ours) / mean(any)).toFixed(1)}x bare FTS5 any word (${mean(any).toFixed(2)} ms), ` +
      `${(mean(ours) / mean(all)).toFixed(1)}x all words (${mean(all).toFixed(2)} ms)`,
  );
  // Both conditions must hold. A better baseline of 0.60 leaves 0.85 as the bar; one of 0.75
  // raises it to 0.90. The verdict is only printed, and the caller gets the three MRR figures to
  // judge for itself.
  const better = Math.max(mrr(all), mrr(any));
  console.log(
    `  target MRR@10 >= 0.85 and >= better baseline + 0.15 (${(better + 0.15).toFixed(3)}): ${mrr(ours) >= 0.85 && mrr(ours) >= better + 0.15 ? 'met' : 'MISSED'}`,
  );
  return { mrr: { service: mrr(ours), all: mrr(all), any: mrr(any) } };
}

// Runs only when this module is the script started; importing it just gives access to
// runEvaluation. The explicit exit ends the process even if something still holds it open.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runEvaluation(process.argv.includes('--cases')).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
