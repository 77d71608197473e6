import type { FortuneDetailModel } from './types';

export type State = {
  /** The model shown; null before one arrives or when none could be built. */
  model: FortuneDetailModel | null;
  /** Why no model is shown: the server has no such fortune of this user, or the load failed. */
  unavailable: 'missing' | 'failed' | null;
  progressVisible: boolean;
  feedbackVisible: boolean;
  /** Whether the follow-up question is switched on remotely. */
  questionSwitch: boolean;
  /** The model name sent with a follow-up question. */
  gptVersion: string;
};

export type Action =
  | { type: 'loading' }
  | { type: 'loaded'; model: FortuneDetailModel | null; missing?: boolean }
  | { type: 'remote'; questionSwitch: boolean; gptVersion: string }
  | { type: 'feedback'; visible: boolean };

export const initialState: State = {
  model: null,
  unavailable: null,
  progressVisible: false,
  feedbackVisible: false,
  questionSwitch: false,
  gptVersion: 'gpt-3.5-turbo',
};

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loading':
      return { ...state, progressVisible: true };
    case 'loaded': {
      const model = action.model ?? state.model;
      const unavailable = model ? null : action.missing ? 'missing' : 'failed';
      return { ...state, progressVisible: false, model, unavailable };
    }
    case 'remote':
      return { ...state, questionSwitch: action.questionSwitch, gptVersion: action.gptVersion };
    case 'feedback':
      return { ...state, feedbackVisible: action.visible };
  }
}
