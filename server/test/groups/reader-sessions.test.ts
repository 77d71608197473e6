/*
 * Drives the reader API over HTTP, from sign-in with a reader's secret, through the cookie session
 * this yields, to what that session may read or change. Each test gets a fresh app on a clock that
 * moves only when the test sets it, so expiry and lockout times are exact. The helpers build on
 * each other: signIn posts the secret, sessionOf issues one and wraps the resulting cookie into
 * get and post calls, and othersItems creates the fortunes and the chat those calls act on.
 * Results are often checked a second time in the stores, since a refusal must also leave the data
 * as it was.
 */
import {
  Done,
  ReaderHistoryItem,
  ReaderSession,
  SessionState,
  WaitingFortune,
} from '../../../wire/readerApi';
import { Type } from '@sinclair/typebox';

import {
  FAILURES_PER_ACCOUNT as FAILURES_PER_READER,
  FAILURES_PER_ACCOUNT_AND_ADDRESS as FAILURES_PER_READER_AND_ADDRESS,
  FAILURES_PER_ADDRESS,
} from '../../src/base/accounts';
import { chatFor, fortuneFor } from '../fixtures';
import { Reply, testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
let time: ReturnType<typeof testClock>;
// The clock has to exist before the app that is built on it. Its start matters to many tests:
// sessions opened at 09:00 run out at 21:00, and the lockout tests move on to 09:16.
beforeEach(async () => {
  time = testClock('2026-12-24T09:00:00Z');
  t = await testApp({ clock: time.clock });
});
afterEach(() => t.close());

/**
 * Session calls without this header get 403, reads of the session state included. Sign-in is
 * posted without it and still succeeds.
 */
const CONSOLE = { 'x-telvora-console': '1' };

async function signIn(readerId: number, secret: string, address = '10.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/reader-api/session',
    payload: { readerId, secret },
    remoteAddress: address,
  });
  // Undefined when sign-in was refused, which the tests of refusals rely on.
  const cookie = res.cookies.find((c) => c.name === 'telvora_reader');
  return { res, status: res.statusCode, cookie, body: res.json() as unknown };
}

/** A signed-in reader's calls, as the console makes them. */
async function sessionOf(readerId: number) {
  // Issuing a secret ends the sessions the reader already had, so a second sessionOf for the same
  // reader makes the first one's calls answer 401.
  const secret = await t.stores.accounts.issueSecret(readerId);
  const { cookie } = await signIn(readerId, secret);
  const headers = { ...CONSOLE, cookie: `telvora_reader=${cookie!.value}` };
  return {
    secret,
    token: cookie!.value,
    get: (path: string) => t.request(`/reader-api${path}`, { headers }),
    post: (path: string, body: unknown = {}) =>
      t.request(`/reader-api${path}`, { method: 'POST', body, headers }),
  };
}

/** Reader 1's waiting fortune and its answered one with a question, reader 2's conversation. */
async function othersItems() {
  // One user owns everything here. The first fortune stays unanswered; the second must be answered
  // before a question is sent about it, and the question itself is left open for the tests to
  // answer.
  const user = await t.newUser();
  await t.grant(user.userID, 200);
  const waiting = await fortuneFor(t, user.authtoken);
  const asked = await fortuneFor(t, user.authtoken);
  await t.stores.readerSide.answerFortune(asked, 'Yol açık.');
  await t.call(user.authtoken, '/FortuneQuestion/sendQuestion/', {
    body: { question: 'Ne zaman?', reader_id: 1, fortune_id: asked, version: 'v' },
  });
  const chat = await chatFor(t, user.authtoken);
  return { waiting, asked, chat };
}

