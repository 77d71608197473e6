import type { FortuneRecord } from '../../api/wire';

/** Records per page of getAllFortunes, as the server sends them. */
export const PAGE_SIZE = 50;

export type State = {
  /** The kept list; null after a reply that was not "OK"; absent before the first reply. */
  records?: FortuneRecord[] | null;
  progressVisible: boolean;
  /** Pull-to-refresh under way (native). */
  refreshing: boolean;
  /** The pages shown, counted from 1. */
  pages: number;
  /** The last page came full, so there may be another. */
  hasMore: boolean;
  loadingMore: boolean;
  /** Counts first-page replies: a later page asked for before one belongs to an old list. */
  generation: number;
  /** The last first-page load failed. */
  failed: boolean;
};

export type Action =
  | { type: 'loading'; pulled?: boolean; quiet?: boolean }
  /** `kept`: the first page again, the later pages shown staying below it. */
  | { type: 'loaded'; records: FortuneRecord[] | null; kept?: boolean }
  | { type: 'failed' }
  | { type: 'loadingMore' }
  | { type: 'moreLoaded'; generation: number; records: FortuneRecord[] | null }
  | { type: 'moreFailed'; generation: number };

export const initialState: State = {
  progressVisible: false,
  refreshing: false,
  pages: 0,
  hasMore: false,
  loadingMore: false,
  generation: 0,
  failed: false,
};

/** Page `next` after `shown`; a record already shown (the list moved on meanwhile) is dropped. */
export function appendPage(shown: FortuneRecord[], next: FortuneRecord[]): FortuneRecord[] {
  const tokens = new Set(shown.map((f) => f.fortuneToken));
  return [...shown, ...next.filter((f) => !tokens.has(f.fortuneToken))];
}

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loading':
      if (action.quiet) return state;
      return action.pulled ? { ...state, refreshing: true } : { ...state, progressVisible: true };
    case 'loaded':
      if (action.kept && action.records && state.records && state.pages > 1) {
        return {
          ...state,
          records: appendPage(action.records, state.records),
          progressVisible: false,
          refreshing: false,
          failed: false,
        };
      }
      // Replies are applied as they arrive: the last one decides what is shown.
      return {
        ...state,
        records: action.records,
        progressVisible: false,
        refreshing: false,
        pages: 1,
        hasMore: action.records?.length === PAGE_SIZE,
        loadingMore: false,
        generation: state.generation + 1,
        failed: false,
      };
    case 'failed':
      return { ...state, progressVisible: false, refreshing: false, failed: true };
    case 'loadingMore':
      return { ...state, loadingMore: true };
    case 'moreLoaded': {
      if (action.generation !== state.generation) return state;
      const shown = state.records ?? [];
      // A later page that is not "OK" holds nothing more: the list stays as it is.
      if (!action.records) return { ...state, hasMore: false, loadingMore: false };
      return {
        ...state,
        records: appendPage(shown, action.records),
        pages: state.pages + 1,
        hasMore: action.records.length === PAGE_SIZE,
        loadingMore: false,
      };
    }
    case 'moreFailed':
      return action.generation === state.generation ? { ...state, loadingMore: false } : state;
  }
}

/** Whether reaching the end of the list should ask for the next page now. */
export function wantsNextPage(state: State): boolean {
  return (
    state.hasMore &&
    !state.loadingMore &&
    !state.progressVisible &&
    !state.refreshing &&
    Array.isArray(state.records)
  );
}
