import type { FortuneDetailModel } from './types';

export type State = {
  /** The model shown; null before one arrives or when none could be built. */
  model: FortuneDetailModel | null;
  progressVisible: boolean;
  feedbackVisible: boolean;
  /** Whether the follow-up question is switched on remotely. */
  questionSwitch: boolean;
  /** The model name sent with a follow-up question. */
  gptVersion: string;
};

export type Action =
  | { type: 'loading' }
  | { type: 'loaded'; model: FortuneDetailModel | null }
  | { type: 'remote'; questionSwitch: boolean; gptVersion: string }
  | { type: 'feedback'; visible: boolean };

export const initialState: State = {
  model: null,
  progressVisible: false,
  feedbackVisible: false,
  questionSwitch: false,
  gptVersion: 'gpt-3.5-turbo',
};

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loading':
      return { ...state, progressVisible: true };
    case 'loaded':
      return { ...state, progressVisible: false, model: action.model ?? state.model };
    case 'remote':
      return { ...state, questionSwitch: action.questionSwitch, gptVersion: action.gptVersion };
    case 'feedback':
      return { ...state, feedbackVisible: action.visible };
  }
}
