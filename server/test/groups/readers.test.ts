/*
 * Checks what the app's users see of the readers: the list and its order, the name search, the
 * score and response time worked out from ratings and answers, and each user's favourites. Every
 * test starts on a new app with twelve demo readers, so the exact figures and ids expected here
 * depend on that demo data. The figures are read through the same list call before and after a
 * change, which shows that a rating or an answer reaches the next read.
 */
import { Type } from '@sinclair/typebox';

import { FavouriteReaders, FortuneDetailRecord, Reader, ReaderComment } from '../../../wire';
import { meanPoint } from '../../src/base/ratings';
import { answeredFortune, fortuneFor } from '../fixtures';
import { testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('reader list', () => {
  it('answers readers as a bare array with the stated value types', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/readers/getAllFortuneTellersV2');
    const readers = res.as(Type.Array(Reader));
    expect(readers).toHaveLength(12);
    for (const r of readers) {
      // The match is on the whole object, so a field added to the reader or dropped from it fails
      // here until this list is changed too.
      expect(r).toEqual({
        readerID: expect.any(Number),
        nameSurname: expect.any(String),
        image: expect.stringMatching(/^http:\/\/.+\.png$/),
        online: expect.any(Number),
        credit: expect.any(Number),
        waitingFortuneCount: expect.any(Number),
        ftTypeOfReader: { chat: expect.any(Boolean) },
        point: expect.any(Number),
        suitRegisterDate: expect.any(String),
        readedCount: expect.any(Number),
        responseTime: expect.any(Number),
        shortDescription: expect.any(String),
        ratingCount: expect.any(Number),
      });
    }
    // Only the path is requested, since inject talks to the app directly and the host in the image
    // address plays no part.
    const img = await t.app.inject({ url: new URL(readers[0].image).pathname });
    expect(img.headers['content-type']).toBe('image/png');
  });

  it('lists online readers first', async () => {
    const { authtoken } = await t.newUser();
    const online = (await t.call(authtoken, '/readers/getAllFortuneTellersV2'))
      .as(Type.Array(Reader))
      .map((r) => r.online);
    // The list is copied first because sort works in place; sorting online itself would compare
    // the array with itself and pass for any order.
    expect(online).toEqual([...online].sort((a, b) => b - a));
  });

  it.each([
    ['ayşe', ['Ayşe Yıldız']],
    ['İLKER', ['İlker Şahin']],
    ['zzz', []],
  ])('searches names ignoring case: %s', async (text, names) => {
    const { authtoken } = await t.newUser();
    // The text travels as a part of the path, so letters such as ş and İ have to be encoded. A
    // search without a match gives an empty list, not an error.
    const res = await t.call(
      authtoken,
      `/readercontroller/searchReaders/${encodeURIComponent(text)}`,
    );
    expect(res.as(Type.Array(Reader)).map((r) => r.nameSurname)).toEqual(names);
  });
});

describe('reader figures', () => {
  const list = async (token: string) =>
    (await t.call(token, '/readers/getAllFortuneTellersV2')).as(Type.Array(Reader));

  it("gives each demo reader the score its ratings make, and the reader's comments say so", async () => {
    const { authtoken } = await t.newUser();
    const readers = await list(authtoken);
    expect(Object.fromEntries(readers.map((r) => [r.nameSurname, r.point]))).toEqual({
      'Ayşe Yıldız': 4.9,
      'Mehmet Kaya': 4.8,
      'Zeynep Aydın': 4.7,
      'İlker Şahin': 4.5,
      'Elif Demir': 5,
      'Ömer Çelik': 4.6,
      'Selin Arslan': 4.4,
      'Burak Öztürk': 4.9,
      'Derya Koç': 4.3,
      'Can Yılmaz': 4.7,
      'Gül Işık': 4.8,
      'Hakan Uçar': 4.1,
    });
    for (const r of readers) {
      const stars = (await t.call(authtoken, `/readers/getReaderComments/${r.readerID}`))
        .object(Type.Array(ReaderComment))
        .map((c) => c.star);
      expect([r.ratingCount, stars.length]).toEqual([10, 10]);
      // Works the score out again from the comments, to one decimal: ten ratings with 49 stars in
      // total make 4.9. This ties the listed score to the comments a user can read.
      expect(Math.round((stars.reduce((a, b) => a + b) / stars.length) * 10) / 10).toBe(r.point);
    }
  });

  it('moves the score with a rating, shown on the next list read', async () => {
    const { authtoken, id } = await answeredFortune(t);
    const before = (await list(authtoken))[0];
    expect([before.readerID, before.point, before.ratingCount]).toEqual([1, 4.9, 10]);
    const res = await t.call(authtoken, '/readers/addCommentForReader', {
      body: { reader_id: 1, fortune_id: id, star: 4, comment: 'İyi', comment_type: 'fortune' },
    });
    expect(res.envelope).toBe('OK');
    // 49 + 4 stars over 11 ratings: 4.818...
    const after = (await list(authtoken)).find((r) => r.readerID === 1)!;
    expect([after.point, after.ratingCount]).toEqual([4.8, 11]);
    // The fortune's detail carries the score as well and must agree with the list.
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    expect(detail.reader.ft_point).toBe(4.8);
  });

  // The result is text with one decimal, so 5 over 1 is '5.0', and 14 over 3, 4.666..., becomes
  // '4.7'. No ratings at all gives '0' without dividing by zero.
  it.each([
    [0, 0, '0'],
    [5, 1, '5.0'],
    [9, 2, '4.5'],
    [14, 3, '4.7'],
    [53, 11, '4.8'],
    // 4.85 exactly: half up, where a float would make 4.8499...
    [97, 20, '4.9'],
  ])('writes %i stars over %i ratings as %s', (sum, count, point) => {
    expect(meanPoint(sum, count)).toBe(point);
  });
});

