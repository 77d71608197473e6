/*
 * Carries a user's follow-up question about a fortune over HTTP: one route hands the body to the
 * question store, the other reads the question back. Both pass the caller's own user id, which the
 * store uses to check ownership.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { Failure, IdParam, Ok, QuestionBody, QuestionDetail } from '../../../../wire';
import { error, ok, REFUSALS } from '../../envelope';

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { questions } = app.stores;

  app.post(
    '/FortuneQuestion/sendQuestion/',
    { schema: { body: QuestionBody, response: { 200: Ok(Type.Null()), ...REFUSALS } } },
    async (req) => {
      // A refusal, such as 409 for a second question, arrives here as a thrown ApiError.
      await questions.send(req.user.id, req.body);
      return ok(null, 'Question sent');
    },
  );
  app.get(
    '/FortuneQuestion/getQuestionDetail/:id',
    {
      schema: {
        params: IdParam,
        response: { 200: Type.Union([Ok(QuestionDetail), Failure]), ...REFUSALS },
      },
    },
    async (req) => {
      // "Error" (not a failure) tells the app that no question was asked yet.
      const q = await questions.detail(req.user.id, req.params.id);
      return q ? ok(q) : error('No question yet');
    },
  );
};
