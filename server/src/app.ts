import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import secureJsonParse from 'secure-json-parse';

import { APP_HEADERS } from '../../wire';
import { KeptReplies } from './base/keptReply';
import { InProcessCounts, RateCounts, rateLimitStore } from './base/rateCounts';
import type { ServerConfig } from './config/config';
import { limitConnectionsPerAddress, proxyAddresses } from './connections';
import type { Db } from './db/db';
import { error } from './envelope';
import { ApiError } from './errors';
import { checkOsHeader } from './headers';
import { deletionPageRoutes } from './groups/account/deletionPage';
import { accountRoutes } from './groups/account/routes';
import { chatRoutes } from './groups/chat/routes';
import { commentRoutes } from './groups/comments/routes';
import { consoleRoutes, sharedPageRoutes } from './groups/console/routes';
import { filesRoutes } from './groups/files/routes';
import { fortuneRoutes } from './groups/fortunes/routes';
import { healthRoutes } from './groups/health/routes';
import { operatorPageRoutes } from './groups/operator/page';
import { portraitRoutes } from './groups/operator/portraits';
import { operatorRoutes } from './groups/operator/routes';
import { purchaseRoutes } from './groups/purchases/routes';
import { readPurchaseSettings, type PurchaseSettings } from './groups/purchases/settings';
import type { PurchaseVerifiers } from './groups/purchases/verifier';
import { purchaseVerifiers } from './groups/purchases/verifiers';
import { questionRoutes } from './groups/questions/routes';
import { readerApiRoutes } from './groups/reader-api/routes';
import { readerRoutes } from './groups/readers/routes';
import { UploadBudget } from './groups/storage/budget';
import { storageRoutes } from './groups/storage/routes';
import { registrationRoutes, userRoutes } from './groups/users/routes';
import { scheduleUploadSweeps } from './groups/storage/sweeps';
import { webRoutes } from './groups/web/routes';
import type { Notifier } from './notify';
import { ImagePool } from './images/pool';
import type { PhotoStorage } from './photos';
import { LocalPhotoStorage } from './photos/local';
import { requireAppCredential, userScope } from './plugins/auth';
import { setErrorReplies } from './plugins/errorReplies';
import { loggerOptions, RequestLines } from './plugins/logging';
import { Metrics } from './plugins/metrics';
import { securityHeaders, sendSecurityHeaders } from './plugins/security';
import { createStores, type Stores } from './stores';
import { systemClock, type Clock } from './time';

export const API_PREFIX = '/api/index.php';

declare module 'fastify' {
  interface FastifyInstance {
    stores: Stores;
    config: ServerConfig;
    purchaseSettings: PurchaseSettings;
    /** Purchase verification by the "os" of validatePurchase; an os without one is refused. */
    verifiers: PurchaseVerifiers;
    /** Worker threads that decode and re-encode uploads. */
    imagePool: ImagePool;
    /** The uploads under way: bytes in all, and uploads per user and per address. */
    uploadBudget: UploadBudget;
    /** Shared replies kept a short while (the reader list). */
    keptReplies: KeptReplies;
    /** Prometheus metrics, when TELVORA_METRICS_PORT is set. */
    metrics: Metrics | undefined;
    /** Set when the process is asked to stop: /readyz answers 503 from then on. */
    stopping: boolean;
  }
}

export type AppOptions = {
  db: Db;
  config: ServerConfig;
  /** Which stores' purchases are verified; none unless given (server.ts reads the settings). */
  purchases?: PurchaseSettings;
  /** Verifiers in place of the ones the purchase settings make (tests). */
  verifiers?: PurchaseVerifiers;
  clock?: Clock;
  logger?: boolean;
  /** Where the pushes of readers' answers go, in place of the configured one (tests). */
  notifier?: Notifier;
  /** Where uploaded photos are kept; the data folder's "uploads" unless given. */
  photos?: PhotoStorage;
  /** How old a shared reply may be when another process wrote (default 1000 ms). */
  replyMaxAgeMs?: number;
};

/** The app's operations that act for a user, one plugin per endpoint group. */
const USER_GROUPS = [
  readerRoutes,
  userRoutes,
  commentRoutes,
  storageRoutes,
  chatRoutes,
  fortuneRoutes,
  questionRoutes,
  purchaseRoutes,
  accountRoutes,
];

/** Timeouts and header overflows, answered in the envelope before the connection closes. */
function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, why] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request was not received in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
        : [400, 'Bad Request', 'The request could not be read'];
  const body = JSON.stringify(error(why));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Path parameters that are numbers are written in decimal digits only ("0x1", "1e1" are not). */
