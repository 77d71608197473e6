/*
 * Maps the back office's HTTP routes onto the operator stores, with schemas for what comes in and,
 * except for the CSV download, for what goes out. Sign-in, session state and sign-out sit directly
 * on the plugin; everything else is registered in an inner scope whose onRequest hook admits a
 * session or the operator key. Fastify runs that hook before it parses a body, so a refused
 * caller's upload is not read into a buffer. The hook also puts the actor on the request, and
 * handlers that change data pass it to the desk for the audit entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Done, IssuedSecret } from '../../../../wire/readerApi';
import {
  AccountFigures,
  AuditEntry,
  AuditQuery,
  BusinessFigures,
  CreditGrantBody,
  CreditGranted,
  IdParam,
  LedgerPurchase,
  LedgerQuery,
  MoveCodeBody,
  NewPackageBody,
  NewReaderBody,
  OperatorBody,
  OperatorIssued,
  OperatorNameParam,
  OperatorPackage,
  OperatorReader,
  OperatorRecord,
  OperatorSession,
  OperatorSessionState,
  OperatorSetting,
  OperatorSignedOut,
  OperatorSignInBody,
  OperatorUser,
  PackagePatchBody,
  ReaderIdParam,
  ReaderPatchBody,
  SettingBody,
  SettingParam,
  StatsQuery,
  UserIdParam,
} from '../../../../wire/operator';
import { REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';
import { requireConsoleHeader, requireKeyOrSession } from '../../plugins/auth';
import { MAX_PIXELS } from '../../images/pool';
import { MAX_UPLOAD_BYTES } from '../storage/routes';
import { KEY_ACTOR, type Actor } from './audit';
import { figuresCsv } from './figures';
import { turkishRefusals } from './refusals';

/**
 * This only tells the type checker about the property; the value is assigned by the door at run
 * time. A route outside the door must not read it, although its type says it is there.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the back office's door: the operator's name, or the key's mark. */
    operatorActor: Actor;
  }
}

/**
 * Limits requests to the sign-in route, successful ones included. The 'limited' result of signIn
 * is a separate refusal with its own message.
 */
const SIGN_INS_PER_MINUTE = 30;
/**
 * The lower-case one is the response schema and the upper-case one the value that satisfies it; as
 * const keeps ok typed as the literal true.
 */
const done = { 200: Done, ...REFUSALS };
const DONE = { ok: true } as const;

const actor = (req: FastifyRequest) => req.operatorActor;

/** The page's session: the operator's name and when it ends, or null. */
const pageSession =
  (operators: FastifyInstance['stores']['operators']) => async (req: FastifyRequest) => {
    const session = await operators.sessionOf(req);
    return session ? { name: session.name, expiresAt: session.expiresAt } : null;
  };

