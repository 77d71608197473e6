import type {
  FastifyPluginAsync,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';

import { ACCOUNT_GONE } from '../../../wire/states';
import type { Session } from '../base/accounts';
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

export const OPERATOR_KEY_HEADER = 'x-operator-key';
/** The header's former name, still taken (with one notice in the log) when the new one is absent. */
export const FORMER_OPERATOR_KEY_HEADER = 'x-reader-key';
let formerHeaderNoticed = false;

/** The operator key a request carries, by the header's name or its former one. */
function operatorKeyOf(req: FastifyRequest): string | string[] | undefined {
  const key = req.headers[OPERATOR_KEY_HEADER];
  if (key !== undefined) return key;
  const former = req.headers[FORMER_OPERATOR_KEY_HEADER];
  if (former !== undefined && !formerHeaderNoticed) {
    formerHeaderNoticed = true;
    req.log.warn(
      `${FORMER_OPERATOR_KEY_HEADER} is the former name of ${OPERATOR_KEY_HEADER}: it still works, rename it`,
    );
  }
  return former;
}
/**
 * Sent by the console and the back office with every call. A page of another origin cannot send
 * it without CORS allowing it, so a forged form or fetch riding on a session cookie is refused.
 */
export const CONSOLE_HEADER = REQUEST_HEADER.console;

/** Refuses a call that rides on a session cookie without the console header. */
export function requireConsoleHeader(req: FastifyRequest) {
  if (req.headers[CONSOLE_HEADER] !== '1') throw new ApiError(403, 'Console header missing');
}

/** Wrong operator keys one address may send in the window; then every key it sends is refused. */
export const OPERATOR_KEY_FAILURES = 30;
export const OPERATOR_KEY_WINDOW_MS = 15 * 60_000;
const KEY_FAILURES = 'operator-key-failures';

/**
 * The one check of the operator key in "x-operator-key", for every route that takes it: wrong ones
 * are counted per address in the database (for every process), and an address past the limit
 * gets 429 until its window passes, whichever route it calls.
 */
async function checkOperatorKey(req: FastifyRequest, key: string, counts: RateCounts) {
  if ((await counts.peek(KEY_FAILURES, req.ip, OPERATOR_KEY_WINDOW_MS)) >= OPERATOR_KEY_FAILURES) {
    throw new ApiError(
      429,
      'Too many wrong reader keys from this address; try again in 15 minutes',
    );
  }
  const given = operatorKeyOf(req);
  if (typeof given !== 'string' || !safeEqual(given, key)) {
    await counts.hit(KEY_FAILURES, req.ip, OPERATOR_KEY_WINDOW_MS);
    throw new ApiError(401, 'Reader key refused');
  }
}

/** Refuses every call without the operator key in "x-operator-key". */
export function requireReaderKey(key: string, counts: RateCounts): onRequestAsyncHookHandler {
  return (req) => checkOperatorKey(req, key, counts);
}

/** Who calls the reader API: the operator (any reader), or one signed-in reader. */
export type ReaderCaller =
  { operator: true } | { operator: false; readerId: number; expiresAt: string };

export type DoorOptions = {
  operatorKey: string;
  counts: RateCounts;
  /** The live session of the request's cookie. */
  sessionOf: (req: FastifyRequest) => Promise<Session | undefined>;
  notSignedIn: string;
  /** Lets the caller in: with its session, or null for the operator key. */
  admit: (req: FastifyRequest, session: Session | null) => void | Promise<void>;
};

/**
 * The door of the reader API and of the back office: the operator key in "x-operator-key"
 * (scripts), or a live session with the console header on every call (the page). A key that is
 * sent and wrong is refused even with a session beside it.
 */
export function requireKeyOrSession(door: DoorOptions): onRequestAsyncHookHandler {
  return async (req) => {
    if (operatorKeyOf(req) !== undefined) {
      await checkOperatorKey(req, door.operatorKey, door.counts);
      return door.admit(req, null);
    }
    const session = await door.sessionOf(req);
    if (!session) throw new ApiError(401, door.notSignedIn);
    requireConsoleHeader(req);
    return door.admit(req, session);
  };
}

/** Why a token that finds no user was retired (its account moved or was deleted), if it was. */
export type RetiredTokens = {
  retiredReason(token: string): Promise<keyof typeof ACCOUNT_GONE | undefined>;
};

async function userOf(
  req: FastifyRequest,
  users: UserLookup,
  retired?: RetiredTokens,
): Promise<TokenUser> {
  const token = req.headers[REQUEST_HEADER.userToken];
  const given = typeof token === 'string' && token.length > 0 ? token : undefined;
  const user = given === undefined ? undefined : await users.byToken(given);
  if (user) return user;
  const reason = given === undefined ? undefined : await retired?.retiredReason(given);
  if (reason) throw new ApiError(410, ACCOUNT_GONE[reason]);
  throw new ApiError(401, 'A valid user-token header is required');
}

export type UserScopeOptions = {
  users: UserLookup;
  /** Tells a moved or deleted account's token apart from an unknown one (410, with the reason). */
  retired?: RetiredTokens;
  routes: FastifyPluginAsync[];
};

/**
 * The routes that act for a user: the "user-token" header is checked on request, before the
 * body is parsed or validated, so a call without a valid one writes nothing and reads no body.
 */
export const userScope: FastifyPluginAsync<UserScopeOptions> = async (
  scope,
  { users, retired, routes },
) => {
  scope.addHook('onRequest', (req, reply, done) => {
    userOf(req, users, retired).then(
      (user) => {
        req.user = user;
        done();
      },
      (err: ApiError) => {
        // A browser keeps a 410 for its address by default, and would answer the next user's
        // call with it.
        if (err.statusCode === 410) reply.header('cache-control', 'no-store');
        done(err);
      },
    );
  });
  for (const r of routes) await scope.register(r);
};
