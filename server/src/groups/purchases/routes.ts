/*
 * Serves the credit package listings and turns a store's purchase token into credit. A validation
 * runs in a fixed order: find the verifier for `os`, find the package, ask the store, then record
 * the purchase under the key the verifier returned. An unknown product, a verifier's refusal and a
 * full balance also leave a row for the back office, up to a daily cap.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  CreditPackages,
  Ok,
  PurchaseInformation,
  PurchaseValidated,
  ValidatePurchaseBody,
} from '../../../../wire';
import { BalanceFull } from '../../base/wallet';
import { ok, REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';
import { isPurchaseOs, PACKAGE_PLATFORM, StoreUnavailable, type Verification } from './verifier';

export const purchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { purchases } = app.stores;

  app.get(
    '/purchase/getPurchaseInformationV2',
    { schema: { response: { 200: Ok(PurchaseInformation), ...REFUSALS } } },
    async () => ok(await purchases.information()),
  );
  app.get(
    '/purchase/getPurchasePackages',
    { schema: { response: { 200: Ok(CreditPackages), ...REFUSALS } } },
    async () => ok((await purchases.information()).packages),
  );
  app.post(
    '/purchase/validatePurchase',
    {
      schema: { body: ValidatePurchaseBody, response: { 200: Ok(PurchaseValidated), ...REFUSALS } },
    },
    async (req) => {
      const { os, sku, token } = req.body;
      // "sandbox" only reaches a verifier when the sandbox store is on.
      const verifier = isPurchaseOs(os) ? app.verifiers[os] : undefined;
      // A known `os` can still lack a verifier, since the map is partial; the repeated guard
      // narrows `os` for the `PACKAGE_PLATFORM` lookup.
      if (!isPurchaseOs(os) || !verifier) {
        throw new ApiError(400, `Purchases from "${os}" are not verified by this server`);
      }
      // The credit comes from the server's own row, never from the request; "sandbox" looks among
      // the android packages.
      const pkg = await purchases.package(PACKAGE_PLATFORM[os], sku);
      if (!pkg) {
        await app.stores.purchaseRefusals.record(req.user.id, os, sku, token, 'Unknown product');
        throw new ApiError(400, 'Unknown product');
      }
      let verdict: Verification;
      try {
        verdict = await verifier.verify({ sku, token, userId: req.user.id });
      } catch (err) {
        // A 5xx: the app keeps the purchase unfinished and asks again later.
        if (err instanceof StoreUnavailable) throw new ApiError(503, err.message);
        throw err;
      }
      if (!verdict.ok) {
        await app.stores.purchaseRefusals.record(req.user.id, os, sku, token, verdict.reason);
        throw new ApiError(402, `Purchase could not be verified: ${verdict.reason}`);
      }
      let credited: boolean;
      try {
        // Keyed by `purchaseKey`, not the token: an App Store transaction signed again keeps its
        // key, so a 50-credit package adds 50 once, then `credited` is false.
        ({ credited } = await purchases.record(
          req.user.id,
          os,
          sku,
          verdict.purchaseKey,
          pkg.credit,
          verdict.sandbox ?? false,
        ));
      } catch (err) {
        // Never creditable: the app leaves it unfinished (the store refunds it), the ledger
        // keeps why.
        if (err instanceof BalanceFull) {
          await app.stores.purchaseRefusals.record(req.user.id, os, sku, token, err.message);
        }
        // A key already recorded for another user or sku arrives here as a 409, with no refusal
        // row.
        throw err;
      }
      // "OK" either way: the app finishes the purchase; `credited` tells a replay apart.
      return ok({ credited }, credited ? 'Credit loaded' : 'Purchase already validated');
    },
  );
};
