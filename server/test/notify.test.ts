import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fcmFromServiceAccount, FcmNotifier } from '../src/notify/fcm';
import { PushTokenGone, ReaderNotices, type Notifier, type PushMessage } from '../src/notify';
import { chatFor, fortuneFor } from './fixtures';
import { message, messagingDouble, sendOk } from './messagingDouble';
import { testApp, type TestApp } from './helpers';

const KEY = { 'x-operator-key': 'telvora-reader-dev' };

/** Pushes go out after the reply: waits (up to 2 s) until `check` passes. */
async function eventually(check: () => unknown) {
  // `waited` counts only the pauses, not the time the checks take. A check that passes on its
  // third try has waited 20 ms; after 2000 ms the last failure is thrown, so the test reports the
  // real mismatch.
  for (let waited = 0; ; waited += 10) {
    try {
      // The `await` matters: without it a rejected promise would leave the function past the
      // `catch`, and an async check would never be tried again.
      return await check();
    } catch (err) {
      if (waited >= 2000) throw err;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

describe('pushes of what a reader did', () => {
  let t: TestApp;
  const sent: PushMessage[] = [];
  let fail: Error | null = null;
  const notifier: Notifier = {
    async send(message) {
      // Recorded before the throw, so a test can wait for the attempt even when the push fails.
      sent.push(message);
      if (fail) throw fail;
    },
  };
  beforeEach(async () => {
    sent.length = 0;
    fail = null;
    t = await testApp({ notifier });
  });
  afterEach(() => t.close());

  const post = (path: string, body: unknown = {}) =>
    t.request(`/reader-api${path}`, { method: 'POST', body, headers: KEY });

  // With `null` no device token is saved, which gives a user whom no push can reach. The credit is
  // there for the fortunes and chats the tests open.
  async function userWithDevice(device: string | null) {
    const user = await t.newUser();
    await t.grant(user.userID, 200);
    if (device) {
      await t.call(user.authtoken, '/user/saveToken', { body: { token: device, type: 'FCM' } });
    }
    return user;
  }

  it("hands one message per answer, reply, end and question answer to the user's device", async () => {
    const { authtoken } = await userWithDevice('device-1');
    const fortune = await fortuneFor(t, authtoken);
    const chat = await chatFor(t, authtoken);
    // The awaits in this array run one after another, so the message is sent before the chat is
    // ended.
    const statuses = [
      (await post(`/readers/1/fortunes/${fortune}/answer`, { text: '<b>Yol</b> açık.' })).status,
      (await post(`/readers/2/chats/${chat}/messages`, { text: 'Merhaba' })).status,
      (await post(`/readers/2/chats/${chat}/end`)).status,
    ];
    await t.call(authtoken, '/FortuneQuestion/sendQuestion/', {
      body: { question: 'Ne zaman?', reader_id: 1, fortune_id: fortune, version: 'v' },
    });
    statuses.push((await post(`/readers/1/questions/${fortune}/answer`, { text: 'Yazın' })).status);
    // Checked before the pushes, so a refused action shows as its status and not as a missing
    // message two seconds later.
    expect(statuses).toEqual([200, 201, 200, 200]);
    // The names are read from the database because the push texts are built around them.
    const one = (await t.stores.readers.row(1)).name;
    const two = (await t.stores.readers.row(2)).name;
    // The exact length makes the unordered comparison below strict: four different messages
    // expected among four sent leave no room for an extra or a repeated one.
    await eventually(() => expect(sent).toHaveLength(4));
    // Each push looks its user up on its own, so they may leave in another order.
    expect(sent).toEqual(
      expect.arrayContaining([
        {
          token: 'device-1',
          title: 'Falın yorumlandı',
          body: `${one} falını yorumladı.`,
          data: { kind: 'fortune', fortune_id: String(fortune) },
        },
        {
          token: 'device-1',
          title: two,
          body: `${two} sana yazdı.`,
          data: { kind: 'chat', chat_id: String(chat) },
        },
        {
          token: 'device-1',
          title: two,
          body: `${two} sohbeti sonlandırdı.`,
          data: { kind: 'chat', chat_id: String(chat) },
        },
        {
          token: 'device-1',
          title: 'Sorun cevaplandı',
          body: `${one} sorunu cevapladı.`,
          data: { kind: 'question', fortune_id: String(fortune) },
        },
      ]),
    );
  });

  it('sends nothing for a user without a device, nor for a refusal or a refused action', async () => {
    const { authtoken } = await userWithDevice(null);
    const fortune = await fortuneFor(t, authtoken);
    expect((await post(`/readers/1/fortunes/${fortune}/answer`, { text: 'a' })).status).toBe(200);
    // This user does have a device, so silence here can only come from the refusal and the refused
    // answer, not from a missing token.
    const other = await userWithDevice('device-2');
    const second = await fortuneFor(t, other.authtoken);
    // Refusing first is what makes the answer that follows a conflict (409).
    await post(`/readers/1/fortunes/${second}/refuse`);
    expect((await post(`/readers/1/fortunes/${second}/answer`, { text: 'a' })).status).toBe(409);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the service is down', new Error('messaging service down'), true],
    ['the device token is gone', new PushTokenGone('UNREGISTERED'), false],
  ])("keeps the reader's action when %s", async (_label, error, kept) => {
    // Set before the reader answers, since the push follows the reply and could otherwise go out
    // without the error.
    fail = error;
    const { authtoken, userID } = await userWithDevice('device-1');
    const fortune = await fortuneFor(t, authtoken);
    const res = await post(`/readers/1/fortunes/${fortune}/answer`, { text: 'a' });
    expect(res.status).toBe(200);
    await eventually(() => expect(sent).toHaveLength(1));
    // The answered fortune has left the reader's queue although its push failed.
    expect(await t.stores.readerSide.waiting(1)).toEqual([]);
    // A token the service no longer knows is dropped, so the app saves its new one.
    await eventually(async () => expect(await t.stores.users.isTokenSaved(userID)).toBe(kept));
  });
});

describe('the FCM sender', () => {
  it('posts a well-formed HTTP v1 request with the access token of its credential', async () => {
    const double = await messagingDouble(sendOk);
    const fcm = new FcmNotifier({
      projectId: 'telvora-test',
      credential: {
        // A canned token keeps the sign-in out of this test, so the double must see one request
        // only.
        getAccessToken: async () => ({ access_token: 'test-access', expires_in: 3600 }),
      },
      httpAgent: double.agent,
    });
    await fcm.send(message);
    await double.close();
    expect(double.seen).toHaveLength(1);
    const [req] = double.seen;
    // The host is still the public one: the agent changes where the connection goes, not what the
    // request says.
    expect([req.method, req.url, req.headers.host, req.headers.authorization]).toEqual([
      'POST',
      '/v1/projects/telvora-test/messages:send',
      'fcm.googleapis.com',
      'Bearer test-access',
    ]);
    // Title and body move under `notification` and the data passes through as it is; the sender
    // adds the Android priority and the Apple sound itself.
    expect(JSON.parse(req.body)).toEqual({
      message: {
        token: 'device-1',
        notification: { title: 'Falın yorumlandı', body: 'Ayşe falını yorumladı.' },
        data: { kind: 'fortune', fortune_id: '7' },
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    });
  });

  // firebase-admin fetches the OAuth token with a dynamically imported node-fetch, which jest's
  // module system cannot load: this case runs in a node process of its own.
  it('signs in with a service-account file first, then sends', () => {
    // Throws if the child exits with an error or runs longer than 30 s. Its standard output must
    // be nothing but the JSON parsed below.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'fcmServiceAccount.ts')],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    const seen = JSON.parse(out) as { url: string; authorization?: string; body: string }[];
    // The order counts: the access token has to be fetched before the message can be sent with it.
    expect(seen.map((r) => r.url)).toEqual(['/token', '/v1/projects/telvora-test/messages:send']);
    // The body is form-encoded, so each `%3A` stands for a colon in the grant type.
    expect(seen[0].body).toContain(
      'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer',
    );
    expect(seen[1].authorization).toBe('Bearer oauth-access');
    expect(JSON.parse(seen[1].body).message.data).toEqual({ kind: 'fortune', fortune_id: '7' });
  });

  // The last two columns are the warnings expected and the tokens dropped. Only the unknown token
  // is forgotten; after a 429 the device may still be valid, so its token stays.
  it.each([
    [
      'an unknown device token',
      404,
      'UNREGISTERED',
      ['push token no longer valid; dropped'],
      ['device-1'],
    ],
    ['a refusal of another kind', 429, 'QUOTA_EXCEEDED', ['push not sent'], []],
  ])(
    'turns %s into one warning, never a failure',
    async (_label, status, errorCode, lines, forgotten) => {
      // Answers in the shape of an FCM error: the general status follows the HTTP code, while the
      // FCM-specific code sits in `details`.
      const double = await messagingDouble(() => [
        status,
        {
          error: {
            code: status,
            message: 'refused',
            status: status === 404 ? 'NOT_FOUND' : 'RESOURCE_EXHAUSTED',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
            ],
          },
        },
      ]);
      const fcm = new FcmNotifier({
        projectId: 'telvora-test',
        credential: { getAccessToken: async () => ({ access_token: 'a', expires_in: 3600 }) },
        httpAgent: double.agent,
      });
      const warnings: string[] = [];
      const dropped: string[] = [];
      // The callbacks stand in for the app: one finds the device and the reader's name, one
      // collects warnings, one collects tokens to forget.
      const notices = new ReaderNotices(
        fcm,
        () => ({ token: 'device-1', readerName: 'Ayşe' }),
        (_fields, line) => void warnings.push(line),
        (token) => void dropped.push(token),
      );
      // Resolves even though the send was refused. Both lists are compared right afterwards, so
      // the callbacks must have run by the time `tell` settles.
      await expect(notices.tell('fortune', 7)).resolves.toBeUndefined();
      await double.close();
      expect([warnings, dropped]).toEqual([lines, forgotten]);
    },
  );

  it('refuses a service-account file it cannot use, naming the setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'telvora-fcm-'));
    const file = join(dir, 'bad.json');
    // Valid JSON without the fields of a key, so the refusal has to come from looking at the
    // content and not from a parse error.
    writeFileSync(file, '{"project_id": "x"}');
    expect(() => fcmFromServiceAccount(file)).toThrow(
      /TELVORA_FCM_SERVICE_ACCOUNT=.*not a service-account key/,
    );
    // A file that is not there gets a message of its own, apart from one with the wrong content.
    expect(() => fcmFromServiceAccount(join(dir, 'missing.json'))).toThrow(/cannot read it/);
    rmSync(dir, { recursive: true, force: true });
  });
});
