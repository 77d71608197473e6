/*
 * Exposes the comment store over HTTP. Both reads share one response schema and differ in whether
 * a page number reaches the store; the write takes its user from the request, not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { CommentBody, IdParam, Ok, PageParam, ReaderComment } from '../../../../wire';
import { ok, REFUSALS } from '../../envelope';

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { comments } = app.stores;

  const list = { 200: Ok(Type.Array(ReaderComment)), ...REFUSALS };
  app.get(
    '/readers/getReaderComments/:id',
    { schema: { params: IdParam, response: list } },
    async (req) => ok(await comments.ofReader(req.params.id)),
  );
  // Giving a page also changes the page size: the store then uses PAGE_SIZE.comments instead of
  // 50.
  app.get(
    '/readers/getReaderComments/:id/:page',
    { schema: { params: Type.Composite([IdParam, PageParam]), response: list } },
    async (req) => ok(await comments.ofReader(req.params.id, req.params.page)),
  );
  app.post(
    '/readers/addCommentForReader',
    { schema: { body: CommentBody, response: { 200: Ok(Type.Null()), ...REFUSALS } } },
    async (req) => {
      await comments.add(req.user.id, req.body);
      return ok(null, 'Comment saved');
    },
  );
};
