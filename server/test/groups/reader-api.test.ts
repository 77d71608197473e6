/*
 * Exercises the API through which readers work: its key, the waiting queue, answers and refusals,
 * conversations, the online state and the error texts. Most tests call `queue` for a user who has
 * spent credits on a fortune and a conversation, act on these as a reader, and then look at the
 * result through the user's own API or the stores. A fresh app in `t` is started before each test
 * and closed after it, so ids, credits and counts of wrong keys do not carry over.
 */
import { Type } from '@sinclair/typebox';

import {
  ConversationRecord,
  CreditCheck,
  FortuneDetailRecord,
  MessageStored,
  Reader,
} from '../../../wire';
import { Done, ReaderConversation, WaitingFortune } from '../../../wire/readerApi';
import { OPERATOR_KEY_FAILURES } from '../../src/plugins/auth';
import { chatFor, fortuneFor } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Sent by both helpers below. Tests about the key itself, or about a call without one, go through
 * `t.request` or `t.app.inject` directly.
 */
const KEY = { 'x-operator-key': 'telvora-reader-dev' };
const reader = (path: string) => t.request(`/reader-api${path}`, { headers: KEY });
/**
 * The body defaults to an empty object, for actions such as `end` and `refuse` that need no data.
 */
const post = (path: string, body: unknown = {}) =>
  t.request(`/reader-api${path}`, { method: 'POST', body, headers: KEY });

/** A user with 100 credits, a written fortune for reader 1 and a conversation with reader 2. */
async function queue() {
  const user = await t.newUser();
  // Has to come before the next two calls, which spend from it. Tests below find 35 credits left
  // and 60 after the fortune is refused, so the fortune costs 25 and the conversation 40: 100 − 25
  // − 40 = 35.
  await t.grant(user.userID, 100);
  const fortune = await fortuneFor(t, user.authtoken);
  const chat = await chatFor(t, user.authtoken);
  return { ...user, fortune, chat };
}

describe('reader key', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-operator-key': 'guess' }],
  ])('refuses a call with %s', async (_label, headers) => {
    const res = await t.request('/reader-api/readers/1/online', {
      method: 'POST',
      body: { online: false },
      headers,
    });
    expect([res.status, res.envelope]).toEqual([401, 'Error']);
    // The call tried to take reader 1 offline. The row still saying 1 shows that the refusal came
    // before the change and not merely instead of a good reply.
    expect((await t.stores.readers.row(1)).online).toBe(1);
  });

  it("takes the key by the header's former name too, and counts wrong ones alike", async () => {
    const call = (headers: Record<string, string>) =>
      t.request('/reader-api/operator/readers', { headers });
    expect((await call({ 'x-reader-key': 'telvora-reader-dev' })).status).toBe(200);
    expect((await call({ 'x-reader-key': 'guess' })).status).toBe(401);
    // The new name wins when both are sent.
    expect(
      (await call({ 'x-operator-key': 'telvora-reader-dev', 'x-reader-key': 'guess' })).status,
    ).toBe(200);
  });

  // Every route that takes the key counts its wrong ones together, per address.
  type KeyRoute = [label: string, method: 'GET' | 'POST', url: string, body?: object];
  // Routes from three areas, since the count of wrong keys is meant to be shared. A new route that
  // takes the key belongs in this table.
  const keyRoutes: KeyRoute[] = [
    ['the reader API', 'POST', '/reader-api/readers/1/online', { online: false }],
    ['the back office', 'GET', '/reader-api/operator/readers'],
    ['the analytics read-back', 'GET', '/web/analytics/events'],
  ];
  // Goes through `inject` because the address of the caller has to be chosen, and the lockout is
  // kept per address.
  const send = async (route: KeyRoute, key: string, address: string) => {
    // The label is skipped; it is there for the test title and the failure output.
    const [, method, url, body] = route;
    const res = await t.app.inject({
      method,
      url,
      headers: { 'x-operator-key': key },
      remoteAddress: address,
      ...(body ? { payload: body } : {}),
    });
    return res.statusCode;
  };

  it.each(keyRoutes)(
    'at %s, locks out an address after the wrong keys allowed, on every route, its right key too',
    async (...route: KeyRoute) => {
      // Every row uses the same address and still starts with plain 401s, which relies on each
      // test having a new app with no failures counted yet.
      const statuses = [];
      for (let i = 0; i < OPERATOR_KEY_FAILURES; i++) {
        statuses.push(await send(route, `guess-${i}`, '10.4.4.4'));
      }
      // The last allowed wrong key is still answered with a 401; the lockout shows from the
      // following call on.
      expect(new Set(statuses)).toEqual(new Set([401]));
      // Includes the route that was just tried. The other two have seen no wrong key in this test,
      // so their 429 can come only from the shared count.
      for (const other of keyRoutes) {
        // The label is put into both sides so that a failure says which route let the call
        // through.
        expect([other[0], await send(other, 'telvora-reader-dev', '10.4.4.4')]).toEqual([
          other[0],
          429,
        ]);
        // The same key from a neighbouring address works, so one caller's wrong guesses do not
        // shut out the others.
        expect(await send(other, 'telvora-reader-dev', '10.4.4.5')).toBe(200);
      }
    },
  );
});