describe("a reader's session", () => {
  it("reads and acts on another reader's fortunes, chats, questions and state as missing", async () => {
    // Reader 3 owns none of these items. Most item calls are tried twice, once under the owner's
    // path and once under reader 3's own, because the second passes a check of the path alone and
    // is stopped only if the item's owner is compared too.
    const { waiting, asked, chat } = await othersItems();
    const a = await sessionOf(3);
    const cases: [string, 'GET' | 'POST', string, unknown?][] = [
      ["reader 1's queue", 'GET', '/readers/1/waiting'],
      ["reader 1's questions", 'GET', '/readers/1/questions'],
      ["reader 1's online state", 'POST', '/readers/1/online', { online: false }],
      ["reader 1's secret", 'POST', '/readers/1/secret'],
      [
        'an answer, in the path of its reader',
        'POST',
        `/readers/1/fortunes/${waiting}/answer`,
        { text: 'x' },
      ],
      [
        'an answer, in its own path',
        'POST',
        `/readers/3/fortunes/${waiting}/answer`,
        { text: 'x' },
      ],
      ['a refusal, in the path of its reader', 'POST', `/readers/1/fortunes/${waiting}/refuse`],
      ['a refusal, in its own path', 'POST', `/readers/3/fortunes/${waiting}/refuse`],
      [
        'a question answer, path of its reader',
        'POST',
        `/readers/1/questions/${asked}/answer`,
        { text: 'x' },
      ],
      [
        'a question answer, in its own path',
        'POST',
        `/readers/3/questions/${asked}/answer`,
        { text: 'x' },
      ],
      ['the conversation, path of its reader', 'GET', `/readers/2/chats/${chat}`],
      ['the conversation, in its own path', 'GET', `/readers/3/chats/${chat}`],
      [
        'a reply, in the path of its reader',
        'POST',
        `/readers/2/chats/${chat}/messages`,
        { text: 'x' },
      ],
      ['a reply, in its own path', 'POST', `/readers/3/chats/${chat}/messages`, { text: 'x' }],
      ['the end, in the path of its reader', 'POST', `/readers/2/chats/${chat}/end`],
      ['the end, in its own path', 'POST', `/readers/3/chats/${chat}/end`],
    ];
    // Answers are gathered with their labels and compared in one go, so a failure shows which
    // calls differ instead of stopping at the first. The status must be 404 and not 403, which
    // would reveal that the item exists.
    const answers = [];
    for (const [label, method, path, body] of cases) {
      const res = method === 'GET' ? await a.get(path) : await a.post(path, body ?? {});
      answers.push([label, res.status, res.envelope]);
    }
    expect(answers).toEqual(cases.map(([label]) => [label, 404, 'Error']));
    // The same calls with the operator key find these items; nothing above touched them.
    expect((await t.stores.readerSide.waiting(1)).map((w) => w.id)).toEqual([waiting]);
    // The question still being listed shows that neither answer attempt got through; likewise the
    // chat is not ended, no message was stored and reader 1 is still online.
    expect((await t.stores.readerSide.questions(1)).map((q) => q.fortuneId)).toEqual([asked]);
    expect((await t.stores.readerSide.conversation(chat, 1)).ended).toBe('0');
    expect([await t.count('messages'), (await t.stores.readers.row(1)).online]).toEqual([0, 1]);
  });

  it('reads its own queue and questions, answers, chats and goes offline', async () => {
    const { waiting, asked, chat } = await othersItems();
    const one = await sessionOf(1);
    // Twelve hours after the 09:00 sign-in.
    const me = (await one.get('/session')).as(ReaderSession);
    expect([me.reader.readerID, me.expiresAt]).toEqual([1, '2026-12-24T21:00:00.000Z']);
    const queue = (await one.get('/readers/1/waiting')).as(Type.Array(WaitingFortune));
    expect(queue.map((w) => w.id)).toEqual([waiting]);
    // The response is the fortune's own answer, given in othersItems, so the reader sees what the
    // question refers to.
    expect((await one.get('/readers/1/questions')).body).toEqual([
      expect.objectContaining({ fortuneId: asked, question: 'Ne zaman?', response: 'Yol açık.' }),
    ]);
    expect((await one.post(`/readers/1/fortunes/${waiting}/answer`, { text: 'a' })).as(Done));
    expect((await one.post(`/readers/1/questions/${asked}/answer`, { text: 'b' })).status).toBe(
      200,
    );
    expect((await one.post('/readers/1/online', { online: false })).status).toBe(200);
    expect((await t.stores.readers.row(1)).online).toBe(0);
    const two = await sessionOf(2);
    expect((await two.post(`/readers/2/chats/${chat}/messages`, { text: 'Merhaba' })).status).toBe(
      201,
    );
  });

  it('is refused a write without the console header, which a page elsewhere cannot send', async () => {
    await sessionOf(1);
    // The cookie is valid here, so the 403 can only come from the absent header.
    const { token } = await sessionOf(1);
    const res = await t.request('/reader-api/readers/1/online', {
      method: 'POST',
      body: { online: false },
      headers: { cookie: `telvora_reader=${token}` },
    });
    // The row is read back because a refusal sent after the update would still answer 403.
    expect([res.status, (await t.stores.readers.row(1)).online]).toEqual([403, 1]);
    // Nor can such a page sign the reader out.
    const end = await t.request('/reader-api/session/end', {
      method: 'POST',
      headers: { cookie: `telvora_reader=${token}` },
    });
    // Asked with the header this time, to show that the refused sign-out left the session alive.
    const state = await t.request('/reader-api/session/state', {
      headers: { ...CONSOLE, cookie: `telvora_reader=${token}` },
    });
    expect([end.status, state.as(SessionState).session?.reader.readerID]).toEqual([403, 1]);
  });
});

