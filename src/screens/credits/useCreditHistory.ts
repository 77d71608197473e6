import { useCallback, useEffect, useReducer, useRef } from 'react';

import { getCreditHistory } from '../../api/user';
import type { CreditHistory, CreditMove } from '../../api/wire';
import { log } from '../../diagnostics';
import { PAGE_SIZE } from '../../../wire/pages';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';

export type HistoryState = {
  /** The spendable balance of the last page 1 loaded; null before the first. */
  credit: number | null;
  moves: CreditMove[];
  /** Page 1 is on its way (first load or reload). */
  loading: boolean;
  /** The last load of page 1 failed; the moves of before, if any, stay. */
  failed: boolean;
  /** The page "more" loads next; null while there is none. */
  nextPage: number | null;
  loadingMore: boolean;
  moreFailed: boolean;
};

type Action =
  | { type: 'load' }
  | { type: 'loaded'; value: CreditHistory }
  | { type: 'failed' }
  | { type: 'loadMore' }
  | { type: 'loadedMore'; page: number; moves: CreditMove[] }
  | { type: 'moreFailed' };

export const initialHistory: HistoryState = {
  credit: null,
  moves: [],
  loading: true,
  failed: false,
  nextPage: null,
  loadingMore: false,
  moreFailed: false,
};

const after = (page: number, moves: CreditMove[]) =>
  moves.length >= PAGE_SIZE.creditMoves ? page + 1 : null;

export function historyReducer(state: HistoryState, action: Action): HistoryState {
  switch (action.type) {
    case 'load':
      // A "more" still on its way belongs to the list this load replaces.
      return { ...state, loading: true, failed: false, loadingMore: false, moreFailed: false };
    case 'loaded':
      // A fresh page 1 replaces whatever was shown, older pages included.
      return {
        ...initialHistory,
        loading: false,
        credit: action.value.credit,
        moves: action.value.moves,
        nextPage: after(1, action.value.moves),
      };
    case 'failed':
      return { ...state, loading: false, failed: true };
    case 'loadMore':
      return { ...state, loadingMore: true, moreFailed: false };
    case 'loadedMore':
      return {
        ...state,
        loadingMore: false,
        moves: [...state.moves, ...action.moves],
        nextPage: after(action.page, action.moves),
      };
    case 'moreFailed':
      return { ...state, loadingMore: false, moreFailed: true };
  }
}

export type History = HistoryState & { reload: () => void; loadMore: () => void };

/**
 * The balance and the credit moves, newest first: loaded on first show, each time the screen
 * is focused again and whenever `reloadKey` changes (after a purchase).
 */
export function useCreditHistory(reloadKey: number): History {
  const [state, dispatch] = useReducer(historyReducer, initialHistory);
  const alive = useAlive();
  // Replies of a load that a newer one replaced change nothing.
  const generation = useRef(0);

  const reload = useCallback(() => {
    const mine = ++generation.current;
    dispatch({ type: 'load' });
    void getCreditHistory(1).then((out) => {
      if (!alive() || mine !== generation.current) return;
      if (out.ok) dispatch({ type: 'loaded', value: out.value });
      else {
        log('CreditHistory > getCreditHistory > Error', out.problem);
        dispatch({ type: 'failed' });
      }
    });
  }, [alive]);

  const { nextPage, loadingMore } = state;
  const loadMore = useCallback(() => {
    if (nextPage === null || loadingMore) return;
    const mine = generation.current;
    dispatch({ type: 'loadMore' });
    void getCreditHistory(nextPage).then((out) => {
      if (!alive() || mine !== generation.current) return;
      if (out.ok) dispatch({ type: 'loadedMore', page: nextPage, moves: out.value.moves });
      else {
        log('CreditHistory > getCreditHistory > Error', out.problem);
        dispatch({ type: 'moreFailed' });
      }
    });
  }, [alive, nextPage, loadingMore]);

  useEffect(reload, [reload, reloadKey]);
  useFocusAgain(reload);

  return { ...state, reload, loadMore };
}
