import { request } from './request';
import type { CommentBody, ReaderComment, ServerEnvelope } from './wire';

export const getReaderComments = (readerID: number) =>
  request<ServerEnvelope<ReaderComment[]>>({
    type: 'get',
    path: `/readers/getReaderComments/${readerID}`,
  });

export const addCommentForReader = (model: CommentBody) =>
  request<ServerEnvelope>({ type: 'post', path: '/readers/addCommentForReader', model });
