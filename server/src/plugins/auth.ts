import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { ApiError } from '../errors';
import type { UserRow, UserStore } from '../groups/users/store';
import { safeEqual } from '../tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The caller, set by the user scope's hook before the body is read. Only routes registered
     * through `userScope` read it; there it is always present.
     */
    user: UserRow;
  }
}

/** Refuses every call of the app's operations without the app's Basic credential. */
export function requireAppCredential(credential: string): onRequestAsyncHookHandler {
  const expected = `Basic ${Buffer.from(credential).toString('base64')}`;
  return async (req) => {
    if (!safeEqual(req.headers.authorization ?? '', expected)) {
      throw new ApiError(401, 'Application credential refused');
    }
  };
}

/** Refuses every reader-side call without the reader key in "x-reader-key". */
export function requireReaderKey(key: string): onRequestAsyncHookHandler {
  return async (req) => {
    const given = req.headers['x-reader-key'];
    if (typeof given !== 'string' || !safeEqual(given, key)) {
      throw new ApiError(401, 'Reader key refused');
    }
  };
}

function userOf(req: FastifyRequest, users: UserStore): UserRow {
  const token = req.headers['user-token'];
  const user = typeof token === 'string' && token.length > 0 ? users.byToken(token) : undefined;
  if (!user) throw new ApiError(401, 'A valid user-token header is required');
  return user;
}

export type UserScopeOptions = { users: UserStore; routes: FastifyPluginAsync[] };

/**
 * The routes that act for a user: the "user-token" header is checked on request, before the
 * body is parsed or validated, so a call without a valid one writes nothing and reads no body.
 */
export const userScope: FastifyPluginAsync<UserScopeOptions> = async (scope, { users, routes }) => {
  scope.addHook('onRequest', async (req) => {
    req.user = userOf(req, users);
  });
  for (const r of routes) await scope.register(r);
};