// The operator's back office over HTTP: the page at /operator/ and scripts call the same routes.
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators } = app.stores;
  const sessionOfPage = pageSession(operators);
  // Set on this plugin's own instance, so the session routes and the scopes registered below
  // inherit it while the rest of the server keeps its handler.
  turkishRefusals(app);

  // Signing in and out: the only routes reached without the door.
  app.post(
    '/session',
    {
      schema: { body: OperatorSignInBody, response: { 200: OperatorSession, ...REFUSALS } },
      config: { rateLimit: { max: SIGN_INS_PER_MINUTE, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const result = await operators.signIn(req.body.name, req.body.secret, req);
      // Has to come before the general check below, which would otherwise answer a limited caller
      // with the 401 for wrong details.
      if (!result.ok && result.why === 'limited') {
        throw new ApiError(429, 'Çok fazla hatalı giriş denemesi; 15 dakika sonra yeniden dene.');
      }
      // Every other failure gets this one message, so the answer does not tell whether the name or
      // the secret was wrong.
      if (!result.ok) throw new ApiError(401, 'Operatör adı ya da giriş anahtarı yanlış.');
      operators.setCookie(reply, result);
      // Looks the account up again so that the answer carries the name as stored, not as typed.
      const { name } = await operators.find(req.body.name);
      return { name, expiresAt: result.expiresAt.toISOString() };
    },
  );
  app.get(
    '/session/state',
    { schema: { response: { 200: OperatorSessionState, ...REFUSALS } } },
    async (req) => {
      // These two routes lie outside the door, so each asks for the console header itself.
      requireConsoleHeader(req);
      // Having no session is a normal answer here, a 200 with session null, so the page can ask
      // before anyone has signed in.
      return { session: await sessionOfPage(req) };
    },
  );
  app.post('/session/end', { schema: { response: done } }, async (req, reply) => {
    requireConsoleHeader(req);
    await operators.signOut(req, reply);
    return DONE;
  });

  // The door first: every group below is registered inside it.
  await app.register(async (scope) => {
    // A reader's session, a user's token or nothing gets no further.
    scope.addHook(
      'onRequest',
      requireKeyOrSession({
        operatorKey: app.config.readerApiKey,
        counts: app.stores.counts,
        // A session of an operator removed meanwhile is none.
        sessionOf: async (req) => {
          // Names the actor while the session is at hand. With no session the property stays unset
          // and admit decides.
          const session = await operators.sessionOf(req);
          if (session) req.operatorActor = session.name;
          return session;
        },
        notSignedIn: 'Operatör olarak giriş yapılmamış.',
        // A caller admitted without a session came in by the operator key, so the audit gets the
        // key's mark in place of a name.
        admit: (req, session) => {
          if (!session) req.operatorActor = KEY_ACTOR;
        },
      }),
    );
    // Portraits arrive as the image itself: `curl --data-binary @p.jpg -H 'content-type: image/jpeg'`.
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png'],
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, body, doneParsing) => doneParsing(null, body),
    );

    // Registered on scope and not on app, so that each group inherits the hook and the image
    // parser added above; on app they would be reachable without the door. The constants are
    // defined further down, which works because this body runs only after the module has loaded.
    for (const routes of [
      sessionRoute,
      operatorAccountRoutes,
      readerRoutes,
      packageRoutes,
      settingRoutes,
      userRoutes,
      figureRoutes,
    ]) {
      await scope.register(routes);
    }
  });
};

/** The session of the page that calls, for its header. */
const sessionRoute: FastifyPluginAsyncTypebox = async (api) => {
  const sessionOfPage = pageSession(api.stores.operators);
  api.get(
    '/session',
    { schema: { response: { 200: OperatorSession, ...REFUSALS } } },
    async (req) => {
      // Gives false for the key, without looking for a session, and null when no session is found;
      // both end in the 400 below.
      const session = req.operatorActor !== KEY_ACTOR && (await sessionOfPage(req));
      if (!session)
        throw new ApiError(400, 'Operatör anahtarıyla gelen bir çağrının oturumu olmaz.');
      return session;
    },
  );
};

/**
 * The operators: listed, added and given a new secret (each shown once), signed out
 * everywhere, removed; the name in the path is compared as sign-in compares it.
 */
const operatorAccountRoutes: FastifyPluginAsyncTypebox = async (api) => {
  // Changes go through the desk, which audits them; the plain list reads the account store
  // directly.
  const { operatorDesk: desk, operators } = api.stores;
  api.get(
    '/operators',
    { schema: { response: { 200: Type.Array(OperatorRecord), ...REFUSALS } } },
    async () => operators.list(),
  );
  api.post(
    '/operators',
    { schema: { body: OperatorBody, response: { 200: OperatorIssued, ...REFUSALS } } },
    async (req) => desk.addOperator(actor(req), req.body.name),
  );
  api.delete(
    '/operators/:name',
    { schema: { params: OperatorNameParam, response: done } },
    async (req) => {
      // The desk returns the removed name, but the declared response is the plain done value, so
      // the name is dropped.
      await desk.removeOperator(actor(req), req.params.name);
      return DONE;
    },
  );
  api.post(
    '/operators/:name/secret',
    { schema: { params: OperatorNameParam, response: { 200: OperatorIssued, ...REFUSALS } } },
    async (req) => desk.resetOperator(actor(req), req.params.name),
  );
  // The count in the answer is taken before the sessions are ended: an operator with 3 open
  // sessions gets sessions: 3 back.
  api.delete(
    '/operators/:name/sessions',
    {
      schema: { params: OperatorNameParam, response: { 200: OperatorSignedOut, ...REFUSALS } },
    },
    async (req) => desk.signOutOperator(actor(req), req.params.name),
  );
};

