import type { CommentBody, ReaderComment } from '../../api/wire';
import type { CommentTarget } from './types';

export type State = {
  phase: 'input' | 'sending' | 'sent';
  /** The error line: a press without text or stars, or a send that got no reply. */
  error: 'none' | 'invalid' | 'failed';
  /** The rating shown read-only; null shows the input face. */
  comment: ReaderComment | null;
};

export type Action =
  | { type: 'invalid' }
  | { type: 'sending' }
  | { type: 'sent'; comment: ReaderComment }
  | { type: 'failed' };

export const initialStateFor = (target: CommentTarget): State =>
  target.comment
    ? { phase: 'sent', error: 'none', comment: target.comment }
    : { phase: 'input', error: 'none', comment: null };

export function reducer(state: State, action: Action): State {
  // A shown rating is final.
  if (state.phase === 'sent') return state;
  switch (action.type) {
    case 'invalid':
      return state.phase === 'input' ? { ...state, error: 'invalid' } : state;
    case 'sending':
      return { ...state, phase: 'sending', error: 'none' };
    case 'sent':
      return { phase: 'sent', error: 'none', comment: action.comment };
    case 'failed':
      // Back to the input face, with the typed text and the stars as they were.
      return { ...state, phase: 'input', error: 'failed' };
  }
}

export function createAddCommentModel(
  target: CommentTarget,
  text: string,
  star: number,
): CommentBody {
  return {
    reader_id: target.readerID,
    fortune_id: target.fortuneID,
    star,
    comment: text,
    comment_type: target.commentType,
  };
}

/** The `param` of "sendCommentError", or null when the comment can be sent. */
export function missingParam(text: string, star: number) {
  if (text === '' && star === 0) return 'emptyCommentAndStar';
  if (text === '') return 'emptyComment';
  if (star === 0) return 'emptyStar';
  return null;
}
