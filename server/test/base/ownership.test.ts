/*
 * Checks that object ids alone give no access. One user owns an answered fortune and a
 * conversation, and a second user, properly signed in, tries to read, write to and delete them.
 * The reply must be the 404 of a missing object, which does not reveal that the id exists.
 */
import { answeredFortune, chatFor } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

it("answers another user's objects like missing ones", async () => {
  const a = await answeredFortune(t);
  const b = await t.newUser();
  const fortune = a.id;
  const chat = await chatFor(t, a.authtoken);
  const attempts: [string, { body?: unknown }?][] = [
    [`/fortunes/getFortuneDetail/${fortune}`],
    [`/chat/getConversation/${chat}/1`],
    [`/FortuneQuestion/getQuestionDetail/${fortune}`],
    ['/chat/addMessage', { body: { chat_id: chat, sender: 'user', message: 'hi' } }],
    [
      '/readers/addCommentForReader',
      {
        body: {
          reader_id: 1,
          fortune_id: fortune,
          star: 1,
          comment: 'x',
          comment_type: 'fortune',
        },
      },
    ],
    [
      '/FortuneQuestion/sendQuestion/',
      { body: { question: 'q', reader_id: 1, fortune_id: fortune, version: 'v' } },
    ],
    ['/fortunecontroller/deletefortune/', { body: { fortune_id: fortune } }],
  ];
  for (const [path, opts] of attempts) {
    const res = await t.call(b.authtoken, path, opts);
    // The path is part of the comparison so that a failure names the endpoint.
    expect([path, res.status, res.envelope]).toEqual([path, 404, 'Error']);
  }
  expect([
    await t.count('messages'),
    await t.count('questions'),
    await t.count('comments'),
  ]).toEqual([0, 0, 120]); // the demo ratings only
  // The owner's fortune and conversation are both rows here, so two means the delete attempt
  // removed neither.
  expect(await t.count('fortunes')).toBe(2);
});

it('tells a conversation from a fortune by its kind', async () => {
  const a = await answeredFortune(t);
  const chat = await chatFor(t, a.authtoken);
  // The owner asks with the right token, so only the wrong kind can cause these 404s.
  const asChat = await t.call(a.authtoken, `/chat/getConversation/${a.id}`);
  const asQuestion = await t.call(a.authtoken, `/FortuneQuestion/getQuestionDetail/${chat}`);
  expect([asChat.status, asQuestion.status]).toEqual([404, 404]);
});
