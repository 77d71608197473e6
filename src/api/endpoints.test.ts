/**
 * @jest-environment ./jest/node-fetch-env.js
 */
import sharp from 'sharp';

import { livePort } from '../../jest/livePort';
import { startLiveServer, type LiveServer } from '../../jest/liveServer';

import { addMessage, createConversation, getConversation } from './chat';
import { addCommentForReader, getReaderComments } from './comments';
import type { Outcome } from './outcome';
import { getAllFortunes, getFortuneDetail, sendFortune } from './fortunes';
import { getPurchaseInformation, validatepurchase } from './purchase';
import { getQuestionDetail, sendQuestion } from './questions';
import { getFavouriteReaders, getReaderList, setFavouriteReader } from './readers';
import { client } from './request';
import { saveStorage } from './storage';
import {
  getCreditHistory,
  getUserCredit,
  getUserProfile,
  isSavedToken,
  saveToken,
  saveUserProfile,
  userHasCreditEnough,
} from './user';

// Imports run before module constants: the factory works the port out itself.
// TELVORA_JEST_PORT sets it (plus one here); by default each file takes a free one.
jest.mock('expo-constants', () => ({
  expoConfig: {
    extra: {
      serverUrl: `http://127.0.0.1:${require('../../jest/livePort').livePort(1)}/api/index.php`,
      appCredential: 'telvora-app:telvora-dev',
    },
  },
}));

/**
 * Must use the same argument as the mock factory above, which has already fixed the client's URL
 * by the time the server starts.
 */
const mockPort = livePort(1);
const node = (globalThis as unknown as { __node: { FormData: typeof FormData; Blob: typeof Blob } })
  .__node;
let server: LiveServer;

beforeAll(async () => {
  server = await startLiveServer(mockPort);
  // Has to be in place before the first upload, whose form is built from the same Node classes.
  client.defaults.env = node as typeof client.defaults.env;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => server.close());

/** The value of a good outcome; fails the test with the problem otherwise. */
function value<T>(out: Outcome<T>): T {
  if (!out.ok) throw new Error(`expected a result, got ${JSON.stringify(out.problem)}`);
  return out.value;
}

/**
 * Makes a real JPEG, uploads it through the app's own call and returns what the server stored it
 * as, ready for an image list.
 */
async function uploadPhoto() {
  const jpeg = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#553311' },
  })
    .jpeg()
    .toBuffer();
  const form = new node.FormData();
  form.append('image', new node.Blob([new Uint8Array(jpeg)], { type: 'image/jpg' }), 'cup.jpg');
  return value(await saveStorage(form as unknown as FormData));
}

/**
 * Shared by the profile, the fortune and, for its birth date, the conversation, so a change here
 * shows up in several expectations below.
 */
const profile = {
  name: 'Deniz',
  birthDate: '1995-02-19T00:00:00.000Z',
  relationship: 2,
  gender: 1,
  jobid: 3,
  fortuneTypeID: 1,
};