function decimalIds(schema: FastifySchema): (params: Record<string, unknown>) => string | null {
  const props = (schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  const numeric = Object.keys(props).filter((k) => props[k].type === 'integer');
  return (params) => {
    for (const key of numeric) {
      const v = params[key];
      if (typeof v === 'string' && !/^[0-9]{1,10}$/.test(v)) {
        return `params/${key} must be written in decimal digits`;
      }
    }
    return null;
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { requestTimeoutMs, idleTimeoutMs } = opts.config;
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: opts.config.trustProxy,
    logger: opts.logger ? loggerOptions(opts.config.logLevel) : false,
    logController: new RequestLines(),
    // A whole request, headers and body, within requestTimeoutMs (else 408); a connection
    // with nothing going on, kept alive or not, closes after idleTimeoutMs.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      // How often the server looks for connections past their time.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, requestTimeoutMs / 4)),
    },
    clientErrorHandler: clientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  const { trustProxy } = opts.config;
  limitConnectionsPerAddress(
    app.server,
    opts.config.connectionsPerAddress,
    trustProxy ? proxyAddresses(trustProxy) : undefined,
  );

  // The app posts some calls with the JSON content type and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, secureJsonParse(text));
    } catch {
      done(new ApiError(400, 'Body is not valid JSON'), undefined);
    }
  });

  // Bodies keep their exact JSON types ("1" is not 1); path parameters are texts by nature.
  const strict = addFormats(
    new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false }),
  );
  const coercing = addFormats(new Ajv({ coerceTypes: true, useDefaults: true }));
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const validate = (httpPart === 'body' ? strict : coercing).compile(schema);
    if (httpPart !== 'params') return validate;
    const notDecimal = decimalIds(schema);
    // Fastify reads a refusal's details from the function's own `errors`.
    const check = Object.assign(
      (params: Record<string, unknown>) => {
        const why = notDecimal(params);
        if (why) return { error: new Error(why) };
        const valid = validate(params);
        check.errors = validate.errors;
        return valid;
      },
      { errors: null as typeof validate.errors },
    );
    return check;
  });

  const stores = createStores(opts.db, {
    publicOrigin: opts.config.publicOrigin,
    clock: opts.clock ?? systemClock,
    readerSessionHours: opts.config.readerSessionHours,
    photos: opts.photos ?? new LocalPhotoStorage(join(opts.config.dataDir, 'uploads')),
  });
  app.decorate('stores', stores);
  app.decorate('config', opts.config);
  const purchaseSettings = opts.purchases ?? readPurchaseSettings({});
  app.decorate('purchaseSettings', purchaseSettings);
  app.decorate(
    'verifiers',
    opts.verifiers ?? purchaseVerifiers(purchaseSettings, stores.purchases),
  );

  const metrics = opts.config.metricsPort === undefined ? undefined : new Metrics();
  app.decorate('metrics', metrics);
  app.decorate('stopping', false);
  // While stopping, each reply closes its connection, so the close waits for no idle client.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (app.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  metrics?.countRequests(app);

  const uploadBudget = new UploadBudget(opts.config.uploadBudgetBytes, {
    perUser: opts.config.uploadsAtOncePerUser,
    perAddress: opts.config.uploadsAtOncePerAddress,
  });
  app.decorate('uploadBudget', uploadBudget);
  // Every picture in the pool was an upload within the budget: the budget is its bound.
  const imagePool = new ImagePool({
    queuedBytes: opts.config.uploadBudgetBytes,
    timed: metrics?.imageTimed,
  });
  app.decorate('imagePool', imagePool);
  app.addHook('onClose', () => imagePool.close());
  scheduleUploadSweeps(app);

  // A call that may write drops the kept replies before its own reply leaves.
  const keptReplies = new KeptReplies(opts.replyMaxAgeMs ?? 1000);
  app.decorate('keptReplies', keptReplies);
  metrics?.follow({ uploadBudget, imagePool, keptReplies });
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') keptReplies.drop();
    done(null, payload);
  });
  // The session cookies of the reader console and the back office.
  await app.register(cookie);
  // Large replies are compressed when the client asks; pictures are sent as they are.
  await app.register(compress, { threshold: 1024 });

  // Standard security headers; photos and pictures are shown by the web app on another origin.
  // Pages served here over plain HTTP (loopback) keep their own subresources as they are.
  sendSecurityHeaders(
    app,
    securityHeaders({
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      contentSecurityPolicy: { directives: { upgradeInsecureRequests: null } },
    }),
  );
  // Browsers may call only from the configured web app origins (read per request, so a
  // bench or suite that learns its web port later can add it).
  await app.register(cors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && opts.config.webOrigins.includes(origin)),
    allowedHeaders: ['Authorization', 'Content-Type', ...APP_HEADERS],
    // A conversation poll reads its page's ETag to send it back; a busy upload waits as told.
    exposedHeaders: ['ETag', 'Retry-After'],
  });
  const clock = opts.clock ?? systemClock;
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(new RateCounts(opts.db, clock), new InProcessCounts(clock)),
  });
  setErrorReplies(app);

  await app.register(healthRoutes, { db: opts.db });

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireAppCredential(opts.config.appCredential));
      api.addHook('onRequest', checkOsHeader);
      await api.register(registrationRoutes);
      await api.register(userScope, {
        users: stores.users,
        retired: stores.account,
        routes: USER_GROUPS,
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(readerApiRoutes, { prefix: '/reader-api', notifier: opts.notifier });
  await app.register(operatorRoutes, { prefix: '/reader-api/operator' });
  await app.register(consoleRoutes, { prefix: '/reader' });
  await app.register(operatorPageRoutes, { prefix: '/operator' });
  await app.register(sharedPageRoutes, { prefix: '/shared' });
  await app.register(deletionPageRoutes, { prefix: '/hesap-sil' });
  await app.register(portraitRoutes);
  await app.register(webRoutes, { prefix: '/web' });
  await app.register(filesRoutes);
  return app;
}
