/*
 * Follows a written fortune from posting through listing, answering and deletion, and checks that
 * refused posts leave no row and no charge. Users act over HTTP, while the reader's side is played
 * by calling the stores directly. The tests watch two values above all: the number of stored
 * fortunes and the user's credit, which drops by 25 for a fortune sent to reader 1. Each test gets
 * its own app.
 */
import { Type } from '@sinclair/typebox';

import { FortuneDetailRecord, FortuneRecord, FortuneSent } from '../../../wire';
import { fortuneBody, fortuneFor } from '../fixtures';
import { profile, testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('a written fortune', () => {
  it('walks from post to list, answer and detail', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const id = await fortuneFor(t, authtoken);
    const list = await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1');
    // toEqual requires the whole record, so a field added to the list shows up here. The statement
    // is '0' while the fortune waits and '1' once it is answered, as the detail below shows.
    expect(list.object(Type.Array(FortuneRecord))[0]).toEqual({
      id,
      fortuneToken: expect.any(String),
      reader: { ft_namesurname: 'Ayşe Yıldız', ft_image: expect.any(String) },
      statement: '0',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      type: 'fortune',
      active: '2',
    });
    await t.stores.readerSide.answerFortune(id, '<b>Yol</b> görünüyor.\nKısmet açık.');

    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // The markup and the line break of the answer come back unchanged in the response.
    expect(detail).toMatchObject({
      id,
      statement: '1',
      response: '<b>Yol</b> görünüyor.\nKısmet açık.',
      relationship: 2,
      gender: 1,
      job_id: 3,
      comment: null,
      isAskedQuestion: 0,
      questionAnswered: 0,
      reader: { ft_id: 1, ft_point: 4.9, ft_credit: 25 },
    });
    expect(detail.fortuneImages).toHaveLength(3);
    const photo = await t.app.inject({ url: new URL(detail.fortuneImages[0].path).pathname });
    expect(photo.headers['content-type']).toBe('image/jpeg');
  });

  it('lists a page with the question state of each fortune, in one query', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    // The posts are awaited one after another, so they are created in this order. The expected
    // rows below are the reverse, newest first.
    const [none, waiting, answered] = [
      await fortuneFor(t, authtoken),
      await fortuneFor(t, authtoken),
      await fortuneFor(t, authtoken),
    ];
    for (const id of [none, waiting, answered]) {
      await t.stores.readerSide.answerFortune(id, 'yorum');
    }
    // The first fortune is left without a question, and of the two asked, one is answered later.
    // That gives one fortune for each state.
    for (const id of [waiting, answered]) {
      await t.stores.questions.send(userID, {
        fortune_id: id,
        reader_id: 1,
        question: 'Ne zaman?',
        version: 'oracle-2',
      });
    }
    await t.stores.readerSide.answerQuestion(answered, 'Baharda.');
    // This counts reads of the db.q getter, not SQL statements as such: a lookup per row that went
    // through t.db.q would raise the count above one. The spy still calls the real getter and is
    // removed before the list is used again.
    const queries = jest.spyOn(t.db, 'q', 'get');
    const rows = await t.stores.fortunes.list(userID, 1);
    expect(queries).toHaveBeenCalledTimes(1);
    queries.mockRestore();
    // The active value tells the question state: '0' answered, '1' still waiting, '2' none asked.
    expect(rows.map((r) => [r.id, r.active])).toEqual([
      [answered, '0'],
      [waiting, '1'],
      [none, '2'],
    ]);
    expect(await t.stores.fortunes.list(userID, 2)).toEqual([]);
  });

  // The HTTP status stays 200 for a user with no fortunes; the envelope alone says 'Error'.
  it('answers an empty history with an "Error" envelope', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1');
    expect([res.status, res.envelope]).toEqual([200, 'Error']);
  });

  it('deletes an ended fortune but not a waiting one', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const id = await fortuneFor(t, authtoken);
    const del = () =>
      t.call(authtoken, '/fortunecontroller/deletefortune/', { body: { fortune_id: id } });
    expect((await del()).status).toBe(409);
    await t.stores.readerSide.answerFortune(id, 'yorum');
    expect((await del()).envelope).toBe('OK');
    // The image rows have to go together with their fortune.
    expect([await t.count('fortunes'), await t.count('fortune_images')]).toEqual([0, 0]);
  });
});

