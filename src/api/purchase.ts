import { request } from './request';
import type { PurchaseInformation, ServerEnvelope, ValidatePurchaseBody } from './wire';

export const getPurchaseInformation = () =>
  request<ServerEnvelope<PurchaseInformation>>({
    type: 'get',
    path: '/purchase/getPurchaseInformationV2',
  });

export const validatepurchase = (model: ValidatePurchaseBody) =>
  request<ServerEnvelope>({ type: 'post', path: '/purchase/validatePurchase', model });

export const getPurchasePackages = () =>
  request<ServerEnvelope>({ type: 'get', path: '/purchase/getPurchasePackages' });
