import { fortuneBody } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('application credential', () => {
  it('refuses calls without the application credential', async () => {
    const res = await t.call(null, '/authorize/saveUnauhorizedUser', {
      method: 'POST',
      headers: { authorization: 'Basic eDp5' },
    });
    expect([res.status, res.envelope]).toEqual([401, 'Error']);
    // The refusal must come before anything is written, so no user row may exist.
    expect(await t.count('users')).toBe(0);
  });
});

describe('user token', () => {
  // Every operation that acts for a user, with a body where it takes one (null: a GET).
  const operations: [path: string, body: object | null][] = [
    ['/readers/getAllFortuneTellersV2', null],
    ['/readercontroller/searchReaders/a', null],
    ['/readers/getReaderComments/1', null],
    ['/readers/addCommentForReader', {}],
    ['/user/getUserCreditV3', null],
    ['/user/isUserHasCreditForFortuneV2/1', null],
    ['/user/getUserProfile', null],
    ['/user/saveUserProfile', {}],
    ['/user/isTokenSaved', null],
    ['/user/saveToken', {}],
    ['/chat/createConversation', {}],
    ['/chat/addMessage', {}],
    ['/chat/getConversation/1', null],
    ['/chat/getConversation/1/2', null],
    ['/fortunes/getFortunesBasedOnUserV2/1', null],
    ['/fortunes/getFortuneDetail/1', null],
    ['/fortunes/postFortuneAsJson/', {}],
    ['/fortunecontroller/deletefortune/', {}],
    ['/FortuneQuestion/sendQuestion/', {}],
    ['/FortuneQuestion/getQuestionDetail/1', null],
    ['/purchase/getPurchaseInformationV2', null],
    ['/purchase/getPurchasePackages', null],
    ['/purchase/validatePurchase', {}],
  ];

  it.each(operations)('%s needs a valid token', async (path, body) => {
    // Once with no token at all, and once with 64 characters that were never handed to a user.
    for (const token of [null, 'f'.repeat(64)]) {
      const res = await t.call(token, path, body === null ? {} : { body });
      // The token is part of the comparison only so that a failure shows which of the two got
      // through. The empty bodies in the table must not turn the answer into a 400.
      expect([token, res.status, res.envelope]).toEqual([token, 401, 'Error']);
    }
  });

  it('is checked before the body is read: a bad body without a token is 401, not 400', async () => {
    // The JSON is cut off in the middle, so reading it would fail; a 401 proves that the token was
    // looked at first.
    const res = await t.call(null, '/fortunes/postFortuneAsJson/', {
      method: 'POST',
      body: Buffer.from('{"name":'),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(401);
  });

  it('lets a valid token through to the body check', async () => {
    const { authtoken, userID } = await t.newUser();
    // Credit enough for the fortune, so that a lack of it cannot be the reason for the refusal.
    await t.grant(userID, 100);
    const res = await t.call(authtoken, '/fortunes/postFortuneAsJson/', {
      body: { ...fortuneBody(await t.photos(authtoken)), gender: 3 },
    });
    // Everything but `gender: 3` comes from the regular fixture. The 400 shows that the token was
    // accepted and the body judged, and no fortune was stored.
    expect([res.status, await t.count('fortunes')]).toEqual([400, 0]);
  });
});

describe('session cookies', () => {
  it.each([
    ['reader console', '/reader-api', 'telvora_reader'],
    ['back office', '/reader-api/operator', 'telvora_operator'],
  ])(
    'of the %s are Secure on HTTPS, and signing out clears them so',
    async (_label, root, name) => {
      const https = await testApp({ config: { publicOrigin: 'https://telvora.example' } });
      try {
        const body =
          name === 'telvora_reader'
            ? { readerId: 1, secret: await https.stores.accounts.issueSecret(1) }
            : { name: 'derya', secret: await https.stores.operators.add('derya') };
        const signIn = await https.app.inject({ method: 'POST', url: `${root}/session`, body });
        const attributes = { name, path: root, httpOnly: true, sameSite: 'Strict', secure: true };
        // The device cookie stays after signing out: the browser is still one that signed in.
        const device = { ...attributes, name: `${name}_device`, path: `${root}/session` };
        expect(signIn.cookies).toEqual([
          expect.objectContaining(attributes),
          expect.objectContaining(device),
        ]);
        const end = await https.app.inject({
          method: 'POST',
          url: `${root}/session/end`,
          headers: { 'x-telvora-console': '1', cookie: `${name}=${signIn.cookies[0].value}` },
        });
        expect(end.cookies).toEqual([
          expect.objectContaining({ ...attributes, value: '', expires: new Date(0) }),
        ]);
      } finally {
        await https.close();
      }
    },
  );
});
