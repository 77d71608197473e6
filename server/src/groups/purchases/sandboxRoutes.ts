/*
 * Gives a development client a store to buy from: it lists products, issues purchases, shows a
 * user's unfinished ones and marks them finished. One hook guards the routes, and the shared
 * purchases store does the work for the user named by the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  SandboxFinishBody,
  SandboxProduct,
  SandboxPurchase,
  SandboxPurchaseBody,
} from '../../../../wire/web';
import { REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';

/**
 * The browser's sandbox store, for development only: it hands out purchase tokens that only the
 * sandbox verifier accepts. Registered inside the user scope, so every call names its user.
 */
export const sandboxStoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { purchases } = app.stores;
  const settings = app.purchaseSettings;

  // onRequest runs before the body is parsed and validated, so while the store is off even a
  // malformed request gets the 403.
  app.addHook('onRequest', async () => {
    if (!settings.verifiers.includes('sandbox')) {
      throw new ApiError(403, 'The sandbox store is off (TELVORA_PURCHASE_VERIFIERS=sandbox)');
    }
  });

  app.get(
    '/sandbox-store/products',
    { schema: { response: { 200: Type.Array(SandboxProduct), ...REFUSALS } } },
    async () => purchases.sandboxProducts(),
  );
  app.get(
    '/sandbox-store/purchases',
    { schema: { response: { 200: Type.Array(SandboxPurchase), ...REFUSALS } } },
    async (req) => purchases.sandboxUnfinished(req.user.id),
  );
  app.post(
    '/sandbox-store/purchases',
    { schema: { body: SandboxPurchaseBody, response: { 200: SandboxPurchase, ...REFUSALS } } },
    async (req) => purchases.sandboxIssue(req.user.id, req.body.sku, settings.sandboxDailyLimit),
  );
  app.post(
    '/sandbox-store/purchases/finish',
    { schema: { body: SandboxFinishBody, response: { 204: Type.Null(), ...REFUSALS } } },
    async (req, reply) => {
      // Awaited before the reply, so a failure reaches the client as an error and not as a 204.
      await purchases.sandboxFinish(req.user.id, req.body.purchaseToken);
      return reply.status(204).send(null);
    },
  );
};
