// The Search state: one record for the whole run, reset only by tests.
import { setStatusHook } from '../service/client';

export interface SearchState {
  readyToSearch: boolean;
  searchStarted: boolean;
  querySent: boolean;
  curQuery: string;
  curPage: number;
  curTotalHits: number;
  curFetchedHits: number;
  curExpanded: boolean;
  lastRank: number;
  curScrollTop: number;
}

const initial = (): SearchState => ({
  readyToSearch: true,
  searchStarted: false,
  querySent: false,
  curQuery: '',
  curPage: 0,
  curTotalHits: 0,
  curFetchedHits: 0,
  curExpanded: true,
  lastRank: -1,
  curScrollTop: 0,
});

export const searchState: SearchState = initial();

export function resetSearchState(): void {
  Object.assign(searchState, initial());
}

// Any failure shown in the Status panel ends the outstanding search, so a new one can start at once.
setStatusHook(() => {
  searchState.readyToSearch = true;
});
