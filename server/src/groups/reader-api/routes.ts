/*
 * Serves the reader console over HTTP: signing in and out, the queue, answers, chats and the
 * online switch, each handed to the stores. Sign-in, sign-out and the session state sit in the
 * outer scope; the other routes live in an inner scope whose hooks first settle who is calling, in
 * req.readerCaller, and then compare that caller with the reader in the path. Item handlers pass
 * the path's readerId on, so the store can hold the item against it too. A notice to the user
 * starts once the store call has succeeded, and the reply does not wait for it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { MessageStored, Reader } from '../../../../wire';
import {
  Done,
  IssuedSecret,
  OnlineBody,
  ReaderConversation,
  ReaderHistoryItem,
  ReaderItemParams,
  ReaderParam,
  ReaderQuestion,
  ReaderSession,
  SessionState,
  SignInBody,
  TextBody,
  WaitingFortune,
} from '../../../../wire/readerApi';
import { REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';
import { notifierOf, ReaderNotices, type Notifier } from '../../notify';
import { KEY_ACTOR } from '../operator/audit';
import { requireConsoleHeader, requireKeyOrSession } from '../../plugins/auth';
import { SAY, turkishErrors } from './messages';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a signed-in reader is told when the path names another reader's item. */
    missing?: string;
  }
}

/**
 * For routes whose success carries no data: the schema here and the body DONE below belong
 * together, so a change to one needs the other.
 */
const done = { 200: Done, ...REFUSALS };
const DONE = { ok: true } as const;
/** Sign-in tries per address and minute, on top of the failures counted per reader. */
const SIGN_INS_PER_MINUTE = 30;
/** The longest history the console gets. */
const HISTORY_LIMIT = 200;

export type ReaderApiOptions = { notifier?: Notifier };