describe('queue and answers', () => {
  it("lists the readers and each reader's waiting fortunes with profile and photos", async () => {
    const { fortune, chat } = await queue();
    expect((await reader('/readers')).as(Type.Array(Reader))).toHaveLength(12);
    const one = (await reader('/readers/1/waiting')).as(Type.Array(WaitingFortune));
    const two = (await reader('/readers/2/waiting')).as(Type.Array(WaitingFortune));
    // The outer list is exact, one entry and no more, while `objectContaining` leaves room for
    // other fields on it. The nested profile has to match completely.
    expect(one).toEqual([
      expect.objectContaining({
        id: fortune,
        kind: 'fortune',
        readerID: 1,
        profile: {
          name: 'Deniz Ak',
          birthDate: '1995-02-19T00:00:00.000Z',
          jobid: 3,
          relationship: 2,
          gender: 1,
        },
        photos: [expect.any(String), expect.any(String), expect.any(String)],
        question: null,
      }),
    ]);
    // The conversation waits in the same queue as the fortunes, told apart by `kind`, and shows up
    // for its own reader alone.
    expect(two.map((w) => [w.id, w.kind])).toEqual([[chat, 'chat']]);
  });

  it('answers a fortune once, for its own reader only', async () => {
    const { authtoken, fortune } = await queue();
    // Tried first, so the success that follows also shows that a wrong reader's attempt does not
    // use the fortune up.
    const other = await post(`/readers/2/fortunes/${fortune}/answer`, { text: 'x' });
    expect(other.status).toBe(404);
    const res = await post(`/readers/1/fortunes/${fortune}/answer`, { text: 'Yol açık.' });
    expect(res.as(Done)).toEqual({ ok: true });
    // Answering again is a conflict and not an overwrite; the detail read next still holds the
    // first text.
    expect((await post(`/readers/1/fortunes/${fortune}/answer`, { text: 'y' })).status).toBe(409);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${fortune}`)).object(
      FortuneDetailRecord,
    );
    // '1' is the statement of an answered fortune; one that ended without an answer reads '2', as
    // the next test shows. Both are strings.
    expect([detail.statement, detail.response]).toEqual(['1', 'Yol açık.']);
    expect((await reader('/readers/1/waiting')).as(Type.Array(WaitingFortune))).toEqual([]);
  });

  it('refuses a fortune, gives the credit back and leaves it ended without an answer', async () => {
    const { authtoken, userID, fortune } = await queue();
    expect((await t.purse(userID)).credit).toBe(35);
    expect((await post(`/readers/1/fortunes/${fortune}/refuse`)).as(Done)).toEqual({ ok: true });
    // 35 + 25: the price of the fortune comes back, and the 40 spent on the conversation stay
    // spent.
    expect((await t.purse(userID)).credit).toBe(60);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${fortune}`)).object(
      FortuneDetailRecord,
    );
    expect(detail.statement).toBe('2');
    expect((await post(`/readers/1/fortunes/${fortune}/refuse`)).status).toBe(409);
  });

  it('takes one of answers and refusals made at the same time, refunding only a refusal', async () => {
    const { userID, fortune } = await queue();
    const side = t.stores.readerSide;
    // Connections open already, as on a busy server, so the calls do meet.
    await Promise.all(Array.from({ length: 4 }, () => t.purse(userID)));
    // Makes six calls on one fortune, with refusals at even indexes and answers at odd ones.
    // `allSettled` is needed because the losers reject, and `Promise.all` would stop at the first
    // of them.
    const results = await Promise.allSettled(
      [1, 2, 3].flatMap(() => [side.refuseFortune(fortune), side.answerFortune(fortune, 'Yol')]),
    );
    const taken = results.findIndex((r) => r.status === 'fulfilled');
    // Exactly five rejections, all with a 409, mean that one call was taken. Any other error, such
    // as a failed transaction, would not match.
    expect(results.filter((r) => r.status === 'rejected')).toEqual(
      Array(5).fill({ status: 'rejected', reason: expect.objectContaining({ statusCode: 409 }) }),
    );
    // The winner's index tells its kind. If index 2 won it was a refusal and the purse holds 60;
    // if index 3 won it was an answer and the purse stays at 35.
    expect((await t.purse(userID)).credit).toBe(taken % 2 === 0 ? 60 : 35);
  });

  it('answers a follow-up question', async () => {
    const { authtoken, fortune } = await queue();
    // The question is a follow-up, so the fortune gets its answer first.
    await post(`/readers/1/fortunes/${fortune}/answer`, { text: 'Yol açık.' });
    await t.call(authtoken, '/FortuneQuestion/sendQuestion/', {
      body: { question: 'Ne zaman?', reader_id: 1, fortune_id: fortune, version: 'v' },
    });
    // Read straight from the store to show that the question is open under the fortune's id and
    // its reader. After the answer the same list has to be empty.
    expect(await t.stores.questions.open()).toEqual([
      { fortuneId: fortune, question: 'Ne zaman?', readerID: 1 },
    ]);
    expect(
      (await post(`/readers/1/questions/${fortune}/answer`, { text: 'Baharda.' })).as(Done),
    ).toEqual({ ok: true });
    expect((await post(`/readers/1/questions/${fortune}/answer`, { text: 'x' })).status).toBe(409);
    expect(await t.stores.questions.open()).toEqual([]);
  });

  it.each([
    ['an empty answer', '/readers/1/fortunes/ID/answer', { text: '' }, 400],
    ['a question that was never asked', '/readers/1/questions/ID/answer', { text: 'x' }, 404],
    ['an unknown fortune', '/readers/1/fortunes/999/answer', { text: 'x' }, 404],
  ])('refuses %s', async (_label, path, body, status) => {
    const { fortune } = await queue();
    // 'ID' stands for the fortune made in this test, whose number is not known when the table is
    // built. The 999 row has no such mark and is sent unchanged.
    const res = await post(path.replace('ID', String(fortune)), body);
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
  });
});

