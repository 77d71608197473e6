import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { AnalyticsEvent, AnalyticsEventBody, RemoteConfig } from '../../../../wire/web';
import { REFUSALS } from '../../envelope';
import { requireAppCredential, requireReaderKey, userScope } from '../../plugins/auth';
import { sandboxStoreRoutes } from '../purchases/sandboxRoutes';

// Helpers of the browser build, outside the app's server contract.
export const webRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { web } = app.stores;

  app.get(
    '/remote-config',
    { schema: { response: { 200: RemoteConfig, ...REFUSALS } } },
    async () => web.remoteConfig(),
  );
  // The app posts its events with its credential; reading them back is for the reader side.
  app.post(
    '/analytics/events',
    {
      bodyLimit: 16 * 1024,
      onRequest: requireAppCredential(app.config.appCredential),
      // Per process: each process of several takes its own share of the events.
      config: {
        rateLimit: { max: app.config.analyticsPerMinute, timeWindow: '1 minute' },
        rateLimitInProcess: true,
      },
      schema: { body: AnalyticsEventBody, response: { 204: Type.Null(), ...REFUSALS } },
    },
    async (req, reply) => {
      await web.recordEvent(req.body);
      return reply.status(204).send(null);
    },
  );
  app.get(
    '/analytics/events',
    {
      onRequest: requireReaderKey(app.config.readerApiKey, app.stores.counts),
      schema: { response: { 200: Type.Array(AnalyticsEvent), ...REFUSALS } },
    },
    async () => web.events(),
  );

  // The browser's sandbox store, for the user that each call names.
  await app.register(userScope, { users: app.stores.users, routes: [sandboxStoreRoutes] });
};
