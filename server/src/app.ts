import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import secureJsonParse from 'secure-json-parse';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import type { DB } from './db';
import { error } from './envelope';
import { ApiError } from './errors';
import { Repo, type UserRow } from './repo';
import { apiRoutes } from './routes/api';
import { filesRoutes } from './routes/files';
import { readerRoutes } from './routes/reader';
import { webRoutes } from './routes/web';
import { safeEqual } from './tokens';
import { sandboxVerifier, type PurchaseVerifier } from './verifier';

export const API_PREFIX = '/api/index.php';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repo;
    config: ServerConfig;
    verifier: PurchaseVerifier;
  }
  interface FastifyRequest {
    currentUser?: UserRow;
  }
}

export type AppOptions = {
  db: DB;
  config: ServerConfig;
  verifier?: PurchaseVerifier;
  logger?: boolean;
};

/** The user of the "user-token" header; refuses the call without a valid one. */
export function requireUser(req: FastifyRequest): UserRow {
  if (!req.currentUser) throw new ApiError(401, 'A valid user-token header is required');
  return req.currentUser;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: false,
    logger: opts.logger
      ? {
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers["user-token"]',
              'req.headers["x-reader-key"]',
            ],
            censor: '***',
          },
        }
      : false,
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

  const repo = new Repo(opts.db, opts.config.publicOrigin);
  app.decorate('repo', repo);
  app.decorate('config', opts.config);
  app.decorate('verifier', opts.verifier ?? sandboxVerifier(repo));

  await app.register(cors, {
    origin: true,
    allowedHeaders: ['Authorization', 'Content-Type', 'user-token', 'os', 'version', 'deviceID'],
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, parts: 4, fields: 3, fieldSize: 1024 },
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
      const status = err instanceof ApiError ? err.statusCode : (err.statusCode ?? 500);
      if (status >= 500) {
        req.log.error(err);
        return reply.status(500).send(error('Internal server error'));
      }
      const message = err.validation ? `Bad request: ${err.message}` : err.message;
      return reply.status(status).send(error(message));
    },
  );
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(error(`No such operation: ${req.method} ${req.url.split('?')[0]}`));
  });

  app.get('/health', async () => ({ ok: true }));

  await app.register(
    async (api) => {
      const expected = `Basic ${Buffer.from(opts.config.appCredential).toString('base64')}`;
      api.addHook('onRequest', async (req) => {
        const given = req.headers.authorization ?? '';
        if (!safeEqual(given, expected)) throw new ApiError(401, 'Application credential refused');
        const token = req.headers['user-token'];
        if (typeof token === 'string' && token.length > 0) {
          req.currentUser = repo.userByToken(token);
        }
      });
      await api.register(apiRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(readerRoutes, { prefix: '/reader-api' });
  await app.register(webRoutes, { prefix: '/web' });
  await app.register(filesRoutes);
  return app;
}