describe('conversation', () => {
  it('replies, shows the conversation and ends it', async () => {
    const { authtoken, chat } = await queue();
    // The queue tells a conversation waiting for the reader's reply from one that is not.
    const last = async () =>
      (await reader('/readers/2/waiting')).as(Type.Array(WaitingFortune))[0].lastSender;
    // Null means that nobody has written yet. The conversation is listed all the same, and it
    // stays in the list after the reader's reply further down, where just `lastSender` changes.
    expect(await last()).toBeNull();
    await t.call(authtoken, '/chat/addMessage', {
      body: { chat_id: chat, sender: 'user', message: 'Selam' },
    });
    expect(await last()).toBe('user');
    const sent = await post(`/readers/2/chats/${chat}/messages`, { text: 'Merhaba' });
    expect(sent.status).toBe(201);
    sent.as(MessageStored);
    const seen = (await reader(`/readers/2/chats/${chat}`)).as(ReaderConversation);
    expect(seen.messages.map((m) => [m.sender, m.message])).toEqual([
      ['user', 'Selam'],
      ['reader', 'Merhaba'],
    ]);
    expect(await last()).toBe('reader');
    expect((await post(`/readers/2/chats/${chat}/end`)).as(Done)).toEqual({ ok: true });
    // Once ended, a conversation takes neither a second end nor a message; both are conflicts, not
    // missing records.
    expect((await post(`/readers/2/chats/${chat}/end`)).status).toBe(409);
    expect((await post(`/readers/2/chats/${chat}/messages`, { text: 'x' })).status).toBe(409);
    const user = (await t.call(authtoken, `/chat/getConversation/${chat}`)).object(
      ConversationRecord,
    );
    // The end made by the reader has to be visible to the user, whose API gives it as the string
    // '1'.
    expect(user.ended).toBe('1');
  });

  it("answers another reader's conversation like a missing one", async () => {
    const { chat } = await queue();
    // A 404 and not a 403, so the reply does not reveal that the conversation exists with someone
    // else.
    expect((await reader(`/readers/5/chats/${chat}`)).status).toBe(404);
    expect((await post(`/readers/5/chats/${chat}/messages`, { text: 'x' })).status).toBe(404);
    expect(await t.count('messages')).toBe(0);
  });
});

