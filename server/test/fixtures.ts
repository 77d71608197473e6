// Fortunes and conversations made the way the app makes them, for the tests of every group.
import { ChatCreated, FortuneSent } from '../../wire';
import { profile, type TestApp } from './helpers';

export const userData = {
  job_id: 1,
  gender: 2,
  u_namesurname: 'Ali',
  relationship: 1,
  birth_date: null,
  subject_id: 0,
};

export function fortuneBody(fortuneImages: unknown[], readerId = 1) {
  return { ...profile, fortuneImages, reader: { ft_id: readerId } };
}

export function conversationBody(fortune_images: unknown[], readerId = 2) {
  return { fortune_images, reader_id: readerId, fortune_type: 1, user_data: userData };
}

/** A written fortune for reader 1 (25 credits) unless told otherwise. */
export async function fortuneFor(t: TestApp, token: string, readerId = 1) {
  const res = await t.call(token, '/fortunes/postFortuneAsJson/', {
    body: fortuneBody(await t.photos(token), readerId),
  });
  return res.object(FortuneSent).fortuneID;
}

/** A conversation with reader 2 (40 credits) unless told otherwise. */
export async function chatFor(t: TestApp, token: string, readerId = 2) {
  const res = await t.call(token, '/chat/createConversation', {
    body: conversationBody(await t.photos(token), readerId),
  });
  expect(res.status).toBe(201);
  return res.object(ChatCreated).chat_id;
}

/**
 * Opens connections of the database's pool, so that calls sent together next really run at the
 * same time on PostgreSQL instead of waiting for a connection one by one.
 */
export async function openConnections(t: TestApp, n = 4) {
  await Promise.all(Array.from({ length: n }, () => t.count('users')));
}

/** A user with credit and a fortune that reader 1 has answered. */
export async function answeredFortune(t: TestApp) {
  const user = await t.newUser();
  await t.grant(user.userID, 100);
  const id = await fortuneFor(t, user.authtoken);
  await t.stores.readerSide.answerFortune(id, 'yorum');
  return { ...user, id };
}
