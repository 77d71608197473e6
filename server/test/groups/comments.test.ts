/*
 * Drives the comment routes of a test app over HTTP and checks what is listed, taken and refused.
 * A test signs in a new user, posts a body made by the shared helper for an answered fortune, then
 * compares the reply with the reader's list, the fortune's detail or the number of stored rows.
 * The app is rebuilt before each test and closed after it, so the shared variable must not be read
 * outside a running test.
 */
import { Type } from '@sinclair/typebox';

import { FortuneDetailRecord, ReaderComment } from '../../../wire';
import { answeredFortune, openConnections } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The overrides are spread last, so a case replaces just the field it is about and the rest stays
 * a body that is accepted.
 */
const comment = (fortune_id: number, over: object = {}) => ({
  reader_id: 1,
  fortune_id,
  star: 5,
  comment: 'Çok iyi',
  comment_type: 'fortune',
  ...over,
});

describe('reader comments', () => {
  it("lists a reader's comments newest first", async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/readers/getReaderComments/1');
    // The new user wrote none of these, so they are there from the start. toEqual on an array
    // compares the order too.
    expect(res.object(Type.Array(ReaderComment))).toEqual([
      { comment: 'Her hafta ona gönderiyorum.', star: 5 },
      { comment: 'Detaylı ve samimi bir yorumdu.', star: 4 },
      { comment: 'Anlattıkları birebir çıktı, çok teşekkürler!', star: 5 },
    ]);
  });

  it('takes one comment per fortune and shows it on the fortune', async () => {
    const { authtoken, id } = await answeredFortune(t);
    const first = await t.call(authtoken, '/readers/addCommentForReader', { body: comment(id) });
    expect(first.envelope).toBe('OK');
    const again = await t.call(authtoken, '/readers/addCommentForReader', { body: comment(id) });
    expect(again.status).toBe(409);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    expect([detail.comment, detail.star]).toEqual([{ comment: 'Çok iyi', star: 5 }, 5]);
    // The list runs newest first, so the comment just added has to be at index 0.
    expect(
      (await t.call(authtoken, '/readers/getReaderComments/1')).object(
        Type.Array(ReaderComment),
      )[0],
    ).toEqual({ comment: 'Çok iyi', star: 5 });
  });

  it('takes one of several comments sent at the same time', async () => {
    const { authtoken, id } = await answeredFortune(t);
    const before = await t.count('comments');
    await openConnections(t);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.call(authtoken, '/readers/addCommentForReader', { body: comment(id) }),
      ),
    );
    // Which of the four requests wins is not fixed, so the statuses are sorted before comparing:
    // one 200, three 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await t.count('comments')).toBe(before + 1);
  });

  it.each([
    ['a comment over 100 characters', { comment: 'x'.repeat(101) }, 400],
    ['no stars', { star: 0 }, 400],
    ["another reader than the fortune's", { reader_id: 2 }, 400],
  ])('refuses %s', async (_label, over, status) => {
    const { authtoken, id } = await answeredFortune(t);
    const before = await t.count('comments');
    const res = await t.call(authtoken, '/readers/addCommentForReader', {
      body: comment(id, over),
    });
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
    expect(await t.count('comments')).toBe(before);
  });
});