/** The readers: listed, added, edited, their portraits and console secrets. */
const readerRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { operatorDesk: desk } = api.stores;
  api.get(
    '/readers',
    { schema: { response: { 200: Type.Array(OperatorReader), ...REFUSALS } } },
    async () => desk.readers.list(),
  );
  api.post(
    '/readers',
    { schema: { body: NewReaderBody, response: { 200: OperatorReader, ...REFUSALS } } },
    async (req) => desk.readers.add(actor(req), req.body),
  );
  api.patch(
    '/readers/:readerId',
    {
      schema: {
        params: ReaderIdParam,
        body: ReaderPatchBody,
        response: { 200: OperatorReader, ...REFUSALS },
      },
    },
    async (req) => desk.readers.edit(actor(req), req.params.readerId, req.body),
  );
  // The limit is set on the route as well as on the image parser. There is no body schema, because
  // the body is a buffer of image bytes, and the handler checks it instead.
  api.put(
    '/readers/:readerId/portrait',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      schema: { params: ReaderIdParam, response: { 200: OperatorReader, ...REFUSALS } },
    },
    async (req) => {
      // A JSON body passes the parser as well and arrives as an ordinary value, so the type is
      // tested before the image pool sees it. An empty buffer is refused in the same way.
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) {
        throw new ApiError(
          415,
          'Portreyi JPEG ya da PNG resmin kendisi olarak gönder (image/jpeg, image/png).',
        );
      }
      // Only the pool's own 400 is reworded for the page; any other failure is rethrown unchanged,
      // so a server error is not reported as a bad picture. The work is finished before
      // setPortrait opens its write, so decoding does not hold the database.
      const out = await api.imagePool.reencode(req.body).catch((err: unknown) => {
        if (!(err instanceof ApiError) || err.statusCode !== 400) throw err;
        throw new ApiError(
          400,
          `Portre okunamadı: en çok ${MAX_PIXELS / 1_000_000} megapiksellik bir JPEG ya da PNG resim gönder.`,
        );
      });
      return desk.readers.setPortrait(actor(req), req.params.readerId, out);
    },
  );
  api.post(
    '/readers/:readerId/secret',
    { schema: { params: ReaderIdParam, response: { 200: IssuedSecret, ...REFUSALS } } },
    async (req) => {
      // The desk returns the bare secret, and the reader's number is added to fit the declared
      // response.
      const { readerId } = req.params;
      return { readerId, secret: await desk.readers.issueSecret(actor(req), readerId) };
    },
  );
};

/** The credit packages: listed, added, edited and retired. */
const packageRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { operatorDesk: desk } = api.stores;
  api.get(
    '/packages',
    { schema: { response: { 200: Type.Array(OperatorPackage), ...REFUSALS } } },
    async () => desk.packages.list(),
  );
  api.post(
    '/packages',
    { schema: { body: NewPackageBody, response: { 200: OperatorPackage, ...REFUSALS } } },
    async (req) => desk.packages.add(actor(req), req.body),
  );
  api.patch(
    '/packages/:id',
    {
      schema: {
        params: IdParam,
        body: PackagePatchBody,
        response: { 200: OperatorPackage, ...REFUSALS },
      },
    },
    async (req) => desk.packages.edit(actor(req), req.params.id, req.body),
  );
  api.delete('/packages/:id', { schema: { params: IdParam, response: done } }, async (req) => {
    await desk.packages.retire(actor(req), req.params.id);
    return DONE;
  });
};

