/*
 * Maps the app's requests to list, open, send and delete fortunes onto the fortune store, always
 * with the signed-in user's id. Sending is the one route that goes through the key store, since it
 * charges the user. The store's exceptions pass through, so the handlers build only the successful
 * replies and the empty-list one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  ChargeHeaders,
  DeleteFortuneBody,
  Failure,
  FortuneDetailRecord,
  FortuneRecord,
  FortuneSent,
  IdParam,
  Ok,
  PageParam,
  SendFortuneBody,
} from '../../../../wire';
import { REPLAYED_HEADER } from '../../base/idempotency';
import { error, ok, REFUSALS } from '../../envelope';
import { REQUEST_HEADER } from '../../headers';

export const fortuneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { fortunes, keys } = app.stores;

  app.get(
    '/fortunes/getFortunesBasedOnUserV2/:page',
    {
      schema: {
        params: PageParam,
        response: { 200: Type.Union([Ok(Type.Array(FortuneRecord)), Failure]), ...REFUSALS },
      },
    },
    async (req) => {
      const list = await fortunes.list(req.user.id, req.params.page);
      // The app shows its no-result view for an "Error" envelope.
      return list.length === 0 ? error('No fortune yet') : ok(list);
    },
  );
  app.get(
    '/fortunes/getFortuneDetail/:id',
    { schema: { params: IdParam, response: { 200: Ok(FortuneDetailRecord), ...REFUSALS } } },
    async (req) => ok(await fortunes.detail(req.user.id, req.params.id)),
  );
  // Used both as the route's 200 schema and as the reply given to the key store, so the two cannot
  // drift apart.
  const sent = Ok(FortuneSent);
  app.post(
    '/fortunes/postFortuneAsJson/',
    {
      schema: {
        headers: ChargeHeaders,
        body: SendFortuneBody,
        response: { 200: sent, ...REFUSALS },
      },
    },
    async (req, reply) => {
      // The charging work is handed over as a callback, so it must stay inside: called out here,
      // it would charge again on a repeat. The photos are blanked in the request passed along and
      // play no part in it.
      const { body, replayed } = await keys.once(
        {
          userId: req.user.id,
          key: req.headers[REQUEST_HEADER.idempotencyKey],
          operation: 'postFortuneAsJson',
          request: { ...req.body, fortuneImages: undefined },
          reply: sent,
        },
        async () => ok({ fortuneID: await fortunes.post(req.user.id, req.body) }, 'Fortune sent'),
      );
      // A replay is also a 200 with a body of the same shape; this header tells the two apart.
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      return reply.status(200).send(body);
    },
  );
  app.post(
    '/fortunecontroller/deletefortune/',
    { schema: { body: DeleteFortuneBody, response: { 200: Ok(Type.Null()), ...REFUSALS } } },
    async (req) => {
      await fortunes.delete(req.user.id, req.body.fortune_id);
      return ok(null, 'Fortune deleted');
    },
  );
};
