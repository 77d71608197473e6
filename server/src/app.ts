import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyInstance } from 'fastify';
import secureJsonParse from 'secure-json-parse';

import { IDEMPOTENCY_KEY_HEADER } from '../../wire';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { ApiError } from './errors';
import { chatRoutes } from './groups/chat/routes';
import { commentRoutes } from './groups/comments/routes';
import { filesRoutes } from './groups/files/routes';
import { fortuneRoutes } from './groups/fortunes/routes';
import { purchaseRoutes } from './groups/purchases/routes';
import { readPurchaseSettings, type PurchaseSettings } from './groups/purchases/settings';
import type { PurchaseVerifiers } from './groups/purchases/verifier';
import { purchaseVerifiers } from './groups/purchases/verifiers';
import { questionRoutes } from './groups/questions/routes';
import { readerApiRoutes } from './groups/reader-api/routes';
import { readerRoutes } from './groups/readers/routes';
import { MAX_UPLOAD_BYTES, storageRoutes } from './groups/storage/routes';
import { registrationRoutes, userRoutes } from './groups/users/routes';
import { webRoutes } from './groups/web/routes';
import { requireAppCredential, userScope } from './plugins/auth';
import { setErrorReplies } from './plugins/errors';
import { loggerOptions, RequestLines } from './plugins/logging';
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
  }
}

export type AppOptions = {
  db: DB;
  config: ServerConfig;
  /** Which stores' purchases are verified; none unless given (server.ts reads the settings). */
  purchases?: PurchaseSettings;
  /** Verifiers in place of the ones the purchase settings make (tests). */
  verifiers?: PurchaseVerifiers;
  clock?: Clock;
  logger?: boolean;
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
];

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: false,
    logger: opts.logger ? loggerOptions(opts.config.logLevel) : false,
    logController: new RequestLines(),
  }).withTypeProvider<TypeBoxTypeProvider>();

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
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );

  const stores = createStores(opts.db, {
    publicOrigin: opts.config.publicOrigin,
    clock: opts.clock ?? systemClock,
  });
  app.decorate('stores', stores);
  app.decorate('config', opts.config);
  const purchaseSettings = opts.purchases ?? readPurchaseSettings({});
  app.decorate('purchaseSettings', purchaseSettings);
  app.decorate(
    'verifiers',
    opts.verifiers ?? purchaseVerifiers(purchaseSettings, stores.purchases),
  );

  await app.register(cors, {
    origin: true,
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'user-token',
      'os',
      'version',
      'deviceID',
      IDEMPOTENCY_KEY_HEADER,
      'If-None-Match',
    ],
    // A conversation poll reads its page's ETag to send it back.
    exposedHeaders: ['ETag'],
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, parts: 4, fields: 3, fieldSize: 1024 },
  });
  setErrorReplies(app);

  app.get('/health', async () => ({ ok: true }));

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireAppCredential(opts.config.appCredential));
      await api.register(registrationRoutes);
      await api.register(userScope, { users: stores.users, routes: USER_GROUPS });
    },
    { prefix: API_PREFIX },
  );
  await app.register(readerApiRoutes, { prefix: '/reader-api' });
  await app.register(webRoutes, { prefix: '/web' });
  await app.register(filesRoutes);
  return app;
}