describe('online state', () => {
  it('takes a reader offline and back, which the credit check follows', async () => {
    const { authtoken } = await t.newUser();
    // Asks the user's credit check anew each time. It reports availability as 0 or 1, not as a
    // boolean.
    const available = async () =>
      (await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/1')).object(CreditCheck)
        .isReaderAvailable;
    expect((await post('/readers/1/online', { online: false })).as(Done)).toEqual({ ok: true });
    expect(await available()).toBe(0);
    await post('/readers/1/online', { online: true });
    expect(await available()).toBe(1);
    expect((await post('/readers/999/online', { online: true })).status).toBe(404);
  });
});

describe('refusals', () => {
  type Queue = Awaited<ReturnType<typeof queue>>;
  // Takes the pending request itself, so a row can hand over its last call in one expression and
  // get back the status and message to compare.
  const reason = async (res: Promise<{ status: number; body: unknown }>) => {
    const { status, body } = await res;
    return [status, (body as { ResponseMessage: string }).ResponseMessage];
  };
  // What the console shows its reader, said in Turkish whichever store refused.
  it.each<[string, (q: Queue) => Promise<unknown[]>, unknown[]]>([
    [
      'an answer to a fortune no longer waiting',
      async ({ fortune }) => {
        // Brings about the state to be refused and must finish first, or the answer below could
        // still find the fortune waiting.
        await post(`/readers/1/fortunes/${fortune}/refuse`);
        return reason(post(`/readers/1/fortunes/${fortune}/answer`, { text: 'Yol' }));
      },
      [409, 'Bu fal artık beklemiyor.'],
    ],
    [
      'a reply in an ended conversation',
      async ({ chat }) => {
        await post(`/readers/2/chats/${chat}/end`);
        return reason(post(`/readers/2/chats/${chat}/messages`, { text: 'Merhaba' }));
      },
      [409, 'Bu sohbet bitti.'],
    ],
    [
      "another reader's conversation",
      async ({ chat }) => reason(reader(`/readers/5/chats/${chat}`)),
      [404, 'Sohbet bulunamadı.'],
    ],
    [
      'a question answered twice',
      async ({ authtoken, fortune }) => {
        await post(`/readers/1/fortunes/${fortune}/answer`, { text: 'Yol açık.' });
        await t.call(authtoken, '/FortuneQuestion/sendQuestion/', {
          body: { question: 'Ne zaman?', reader_id: 1, fortune_id: fortune, version: 'v' },
        });
        // The first answer closes the question. The text differs in the second one, yet it is
        // refused for coming second and not for its content.
        await post(`/readers/1/questions/${fortune}/answer`, { text: 'Baharda.' });
        return reason(post(`/readers/1/questions/${fortune}/answer`, { text: 'Yazın.' }));
      },
      [409, 'Bu soru zaten cevaplanmış.'],
    ],
    [
      'an answer past its length',
      async ({ fortune }) =>
        reason(post(`/readers/1/fortunes/${fortune}/answer`, { text: 'a'.repeat(20001) })),
      [400, 'Geçersiz istek: Metin en çok 20.000 karakter olabilir.'],
    ],
    [
      'an empty reply',
      async ({ chat }) => reason(post(`/readers/2/chats/${chat}/messages`, { text: '' })),
      [400, 'Geçersiz istek: Metin boş olamaz.'],
    ],
    [
      'a body without its text',
      async ({ fortune }) => reason(post(`/readers/1/fortunes/${fortune}/answer`, {})),
      [400, 'Geçersiz istek: Metin eksik.'],
    ],
    [
      'an unknown reader',
      async () => reason(post('/readers/999/online', { online: true })),
      [404, 'Yorumcu bulunamadı.'],
    ],
    [
      'a call without a session',
      async () => reason(t.request('/reader-api/readers/1/waiting')),
      [401, 'Oturum açık değil. Yeniden giriş yap.'],
    ],
  ])('says why in Turkish: %s', async (_label, arrange, expected) => {
    // The rows are functions because `t` and the queue exist only once a test runs. Status and
    // text are both compared. The long answer has 20001 letters, one more than the 20.000 its
    // message allows.
    expect(await arrange(await queue())).toEqual(expected);
  });

  it("leaves the app's API in its own words for the same refusal", async () => {
    const { authtoken, chat } = await queue();
    await post(`/readers/2/chats/${chat}/end`);
    const user = await t.call(authtoken, '/chat/addMessage', {
      body: { chat_id: chat, sender: 'user', message: 'Selam' },
    });
    // The same 409 for an ended conversation as in the table above, but in English: the Turkish
    // wording belongs to the reader API, and the app's API must keep the text it has.
    expect([user.status, (user.body as { ResponseMessage: string }).ResponseMessage]).toEqual([
      409,
      'Conversation has ended',
    ]);
  });
});