// One account goes through the whole journey, and later steps rest on earlier ones: the credit
// pays for the fortune, the fortune is then commented on and asked about. Moving a step can break
// expectations far below it.
it('every endpoint answers the app in the shape its callers read', async () => {
  const readers = value(await getReaderList());
  expect(readers.length).toBe(12);
  // Picked by property rather than id: one online reader who does not chat for the fortune, one
  // who does for the conversation. The limits of 25 and 40 keep both within the credit set below.
  const written = readers.find((r) => !r.ftTypeOfReader.chat && r.online === 1 && r.credit <= 25)!;
  const chatter = readers.find((r) => r.ftTypeOfReader.chat && r.online === 1 && r.credit <= 40)!;

  // Must be the first credit call and come before setCredit, since it expects the untouched
  // starting balance of 20 and the daily credit reported as just added.
  expect(value(await getUserCredit())).toEqual({ credit: 20, dailyCreditInserted: true });
  await server.repo.setCredit(200);

  expect(value(await userHasCreditEnough(written.readerID))).toEqual({
    isReaderAvailable: 1,
    userHasCreditEnough: true,
  });

  expect(value(await getFavouriteReaders())).toEqual([]);
  // Setting a favourite answers with the resulting list of ids, not just a confirmation; the read
  // after it shows that the list was stored.
  expect(value(await setFavouriteReader(chatter.readerID, true))).toEqual([chatter.readerID]);
  expect(value(await getFavouriteReaders())).toEqual([chatter.readerID]);

  expect(value(await isSavedToken())).toEqual({ isTokenSaved: false });
  expect(value(await saveToken('fcm-token'))).toEqual({ tokenId: expect.anything() });
  expect(value(await isSavedToken())).toEqual({ isTokenSaved: true });

  expect((await saveUserProfile(profile)).ok).toBe(true);
  // fortuneTypeID was sent with the profile but does not come back, and toEqual would fail on an
  // extra field.
  expect(value(await getUserProfile())).toEqual({
    name: 'Deniz',
    birthDate: '1995-02-19T00:00:00.000Z',
    jobid: 3,
    relationship: 2,
    gender: 1,
  });

  const comments = value(await getReaderComments(1));
  // The matchers leave the values open but fix the set of fields, so one added or dropped by the
  // server fails here.
  expect(comments[0]).toEqual({
    comment: expect.any(String),
    star: expect.any(Number),
    author: expect.any(String),
    day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
  });

  // With no fortune sent yet the answer is null, not an empty list, so callers must handle both
  // null and an array.
  expect(value(await getAllFortunes())).toBeNull();
  const fortuneImages = [await uploadPhoto(), await uploadPhoto(), await uploadPhoto()];
  const sent = await sendFortune({
    ...profile,
    fortuneImages,
    reader: { ft_id: written.readerID },
  });
  expect(sent.ok).toBe(true);

  const history = value(await getCreditHistory());
  // Newest first, and exactly two moves: the fortune's spend and the opening gift of 20. The
  // setCredit call leaves no move of its own. The spend is negative, and its balanceAfter equals
  // the current credit because nothing was charged since.
  expect(history.moves).toEqual([
    {
      kind: 'spend',
      amount: -written.credit,
      balanceAfter: history.credit,
      day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      readerName: written.nameSurname,
      type: 'fortune',
    },
    expect.objectContaining({ kind: 'gift', amount: 20, balanceAfter: 20 }),
  ]);

  const item = value(await getAllFortunes())![0];
  // These flags travel as strings, so a comparison with the number 0 or 2 would fail. The
  // statement turns from '0' to '1' once the reading is answered below.
  expect(item).toMatchObject({ type: 'fortune', statement: '0', active: '2' });

  await server.repo.answerFortune(item.id, 'Yolun <i>açık</i>.');
  const detail = value(await getFortuneDetail(item.id));
  // The comment is still null at this point because addCommentForReader is called only afterwards;
  // swapping the two would change this expectation.
  expect(detail).toMatchObject({ statement: '1', comment: null });
  expect(detail.fortuneImages.map((i) => typeof i.path)).toEqual(['string', 'string', 'string']);

  const comment = await addCommentForReader({
    reader_id: written.readerID,
    fortune_id: item.id,
    star: 5,
    comment: 'Harika',
    comment_type: 'fortune',
  });
  // Shows only that a reply came: addCommentForReader takes any status as sent, so a refusal by
  // the server would pass here too.
  expect(comment.ok).toBe(true);

  // Null means that no question was asked. Once one is, the record exists and its answer stays
  // null until the reader replies.
  expect(value(await getQuestionDetail(item.id))).toBeNull();
  const asked = await sendQuestion({
    question: 'Ne zaman?',
    reader_id: written.readerID,
    fortune_id: item.id,
    version: 'oracle-2',
  });
  expect(asked.ok).toBe(true);
  expect(value(await getQuestionDetail(item.id))).toEqual({ question: 'Ne zaman?', answer: null });

  const chatImages = [await uploadPhoto(), await uploadPhoto(), await uploadPhoto()];
  // Succeeds only on status 201, so a conversation answered with a plain 200 would throw in value
  // here.
  const { chat_id: chatId } = value(
    await createConversation({
      fortune_images: chatImages,
      reader_id: chatter.readerID,
      fortune_type: 1,
      user_data: {
        job_id: 3,
        gender: 1,
        u_namesurname: 'Deniz',
        relationship: 2,
        birth_date: profile.birthDate,
        subject_id: 0,
      },
    }),
  );
  // Sent without an idempotency key, which is optional for messages.
  expect((await addMessage({ chat_id: chatId, sender: 'user', message: 'Merhaba' })).ok).toBe(true);
  const conversation = value(await getConversation(chatId));
  expect(conversation.ended).toBe('0');
  expect(conversation.messages?.[0]).toMatchObject({ message: 'Merhaba', sender: 'user' });

  const info = value(await getPurchaseInformation());
  const pkg = info.packages.ios[0];
  // The sandbox issues a token for a package taken from the server's own list, and the validation
  // must name that same package as its sku.
  const { purchaseToken } = await server.repo.sandboxIssue('ios', pkg.packageName);
  const validated = await validatepurchase({
    os: 'ios',
    sku: pkg.packageName,
    token: purchaseToken,
  });
  expect(validated.ok).toBe(true);
});

// One body is an object and the other bare text, yet both give the same kind of problem: on a bad
// status the outcome carries the status and nothing of the body.
it.each([
  ['a 404', 404, { ResponseStatus: 'Error' }],
  ['a 500', 500, 'oops'],
])('gives a status problem for %s', async (_l, status, body) => {
  server.stubs.set('/user/getUserCreditV3', { status, body });
  try {
    expect(await getUserCredit()).toEqual({ ok: false, problem: { kind: 'status', status } });
  } finally {
    // Removed even when the expectation fails, so that the next case starts without a stub on this
    // path.
    server.stubs.delete('/user/getUserCreditV3');
  }
});
