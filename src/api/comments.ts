import { failure, success } from './outcome';
import { responseObject, anyReply } from './read';
import { send } from './request';
import type { CommentBody, ReaderComment } from './wire';

/** One page of the reader's comments, newest first (page 1 the newest). */
export const getReaderComments = async (readerID: number, page = 1) => {
  const out = responseObject<unknown>(
    await send({ type: 'get', path: `/readers/getReaderComments/${readerID}/${page}` }),
  );
  if (!out.ok) return out;
  return Array.isArray(out.value)
    ? success(out.value as ReaderComment[])
    : failure<ReaderComment[]>({ kind: 'unreadable' });
};

/** Any reply counts as sent, whatever its status. */
export const addCommentForReader = async (model: CommentBody) =>
  anyReply(await send({ type: 'post', path: '/readers/addCommentForReader', model }));
