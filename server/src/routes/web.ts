/*
 * Serves selected settings, takes and lists analytics events, and issues sandbox purchases, all
 * through `app.repo`. The routes are independent of one another and need no order of calls.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const REMOTE_KEYS = ['is_fortune_question_active', 'fortune_question_chat_gpt_version'];

// Helpers of the browser build, outside the app's server contract.
export const webRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/remote-config', async () => {
    const all = app.repo.settings();
    // Listed keys alone reach the reply, so a new setting stays out of it until its key joins
    // `REMOTE_KEYS`. A listed key that has no stored setting is left out, not sent as null.
    return Object.fromEntries(REMOTE_KEYS.filter((k) => k in all).map((k) => [k, all[k]]));
  });

  app.post(
    '/analytics/events',
    {
      bodyLimit: 16 * 1024,
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          params: Type.Union([
            Type.Record(
              Type.String(),
              Type.Union([Type.String({ maxLength: 500 }), Type.Number()]),
            ),
            Type.Null(),
          ]),
          userId: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
          at: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (req, reply) => {
      // The spread must come first so that the two members after it win: an omitted `userId` or
      // `at` is recorded as null. `??` leaves an empty string as it is.
      app.repo.recordEvent({
        ...req.body,
        userId: req.body.userId ?? null,
        at: req.body.at ?? null,
      });
      return reply.status(204).send();
    },
  );
  app.get('/analytics/events', async () => app.repo.events());

  // The browser's sandbox store: issues purchase tokens that the sandbox verifier accepts.
  app.post(
    '/sandbox-store/purchases',
    {
      schema: {
        body: Type.Object({
          platform: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
          sku: Type.String({ minLength: 1, maxLength: 200 }),
        }),
      },
    },
    async (req) => app.repo.sandboxIssue(req.body.platform, req.body.sku),
  );
};