describe('signing in', () => {
  it('sets an HTTP-only, SameSite cookie on the reader API that expires with the session', async () => {
    const secret = await t.stores.accounts.issueSecret(1);
    // Typed in lower case and without the dashes, it still matches.
    const { status, cookie } = await signIn(1, secret.toLowerCase().replace(/-/g, ''));
    expect(status).toBe(200);
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/reader-api',
      expires: new Date('2026-12-24T21:00:00.000Z'),
    });
    // The table keeps a hash, so the cookie's value must not be found in it.
    const stored = await t.db.q.selectFrom('reader_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie!.value);
  });

  it('refuses a wrong reader or secret alike, without saying which was wrong', async () => {
    const one = await t.stores.accounts.issueSecret(1);
    const two = await t.stores.accounts.issueSecret(2);
    // Reader 1 fails twice and the shared address four times, so the failure limits must stay
    // above that for the replies to remain 401 and not turn into 429.
    const cases: [string, number, string][] = [
      ['a wrong secret', 1, 'AAAA-BBBB-CCCC-DDDD'],
      ["another reader's secret", 1, two],
      ['an unknown reader', 999, one],
      ['a reader without a secret', 3, one],
    ];
    const replies = [];
    for (const [label, readerId, secret] of cases) {
      const { status, cookie, body } = await signIn(readerId, secret);
      replies.push([label, status, cookie, body]);
    }
    const refused = {
      ResponseStatus: 'Error',
      ResponseMessage: 'Yorumcu numarası ya da giriş anahtarı yanlış.',
      ResponseObject: null,
    };
    // One expected body for the four cases is the point: a different status or message, or a
    // cookie, would tell a caller which reader numbers exist.
    expect(replies).toEqual(cases.map(([label]) => [label, 401, undefined, refused]));
  });

  it('locks out only the address that guessed, for that reader, until the window passes', async () => {
    const secret = await t.stores.accounts.issueSecret(1);
    const other = await t.stores.accounts.issueSecret(2);
    // The failure that reaches the limit still answers 401; the lock shows from the next try on,
    // which is refused even with the right secret.
    for (let i = 0; i < FAILURES_PER_READER_AND_ADDRESS; i++) {
      expect((await signIn(1, 'WRONG', '10.6.6.6')).status).toBe(401);
    }
    expect((await signIn(1, secret, '10.6.6.6')).status).toBe(429);
    // The reader at their own address, and another reader from the guesser's, still sign in.
    expect((await signIn(1, secret, '10.2.0.1')).status).toBe(200);
    // Works because the address has not yet used up its own, separate allowance of failures.
    expect((await signIn(2, other, '10.6.6.6')).status).toBe(200);
    // Sixteen minutes after the failures, which is past the window.
    time.set('2026-12-24T09:16:00Z');
    expect((await signIn(1, secret, '10.6.6.6')).status).toBe(200);
  });

  it('stops guessing of one reader spread over many addresses at a higher ceiling', async () => {
    const secret = await t.stores.accounts.issueSecret(1);
    for (let i = 0; i < FAILURES_PER_READER; i++) {
      expect((await signIn(1, 'WRONG', `10.1.${i >> 8}.${i & 255}`)).status).toBe(401);
    }
    // This address lies outside the range used above and has no failures of its own, so the
    // refusal comes from the reader's total. The real reader is held up as well until the window
    // passes.
    expect((await signIn(1, secret, '10.2.0.1')).status).toBe(429);
    time.set('2026-12-24T09:16:00Z');
    expect((await signIn(1, secret, '10.2.0.1')).status).toBe(200);
  });

  it('stops an address after the failures allowed, whichever readers it tried', async () => {
    const secret = await t.stores.accounts.issueSecret(1);
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      // A different reader number each time keeps the per-reader counts at one. The loop also has
      // to fit in the 30 tries a minute an address is allowed, or a 429 would come early.
      expect((await signIn(100 + i, 'WRONG', '10.9.9.9')).status).toBe(401);
    }
    expect((await signIn(1, secret, '10.9.9.9')).status).toBe(429);
    expect((await signIn(1, secret, '10.9.9.8')).status).toBe(200);
  });

  it('limits the tries of one address in a minute, right secrets too', async () => {
    const secret = await t.stores.accounts.issueSecret(1);
    const statuses = [];
    // Successful sign-ins leave the failure counts alone, so the 31st is stopped by the plain rate
    // limit: indexes 0 to 29 pass and index 30 is refused.
    for (let i = 0; i < 31; i++) statuses.push((await signIn(1, secret, '10.7.7.7')).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect((await signIn(1, secret, '10.7.7.8')).status).toBe(200);
  });
});

