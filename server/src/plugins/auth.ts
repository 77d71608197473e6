import type {
  FastifyPluginAsync,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';

import type { RateCounts } from '../base/rateCounts';
import { ApiError } from '../errors';
import { safeEqual } from '../tokens';
import { REQUEST_HEADER } from '../headers';

/**
 * The user a call acts for, as the token's lookup reads it: the id, and the balance columns, so
 * that a balance call reads nothing more.
 */
export type TokenUser = {
  id: number;
  credit: number;
  daily_credit: number;
  daily_date: string | null;
  daily_announced: string | null;
};
/** Finds the user a "user-token" belongs to; the users group's store is one. */
export type UserLookup = { byToken(token: string): Promise<TokenUser | undefined> };

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The caller, set by the user scope's hook before the body is read. Only routes registered
     * through `userScope` read it; there it is always present.
     */
    user: TokenUser;
    /** Set by the reader API's door on every call behind it. */
    readerCaller: ReaderCaller;
  }
}

/** Refuses every call of the app's operations without the app's Basic credential. */
export function requireAppCredential(credential: string): onRequestHookHandler {
  const expected = `Basic ${Buffer.from(credential).toString('base64')}`;
  // Hooks on every call are plain callbacks: no promise to settle per request.
  return (req, _reply, done) => {
    if (!safeEqual(req.headers.authorization ?? '', expected)) {
      return done(new ApiError(401, 'Application credential refused'));
    }
    done();
  };
}

export const OPERATOR_KEY_HEADER = 'x-reader-key';
/** The reader console's session cookie (HTTP-only, SameSite=Strict, on the reader API only). */
export const SESSION_COOKIE = 'telvora_reader';
/**
 * Sent by the console with every call. A page of another origin cannot send it without CORS
 * allowing it, so a forged form or fetch riding on the cookie is refused.
 */
export const CONSOLE_HEADER = REQUEST_HEADER.console;

/** Wrong operator keys one address may send in the window; then every key it sends is refused. */
export const OPERATOR_KEY_FAILURES = 30;
export const OPERATOR_KEY_WINDOW_MS = 15 * 60_000;
const KEY_FAILURES = 'operator-key-failures';

/**
 * The operator key in "x-reader-key"; wrong ones are counted per address in the database (for
 * every process), and an address past the limit gets 429 until its window passes.
 */
async function checkOperatorKey(req: FastifyRequest, key: string, counts: RateCounts) {
  if ((await counts.peek(KEY_FAILURES, req.ip, OPERATOR_KEY_WINDOW_MS)) >= OPERATOR_KEY_FAILURES) {
    throw new ApiError(
      429,
      'Too many wrong reader keys from this address; try again in 15 minutes',
    );
  }
  const given = req.headers[OPERATOR_KEY_HEADER];
  if (typeof given !== 'string' || !safeEqual(given, key)) {
    await counts.hit(KEY_FAILURES, req.ip, OPERATOR_KEY_WINDOW_MS);
    throw new ApiError(401, 'Reader key refused');
  }
}

/** Refuses every call without the operator key in "x-reader-key". */
export function requireReaderKey(key: string, counts: RateCounts): onRequestAsyncHookHandler {
  return (req) => checkOperatorKey(req, key, counts);
}

/** The session token of the request's Cookie header, if it has one. */
export function sessionToken(req: FastifyRequest, name = SESSION_COOKIE): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[0-9a-f]{64}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The Set-Cookie value that carries a session until `expires`, or ends it (no token). */
export function sessionCookie(
  token: string | null,
  expires: Date,
  secure: boolean,
  { name, path }: { name: string; path: string } = { name: SESSION_COOKIE, path: '/reader-api' },
): string {
  const attributes = [
    `${name}=${token ?? ''}`,
    `Path=${path}`,
    `Expires=${(token ? expires : new Date(0)).toUTCString()}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) attributes.push('Secure');
  return attributes.join('; ');
}

/** Who calls the reader API: the operator (any reader), or one signed-in reader. */
export type ReaderCaller =
  { operator: true } | { operator: false; readerId: number; token: string };

/**
 * The reader API's door: the operator key in "x-reader-key", or a live console session. A key
 * that is sent and wrong is refused even with a session beside it; an address that sent too
 * many wrong keys (counted in the database, for every process) gets 429 until the window passes.
 */
export function requireReaderAccess(
  operatorKey: string,
  readerOfSession: (token: string) => Promise<number | undefined>,
  counts: RateCounts,
): onRequestAsyncHookHandler {
  return async (req) => {
    const given = req.headers[OPERATOR_KEY_HEADER];
    if (given !== undefined) {
      await checkOperatorKey(req, operatorKey, counts);
      req.readerCaller = { operator: true };
      return;
    }
    const token = sessionToken(req);
    const readerId = token ? await readerOfSession(token) : undefined;
    if (!token || readerId === undefined) throw new ApiError(401, 'Not signed in');
    if (req.headers[CONSOLE_HEADER] !== '1') throw new ApiError(403, 'Console header missing');
    req.readerCaller = { operator: false, readerId, token };
  };
}

async function userOf(req: FastifyRequest, users: UserLookup): Promise<TokenUser> {
  const token = req.headers[REQUEST_HEADER.userToken];
  const user =
    typeof token === 'string' && token.length > 0 ? await users.byToken(token) : undefined;
  if (!user) throw new ApiError(401, 'A valid user-token header is required');
  return user;
}

export type UserScopeOptions = { users: UserLookup; routes: FastifyPluginAsync[] };

/**
 * The routes that act for a user: the "user-token" header is checked on request, before the
 * body is parsed or validated, so a call without a valid one writes nothing and reads no body.
 */
export const userScope: FastifyPluginAsync<UserScopeOptions> = async (scope, { users, routes }) => {
  scope.addHook('onRequest', (req, _reply, done) => {
    userOf(req, users).then((user) => {
      req.user = user;
      done();
    }, done);
  });
  for (const r of routes) await scope.register(r);
};
