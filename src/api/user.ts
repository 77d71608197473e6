import { failure, success } from './outcome';
import { anyReply, responseObject, unwrapped } from './read';
import { send } from './request';
import type {
  CreditCheck,
  CreditHistory,
  ProfileRecord,
  SaveTokenBody,
  TokenId,
  TokenSaved,
  UserCredit,
  UserProfile,
} from './wire';

export const getUserCredit = async () =>
  responseObject<UserCredit>(await send({ type: 'get', path: '/user/getUserCreditV3' }));

/** One page of the user's credit moves, newest first (page 1 the newest), and the balance. */
export const getCreditHistory = async (page = 1) => {
  const out = unwrapped<CreditHistory>(
    await send({ type: 'get', path: `/user/getCreditHistory/${page}` }),
  );
  if (!out.ok) return out;
  const { credit, moves } = out.value;
  return typeof credit === 'number' && Array.isArray(moves)
    ? success(out.value)
    : failure<CreditHistory>({ kind: 'unreadable' });
};

export const userHasCreditEnough = async (readerID: number) =>
  responseObject<CreditCheck>(
    await send({ type: 'get', path: `/user/isUserHasCreditForFortuneV2/${readerID}` }),
  );

/** A user who never saved a profile has no name yet: null. */
export type StoredProfile = Omit<UserProfile, 'name'> & { name: string | null };

export const getUserProfile = async () =>
  unwrapped<StoredProfile>(await send({ type: 'get', path: '/user/getUserProfile' }));

/** The profile as the form holds it: a name never typed nor loaded is sent as null. */
export type ProfileBody = Omit<ProfileRecord, 'name'> & { name: string | null };

export const saveUserProfile = async (model: ProfileBody) =>
  anyReply(await send({ type: 'post', path: '/user/saveUserProfile', model }));

export const isSavedToken = async () =>
  // Only false asks for the token; a server may also send null or nothing.
  unwrapped<{ [K in keyof TokenSaved]?: TokenSaved[K] | null }>(
    await send({ type: 'get', path: '/user/isTokenSaved' }),
  );

export const saveToken = async (token: string) => {
  const model: SaveTokenBody = { token, type: 'FCM' };
  return unwrapped<TokenId>(await send({ type: 'post', path: '/user/saveToken', model }));
};