describe('a session that ended', () => {
  // The rows hold functions because the table is built before beforeEach has set t and time;
  // reading them has to wait until the test runs. The expiry row moves to one second past
  // 21:00:00.
  it.each([
    ['expired', async () => time.set('2026-12-24T21:00:01Z')],
    [
      'signed out',
      async (token: string) => {
        const res = await t.request('/reader-api/session/end', {
          method: 'POST',
          headers: { ...CONSOLE, cookie: `telvora_reader=${token}` },
        });
        expect(res.raw.cookies).toEqual([
          expect.objectContaining({ name: 'telvora_reader', value: '' }),
        ]);
      },
    ],
    ['ended by a new secret', async () => void (await t.stores.accounts.issueSecret(1))],
  ])('is refused once %s', async (_label, end: (token: string) => Promise<void>) => {
    const one = await sessionOf(1);
    // Proves the session worked beforehand, so the later 401 is due to the way it ended.
    expect((await one.get('/readers/1/waiting')).status).toBe(200);
    await end(one.token);
    const res: Reply = await one.get('/readers/1/waiting');
    expect([res.status, res.envelope]).toEqual([401, 'Error']);
    expect((await one.post('/readers/1/online', { online: false })).status).toBe(401);
    expect((await t.stores.readers.row(1)).online).toBe(1);
  });
});

describe('the operator key', () => {
  it('issues a secret that signs the reader in; a session cannot issue one', async () => {
    const res = await t.request('/reader-api/readers/4/secret', {
      method: 'POST',
      headers: { 'x-operator-key': 'telvora-reader-dev' },
    });
    const { secret } = res.body as { secret: string };
    // Four groups of four, from capitals and the digits 2 to 9, so 0 and 1 never appear.
    expect(secret).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect((await signIn(4, secret)).status).toBe(200);
    const four = await sessionOf(4);
    // Even for the reader's own number this is 403, while another reader's number gives 404 as in
    // the first test. The console header is sent, so it is not the cause.
    expect((await four.post('/readers/4/secret')).status).toBe(403);
  });
});

describe('the console asking whether anyone is signed in', () => {
  it.each([
    ['no cookie', undefined],
    ['an unknown cookie', 'telvora_reader=made-up'],
  ])('answers 200 with no session for %s', async (_label, cookie) => {
    // Having no session is a normal answer to this question, so it comes as 200 with null where
    // other session calls answer 401.
    const res = await t.request('/reader-api/session/state', {
      headers: cookie ? { ...CONSOLE, cookie } : CONSOLE,
    });
    expect([res.status, res.as(SessionState)]).toEqual([200, { session: null }]);
  });

  it("answers with the signed-in reader's session, and nothing once it ended", async () => {
    const one = await sessionOf(1);
    const state = (await one.get('/session/state')).as(SessionState);
    expect(state.session?.reader.readerID).toBe(1);
    await one.post('/session/end');
    expect((await one.get('/session/state')).as(SessionState)).toEqual({ session: null });
  });

  it('wants the console header', async () => {
    expect((await t.request('/reader-api/session/state')).status).toBe(403);
  });
});

describe("a reader's history", () => {
  it('lists answered fortunes, ended chats and answered questions, newest first, its own only', async () => {
    const { waiting, asked, chat } = await othersItems();
    // An hour after the fortune was answered, so the question's answer is the newer item and must
    // come first.
    time.set('2026-12-24T10:00:00Z');
    await t.stores.readerSide.answerQuestion(asked, 'Baharda.');
    const one = await sessionOf(1);
    const history = (await one.get('/readers/1/history')).as(Type.Array(ReaderHistoryItem));
    // One fortune gives two entries with the same id, so kind and id together tell them apart.
    expect(history.map((h) => [h.kind, h.id])).toEqual([
      ['question', asked],
      ['fortune', asked],
    ]);
    expect(history[0]).toMatchObject({ question: 'Ne zaman?', answer: 'Baharda.' });
    // The fortune's entry does not repeat the question, which has an entry of its own.
    expect(history[1]).toMatchObject({ response: 'Yol açık.', question: null });
    expect(history.some((h) => h.id === waiting)).toBe(false);
    expect(history[0].photos).toHaveLength(3);

    const two = await sessionOf(2);
    // The chat exists but is still open, and enters the history only once it has ended.
    expect((await two.get('/readers/2/history')).as(Type.Array(ReaderHistoryItem))).toEqual([]);
    await two.post(`/readers/2/chats/${chat}/end`);
    const ended = (await two.get('/readers/2/history')).as(Type.Array(ReaderHistoryItem));
    expect(ended.map((h) => [h.kind, h.id])).toEqual([['chat', chat]]);
    expect((await two.get('/readers/1/history')).status).toBe(404);
  });
});
