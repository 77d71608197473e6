import { request } from './request';
import type { CreditCheck, ProfileRecord, ServerEnvelope, UserCredit, UserProfile } from './wire';

export const getUserCredit = () =>
  request<ServerEnvelope<UserCredit>>({ type: 'get', path: '/user/getUserCreditV3' });

export const userHasCreditEnough = (readerID: number) =>
  request<ServerEnvelope<CreditCheck>>({
    type: 'get',
    path: `/user/isUserHasCreditForFortuneV2/${readerID}`,
  });

export const getUserProfile = () =>
  request<ServerEnvelope<UserProfile>>({ type: 'get', path: '/user/getUserProfile' });

export const saveUserProfile = (model: ProfileRecord) =>
  request<ServerEnvelope>({ type: 'post', path: '/user/saveUserProfile', model });

export const isSavedToken = () =>
  request<ServerEnvelope<{ isTokenSaved: boolean }>>({ type: 'get', path: '/user/isTokenSaved' });

export const saveToken = (token: string) =>
  request<ServerEnvelope<{ tokenId: unknown }>>({
    type: 'post',
    path: '/user/saveToken',
    model: { token, type: 'FCM' },
  });