describe('bad input writes nothing', () => {
  // Each case changes one member of this base. It has no images, because those must be uploaded by
  // the user of the running test.
  const base = { ...profile, reader: { ft_id: 1 } };
  it.each([
    ['a text where a number belongs', { ...base, gender: '1' }],
    ['a missing member', { ...base, jobid: undefined }],
    ['an oversized name', { ...base, name: 'x'.repeat(101) }],
    ['an empty name', { ...base, name: '' }],
    ['an unknown reader', { ...base, reader: { ft_id: 999 } }],
    ['a chat reader', { ...base, reader: { ft_id: 2 } }],
    ['an offline reader', { ...base, reader: { ft_id: 3 } }],
    ['an image reference the server did not issue', { ...base, fortuneImages: ['a', 'b', 'c'] }],
    ['image references that are not texts', { ...base, fortuneImages: [1, 2, 3] }],
    ['a birth date that is not a date', { ...base, birthDate: 'yesterday' }],
  ])('a fortune with %s is refused', async (_label, body) => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const images = await t.photos(authtoken);
    // The body is spread after the uploaded images, so the two image cases replace them and the
    // others keep a valid set. A member set to undefined is not part of the JSON that is sent.
    const res = await t.call(authtoken, '/fortunes/postFortuneAsJson/', {
      body: { fortuneImages: images, ...body },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.envelope).toBe('Error');
    // The pattern needs at least one character, so an empty message fails.
    expect(res.body).toMatchObject({ ResponseMessage: expect.stringMatching(/./) });
    expect(await t.count('fortunes')).toBe(0);
    expect((await t.purse(userID)).credit).toBe(100);
  });
});

describe('charging', () => {
  it('charges concurrent posts only while the balance lasts, never below zero', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 60); // reader 1 costs 25: two posts fit
    // A set of photos can be used for one fortune, so each post gets its own. With a shared set,
    // the refusals would come from the photos and not from the balance.
    const sets = await Promise.all(Array.from({ length: 5 }, () => t.photos(authtoken)));
    const results = await Promise.all(
      sets.map((fortuneImages) =>
        t.call(authtoken, '/fortunes/postFortuneAsJson/', { body: fortuneBody(fortuneImages) }),
      ),
    );
    // Sorted, because which two posts get through is open. 60 - 25 - 25 leaves 10, too little for
    // a third.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 402, 402, 402]);
    expect(await t.count('fortunes')).toBe(2);
    expect((await t.purse(userID)).credit).toBe(10);
  });

  it('never charges twice for one set of photos', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const body = fortuneBody(await t.photos(authtoken));
    const first = await t.call(authtoken, '/fortunes/postFortuneAsJson/', { body });
    expect([first.status, first.object(FortuneSent).fortuneID]).toEqual([200, expect.any(Number)]);
    // The same body is sent again after its photos were used, so it is refused with 400 and the
    // credit stays at 100 - 25 = 75.
    expect((await t.call(authtoken, '/fortunes/postFortuneAsJson/', { body })).status).toBe(400);
    expect((await t.purse(userID)).credit).toBe(75);
  });

  it('takes one set of photos once when it is sent several times at once', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const body = fortuneBody(await t.photos(authtoken));
    const results = await Promise.all(
      Array.from({ length: 3 }, () => t.call(authtoken, '/fortunes/postFortuneAsJson/', { body })),
    );
    // The balance would cover all three posts, so the two refusals come from the photos being
    // taken already.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([1, 75]);
  });
});
