/*
 * Fetches purchase data and submits a purchase for validation, turning each reply into an Outcome;
 * none of these calls sets the auth flag.
 */
import { statusOk, unwrapped } from './read';
import { send } from './request';
import type {
  PurchaseInformation,
  PurchaseValidated,
  ServerEnvelope,
  ValidatePurchaseBody,
} from './wire';

/**
 * An "Error" envelope is a problem here, not an empty result.
 */
export const getPurchaseInformation = async () =>
  unwrapped<PurchaseInformation>(
    await send({ type: 'get', path: '/purchase/getPurchaseInformationV2' }),
  );

/** "OK" means validated and credited (also when this purchase was credited before). */
export const validatepurchase = async (model: ValidatePurchaseBody) =>
  statusOk(
    await send<ServerEnvelope<PurchaseValidated>>({
      type: 'post',
      path: '/purchase/validatePurchase',
      model,
    }),
  );

/**
 * The payload is left as unknown, so a caller must narrow it before reading a field.
 */
export const getPurchasePackages = async () =>
  unwrapped<unknown>(await send({ type: 'get', path: '/purchase/getPurchasePackages' }));
