import { failure, success } from './outcome';
import { responseObject, anyReply } from './read';
import { send } from './request';
import type { CommentBody, ReaderComment } from './wire';

export const getReaderComments = async (readerID: number) => {
  const out = responseObject<unknown>(
    await send({ type: 'get', path: `/readers/getReaderComments/${readerID}` }),
  );
  if (!out.ok) return out;
  return Array.isArray(out.value)
    ? success(out.value as ReaderComment[])
    : failure<ReaderComment[]>({ kind: 'unreadable' });
};

/** Any reply counts as sent, whatever its status. */
export const addCommentForReader = async (model: CommentBody) =>
  anyReply(await send({ type: 'post', path: '/readers/addCommentForReader', model }));
