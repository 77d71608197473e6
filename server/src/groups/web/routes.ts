import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  AnalyticsEvent,
  AnalyticsEventBody,
  RemoteConfig,
  SandboxPurchase,
  SandboxPurchaseBody,
} from '../../../../wire/web';
import { REFUSALS } from '../../envelope';

// Helpers of the browser build, outside the app's server contract.
export const webRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { web, purchases } = app.stores;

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

  // The browser's sandbox store: issues purchase tokens that the sandbox verifier accepts.
  app.post(
    '/sandbox-store/purchases',
    { schema: { body: SandboxPurchaseBody, response: { 200: SandboxPurchase, ...REFUSALS } } },
    async (req) => purchases.sandboxIssue(req.body.platform, req.body.sku),
  );
};
