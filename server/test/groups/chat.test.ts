import { ConversationRecord, MessageStored } from '../../../wire';
import { chatFor, conversationBody } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const say = (token: string, chat_id: number, message: string) =>
  t.call(token, '/chat/addMessage', { body: { chat_id, sender: 'user', message } });

describe('conversation', () => {
  it('is created with 201, charged, and opens with no messages', async () => {
    const { authtoken, userID } = await t.newUser();
    t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    expect(t.purse(userID).credit).toBe(60);
    const first = (await t.call(authtoken, `/chat/getConversation/${chat}`)).object(
      ConversationRecord,
    );
    expect(first).toEqual({
      chat_id: chat,
      reader_id: 2,
      ended: '0',
      reader: { name: 'Mehmet Kaya', image: expect.stringMatching(/\/avatars\/2\.png$/) },
      messages: [],
      comment: null,
      fortune_images: [expect.any(String), expect.any(String), expect.any(String)],
      fortune_type: 1,
    });
  });

  it.each([
    ['a reader of written fortunes', 1, 400],
    ['an offline reader', 6, 409],
  ])('is refused with %s', async (_label, readerId, status) => {
    const { authtoken, userID } = await t.newUser();
    t.grant(userID, 100);
    const res = await t.call(authtoken, '/chat/createConversation', {
      body: conversationBody(await t.photos(authtoken), readerId),
    });
    expect([res.status, res.envelope, t.count('fortunes'), t.purse(userID).credit]).toEqual([
      status,
      'Error',
      0,
      100,
    ]);
  });

  it('pages conversation messages twenty at a time, newest page first, oldest first inside', async () => {
    const { authtoken, userID } = await t.newUser();
    t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    for (let i = 1; i <= 25; i++) {
      const res = await say(authtoken, chat, `m${i}`);
      expect(res.status).toBe(201);
      res.object(MessageStored);
    }
    const page = async (n: number) =>
      (await t.call(authtoken, `/chat/getConversation/${chat}/${n}`)).object(ConversationRecord);
    const page1 = await page(1);
    const page2 = await page(2);
    expect(page1.ended).toBe('0');
    expect(page1.reader).toEqual({ name: 'Mehmet Kaya', image: expect.any(String) });
    expect(page1.messages?.map((m) => m.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 6}`),
    );
    expect(page2.messages?.map((m) => m.message)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    t.stores.readerSide.endConversation(chat);
    expect((await page(1)).ended).toBe('1');
    const late = await say(authtoken, chat, 'x');
    expect(late.status).toBe(409);
  });

  it('refuses a message from someone other than the user', async () => {
    const { authtoken, userID } = await t.newUser();
    t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    const res = await t.call(authtoken, '/chat/addMessage', {
      body: { chat_id: chat, sender: 'reader', message: 'x' },
    });
    expect([res.status, t.count('messages')]).toEqual([400, 0]);
  });
});
