// The Ranked chapter list: section id and matched verse numbers of every rank shown for the current query.

export const SEP = '-';

/** Section id of each rank; its length is the number of ranks shown so far. */
export const rankBC: string[] = [];

/** Matched verse numbers of each rank, as decimal text without leading zeros. */
export const rankBCVerses: Array<Set<string>> = [];

export function clearRanked(): void {
  rankBC.length = 0;
  rankBCVerses.length = 0;
}

export function pad(num: number | string, size: number): string {
  return String(num).padStart(size, '0');
}