// The reader side: answer fortunes, chat, answer questions, go online. A call acts for the
// reader in its path: with the operator key ("x-reader-key") for any reader, with a console
// session for the signed-in reader only; another reader's items read as missing.
export const readerApiRoutes: FastifyPluginAsyncTypebox<ReaderApiOptions> = async (app, opts) => {
  const { readers, readerSide, accounts } = app.stores;
  // A notifier passed in the options wins; one is built from the config only when none was given.
  const notifier =
    opts.notifier ?? notifierOf(app.config, (fields, line) => app.log.info(fields, line));
  // The callbacks let the notices look up a device, log a warning and drop a dead token without
  // knowing the store.
  const notices = new ReaderNotices(
    notifier,
    (id) => readerSide.pushTarget(id),
    (fields, line) => app.log.warn(fields, line),
    (token) => readerSide.forgetPushToken(token),
  );

  // Readers read these refusals in the console.
  turkishErrors(app);

  // Pushes still on their way when the app closes finish before the database does.
  app.addHook('onClose', () => notices.idle());

  // Searches list(), which keeps hidden readers, so a reader hidden from the app can still sign in
  // here. It returns the wire shape with the picture URL filled in, where readers.row() would give
  // the raw table row.
  const readerRecord = async (id: number) => {
    const r = (await readers.list()).find((x) => x.readerID === id);
    if (!r) throw new ApiError(404, SAY.noReader);
    return r;
  };

  // Signing in and out: outside the door, the only routes a stranger reaches.
  app.post(
    '/session',
    {
      schema: { body: SignInBody, response: { 200: ReaderSession, ...REFUSALS } },
      config: { rateLimit: { max: SIGN_INS_PER_MINUTE, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const result = await accounts.signIn(req.body.readerId, req.body.secret, req);
      // Being limited has to be told apart first, because the check below turns every remaining
      // failure into a 401.
      if (!result.ok && result.why === 'limited') {
        throw new ApiError(429, SAY.signInLimited);
      }
      // One message covers whatever else went wrong, so the reply does not reveal whether the
      // number or the secret was the wrong part.
      if (!result.ok) throw new ApiError(401, SAY.signInWrong);
      accounts.setCookie(reply, result);
      return {
        reader: await readerRecord(result.accountId),
        expiresAt: result.expiresAt.toISOString(),
      };
    },
  );
  // Whether the console's cookie still holds a session: a plain answer, not a 401, as nobody
  // being signed in is the usual case on a first visit.
  app.get(
    '/session/state',
    { schema: { response: { 200: SessionState, ...REFUSALS } } },
    async (req) => {
      // The inner scope's hook does not run for this route, so the header check is called by hand,
      // as it is in /session/end.
      requireConsoleHeader(req);
      const session = await accounts.sessionOf(req);
      if (!session) return { session: null };
      return {
        session: { reader: await readerRecord(session.accountId), expiresAt: session.expiresAt },
      };
    },
  );
  app.post('/session/end', { schema: { response: done } }, async (req, reply) => {
    requireConsoleHeader(req);
    await accounts.signOut(req, reply);
    return DONE;
  });

  // Fastify keeps hooks added inside register() to that scope, so the door below guards only the
  // routes registered here, while the error handler set on the outer app still applies to them.
  await app.register(async (api) => {
    api.addHook(
      'onRequest',
      requireKeyOrSession({
        operatorKey: app.config.readerApiKey,
        counts: app.stores.counts,
        sessionOf: (req) => accounts.sessionOf(req),
        notSignedIn: SAY.notSignedIn,
        // No session at this point means the operator key opened the door. The handlers tell the
        // two callers apart by the operator flag, and readerId and expiresAt exist only on a
        // session's caller.
        admit: (req, session) => {
          req.readerCaller = session
            ? { operator: false, readerId: session.accountId, expiresAt: session.expiresAt }
            : { operator: true };
        },
      }),
    );
    // A session acts for its own reader only; any other reader's path reads as missing.
    api.addHook('preHandler', async (req) => {
      const caller = req.readerCaller;
      const { readerId } = (req.params ?? {}) as { readerId?: number };
      // This runs as a preHandler because params have passed their schema by then; in onRequest
      // readerId would still be raw text and would never equal the session's number. Paths without
      // a readerId, such as /readers, pass.
      if (!caller.operator && readerId !== undefined && readerId !== caller.readerId) {
        // With a session for reader 7, /readers/8/waiting answers "no reader" and
        // /readers/8/fortunes/5/answer answers "no fortune", whether or not fortune 5 exists.
        throw new ApiError(404, req.routeOptions.config.missing ?? SAY.noReader);
      }
    });
    registerReaderRoutes(api, notices, readerRecord);
  });
};

/**
 * The app type with the TypeBox provider, which lets the handlers below take the types of
 * req.params and req.body from their schemas.
 */
type Api = Parameters<FastifyPluginAsyncTypebox>[0];

function registerReaderRoutes(
  app: Api,
  notices: ReaderNotices,
  readerRecord: (id: number) => Promise<Reader>,
) {
  const { readers, readerSide } = app.stores;
  // Route configs read by the preHandler above: an item route names the thing that reads as
  // missing, and routes without one fall back to the missing reader.
  const fortune = { missing: SAY.noFortune };
  const chat = { missing: SAY.noConversation };

  app.get(
    '/session',
    { schema: { response: { 200: ReaderSession, ...REFUSALS } } },
    async (req) => {
      const caller = req.readerCaller;
      if (caller.operator) throw new ApiError(400, SAY.keyHasNoSession);
      return { reader: await readerRecord(caller.readerId), expiresAt: caller.expiresAt };
    },
  );
  app.get(
    '/readers',
    { schema: { response: { 200: Type.Array(Reader), ...REFUSALS } } },
    async () => readers.list(),
  );
  app.post(
    '/readers/:readerId/secret',
    { schema: { params: ReaderParam, response: { 200: IssuedSecret, ...REFUSALS } } },
    async (req) => {
      // A session is refused even for its own reader. For another reader's number the preHandler
      // has already answered 404.
      if (!req.readerCaller.operator) throw new ApiError(403, SAY.onlyOperatorIssues);
      // Audited as the back office's own issue is.
      const secret = await app.stores.operatorDesk.readers.issueSecret(
        KEY_ACTOR,
        req.params.readerId,
      );
      return { readerId: req.params.readerId, secret };
    },
  );
  app.get(
    '/readers/:readerId/waiting',
    { schema: { params: ReaderParam, response: { 200: Type.Array(WaitingFortune), ...REFUSALS } } },
    async (req) => {
      // Called only for its 404: without it an unknown reader number, possible with the operator
      // key, would get an empty list as if nothing were waiting. The questions and history routes
      // do the same.
      await readers.row(req.params.readerId);
      return readerSide.waiting(req.params.readerId);
    },
  );
  app.get(
    '/readers/:readerId/questions',
    { schema: { params: ReaderParam, response: { 200: Type.Array(ReaderQuestion), ...REFUSALS } } },
    async (req) => {
      await readers.row(req.params.readerId);
      return readerSide.questions(req.params.readerId);
    },
  );
  app.get(
    '/readers/:readerId/history',
    {
      schema: {
        params: ReaderParam,
        response: { 200: Type.Array(ReaderHistoryItem), ...REFUSALS },
      },
    },
    async (req) => {
      await readers.row(req.params.readerId);
      return readerSide.history(req.params.readerId, HISTORY_LIMIT);
    },
  );
  app.post(
    '/readers/:readerId/online',
    { schema: { params: ReaderParam, body: OnlineBody, response: done } },
    async (req) => {
      // Needs no row() check first, since setOnline itself throws not found when no row was
      // updated.
      await readers.setOnline(req.params.readerId, req.body.online);
      return DONE;
    },
  );
  app.post(
    '/readers/:readerId/fortunes/:id/answer',
    {
      schema: { params: ReaderItemParams, body: TextBody(20000), response: done },
      config: fortune,
    },
    async (req) => {
      // Must be awaited before the notice: a fortune that is missing or no longer waiting throws
      // here, and the user is then told nothing.
      await readerSide.answerFortune(req.params.id, req.body.text, req.params.readerId);
      void notices.tell('fortune', req.params.id);
      return DONE;
    },
  );
  app.post(
    '/readers/:readerId/fortunes/:id/refuse',
    { schema: { params: ReaderItemParams, response: done }, config: fortune },
    async (req) => {
      await readerSide.refuseFortune(req.params.id, req.params.readerId);
      return DONE;
    },
  );
  // The :id here is the fortune's number, as a question is stored and looked up by its fortune.
  // That is why the route shares the fortune config and the notice gets the same id.
  app.post(
    '/readers/:readerId/questions/:id/answer',
    {
      schema: { params: ReaderItemParams, body: TextBody(4000), response: done },
      config: fortune,
    },
    async (req) => {
      await readerSide.answerQuestion(req.params.id, req.body.text, req.params.readerId);
      void notices.tell('question', req.params.id);
      return DONE;
    },
  );
  app.get(
    '/readers/:readerId/chats/:id',
    {
      schema: { params: ReaderItemParams, response: { 200: ReaderConversation, ...REFUSALS } },
      config: chat,
    },
    async (req) => readerSide.conversation(req.params.id, 1, req.params.readerId),
  );
  app.post(
    '/readers/:readerId/chats/:id/messages',
    {
      schema: {
        params: ReaderItemParams,
        body: TextBody(2000),
        response: { 201: MessageStored, ...REFUSALS },
      },
      config: chat,
    },
    async (req, reply) => {
      // The stored message's id goes back to the console, while the notice below takes the
      // conversation's id.
      const id = await readerSide.reply(req.params.id, req.body.text, req.params.readerId);
      void notices.tell('chat', req.params.id);
      return reply.status(201).send({ message_id: id });
    },
  );
  app.post(
    '/readers/:readerId/chats/:id/end',
    { schema: { params: ReaderItemParams, response: done }, config: chat },
    async (req) => {
      await readerSide.endConversation(req.params.id, req.params.readerId);
      void notices.tell('chatEnded', req.params.id);
      return DONE;
    },
  );
}