/** The business's settings. */
const settingRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { operatorDesk: desk } = api.stores;
  api.get(
    '/settings',
    { schema: { response: { 200: Type.Array(OperatorSetting), ...REFUSALS } } },
    async () => desk.settings.list(),
  );
  api.put(
    '/settings/:key',
    {
      schema: {
        params: SettingParam,
        body: SettingBody,
        response: { 200: OperatorSetting, ...REFUSALS },
      },
    },
    async (req) => desk.settings.set(actor(req), req.params.key, req.body.value),
  );
};

/** A user's account, found by number or by a move code still valid, and credit granted to it. */
const userRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { operatorDesk: desk, account } = api.stores;
  api.get(
    '/users/:userId',
    { schema: { params: UserIdParam, response: { 200: OperatorUser, ...REFUSALS } } },
    async (req) => desk.users.get(req.params.userId),
  );
  // In the body: a code is a secret, and a path or query would land in the access log.
  api.post(
    '/users/by-move-code',
    { schema: { body: MoveCodeBody, response: { 200: OperatorUser, ...REFUSALS } } },
    async (req) => {
      const userId = await account.accountOfCode(req.body.code);
      // Compared with undefined, the store's sign for a code that matches no account; a match gets
      // the same answer as the lookup by number.
      if (userId === undefined) {
        throw new ApiError(404, 'Bu taşıma kodu geçerli değil ya da süresi dolmuş.');
      }
      return desk.users.get(userId);
    },
  );
  api.post(
    '/users/:userId/credit',
    {
      schema: {
        params: UserIdParam,
        body: CreditGrantBody,
        response: { 200: CreditGranted, ...REFUSALS },
      },
    },
    async (req) => {
      const { userId } = req.params;
      const { amount, reason } = req.body;
      // The daily ceiling comes from the configuration and is handed over with each grant made
      // over HTTP; the command-line tool calls the same method without one.
      const ceiling = api.config.grantCeilingPerDay;
      const credit = await desk.users.grant(actor(req), userId, amount, reason, ceiling);
      return { userId, credit };
    },
  );
};

/**
 * The purchase ledger, the business figures (also as CSV), the accounts moved and deleted per
 * day, and the audit log.
 */
const figureRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { operatorDesk: desk } = api.stores;
  api.get(
    '/purchases',
    {
      schema: {
        querystring: LedgerQuery,
        response: { 200: Type.Array(LedgerPurchase), ...REFUSALS },
      },
    },
    async (req) => desk.ledger.list(req.query),
  );

  api.get(
    '/stats',
    { schema: { querystring: StatsQuery, response: { 200: BusinessFigures, ...REFUSALS } } },
    async (req) => desk.figures.between(req.query.from, req.query.to),
  );
  api.get(
    '/stats/accounts',
    { schema: { querystring: StatsQuery, response: { 200: AccountFigures, ...REFUSALS } } },
    async (req) => desk.figures.accounts(req.query.from, req.query.to),
  );
  api.get('/stats.csv', { schema: { querystring: StatsQuery } }, async (req, reply) => {
    // The same figures as /stats, sent as text and therefore without a response schema. The file
    // name takes its dates from the result and not from the query, so it shows the range the
    // figures report.
    const figures = await desk.figures.between(req.query.from, req.query.to);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="telvora-${figures.from}-${figures.to}.csv"`,
      )
      .send(figuresCsv(figures));
  });

  api.get(
    '/audit',
    {
      schema: { querystring: AuditQuery, response: { 200: Type.Array(AuditEntry), ...REFUSALS } },
    },
    async (req) => desk.audit.list(req.query.limit, req.query.before),
  );
};
