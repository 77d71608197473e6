/*
 * Exposes the signed-in user's account operations over HTTP, handing the work to the account store
 * and wrapping its results in the "OK" envelope. The account acted on is `req.user`; a request
 * names another one only through a move code. Only the move also goes through the idempotency
 * keys, because it uses its code up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { ChargeHeaders, Ok } from '../../../../wire';
import { AccountExport, AccountMoved, MoveBody, MoveCode } from '../../../../wire/account';
import { REPLAYED_HEADER } from '../../base/idempotency';
import { ok, REFUSALS } from '../../envelope';
import { REQUEST_HEADER } from '../../headers';

/** Calls of one address a minute, on each of the account's routes. */
const ACCOUNT_CALLS_PER_MINUTE = 30;
const limited = { rateLimit: { max: ACCOUNT_CALLS_PER_MINUTE, timeWindow: '1 minute' } };

/** The user's account: the move code, the move, the export and the deletion. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account, keys } = app.stores;

  app.post(
    '/account/createMoveCode',
    { config: limited, schema: { response: { 200: Ok(MoveCode), ...REFUSALS } } },
    async (req) => ok(await account.issueCode(req.user.id), 'Move code issued'),
  );

  const moved = Ok(AccountMoved);
  app.post(
    '/account/moveAccount',
    {
      config: limited,
      schema: { headers: ChargeHeaders, body: MoveBody, response: { 200: moved, ...REFUSALS } },
    },
    async (req, reply) => {
      // Runs outside `keys.once`, so a repeat with the same key counts as well: at 5 tries per
      // user, the sixth in the window gets 429.
      await account.countTry(req.ip, req.user.id);
      // The code is gone after a successful move, so a retry that ran it again would get 404. The
      // key is stored under the caller, whose keys the move leaves alone.
      const { body, replayed } = await keys.once(
        {
          userId: req.user.id,
          key: req.headers[REQUEST_HEADER.idempotencyKey],
          operation: 'moveAccount',
          request: req.body,
          reply: moved,
        },
        async () => ok(await account.move(req.user.id, req.body.code), 'Account moved'),
      );
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      return reply.status(200).send(body);
    },
  );

  app.get(
    '/account/exportData',
    { config: limited, schema: { response: { 200: Ok(AccountExport), ...REFUSALS } } },
    async (req) => ok(await account.exportOf(req.user.id)),
  );

  // A repeat after the reply was lost is refused with 410 "deleted": the deletion is done.
  app.post(
    '/account/deleteAccount',
    { config: limited, schema: { response: { 200: Ok(Type.Null()), ...REFUSALS } } },
    async (req) => {
      // 'app' is the actor written to the audit log.
      await account.delete(req.user.id, 'app');
      return ok(null, 'Account deleted');
    },
  );
};
