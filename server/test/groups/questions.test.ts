/*
 * Follows a question about an answered fortune from being sent to being answered, and checks what
 * the user is shown at each stage. A fortune takes one question, and that question takes one
 * answer; a further attempt ends in 409, even when attempts run at the same time. Questions are
 * sent over HTTP, while answers are written directly through the app's stores.
 */
import { Type } from '@sinclair/typebox';

import { FortuneDetailRecord, FortuneRecord, QuestionDetail } from '../../../wire';
import { answeredFortune, fortuneFor, openConnections } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const question = (fortune_id: number) => ({
  question: 'Ne zaman?',
  reader_id: 1,
  fortune_id,
  version: 'oracle-2',
});

describe('follow-up question', () => {
  it('is none until asked, then one question that waits for its answer', async () => {
    const { authtoken, id } = await answeredFortune(t);
    const detail = () => t.call(authtoken, `/FortuneQuestion/getQuestionDetail/${id}`);
    // Before a question exists the detail is an error, not an empty record.
    expect((await detail()).envelope).toBe('Error');
    const send = () => t.call(authtoken, '/FortuneQuestion/sendQuestion/', { body: question(id) });
    expect((await send()).envelope).toBe('OK');
    expect((await send()).status).toBe(409);
    // A null answer means the question is still waiting; the refused second send has not changed
    // it.
    expect((await detail()).object(QuestionDetail)).toEqual({
      question: 'Ne zaman?',
      answer: null,
    });
    const row = (await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1')).object(
      Type.Array(FortuneRecord),
    )[0];
    // The list carries these flags as strings, so a number 1 would not match.
    expect(row).toMatchObject({ statement: '1', active: '1' });
  });

  it('takes one of several questions sent at the same time, and answers it once', async () => {
    const { authtoken, id } = await answeredFortune(t);
    await openConnections(t);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.call(authtoken, '/FortuneQuestion/sendQuestion/', { body: question(id) }),
      ),
    );
    // Which request wins is open, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await t.count('questions')).toBe(1);
    await openConnections(t);
    // One of the two answers has to fail, and `Promise.all` would reject at that point;
    // `allSettled` keeps both outcomes.
    const answers = await Promise.allSettled(
      ['Baharda.', 'Yazın.'].map((a) => t.stores.questions.answer(id, a)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(answers.find((a) => a.status === 'rejected')).toMatchObject({
      reason: { statusCode: 409 },
    });
  });

  it('shows the answer in the detail, the list and the fortune', async () => {
    const { authtoken, id } = await answeredFortune(t);
    await t.call(authtoken, '/FortuneQuestion/sendQuestion/', { body: question(id) });
    await t.stores.readerSide.answerQuestion(id, 'Baharda.');
    expect(
      (await t.call(authtoken, `/FortuneQuestion/getQuestionDetail/${id}`)).object(QuestionDetail),
    ).toEqual({ question: 'Ne zaman?', answer: 'Baharda.' });
    const row = (await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1')).object(
      Type.Array(FortuneRecord),
    )[0];
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // Answering turns `active` from '1' to '0' in the list. The fortune detail uses numbers for
    // its own flags, unlike the list.
    expect([row.active, detail.isAskedQuestion, detail.questionAnswered]).toEqual(['0', 1, 1]);
  });

  it('is refused before the fortune is answered', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const id = await fortuneFor(t, authtoken);
    const res = await t.call(authtoken, '/FortuneQuestion/sendQuestion/', { body: question(id) });
    // The status is the same 409 as for a second question, so the count of 0 shows that nothing
    // was stored.
    expect([res.status, await t.count('questions')]).toEqual([409, 0]);
  });
});
