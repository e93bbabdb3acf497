// The Chapter cursor: which rank is open and which chapters its screen holds. Lives for the whole run.

export interface ChapterCursor {
  preBCRank: number;
  curBCRank: number;
  /** Also the mark that a chapter has been opened during this run: set at the first opening, never emptied. */
  curFirstBook: string;
  curFirstChapter: number | string;
  curLastBook: string;
  curLastChapter: number | string;
}

const initial = (): ChapterCursor => ({
  preBCRank: 0,
  curBCRank: 0,
  curFirstBook: '',
  curFirstChapter: 0,
  curLastBook: '',
  curLastChapter: 0,
});

export const cursor: ChapterCursor = initial();

/** Tests only: the app never resets the cursor, not even for a new search. */
export function resetCursor(): void {
  Object.assign(cursor, initial());
}

/** The chapter screen of the current rank: 0 for even ranks, 1 for odd ones. */
export function currentPage(): 0 | 1 {
  return cursor.curBCRank % 2 === 0 ? 0 : 1;
}

// Counts chapter openings, so that an answer for a rank the user has left can be told apart and dropped.
let openings = 0;

export function currentOpening(): number {
  return openings;
}

export function nextOpening(): number {
  openings += 1;
  return openings;
}
