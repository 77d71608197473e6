/*
 * Drives the chat routes over HTTP, from a paid conversation through its messages to its cached
 * pages, and checks status codes, stored rows and credit together. Tests make a user, grant
 * credit, open a chat with the fixtures and then post or read, while the reader's part is played
 * straight through the stores. Later groups cover the limit per minute, repeats under an
 * Idempotency-Key, and conditional reads with ETags. The app under test sits in one shared
 * variable that is renewed before each test, so helpers must read it when they run.
 */
import { ConversationRecord, MessageStored } from '../../../wire';
import { API_PREFIX } from '../../src/app';
import { matchesIfNoneMatch } from '../../src/groups/chat/routes';
import { chatFor, conversationBody, openConnections } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

/**
 * Declared without a value because the app exists from beforeEach on; code that runs while the
 * tests are being declared must not touch it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// The arrow reads the variable at the end of the test, so an app put in its place midway is the
// one closed.
afterEach(() => t.close());

/**
 * Hands back the raw reply without checking its status, so the same helper serves accepted and
 * refused messages.
 */
const say = (token: string, chat_id: number, message: string) =>
  t.call(token, '/chat/addMessage', { body: { chat_id, sender: 'user', message } });

describe('conversation', () => {
  it('is created with 201, charged, and opens with no messages', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    // Reader 2 costs 40 credits, so 100 - 40 leaves 60.
    expect((await t.purse(userID)).credit).toBe(60);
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

  // The two refusals differ in kind: 400 for a reader who does not take conversations, 409 for one
  // who is offline at the moment.
  it.each([
    ['a reader of written fortunes', 1, 400],
    ['an offline reader', 6, 409],
  ])('is refused with %s', async (_label, readerId, status) => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const res = await t.call(authtoken, '/chat/createConversation', {
      body: conversationBody(await t.photos(authtoken), readerId),
    });
    // Status, envelope, rows and credit are compared as one list: a refusal must leave no fortune
    // behind and the full 100 credits in the purse.
    expect([
      res.status,
      res.envelope,
      await t.count('fortunes'),
      (await t.purse(userID)).credit,
    ]).toEqual([status, 'Error', 0, 100]);
  });

  it('pages conversation messages twenty at a time, newest page first, oldest first inside', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    // Each message is awaited before the next, which fixes the order m1 to m25. The default limit
    // per minute has to let all 25 through, or the 201 check fails.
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
    // Page 1 holds the newest 20 of 25, so i + 6 runs from m6 to m25; page 2 has the five that are
    // left.
    expect(page1.messages?.map((m) => m.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 6}`),
    );
    expect(page2.messages?.map((m) => m.message)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    await t.stores.readerSide.endConversation(chat);
    expect((await page(1)).ended).toBe('1');
    // Ending the chat leaves its pages readable but closes it to new messages, hence 409.
    const late = await say(authtoken, chat, 'x');
    expect(late.status).toBe(409);
  });

  it('refuses a message from someone other than the user', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    const res = await t.call(authtoken, '/chat/addMessage', {
      body: { chat_id: chat, sender: 'reader', message: 'x' },
    });
    expect([res.status, await t.count('messages')]).toEqual([400, 0]);
  });
});

describe('addMessage, many at once', () => {
  it('takes the messages a minute allows per conversation, then 429 with the reason', async () => {
    // The app from beforeEach has to be closed here, since afterEach will see just its
    // replacement, the one with the low limit.
    await t.close();
    t = await testApp({ config: { messagesPerMinute: 5 } });
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    // Two conversations at 40 credits take 80 of the 100 granted.
    const [one, two] = [await chatFor(t, authtoken), await chatFor(t, authtoken)];
    // Eight long messages, 1992 characters each, are sent without waiting for one another, so the
    // limit has to hold while earlier ones are still being stored.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => say(authtoken, one, `${i} ${'ç'.repeat(1990)}`)),
    );
    // Which of the eight get through is not fixed, so the statuses are sorted first: five stored,
    // three refused.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.body).toMatchObject({
      ResponseStatus: 'Error',
      ResponseMessage: 'At most 5 messages a minute in a conversation; wait a moment',
    });
    // The stored ones are all there is; another conversation has a count of its own.
    expect(await t.count('messages')).toBe(5);
    expect((await say(authtoken, two, 'Merhaba')).status).toBe(201);
  });
});

describe('addMessage with an Idempotency-Key', () => {
  // Sends the key as a header and leaves the body as it is in a plain message, so a repeat is the
  // same call made twice.
  const sayOnce = (token: string, chat_id: number, message: string, key: string) =>
    t.call(token, '/chat/addMessage', {
      body: { chat_id, sender: 'user', message },
      headers: { 'idempotency-key': key },
    });
  const newest = async (token: string, chat: number) =>
    (await t.call(token, `/chat/getConversation/${chat}`)).object(ConversationRecord).messages ??
    [];

  // Leaves 60 credits after the chat is paid, enough for one more conversation with the same
  // reader.
  async function openChat() {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    return { token: authtoken, chat: await chatFor(t, authtoken) };
  }

  it('stores a repeated message once, answers both 201 with one id, and echoes the key', async () => {
    const { token, chat } = await openChat();
    const first = await sayOnce(token, chat, 'Merhaba', 'key-1');
    const again = await sayOnce(token, chat, 'Merhaba', 'key-1');
    expect([first.status, again.status]).toEqual([201, 201]);
    // The whole stored reply must match, id included; the idempotent-replayed header is what tells
    // the repeat from the first.
    expect(again.object(MessageStored)).toEqual(first.object(MessageStored));
    expect(again.raw.headers['idempotent-replayed']).toBe('true');
    expect(first.raw.headers['idempotent-replayed']).toBeUndefined();
    await say(token, chat, 'anahtarsız');
    expect((await newest(token, chat)).map((m) => [m.message, m.idempotency_key])).toEqual([
      ['Merhaba', 'key-1'],
      ['anahtarsız', null],
    ]);
  });

  it('stores repeats sent at the same time once, all answered with its id', async () => {
    const { token, chat } = await openChat();
    // Warms the pool so that the four sends below can overlap on PostgreSQL.
    await openConnections(t);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => sayOnce(token, chat, 'aynı anda', 'key-race')),
    );
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    const ids = new Set(replies.map((r) => r.object(MessageStored).message_id));
    const replayed = replies.filter((r) => r.raw.headers['idempotent-replayed'] === 'true');
    // Four replies share one id: one of them did the storing, the other three are marked as
    // replayed, and the table holds a single row.
    expect([ids.size, replayed.length, await t.count('messages')]).toEqual([1, 3, 1]);
  });

  it('answers a repeat that arrives after the reader ended the chat with the stored message', async () => {
    const { token, chat } = await openChat();
    const first = await sayOnce(token, chat, 'son söz', 'key-late');
    await t.stores.readerSide.endConversation(chat);
    // A known key has to be recognised before the ended chat is refused: this repeat gets its 201,
    // while a new key right after it gets 409.
    const again = await sayOnce(token, chat, 'son söz', 'key-late');
    expect(again.status).toBe(201);
    expect(again.object(MessageStored)).toEqual(first.object(MessageStored));
    expect((await sayOnce(token, chat, 'yeni', 'key-new')).status).toBe(409);
    expect(await t.count('messages')).toBe(1);
  });

  // The first case reuses a key that already belongs to 'Merhaba', a conflict answered with 422.
  // The other two are malformed keys; an empty one is refused with 400 and not treated as if no
  // key had been sent.
  it.each([
    ['another text under the same key', 'öteki', 'key-1', 422],
    ['an empty key', 'x', '', 400],
    ['a key of 201 characters', 'x', 'k'.repeat(201), 400],
  ])('refuses %s and writes nothing', async (_label, message, key, status) => {
    const { token, chat } = await openChat();
    await sayOnce(token, chat, 'Merhaba', 'key-1');
    const res = await sayOnce(token, chat, message, key);
    // The count of 1 is the 'Merhaba' stored beforehand, so the refused call added nothing.
    expect([res.status, res.envelope, await t.count('messages')]).toEqual([status, 'Error', 1]);
  });

  it('keeps keys apart per conversation and per user', async () => {
    const a = await openChat();
    const b = await openChat();
    const other = await chatFor(t, a.token);
    // Same key and same text three times: two chats of one user, then a chat of another. The const
    // assertion keeps each pair a tuple, so token stays a string and chat a number.
    for (const [token, chat] of [
      [a.token, a.chat],
      [a.token, other],
      [b.token, b.chat],
    ] as const) {
      expect((await sayOnce(token, chat, 'aynı', 'shared-key')).status).toBe(201);
    }
    expect(await t.count('messages')).toBe(3);
    // Someone else's conversation stays missing, key or not.
    expect((await sayOnce(b.token, a.chat, 'aynı', 'shared-key')).status).toBe(404);
  });
});

describe('getConversation with If-None-Match', () => {
  // Unlike the helper of the same name above, this one also stores a first message, so page 1 has
  // content to tag.
  async function openChat() {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const chat = await chatFor(t, authtoken);
    await say(authtoken, chat, 'ilk');
    return { token: authtoken, chat };
  }
  // Without a tag the header is left out altogether, which makes it a plain read.
  const get = (token: string, path: string, etag?: string) =>
    t.call(token, path, etag ? { headers: { 'if-none-match': etag } } : {});

  it('answers an unchanged page 304 with no body, and a changed one in full', async () => {
    const { token, chat } = await openChat();
    const full = await get(token, `/chat/getConversation/${chat}/1`);
    const tag = String(full.raw.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    expect(full.raw.headers['cache-control']).toBe('private, no-store');

    const same = await get(token, `/chat/getConversation/${chat}/1`, tag);
    // The 304 repeats the tag along with its empty body, so the client can go on using it for the
    // next read.
    expect([same.status, same.raw.body, same.raw.headers.etag]).toEqual([304, '', tag]);
    // Page 1 by default is the same page.
    expect((await get(token, `/chat/getConversation/${chat}`, tag)).status).toBe(304);

    await say(token, chat, 'ikinci');
    const changed = await get(token, `/chat/getConversation/${chat}/1`, tag);
    expect(changed.status).toBe(200);
    expect(changed.raw.headers.etag).not.toBe(tag);
    expect(changed.object(ConversationRecord).messages?.map((m) => m.message)).toEqual([
      'ilk',
      'ikinci',
    ]);
  });

  // The changes are functions because this table is built before any app exists; they look up the
  // shared app when the test calls them. The void operator drops the reply, so each resolves to
  // nothing.
  it.each([
    ['a user message', async (token: string, chat: number) => void (await say(token, chat, 'x'))],
    [
      'a reader message',
      async (_: string, chat: number) => void (await t.stores.readerSide.reply(chat, 'y')),
    ],
    [
      'the reader ending it',
      async (_: string, chat: number) => void (await t.stores.readerSide.endConversation(chat)),
    ],
    [
      'a comment on it',
      async (token: string, chat: number) => {
        // A comment points at the conversation by its chat id, passed as fortune_id. It adds no
        // message, yet it changes the record that the page returns.
        const res = await t.call(token, '/readers/addCommentForReader', {
          body: {
            reader_id: 2,
            fortune_id: chat,
            star: 5,
            comment: 'güzel',
            comment_type: 'fortune',
          },
        });
        expect(res.status).toBe(200);
      },
    ],
  ])('gives a new ETag after %s', async (_label, change) => {
    const { token, chat } = await openChat();
    const tag = String((await get(token, `/chat/getConversation/${chat}/1`)).raw.headers.etag);
    await change(token, chat);
    // Sending the old tag must give 200; a 304 here would leave the client showing a page without
    // the change.
    expect((await get(token, `/chat/getConversation/${chat}/1`, tag)).status).toBe(200);
  });

  it('gives every page its own ETag, and another user a 404 whatever the tag', async () => {
    const { token, chat } = await openChat();
    const tag1 = String((await get(token, `/chat/getConversation/${chat}/1`)).raw.headers.etag);
    // With one message stored, page 2 has none to show, yet it must not match the tag of page 1.
    const page2 = await get(token, `/chat/getConversation/${chat}/2`, tag1);
    expect(page2.status).toBe(200);
    expect(page2.raw.headers.etag).not.toBe(tag1);
    const stranger = await t.newUser();
    const res = await get(stranger.authtoken, `/chat/getConversation/${chat}/1`, tag1);
    // Ownership outranks the tag: a stranger holding a valid one gets 404, not a 304 that would
    // confirm the conversation exists, and no ETag either.
    expect([res.status, res.raw.headers.etag]).toEqual([404, undefined]);
  });

  // Weak comparison ignores the W/ prefix, so "abc" matches W/"abc". A list matches if one entry
  // does, and * matches whatever the tag is. The "ab" case rules out matching on part of a tag.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"other", W/"abc"', true],
    ['*', true],
    ['"ab"', false],
  ])('If-None-Match %p matches W/"abc": %p', (header, expected) => {
    expect(matchesIfNoneMatch(header, 'W/"abc"')).toBe(expected);
  });

  it('lets the browser send If-None-Match and Idempotency-Key and read the ETag', async () => {
    const { token, chat } = await openChat();
    const origin = 'http://127.0.0.1:8081';
    // A preflight is an OPTIONS request sent by the browser itself, so it is injected straight
    // into the app with the full prefixed path.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}/chat/getConversation/${chat}/1`,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match,idempotency-key,user-token',
      },
    });
    expect(pre.statusCode).toBe(204);
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toEqual(
      expect.stringContaining('if-none-match'),
    );
    const res = await t.call(token, `/chat/getConversation/${chat}/1`, { headers: { origin } });
    // A script on another origin can read ETag just when the reply exposes it; without this the
    // client could never send the tag back.
    expect(String(res.raw.headers['access-control-expose-headers'])).toContain('ETag');
  });
});
