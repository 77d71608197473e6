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
  /** The balance last heard of; null before any (none on the device either). */
  userCredit: number | null;
  /** The balance came from the server on this run and no load has failed since. */
  creditCurrent: boolean;
  progressVisible: boolean;
  /** The last load failed. */
  failed: boolean;
};

export type Action =
  | { type: 'loading' }
  /** A reload behind the list already shown: no dialog. */
  | { type: 'refreshing' }
  | { type: 'loaded'; readers: Reader[] }
  | { type: 'failed' }
  | { type: 'credit'; credit: number }
  /** The balance kept on the device from an earlier run. */
  | { type: 'lastCredit'; credit: number }
  /** The balance could not be asked for: what is shown may be old. */
  | { type: 'creditStale' }
  | { type: 'search'; text: string };

export const initialState: State = {
  appliedSearch: null,
  userCredit: null,
  creditCurrent: false,
  progressVisible: false,
  failed: false,
};

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loading':
      return { ...state, progressVisible: true, failed: false };
    case 'refreshing':
      return { ...state, failed: false };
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
      return { ...state, progressVisible: false, failed: true, creditCurrent: false };
    case 'credit':
      return { ...state, userCredit: action.credit, creditCurrent: true };
    case 'lastCredit':
      // The server's answer, once there, wins over the device's copy.
      return state.creditCurrent ? state : { ...state, userCredit: action.credit };
    case 'creditStale':
      return { ...state, creditCurrent: false };
    case 'search':
      return { ...state, appliedSearch: action.text };
  }
}

/** The rows: every reader before a search, else those the search finds (maybe none). */
export function rowsOf(readerList: Reader[] | undefined, appliedSearch: string | null): Reader[] {
  const all = readerList ?? [];
  if (appliedSearch === null) return all;
  return filterReaders(all, appliedSearch);
}
