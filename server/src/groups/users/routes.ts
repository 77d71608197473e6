/*
 * Maps the app's user calls onto the stores: one plugin creates a user, the other reads and
 * changes the data of an existing one. Handlers keep no state; they pass checked request fields to
 * a store and wrap the result with `ok`. The second plugin takes its user from `req.user`, which
 * must be set before its handlers run, while registration reads headers alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  CreditCheck,
  CreditHistory,
  IdParam,
  Ok,
  PageParam,
  ProfileRecord,
  Registration,
  SaveTokenBody,
  TokenId,
  TokenSaved,
  UserCredit,
  UserProfile,
} from '../../../../wire';
import { ok, REFUSALS } from '../../envelope';
import { REQUEST_HEADER } from '../../headers';

/**
 * Anything but a single string, a missing header included, becomes undefined. A long value is cut,
 * not refused: with `max` 20, a value of 25 characters keeps its first 20.
 */
const header = (v: string | string[] | undefined, max: number) =>
  typeof v === 'string' ? v.slice(0, max) : undefined;

/** Anonymous registration: the one app operation without a user token. */
export const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/authorize/saveUnauhorizedUser',
    {
      config: { rateLimit: { max: app.config.registrationsPerMinute, timeWindow: '1 minute' } },
      schema: { response: { 200: Ok(Registration), ...REFUSALS } },
    },
    async (req) =>
      ok(
        await app.stores.users.register(
          header(req.headers[REQUEST_HEADER.deviceId], 200),
          header(req.headers.os, 20),
        ),
      ),
  );
};

/** The user's balance and its history, the credit check, the profile and the push token. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, wallet } = app.stores;

  app.get(
    '/user/getUserCreditV3',
    { schema: { response: { 200: Ok(UserCredit), ...REFUSALS } } },
    async (req) => ok(await wallet.credit(req.user.id, req.user)),
  );
  app.get(
    '/user/getCreditHistory/:page',
    { schema: { params: PageParam, response: { 200: Ok(CreditHistory), ...REFUSALS } } },
    async (req) => ok(await wallet.history(req.user.id, req.params.page)),
  );
  app.get(
    '/user/isUserHasCreditForFortuneV2/:id',
    { schema: { params: IdParam, response: { 200: Ok(CreditCheck), ...REFUSALS } } },
    async (req) => ok(await users.creditCheck(req.user.id, req.params.id)),
  );
  app.get(
    '/user/getUserProfile',
    { schema: { response: { 200: Ok(UserProfile), ...REFUSALS } } },
    async (req) => ok(await users.profile(req.user.id)),
  );
  app.post(
    '/user/saveUserProfile',
    { schema: { body: ProfileRecord, response: { 200: Ok(Type.Null()), ...REFUSALS } } },
    async (req) => {
      // Awaited before the answer is built: a failed save rejects the handler, so "Profile saved"
      // is not sent for it.
      await users.saveProfile(req.user.id, req.body);
      return ok(null, 'Profile saved');
    },
  );
  app.get(
    '/user/isTokenSaved',
    { schema: { response: { 200: Ok(TokenSaved), ...REFUSALS } } },
    async (req) => ok({ isTokenSaved: await users.isTokenSaved(req.user.id) }),
  );
  // The body gives the token and its type, while the owner comes from `req.user`, so a body cannot
  // name another user.
  app.post(
    '/user/saveToken',
    { schema: { body: SaveTokenBody, response: { 200: Ok(TokenId), ...REFUSALS } } },
    async (req) =>
      ok({ tokenId: await users.saveToken(req.user.id, req.body.token, req.body.type) }),
  );
};
