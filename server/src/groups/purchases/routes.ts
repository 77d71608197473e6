import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  CreditPackages,
  Ok,
  PurchaseInformation,
  PurchaseValidated,
  ValidatePurchaseBody,
} from '../../../../wire';
import { ok, REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';

export const purchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { purchases } = app.stores;

  app.get(
    '/purchase/getPurchaseInformationV2',
    { schema: { response: { 200: Ok(PurchaseInformation), ...REFUSALS } } },
    async () => ok(purchases.information()),
  );
  app.get(
    '/purchase/getPurchasePackages',
    { schema: { response: { 200: Ok(CreditPackages), ...REFUSALS } } },
    async () => ok(purchases.information().packages),
  );
  app.post(
    '/purchase/validatePurchase',
    {
      schema: { body: ValidatePurchaseBody, response: { 200: Ok(PurchaseValidated), ...REFUSALS } },
    },
    async (req) => {
      const { os, sku, token } = req.body;
      const platform = os === 'ios' ? 'ios' : 'android';
      const pkg = purchases.package(platform, sku);
      if (!pkg) throw new ApiError(400, 'Unknown product');
      if (!(await app.verifier.verify({ os: platform, sku, token }))) {
        throw new ApiError(402, 'Purchase could not be verified');
      }
      const { credited } = purchases.record(req.user.id, platform, sku, token, pkg.credit);
      return ok({ credited }, credited ? 'Credit loaded' : 'Purchase already validated');
    },
  );
};
