import type { MoveCode } from '../../api/wire';

/** A note under the section, by its text's key (account.*). */
export type Note =
  'copied' | 'copyFailed' | 'invalidCode' | 'tooManyTries' | 'downloadFailed' | 'failed';

export type State = {
  /** A call is under way: the progress dialog shows and the buttons do nothing. */
  busy: boolean;
  /** The code issued to this account, shown until the section goes. */
  code: MoveCode | null;
  /** The field for a code from another phone is open. */
  entering: boolean;
  typed: string;
  note: Note | null;
};

export const initialState: State = {
  busy: false,
  code: null,
  entering: false,
  typed: '',
  note: null,
};

export type Action =
  | { type: 'busy' }
  | { type: 'issued'; code: MoveCode }
  | { type: 'enter' }
  | { type: 'type'; typed: string }
  | { type: 'done'; note?: Note };

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'busy':
      return { ...state, busy: true, note: null };
    case 'issued':
      return { ...state, busy: false, code: action.code, note: null };
    case 'enter':
      return { ...state, entering: true, note: null };
    case 'type':
      return { ...state, typed: action.typed, note: null };
    case 'done':
      return { ...state, busy: false, note: action.note ?? null };
  }
}
