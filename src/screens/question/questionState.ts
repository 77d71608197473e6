import type { QuestionDetail } from '../../api/wire';

/** The longest question the field takes and the server accepts. */
export const QUESTION_LIMIT = 400;

export type State = {
  /** The content of the input field. */
  question: string;
  progressVisible: boolean;
  /** Translation key of the progress dialog's text. */
  progressText: 'questionDetailLoad' | 'questionIsSending';
  /** On: the server holds a question for the fortune (result mode). */
  asked: boolean;
  askedQuestion: string;
  /** The reader's answer; null while it is awaited. */
  answer: string | null;
  /** Whether the server said if a question exists: until then neither mode shows. */
  known: boolean;
  /** The last load of the question failed. */
  failed: boolean;
  /** The server has no such fortune of this user: nothing to load again. */
  missing: boolean;
};

export type Action =
  | { type: 'typed'; text: string }
  | { type: 'loading' }
  | { type: 'loaded'; detail: QuestionDetail | null }
  | { type: 'sending' }
  | { type: 'loadFailed'; missing?: boolean }
  | { type: 'ended' };

export const initialState: State = {
  question: '',
  progressVisible: false,
  progressText: 'questionDetailLoad',
  asked: false,
  askedQuestion: '',
  answer: null,
  known: false,
  failed: false,
  missing: false,
};

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'typed':
      return { ...state, question: action.text.slice(0, QUESTION_LIMIT) };
    case 'loading':
      // The text stays as it is: after a send the reload shows the sending text.
      return { ...state, progressVisible: true, failed: false };
    case 'loaded':
      if (!action.detail) return { ...state, progressVisible: false, asked: false, known: true };
      return {
        ...state,
        progressVisible: false,
        known: true,
        asked: true,
        askedQuestion: action.detail.question,
        answer: action.detail.answer ?? null,
      };
    case 'loadFailed':
      return { ...state, progressVisible: false, failed: true, missing: !!action.missing };
    case 'sending':
      return { ...state, progressVisible: true, progressText: 'questionIsSending' };
    case 'ended':
      return { ...state, progressVisible: false };
  }
}

/** Characters still allowed, by the same count the field's limit uses. */
export const charactersLeft = (question: string) => QUESTION_LIMIT - question.length;
