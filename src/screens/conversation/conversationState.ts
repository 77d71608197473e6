import { mergeMessages, type ChatMessage } from './chatMessages';

/** A page of 20 is full: from 20 held messages on there may be earlier ones. */
export const FULL_PAGE = 20;

export type State = {
  /** The server's messages, newest first. */
  held: ChatMessage[];
  /** Messages written here that no load has brought back yet, newest first. */
  local: ChatMessage[];
  /** The last page asked for by the load-earlier control. */
  page: number;
  ended: boolean;
  /** A load has answered: an empty list now means no message yet. */
  loaded: boolean;
  loadEarlierOffered: boolean;
  loadingEarlier: boolean;
  /** The messages of the last load that went in front (for the debug log). */
  fresh: readonly ChatMessage[];
};

export type Action =
  /** A load that brought a readable page (already converted, newest first). */
  | { type: 'loaded'; messages: readonly ChatMessage[]; ended: boolean }
  /** A page-1 load answered "not modified": the page is as last seen. */
  | { type: 'unchanged' }
  | { type: 'loadEarlier' }
  /** Written here, or found waiting in the outgoing queue. */
  | { type: 'written'; messages: ChatMessage[] }
  | { type: 'sent'; key: string }
  | { type: 'failed'; key: string }
  | { type: 'retrying'; key: string };

export const initialState: State = {
  held: [],
  local: [],
  page: 1,
  ended: false,
  loaded: false,
  loadEarlierOffered: false,
  loadingEarlier: false,
  fresh: [],
};

function markLocal(state: State, key: string, flags: Partial<ChatMessage>): State {
  if (!state.local.some((m) => m._id === key)) return state;
  return { ...state, local: state.local.map((m) => (m._id === key ? { ...m, ...flags } : m)) };
}

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loaded': {
      const merged = mergeMessages(state.held, action.messages);
      // A message of ours that the server brought back replaces its local copy.
      const back = new Set<string>();
      for (const m of merged.added) if (m.idempotencyKey) back.add(m.idempotencyKey);
      const local =
        back.size > 0 ? state.local.filter((m) => !back.has(String(m._id))) : state.local;
      const next: State = {
        ...state,
        held: merged.held,
        local,
        fresh: merged.fresh.length > 0 ? merged.fresh : state.fresh,
        loadingEarlier: false,
        loadEarlierOffered: merged.held.length >= FULL_PAGE,
        ended: action.ended,
        loaded: true,
      };
      const same =
        state.loaded &&
        next.held === state.held &&
        next.local === state.local &&
        next.loadingEarlier === state.loadingEarlier &&
        next.loadEarlierOffered === state.loadEarlierOffered &&
        next.ended === state.ended;
      return same ? state : next;
    }
    case 'unchanged':
      return state.loadingEarlier ? { ...state, loadingEarlier: false } : state;
    case 'loadEarlier':
      return { ...state, loadingEarlier: true, page: state.page + 1 };
    case 'written': {
      const known = new Set(state.local.map((m) => String(m._id)));
      const added = action.messages.filter((m) => !known.has(String(m._id)));
      if (added.length === 0) return state;
      const local = [...added, ...state.local].sort(
        (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
      );
      return { ...state, local };
    }
    case 'sent':
      return markLocal(state, action.key, { pending: false, sent: true, failed: false });
    case 'failed':
      return markLocal(state, action.key, { pending: false, sent: false, failed: true });
    case 'retrying':
      return markLocal(state, action.key, { pending: true, sent: false, failed: false });
  }
}

/** What the chat view shows: our unconfirmed messages in front of the server's. */
export function displayed(state: State): ChatMessage[] {
  return state.local.length === 0 ? state.held : [...state.local, ...state.held];
}
