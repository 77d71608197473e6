import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { AnalyticsEvent, AnalyticsEventBody, RemoteConfig } from '../../../../wire/web';
import { REFUSALS } from '../../envelope';
import { userScope } from '../../plugins/auth';
import { sandboxStoreRoutes } from '../purchases/sandboxRoutes';

// Helpers of the browser build, outside the app's server contract.
export const webRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { web } = app.stores;

  app.get(
    '/remote-config',
    { schema: { response: { 200: RemoteConfig, ...REFUSALS } } },
    async () => web.remoteConfig(),
  );
  app.post(
    '/analytics/events',
    {
      bodyLimit: 16 * 1024,
      schema: { body: AnalyticsEventBody, response: { 204: Type.Null(), ...REFUSALS } },
    },
    async (req, reply) => {
      web.recordEvent(req.body);
      return reply.status(204).send(null);
    },
  );
  app.get(
    '/analytics/events',
    { schema: { response: { 200: Type.Array(AnalyticsEvent), ...REFUSALS } } },
    async () => web.events(),
  );

  // The browser's sandbox store, for the user that each call names.
  await app.register(userScope, { users: app.stores.users, routes: [sandboxStoreRoutes] });
};