describe('response time', () => {
  it('is the median minutes to answer over the last 30 days', async () => {
    const time = testClock('2026-11-01T09:00:00Z');
    // The app from beforeEach has to be closed here, because afterEach closes whatever t holds by
    // then, which is the replacement.
    await t.close();
    t = await testApp({ clock: time.clock });
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 1000);
    // The order makes the measured time: the fortune is sent at the current time, the clock moves
    // on, and only then is it answered. The clock stays moved, so answers follow one another.
    const answerAfter = async (minutes: number) => {
      const id = await fortuneFor(t, authtoken);
      time.set(new Date(time.clock.now().getTime() + minutes * 60_000).toISOString());
      await t.stores.readerSide.answerFortune(id, 'yorum');
    };
    const responseTime = async () =>
      (await t.call(authtoken, '/readers/getAllFortuneTellersV2'))
        .as(Type.Array(Reader))
        .find((r) => r.readerID === 1)!.responseTime;

    // The figure shown before reader 1 has answered anything in this test. The first answer
    // replaces it outright: 300 is not averaged with 35.
    expect(await responseTime()).toBe(35);
    await answerAfter(300);
    expect(await responseTime()).toBe(300);
    time.set('2026-11-20T09:00:00Z');
    for (const minutes of [10, 50]) await answerAfter(minutes);
    // The window now holds 300, 10 and 50. Sorted, 50 is in the middle, where a mean would give
    // 120.
    expect(await responseTime()).toBe(50);
    // The slow answer of November 1 is out of the window now: 10, 50 and 31 are left.
    time.set('2026-12-10T09:00:00Z');
    await answerAfter(31);
    expect(await responseTime()).toBe(31);
  });
});

describe('favourite readers', () => {
  const favourites = async (token: string) =>
    (await t.call(token, '/readers/getFavouriteReaders')).object(FavouriteReaders).readerIDs;
  // The token may be null so that the refusal cases can call without a user.
  const set = (token: string | null, body: unknown) =>
    t.call(token, '/readers/setFavouriteReader', { body });

  it('are kept per user, once each, and let go', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    for (const [id, favourite] of [
      [3, true],
      [1, true],
      [3, true],
    ] as const) {
      expect((await set(a.authtoken, { reader_id: id, favourite })).envelope).toBe('OK');
    }
    // Adding 3 a second time neither doubles it nor moves it: the order is that of the first
    // adding.
    expect(await favourites(a.authtoken)).toEqual([3, 1]);
    expect(await favourites(b.authtoken)).toEqual([]);
    const off = await set(a.authtoken, { reader_id: 3, favourite: false });
    // The reply to a change already holds the new list, so the app needs no second read.
    expect(off.object(FavouriteReaders).readerIDs).toEqual([1]);
    // Letting go of one that is no favourite changes nothing.
    expect((await set(a.authtoken, { reader_id: 5, favourite: false })).envelope).toBe('OK');
    expect(await favourites(a.authtoken)).toEqual([1]);
  });

  it('leave out a reader hidden from the app, who cannot be added while hidden', async () => {
    const { authtoken } = await t.newUser();
    await set(authtoken, { reader_id: 2, favourite: true });
    // The flag is set straight in the table. Hiding filters the reader out on reading but keeps
    // the favourite, which is why it is back below once the flag is cleared, without being added
    // again.
    await t.db.q.updateTable('readers').set({ hidden: 1 }).where('id', '=', 2).execute();
    expect(await favourites(authtoken)).toEqual([]);
    expect((await set(authtoken, { reader_id: 2, favourite: true })).status).toBe(404);
    await t.db.q.updateTable('readers').set({ hidden: 0 }).where('id', '=', 2).execute();
    expect(await favourites(authtoken)).toEqual([2]);
  });

  it.each([
    ['no user token', null, { reader_id: 1, favourite: true }, 401],
    ['an unknown reader', 'user', { reader_id: 999, favourite: true }, 404],
    ['a reader id as text', 'user', { reader_id: '1', favourite: true }, 400],
    ['no choice', 'user', { reader_id: 1 }, 400],
    ['a choice as a number', 'user', { reader_id: 1, favourite: 1 }, 400],
  ])('refuse %s with the error envelope and keep nothing', async (_, who, body, status) => {
    const { authtoken } = await t.newUser();
    // With null in who the call goes out without a token; otherwise the new user's token is used.
    // The rows with a wrong type expect 400, so '1' and 1 are not converted to a number or a
    // boolean.
    const res = await set(who && authtoken, body);
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
    // Counts the whole table, so a row stored for some other user would be noticed too.
    expect(await t.count('favourite_readers')).toBe(0);
  });
});
