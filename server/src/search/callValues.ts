// What the pool's ranking calls resolve with, made from a search thread's reply: by the pool, or by
// the thread itself for the HTTP loop it answers directly.
import type { TopMatches } from './engine';
import type { EngineReply, PageHits } from './engineWorker';
import type { RankedWords } from './relevance';

type Positions = Extract<EngineReply, { positions: Int32Array }>;

/** As `rankPage` resolves: with the page only when one was asked for. */
export function rankedValue(reply: Positions, withPage: boolean): RankedWords & { page?: PageHits } {
  // Built once rather than spread into a copy: this runs for every fresh search.
  const out: RankedWords & { page?: PageHits } = {
    positions: reply.positions,
    all: reply.all ?? reply.positions.length,
    total: reply.total,
    late: reply.late,
  };
  if (withPage) out.page = reply.page;
  return out;
}

/** As `topPage` resolves: with the page only when one was asked for. */
export function topValue(reply: Positions, withPage: boolean): TopMatches & { page?: PageHits } {
  const out: TopMatches & { page?: PageHits } = {
    positions: reply.positions,
    total: reply.total ?? reply.positions.length,
    late: reply.late,
  };
  if (withPage) out.page = reply.page;
  return out;
}
