/*
 * Drives the HTTP API through a test app and compares the replies with the rows left in the
 * database. Most tests register a user, set a balance with `grant`, then post through `t.call`;
 * calls on `t.app.repo` play the reader's part, and `t.db` reads tables directly. Expected numbers
 * such as twelve readers, nine comments and a price of 25 agree with the demo seed, so a change
 * there has to be carried over here.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { jpeg, multipart, profile, testApp, type TestApp } from './helpers';

/**
 * Assigned anew before each test. Exact counts such as 0 users or 1 purchase hold only while no
 * rows carry over from the test before.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The table name is put into the SQL text because a bound parameter can stand for a value but not
 * for an identifier. Callers pass fixed names.
 */
const count = (table: string) =>
  (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Uploads a fresh set of photos on every call, because a set that was already posted is refused.
 * The user needs the reader's price beforehand, 25 for reader 1; without a `grant` the check
 * inside fails, which points at the setup instead of at a later step.
 */
async function fortuneFor(token: string, readerId = 1) {
  const fortuneImages = await t.photos(token);
  const res = await t.call(token, '/fortunes/postFortuneAsJson/', {
    body: { ...profile, fortuneImages, reader: { ft_id: readerId } },
  });
  expect(res.body.ResponseStatus).toBe('OK');
  return res.body.ResponseObject.fortuneID as number;
}

/**
 * Defaults to reader 2, whose seed row has the chat flag set, while reader 1's is 0. Callers grant
 * credit first, and the 201 check stops a test early if the conversation was not created.
 */
async function chatFor(token: string, readerId = 2) {
  const res = await t.call(token, '/chat/createConversation', {
    body: {
      fortune_images: await t.photos(token),
      reader_id: readerId,
      fortune_type: 1,
      user_data: {
        job_id: 1,
        gender: 2,
        u_namesurname: 'Ali',
        relationship: 1,
        birth_date: null,
        subject_id: 0,
      },
    },
  });
  expect(res.status).toBe(201);
  return res.body.ResponseObject.chat_id as number;
}

/**
 * Sets the balance outright instead of adding to it, and goes past the wallet: `grant(id, 60)`
 * leaves 60 whatever was there before.
 */
function grant(userId: number, credit: number) {
  t.db.prepare('UPDATE users SET credit = ? WHERE id = ?').run(credit, userId);
}

describe('wire shapes', () => {
  it('answers readers as a bare array with the stated value types', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/readers/getAllFortuneTellersV2');
    expect(Array.isArray(res.body)).toBe(true);
    expect(res.body).toHaveLength(12);
    for (const r of res.body) {
      // `toEqual` fails on an extra member as well as on a missing one, so this pins the whole
      // shape. It also pins conversions: the seed writes `point` as the text '4.9' and `chat` as 0
      // or 1, while the reply must carry a number and a boolean.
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
      });
    }
    // `inject` calls the app without a socket, so just the path of the image URL is used and its
    // origin is never contacted.
    const img = await t.app.inject({ url: new URL(res.body[0].image).pathname });
    expect(img.headers['content-type']).toBe('image/png');
  });

  it('gives the daily gift on the first credit call of the day only', async () => {
    const { authtoken } = await t.newUser();
    const first = (await t.call(authtoken, '/user/getUserCreditV3')).body.ResponseObject;
    const second = (await t.call(authtoken, '/user/getUserCreditV3')).body.ResponseObject;
    // Exactly 20 means that a new user starts from zero and receives `daily_gift_credit` once. The
    // second call repeats the balance and turns the flag off.
    expect(first).toEqual({ credit: 20, dailyCreditInserted: true });
    expect(second).toEqual({ credit: 20, dailyCreditInserted: false });
  });

  it('reports availability as the number 1 and the credit check as a boolean', async () => {
    const { authtoken } = await t.newUser();
    // Reader 1 is online in the seed and costs 25, which a new user cannot pay, hence 1 and false.
    // Reader 3 is offline, hence 0 further down.
    const online = await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/1');
    const offline = await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/3');
    expect(online.body.ResponseObject).toEqual({
      isReaderAvailable: 1,
      userHasCreditEnough: false,
    });
    expect(offline.body.ResponseObject.isReaderAvailable).toBe(0);
  });

  it('walks a written fortune from post to answer, comment and question', async () => {
    const { authtoken, userID } = await t.newUser();
    grant(userID, 100);
    const id = await fortuneFor(authtoken);
    const list = (await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1')).body;
    expect(list.ResponseStatus).toBe('OK');
    // These are strings, not numbers. `statement` is '0' before the answer and '1' after it;
    // `active` starts at '2' and is '1' by the end of the test, when the question has been sent
    // too.
    expect(list.ResponseObject[0]).toEqual({
      id,
      fortuneToken: expect.any(String),
      reader: { ft_namesurname: 'Ayşe Yıldız', ft_image: expect.any(String) },
      statement: '0',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      type: 'fortune',
      active: '2',
    });
    // Calls the repo directly, so no reader key is involved. Everything below relies on the
    // fortune being answered by now.
    t.app.repo.answerFortune(id, '<b>Yol</b> görünüyor.\nKısmet açık.');

    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).body
      .ResponseObject;
    // `toMatchObject` lets the detail carry further members. The text must come back with its
    // markup and line feed untouched, and the reader's point and credit are those of reader 1 in
    // the seed.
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

    const comment = {
      reader_id: 1,
      fortune_id: id,
      star: 5,
      comment: 'Çok iyi',
      comment_type: 'fortune',
    };
    expect(
      (await t.call(authtoken, '/readers/addCommentForReader', { body: comment })).body
        .ResponseStatus,
    ).toBe('OK');
    // Sending the identical comment again must be a conflict, not a second row or a silent
    // success.
    expect(
      (await t.call(authtoken, '/readers/addCommentForReader', { body: comment })).status,
    ).toBe(409);

    // Asked before any question exists, so the 'Error' here shows that the later reply comes from
    // `sendQuestion` and not from a default.
    expect(
      (await t.call(authtoken, `/FortuneQuestion/getQuestionDetail/${id}`)).body.ResponseStatus,
    ).toBe('Error');
    const q = { question: 'Ne zaman?', reader_id: 1, fortune_id: id, version: 'oracle-2' };
    expect(
      (await t.call(authtoken, '/FortuneQuestion/sendQuestion/', { body: q })).body.ResponseStatus,
    ).toBe('OK');
    expect((await t.call(authtoken, '/FortuneQuestion/sendQuestion/', { body: q })).status).toBe(
      409,
    );
    expect(
      (await t.call(authtoken, `/FortuneQuestion/getQuestionDetail/${id}`)).body.ResponseObject,
    ).toEqual({
      question: 'Ne zaman?',
      answer: null,
    });
    const row = (await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1')).body
      .ResponseObject[0];
    expect(row).toMatchObject({ statement: '1', active: '1' });
  });

  it('answers an empty history with an "Error" envelope', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/fortunes/getFortunesBasedOnUserV2/1');
    // The HTTP status stays 200 although the envelope says 'Error', so a client has to read
    // `ResponseStatus` to notice an empty history.
    expect([res.status, res.body.ResponseStatus]).toEqual([200, 'Error']);
  });

  it('pages conversation messages twenty at a time, newest page first, oldest first inside', async () => {
    const { authtoken, userID } = await t.newUser();
    grant(userID, 100);
    const chat = await chatFor(authtoken);
    // Twenty-five messages fill one page and leave a remainder: page 1 holds m6 to m25 and page 2
    // holds m1 to m5. The posts go out one after another, so their order is certain.
    for (let i = 1; i <= 25; i++) {
      const res = await t.call(authtoken, '/chat/addMessage', {
        body: { chat_id: chat, sender: 'user', message: `m${i}` },
      });
      expect(res.status).toBe(201);
    }
    const page1 = (await t.call(authtoken, `/chat/getConversation/${chat}/1`)).body.ResponseObject;
    const page2 = (await t.call(authtoken, `/chat/getConversation/${chat}/2`)).body.ResponseObject;
    expect(page1.ended).toBe('0');
    expect(page1.reader).toEqual({ name: 'Mehmet Kaya', image: expect.any(String) });
    // `i` runs from 0 to 19, which gives m6 to m25 in ascending order.
    expect(page1.messages.map((m: { message: string }) => m.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 6}`),
    );
    expect(page2.messages.map((m: { message: string }) => m.message)).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
    ]);
    // An ended conversation can still be read, now with `ended` as '1', but a further message is
    // refused with 409.
    t.app.repo.endConversation(chat);
    expect(
      (await t.call(authtoken, `/chat/getConversation/${chat}/1`)).body.ResponseObject.ended,
    ).toBe('1');
    const late = await t.call(authtoken, '/chat/addMessage', {
      body: { chat_id: chat, sender: 'user', message: 'x' },
    });
    expect(late.status).toBe(409);
  });

  it('lists credit packages with titles for both platforms', async () => {
    const { authtoken } = await t.newUser();
    const info = (await t.call(authtoken, '/purchase/getPurchaseInformationV2')).body
      .ResponseObject;
    for (const os of ['ios', 'android']) {
      expect(info.packages[os].length).toBeGreaterThan(0);
      expect(info.packages[os][0]).toEqual({
        packageName: expect.any(String),
        credit: expect.any(Number),
        price: expect.any(Number),
        previousPrice: expect.any(Number),
      });
      expect(typeof info.title[os]).toBe('string');
    }
  });
});

describe('access', () => {
  it('refuses calls without the application credential', async () => {
    const res = await t.call(null, '/authorize/saveUnauhorizedUser', {
      method: 'POST',
      headers: { authorization: 'Basic eDp5' },
    });
    expect([res.status, res.body.ResponseStatus]).toEqual([401, 'Error']);
    // This is the call that creates users, so an empty table shows that the refusal came before
    // any write.
    expect(count('users')).toBe(0);
  });

  it('keeps tokens only as hashes', async () => {
    const { authtoken } = await t.newUser();
    const row = t.db.prepare('SELECT token_hash FROM users').get() as { token_hash: string };
    // The stored value may not contain the token even as a part of a longer text. The pattern
    // below fits 32 random bytes written as hex, two digits to a byte.
    expect(row.token_hash).not.toContain(authtoken);
    expect(authtoken).toMatch(/^[0-9a-f]{64}$/);
  });

  it("answers another user's objects like missing ones", async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    grant(a.userID, 200);
    const fortune = await fortuneFor(a.authtoken);
    const chat = await chatFor(a.authtoken);
    // Answered beforehand, so the second user's comment and question meet a fortune in the state
    // in which the owner's own succeed. What is left to refuse them is ownership.
    t.app.repo.answerFortune(fortune, 'yorum');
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
    ];
    for (const [path, opts] of attempts) {
      const res = await t.call(b.authtoken, path, opts);
      // The path is compared with itself just so that a failure names the attempt it belongs to.
      // 404, not 403, keeps the existence of the object from showing.
      expect([path, res.status, res.body.ResponseStatus]).toEqual([path, 404, 'Error']);
    }
    // The nine comments come from the seed, so 9 means that none was added.
    expect([count('messages'), count('questions'), count('comments')]).toEqual([0, 0, 9]);
  });

  it('rate-limits bursts of registrations', async () => {
    // Uses an app of its own with a low limit, which `afterEach` does not close since it knows `t`
    // alone. Closing it ahead of the assertion means a failed expectation does not leave it open.
    const limited = await testApp({ registrationsPerMinute: 5 });
    const statuses = [];
    // Sent one by one, so the order of the statuses is fixed: five registrations pass, the sixth
    // and seventh get 429.
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await limited.call(null, '/authorize/saveUnauhorizedUser', { method: 'POST' })).status,
      );
    await limited.close();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

describe('bad input writes nothing', () => {
  const base = { ...profile, reader: { ft_id: 1 } };
  // Each case spoils one member of an otherwise valid body. The `undefined` job id has no form in
  // JSON, so it is dropped from the request and really is missing there.
  it.each([
    ['a text where a number belongs', { ...base, gender: '1' }],
    ['a missing member', { ...base, jobid: undefined }],
    ['an oversized name', { ...base, name: 'x'.repeat(101) }],
    ['an unknown reader', { ...base, reader: { ft_id: 999 } }],
    ['an image reference the server did not issue', { ...base, fortuneImages: ['a', 'b', 'c'] }],
    ['a birth date that is not a date', { ...base, birthDate: 'yesterday' }],
  ])('a fortune with %s is refused', async (_label, body) => {
    const { authtoken, userID } = await t.newUser();
    grant(userID, 100);
    const images = await t.photos(authtoken);
    // `...body` follows `fortuneImages`, so the case with invented references replaces the
    // uploaded ones. The other cases keep real photos, which rules those out as the reason for the
    // refusal.
    const res = await t.call(authtoken, '/fortunes/postFortuneAsJson/', {
      body: { fortuneImages: images, ...body },
    });
    // The cases may fail at different stages, so any 4xx is accepted, but a 500 fails the test.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.ResponseStatus).toBe('Error');
    expect(res.body.ResponseMessage).toBeTruthy();
    // No row and an unchanged balance belong together: a refusal that had already taken the 25
    // credits would show up in the next check.
    expect(count('fortunes')).toBe(0);
    expect(
      (t.db.prepare('SELECT credit FROM users WHERE id = ?').get(userID) as { credit: number })
        .credit,
    ).toBe(100);
  });

  it('refuses malformed JSON', async () => {
    const { authtoken } = await t.newUser();
    // Sent as raw bytes because an object would be serialized into valid JSON. The content type is
    // needed for the body to reach the JSON parser at all.
    const res = await t.call(authtoken, '/user/saveUserProfile', {
      method: 'POST',
      body: Buffer.from('{"name":'),
      headers: { 'content-type': 'application/json' },
    });
    expect([res.status, res.body.ResponseStatus]).toEqual([400, 'Error']);
  });

  it('refuses a comment over 100 characters', async () => {
    const { authtoken } = await t.newUser();
    // 101 characters is the shortest comment over the limit. No fortune 1 exists in this test, so
    // 400 instead of 404 also shows that the length is checked before the fortune is looked up.
    const res = await t.call(authtoken, '/readers/addCommentForReader', {
      body: {
        reader_id: 1,
        fortune_id: 1,
        star: 3,
        comment: 'x'.repeat(101),
        comment_type: 'fortune',
      },
    });
    expect(res.status).toBe(400);
  });
});

describe('credit', () => {
  it('charges concurrent posts only while the balance lasts, never below zero', async () => {
    const { authtoken, userID } = await t.newUser();
    grant(userID, 60); // reader 1 costs 25: two posts fit
    // Every post gets its own photos, so the balance is the one thing the five compete for. Two
    // charges take 60 down to 10, and a third would need 25.
    const sets = await Promise.all(Array.from({ length: 5 }, () => t.photos(authtoken)));
    const results = await Promise.all(
      sets.map((fortuneImages) =>
        t.call(authtoken, '/fortunes/postFortuneAsJson/', {
          body: { ...profile, fortuneImages, reader: { ft_id: 1 } },
        }),
      ),
    );
    // Which two posts win is not fixed, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 402, 402, 402]);
    expect(count('fortunes')).toBe(2);
    // Read from the table because the first `getUserCreditV3` call of the day would add the gift
    // of 20 and blur the result.
    expect(
      (t.db.prepare('SELECT credit FROM users WHERE id = ?').get(userID) as { credit: number })
        .credit,
    ).toBe(10);
  });

  it('never charges twice for one set of photos', async () => {
    const { authtoken, userID } = await t.newUser();
    grant(userID, 100);
    const body = { ...profile, fortuneImages: await t.photos(authtoken), reader: { ft_id: 1 } };
    expect((await t.call(authtoken, '/fortunes/postFortuneAsJson/', { body })).status).toBe(200);
    // The balance is 75 at this point and would cover another 25, so the 400 is due to the reused
    // photos and not to missing credit, which answers 402.
    expect((await t.call(authtoken, '/fortunes/postFortuneAsJson/', { body })).status).toBe(400);
    expect(
      (t.db.prepare('SELECT credit FROM users WHERE id = ?').get(userID) as { credit: number })
        .credit,
    ).toBe(75);
  });
});

describe('purchases', () => {
  // Gets a purchase token tied to the given product and platform. No credit moves yet; that
  // happens when a user sends the token to `validatePurchase`.
  async function sandboxToken(sku = 'telvora.credit.50', platform = 'android') {
    const res = await t.app.inject({
      method: 'POST',
      url: '/web/sandbox-store/purchases',
      payload: { platform, sku },
    });
    return res.json().purchaseToken as string;
  }
  // `token` here is the user's credential; the purchase token travels inside `body`.
  const validate = (token: string, body: object) =>
    t.call(token, '/purchase/validatePurchase', { body });

  it('credits a sandbox purchase once under concurrent replays', async () => {
    const { authtoken, userID } = await t.newUser();
    const token = await sandboxToken();
    const body = { os: 'android', sku: 'telvora.credit.50', token };
    // All eight requests carry the same purchase token. Each must answer 'OK', so a client that
    // repeats a call sees success, yet the balance rises by 50 once and a single purchase row
    // remains.
    const replies = await Promise.all(Array.from({ length: 8 }, () => validate(authtoken, body)));
    expect(replies.every((r) => r.body.ResponseStatus === 'OK')).toBe(true);
    expect(
      (t.db.prepare('SELECT credit FROM users WHERE id = ?').get(userID) as { credit: number })
        .credit,
    ).toBe(50);
    expect(count('purchases')).toBe(1);
  });

  it.each([
    [
      'a token the sandbox never issued',
      { os: 'android', sku: 'telvora.credit.50', token: 'forged' },
      402,
    ],
    ['another product than the one bought', { os: 'android', sku: 'telvora.credit.750' }, 402],
    ['another platform than the one bought', { os: 'ios', sku: 'telvora.credit.50' }, 402],
    ['an unknown product', { os: 'android', sku: 'nope' }, 400],
  ])('refuses %s', async (_label, claim, status) => {
    const { authtoken } = await t.newUser();
    const token = await sandboxToken();
    // `...claim` comes last, so the first case swaps the genuine token for 'forged'. The others
    // keep the genuine token, bought for the 50-credit product on Android, and claim a different
    // product or platform. An unknown product gets 400, a claim that fails verification 402.
    const res = await validate(authtoken, { token, ...claim });
    expect([res.status, res.body.ResponseStatus]).toEqual([status, 'Error']);
    expect(count('purchases')).toBe(0);
  });

  it('refuses a token already used by another user', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    const body = { os: 'android', sku: 'telvora.credit.50', token: await sandboxToken() };
    expect((await validate(a.authtoken, body)).body.ResponseStatus).toBe('OK');
    // The same user repeating a token gets 'OK' in the replay test above; a different user gets
    // 409, so one purchase cannot credit two accounts.
    expect((await validate(b.authtoken, body)).status).toBe(409);
  });
});

describe('image upload', () => {
  it('needs a valid user token', async () => {
    const res = await t.upload('0'.repeat(64), await jpeg(10, 10));
    expect(res.status).toBe(401);
  });

  it('refuses a text file named .jpg', async () => {
    const { authtoken } = await t.newUser();
    // The name claims a JPEG but the bytes are plain text, so the content has to decide, not the
    // extension.
    const res = await t.upload(authtoken, Buffer.from('not an image at all'), 'cup.jpg');
    expect([res.status, res.body.ResponseStatus]).toEqual([400, 'Error']);
    expect(count('images')).toBe(0);
  });

  it('refuses a 20 MB body', async () => {
    const { authtoken } = await t.newUser();
    // A real JPEG followed by 20 MB of zero bytes: the beginning is a valid image, so the size is
    // what brings the 413.
    const big = Buffer.concat([await jpeg(10, 10), Buffer.alloc(20 * 1024 * 1024)]);
    const res = await t.upload(authtoken, big);
    expect(res.status).toBe(413);
    expect(count('images')).toBe(0);
    // An empty directory shows that no partly written file stays behind when an upload is cut off.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a second file part', async () => {
    const { authtoken } = await t.newUser();
    const img = await jpeg(10, 10);
    // Built by hand because `t.upload` takes a single file. Both parts are valid images, so their
    // number is the reason for the refusal.
    const form = multipart([
      { name: 'image', filename: 'a.jpg', type: 'image/jpg', data: img },
      { name: 'image', filename: 'b.jpg', type: 'image/jpg', data: img },
    ]);
    const res = await t.call(authtoken, '/storage/save', {
      method: 'POST',
      body: form.body,
      headers: { 'content-type': form.type },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(count('images')).toBe(0);
  });

  it('stores a PNG with GPS data as a JPEG without it, under a random name', async () => {
    const { authtoken } = await t.newUser();
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#123456' },
    })
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 0/1' },
      })
      .png()
      .toBuffer();
    // Proves that the source really carries EXIF; without this, the missing `exif` at the end
    // would show nothing.
    expect((await sharp(png).metadata()).exif).toBeDefined();
    const res = await t.upload(authtoken, png, 'holiday.png', 'image/png');
    expect(res.status).toBe(200);
    expect(res.raw.headers['content-type']).toMatch(/application\/json/);
    // The reply is a bare JSON string and not the usual envelope. It is the reference under which
    // the row is looked up next.
    expect(typeof res.body).toBe('string');
    const row = t.db.prepare('SELECT file FROM images WHERE ref = ?').get(res.body) as {
      file: string;
    };
    expect(row.file).not.toContain('holiday');
    const stored = await sharp(join(t.dataDir, 'uploads', row.file)).metadata();
    // The format changes to JPEG while the width stays 40, so a small image is not resized. `exif`
    // is gone as a whole, and the GPS tags with it.
    expect([stored.format, stored.width, stored.exif]).toEqual(['jpeg', 40, undefined]);
    expect(existsSync(join(t.dataDir, 'uploads', row.file))).toBe(true);
  });
});
