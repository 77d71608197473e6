import type { Reader } from '../../api/wire';
import { filterReaders } from './search';

export type State = {
  /** The list of the last successful fetch; absent before the first one. */
  readerList?: Reader[];
  /**
   * The search the rows are filtered by; null right after a fetch (all rows). The field keeps
   * its own text, so a keystroke draws the field alone and the rows follow a moment later.
   */
  appliedSearch: string | null;
  userCredit: number;
  progressVisible: boolean;
  /** The last load failed. */
  failed: boolean;
};

export type Action =
  | { type: 'loading' }
  | { type: 'loaded'; readers: Reader[] }
  | { type: 'failed' }
  | { type: 'credit'; credit: number }
  | { type: 'search'; text: string };

export const initialState: State = {
  appliedSearch: null,
  userCredit: 0,
  progressVisible: false,
  failed: false,
};

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loading':
      return { ...state, progressVisible: true, failed: false };
    case 'loaded':
      // A fresh list shows in full; the search field keeps its text.
      return {
        ...state,
        readerList: action.readers,
        appliedSearch: null,
        progressVisible: false,
        failed: false,
      };
    case 'failed':
      return { ...state, progressVisible: false, failed: true };
    case 'credit':
      return { ...state, userCredit: action.credit };
    case 'search':
      return { ...state, appliedSearch: action.text };
  }
}

/** The rows: the search result when it holds anyone, else the whole list. */
export function rowsOf(readerList: Reader[] | undefined, appliedSearch: string | null): Reader[] {
  const all = readerList ?? [];
  if (appliedSearch === null) return all;
  const found = filterReaders(all, appliedSearch);
  return found.length > 0 ? found : all;
}
