/*
 * Checks the comments users leave on readers: how they are listed and paged, how an author's name
 * is shortened, and when a new comment is taken or refused. The app starts with some comments
 * already stored, and the listing tests count on them. Tests that add a comment begin with an
 * answered fortune for reader 1, the reader the request body names by default. Refusals are
 * checked twice, by the reply and by an unchanged number of rows.
 */
import { Type } from '@sinclair/typebox';

import { FortuneDetailRecord, ReaderComment } from '../../../wire';
import { commentAuthor } from '../../src/base/ratings';
import { answeredFortune, openConnections } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The overrides are spread last, so they win over the defaults; a refusal case changes one field
 * and leaves the rest valid.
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
  it("lists a reader's comments newest first, each with its author and day", async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/readers/getReaderComments/1');
    const comments = res.object(Type.Array(ReaderComment));
    expect(comments.slice(0, 3)).toEqual([
      {
        comment: 'Her hafta ona gönderiyorum.',
        star: 5,
        author: 'Selin A.',
        day: expect.any(String),
      },
      {
        comment: 'Detaylı ve samimi bir yorumdu.',
        star: 4,
        author: 'Merve K.',
        day: expect.any(String),
      },
      {
        comment: 'Anlattıkları birebir çıktı, çok teşekkürler!',
        star: 5,
        author: 'Ece T.',
        day: expect.any(String),
      },
    ]);
    const days = comments.map((c) => c.day!);
    expect(days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
    // Days written as year, month, day sort as text in date order, so the reversed sort is newest
    // first. Comments of the same day may stand next to each other.
    expect(days).toEqual([...days].sort().reverse());
  });

  it('pages the comments, 20 a page, the pages together the whole list once', async () => {
    const { authtoken } = await t.newUser();
    await t.db.q
      .insertInto('comments')
      .values(
        Array.from({ length: 21 }, (_, i) => ({
          reader_id: 3,
          star: 4,
          comment: `Yorum ${i}`,
          created_at: new Date().toISOString(),
          author: null,
        })),
      )
      .execute();
    const page = async (path: string) =>
      (await t.call(authtoken, `/readers/getReaderComments/${path}`))
        .object(Type.Array(ReaderComment))
        .map((c) => c.comment);
    const all = await page('3');
    const pages = [await page('3/1'), await page('3/2'), await page('3/3')];
    // Reader 3 starts with 10 comments, so the 21 added here make 31: a full page of 20, then 11,
    // then an empty page, which is a normal reply and not an error.
    expect(pages.map((p) => p.length)).toEqual([20, 11, 0]);
    // Joined pages equal to the unpaged list mean that no comment is repeated or skipped where one
    // page ends and the next begins.
    expect(pages.flat()).toEqual(all);
    // The 21 rows are stamped within moments of each other and can share a millisecond, so the
    // order must also put the later row first when times are equal.
    expect(all[0]).toBe('Yorum 20');
    // Pages count from 1, so 0 is refused like a page that is no number; the last path names a
    // reader who does not exist.
    for (const bad of ['3/0', '3/x', '99/1']) {
      const res = await t.call(authtoken, `/readers/getReaderComments/${bad}`);
      expect([bad, res.envelope]).toEqual([bad, 'Error']);
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
  });

  it.each([
    ['Ece Tan', 'Ece T.'],
    ['  ece   ılgaz ', 'ece I.'],
    ['Ayşe Gül inan', 'Ayşe İ.'],
    ['Cem', 'Cem'],
    ['   ', null],
    [null, null],
  ])('names the author of %j as %j', (name, author) => {
    expect(commentAuthor(name)).toBe(author);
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
    expect(
      (await t.call(authtoken, '/readers/getReaderComments/1')).object(
        Type.Array(ReaderComment),
      )[0],
    ).toEqual({ comment: 'Çok iyi', star: 5, author: 'Deniz A.', day: expect.any(String) });
  });

  it('takes one of several comments sent at the same time', async () => {
    const { authtoken, id } = await answeredFortune(t);
    const before = await t.count('comments');
    // Has to come right before the four calls: with connections already open they overlap in the
    // database, and a check that merely looked for an earlier comment could let several through.
    await openConnections(t);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.call(authtoken, '/readers/addCommentForReader', { body: comment(id) }),
      ),
    );
    // Which call wins is left to chance, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await t.count('comments')).toBe(before + 1);
  });

  // The first text is one character over the limit of 100. In the last case the fortune belongs to
  // reader 1 while the body names reader 2.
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
