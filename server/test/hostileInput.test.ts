// Input that must be refused before it is used: settings keys off the list, days the calendar
// has not, control characters in stored texts, balances and grants past their bounds, ids past
// the INTEGER column. Each answers its 4xx with the reason and writes nothing, on SQLite and on
// PostgreSQL alike; none answers 500.
import { API_PREFIX } from '../src/app';
import { MAX_CREDIT } from '../src/base/wallet';
import type { PurchaseVerifier } from '../src/groups/purchases/verifier';
import { answeredFortune, chatFor, fortuneBody, fortuneFor, userData } from './fixtures';
import { AUTH, profile, Reply, testApp, testClock, type TestApp } from './helpers';

const KEY = { 'x-operator-key': 'telvora-reader-dev' };
const CEILING = 1000;

let t: TestApp;
let time: ReturnType<typeof testClock>;
/** Every store purchase the app is asked to validate is a real one, each its own. */
const verifier: PurchaseVerifier = {
  verify: async ({ token }) => ({ ok: true, purchaseKey: `appstore:${token}` }),
};
beforeEach(async () => {
  time = testClock('2026-12-24T09:00:00Z');
  t = await testApp({
    clock: time.clock,
    verifiers: { ios: verifier },
    config: { grantCeilingPerDay: CEILING },
  });
});
afterEach(() => t.close());

type Request = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
};

async function send({ method, url, body, headers = {} }: Request) {
  const res = await t.app.inject({
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown;
  try {
    parsed = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    parsed = res.body;
  }
  return new Reply(res.statusCode, parsed, res);
}

/** What the app's and the back office's writes could change. */
async function footprint() {
  const tables = [
    'audit_log',
    'analytics_events',
    'comments',
    'fortunes',
    'idempotency_keys',
    'images',
    'messages',
    'operators',
    'purchases',
    'purchase_refusals',
    'questions',
    'readers',
  ];
  return {
    counts: Object.fromEntries(
      await Promise.all(tables.map(async (name) => [name, await t.count(name)])),
    ),
    settings: await t.db.q.selectFrom('settings').selectAll().orderBy('key').execute(),
    users: await t.db.q
      .selectFrom('users')
      .select(['id', 'credit', 'daily_credit', 'name', 'push_token'])
      .orderBy('id')
      .execute(),
    readers: await t.db.q
      .selectFrom('readers')
      .select(['id', 'name', 'short_description'])
      .orderBy('id')
      .execute(),
  };
}

const app = (path: string) => `${API_PREFIX}${path}`;
const op = (path: string) => `/reader-api/operator${path}`;
const NUL = 'Ay\u0000şe';

/** A user with credit, and the headers of their app. */
async function user(credit = 1000) {
  const u = await t.newUser();
  await t.grant(u.userID, credit);
  return { ...u, headers: { authorization: AUTH, 'user-token': u.authtoken } };
}

type Case = [
  label: string,
  arrange: () => Promise<Request>,
  status: number,
  reason: RegExp,
  /** Rows a refusal adds on purpose (the purchase ledger keeps a refused purchase). */
  adds?: Record<string, number>,
];

const settingKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map((key): Case => [
  `the setting key "${key}"`,
  async () => ({ method: 'PUT', url: op(`/settings/${key}`), body: { value: 5 }, headers: KEY }),
  404,
  /adında bir ayar yok/,
]);

const days = [
  ['/stats?to=0000-00-00', /^Bitiş günü \(to\) .* bir takvim günü olmalı/],
  ['/stats?from=2026-02-30', /^Başlangıç günü \(from\) .* bir takvim günü olmalı/],
  ['/stats.csv?to=2026-00-10', /^Bitiş günü \(to\) .* bir takvim günü olmalı/],
  ['/stats/accounts?from=2026-02-30', /^Başlangıç günü \(from\) .* bir takvim günü olmalı/],
  ['/purchases?day=2026-13-45', /^Gün \(day\) .* bir takvim günü olmalı/],
  ['/purchases?day=1900-01-01', /2020-01-01 ile 2099-12-31 arasında/],
].map(([path, reason]): Case => [
  `the query ${path}`,
  async () => ({ url: op(path as string), headers: KEY }),
  400,
  reason as RegExp,
]);

const ONE_LINE = /must be one line without control characters/;
const LINES = /must not hold control characters .* other than tab and line breaks/;
// The back office says the same in Turkish, naming the field.
const OP_ONE_LINE = (field: string) =>
  new RegExp(`^Geçersiz istek: ${field} tek satır olmalı, denetim karakteri`);
const OP_LINES = (field: string) =>
  new RegExp(`^Geçersiz istek: ${field} sekme ve satır sonu dışında denetim karakteri`);
// The reader API tells the console's readers in Turkish.
const READER_LINES = /^Geçersiz istek: Metin sekme ve satır sonu dışında denetim karakteri/;
// Per field: one line (names, titles, reasons, keys) or lines (what people write at length).
const texts: Case[] = [
  [
    "a reader's name",
    async () => ({ url: op('/readers'), body: { nameSurname: NUL, credit: 20 }, headers: KEY }),
    400,
    OP_ONE_LINE('Ad soyad'),
  ],
  [
    "a reader's name over two lines",
    async () => ({
      url: op('/readers'),
      body: { nameSurname: 'Ayşe\nYıldız', credit: 20 },
      headers: KEY,
    }),
    400,
    OP_ONE_LINE('Ad soyad'),
  ],
  [
    "a reader's description",
    async () => ({
      method: 'PATCH',
      url: op('/readers/1'),
      body: { shortDescription: `Kahve\u001b[2J${NUL}` },
      headers: KEY,
    }),
    400,
    OP_LINES('Kısa açıklama'),
  ],
  [
    'a purchase title',
    async () => ({
      method: 'PUT',
      url: op('/settings/purchase_title_ios'),
      body: { value: `Kredi${NUL}` },
      headers: KEY,
    }),
    400,
    OP_ONE_LINE('Değer'),
  ],
  [
    "a grant's reason",
    async () => {
      const { userID } = await user();
      return {
        url: op(`/users/${userID}/credit`),
        body: { amount: 10, reason: `telafi${NUL}` },
        headers: KEY,
      };
    },
    400,
    OP_ONE_LINE('Sebep'),
  ],
  [
    "the ledger's store",
    async () => ({ url: op('/purchases?store=ios%00'), headers: KEY }),
    400,
    OP_ONE_LINE('Mağaza'),
  ],
  [
    "an operator's name at sign-in",
    async () => ({ url: op('/session'), body: { name: NUL, secret: 'x' } }),
    400,
    OP_ONE_LINE('Operatör adı'),
  ],
  [
    "the profile's name",
    async () => {
      const { headers } = await user();
      return { url: app('/user/saveUserProfile'), body: { ...profile, name: NUL }, headers };
    },
    400,
    ONE_LINE,
  ],
  [
    "the profile's name with a tab",
    async () => {
      const { headers } = await user();
      return { url: app('/user/saveUserProfile'), body: { ...profile, name: 'Ay\tşe' }, headers };
    },
    400,
    ONE_LINE,
  ],
  [
    "a fortune's profile name",
    async () => {
      const { headers, authtoken } = await user();
      const body = { ...fortuneBody(await t.photos(authtoken)), name: NUL };
      return { url: app('/fortunes/postFortuneAsJson/'), body, headers };
    },
    400,
    ONE_LINE,
  ],
  [
    "a conversation's profile name",
    async () => {
      const { headers, authtoken } = await user();
      const body = {
        fortune_images: await t.photos(authtoken),
        reader_id: 2,
        fortune_type: 1,
        user_data: { ...userData, u_namesurname: NUL },
      };
      return { url: app('/chat/createConversation'), body, headers };
    },
    400,
    ONE_LINE,
  ],
  [
    'an image reference',
    async () => {
      const { headers, authtoken } = await user();
      const [a, b] = await t.photos(authtoken);
      const body = fortuneBody([a, b, NUL]);
      return { url: app('/fortunes/postFortuneAsJson/'), body, headers };
    },
    400,
    /Unknown image reference/,
  ],
  [
    "a user's chat message",
    async () => {
      const { headers, authtoken } = await user();
      const chat_id = await chatFor(t, authtoken);
      const body = { chat_id, sender: 'user', message: `merhaba${NUL}` };
      return { url: app('/chat/addMessage'), body, headers };
    },
    400,
    LINES,
  ],
  [
    "a chat message's idempotency key",
    async () => {
      const { headers, authtoken } = await user();
      const chat_id = await chatFor(t, authtoken);
      return {
        url: app('/chat/addMessage'),
        body: { chat_id, sender: 'user', message: 'merhaba' },
        headers: { ...headers, 'idempotency-key': 'k\u0001' },
      };
    },
    400,
    ONE_LINE,
  ],
  [
    'a comment',
    async () => {
      const { authtoken, id } = await answeredFortune(t);
      return {
        url: app('/readers/addCommentForReader'),
        body: { reader_id: 1, fortune_id: id, star: 5, comment: NUL, comment_type: 'fortune' },
        headers: { authorization: AUTH, 'user-token': authtoken },
      };
    },
    400,
    LINES,
  ],
  [
    'a question',
    async () => {
      const { authtoken, id } = await answeredFortune(t);
      return {
        url: app('/FortuneQuestion/sendQuestion/'),
        body: { question: NUL, reader_id: 1, fortune_id: id, version: '1' },
        headers: { authorization: AUTH, 'user-token': authtoken },
      };
    },
    400,
    LINES,
  ],
  [
    'a push token',
    async () => {
      const { headers } = await user();
      return { url: app('/user/saveToken'), body: { token: NUL, type: 'FCM' }, headers };
    },
    400,
    ONE_LINE,
  ],
  [
    'a purchase product',
    async () => {
      const { headers } = await user();
      const body = { os: 'ios', sku: `telvora.credit.120${NUL}`, token: 't' };
      return { url: app('/purchase/validatePurchase'), body, headers };
    },
    400,
    ONE_LINE,
  ],
  [
    'a reader search',
    async () => {
      const { headers } = await user();
      return { url: app('/readercontroller/searchReaders/Ay%00'), headers };
    },
    400,
    ONE_LINE,
  ],
  [
    'an analytics event',
    async () => ({
      url: '/web/analytics/events',
      body: { name: NUL, params: null },
      headers: { authorization: AUTH },
    }),
    400,
    ONE_LINE,
  ],
  [
    "a reader's answer",
    async () => {
      const { authtoken } = await user();
      const id = await fortuneFor(t, authtoken);
      return {
        url: `/reader-api/readers/1/fortunes/${id}/answer`,
        body: { text: `Fincanında${NUL}` },
        headers: KEY,
      };
    },
    400,
    READER_LINES,
  ],
  [
    "a reader's chat message",
    async () => {
      const { authtoken } = await user();
      const id = await chatFor(t, authtoken);
      return {
        url: `/reader-api/readers/2/chats/${id}/messages`,
        body: { text: NUL },
        headers: KEY,
      };
    },
    400,
    READER_LINES,
  ],
];

const BOUND = new RegExp(`en çok ${MAX_CREDIT.toLocaleString('tr-TR')} kredi tutar`);
const credits: Case[] = [
  [
    'a grant past the balance bound',
    async () => {
      const { userID } = await user(MAX_CREDIT - 10);
      const body = { amount: 11, reason: 'telafi' };
      return { url: op(`/users/${userID}/credit`), body, headers: KEY };
    },
    400,
    BOUND,
  ],
  [
    'a purchase past the balance bound (kept in the ledger as refused)',
    async () => {
      const { headers } = await user(MAX_CREDIT - 100);
      const body = { os: 'ios', sku: 'telvora.credit.120', token: 'store-token-1' };
      return { url: app('/purchase/validatePurchase'), body, headers };
    },
    400,
    BOUND,
    { purchase_refusals: 1 },
  ],
  [
    'a reason of spaces only',
    async () => {
      const { userID } = await user();
      return {
        url: op(`/users/${userID}/credit`),
        body: { amount: 5, reason: '     ' },
        headers: KEY,
      };
    },
    400,
    /en az 3 karakterlik bir sebep/,
  ],
  [
    'a reason that is short once trimmed',
    async () => {
      const { userID } = await user();
      return {
        url: op(`/users/${userID}/credit`),
        body: { amount: 5, reason: '  ok  ' },
        headers: KEY,
      };
    },
    400,
    /en az 3 karakterlik bir sebep/,
  ],
  [
    "a grant past the day's ceiling at once",
    async () => {
      const { userID } = await user();
      const body = { amount: CEILING + 1, reason: 'telafi' };
      return { url: op(`/users/${userID}/credit`), body, headers: KEY };
    },
    409,
    new RegExp(`en çok ${CEILING} kredi verebilir: bugün 0 kredi verildi`),
  ],
  [
    "a grant past the day's ceiling after others",
    async () => {
      const { userID } = await user();
      const body = { amount: 600, reason: 'telafi' };
      expect((await send({ url: op(`/users/${userID}/credit`), body, headers: KEY })).status).toBe(
        200,
      );
      return { url: op(`/users/${userID}/credit`), body, headers: KEY };
    },
    409,
    /bugün 600 kredi verildi, 600 kredi daha bu sınırı aşar/,
  ],
];

const ids: Case[] = [
  [
    'a user id past INTEGER',
    async () => ({ url: op('/users/2147483648'), headers: KEY }),
    400,
    /Kullanıcı numarası en çok 2\.147\.483\.647 olmalı/,
  ],
  [
    "the audit log's page past INTEGER",
    async () => ({ url: op('/audit?before=99999999999'), headers: KEY }),
    400,
    /Önceki kayıt en çok 2\.147\.483\.647 olmalı/,
  ],
  [
    'a reader id past INTEGER on the reader side',
    async () => ({ url: '/reader-api/readers/9999999999/waiting', headers: KEY }),
    400,
    /1 ile 2147483647 arasında/,
  ],
  [
    "a fortune id past INTEGER in the app's calls",
    async () => {
      const { headers } = await user();
      return { url: app('/fortunes/getFortuneDetail/2147483648'), headers };
    },
    400,
    /must be <= 2147483647/,
  ],
  [
    'an avatar id past INTEGER',
    async () => ({ url: '/avatars/9999999999.png' }),
    400,
    /must be <= 2147483647/,
  ],
];

describe('input refused before it is used', () => {
  it.each([...settingKeys, ...days, ...texts, ...credits, ...ids])(
    '%s',
    async (_label, arrange, status, reason, adds = {}) => {
      const request = await arrange();
      const before = await footprint();
      const res = await send(request);
      expect(res.status).toBeLessThan(500);
      expect([res.status, res.body]).toEqual([
        status,
        expect.objectContaining({
          ResponseStatus: 'Error',
          ResponseMessage: expect.stringMatching(reason),
        }),
      ]);
      for (const [table, n] of Object.entries(adds)) before.counts[table] += n;
      expect(await footprint()).toEqual(before);
    },
  );
});

describe('what the checks let through', () => {
  it('keeps tab and line breaks in a text of several lines', async () => {
    const { headers, authtoken } = await user();
    const chat_id = await chatFor(t, authtoken);
    const message = 'Merhaba,\n\tfincanımda ne var?\r\nTeşekkürler';
    const res = await send({
      url: app('/chat/addMessage'),
      body: { chat_id, sender: 'user', message },
      headers,
    });
    expect(res.status).toBe(201);
    const stored = await t.db.q.selectFrom('messages').select('message').executeTakeFirstOrThrow();
    expect(stored.message).toBe(message);
  });

  it('stores a grant reason trimmed', async () => {
    const { userID } = await user(0);
    const body = { amount: 5, reason: '  hatalı ücret  ' };
    expect((await send({ url: op(`/users/${userID}/credit`), body, headers: KEY })).status).toBe(
      200,
    );
    const entry = await t.db.q.selectFrom('audit_log').select('reason').executeTakeFirstOrThrow();
    expect(entry.reason).toBe('hatalı ücret');
  });

  it('counts the ceiling per operator and per day, and not what was taken back', async () => {
    const { userID } = await user(0);
    const grant = (amount: number, headers: Record<string, string>) =>
      send({ url: op(`/users/${userID}/credit`), body: { amount, reason: 'telafi' }, headers });
    const secret = await t.stores.operators.add('derya');
    const signIn = await send({ url: op('/session'), body: { name: 'derya', secret } });
    const cookie = signIn.raw.cookies.find((c) => c.name === 'telvora_operator')!;
    const derya = { cookie: `telvora_operator=${cookie.value}`, 'x-telvora-console': '1' };

    expect((await grant(CEILING, KEY)).status).toBe(200);
    expect((await grant(-CEILING, KEY)).status).toBe(200);
    expect((await grant(1, KEY)).status).toBe(409);
    // Another operator has a day of their own.
    expect((await grant(CEILING, derya)).status).toBe(200);
    time.set('2026-12-24T21:00:00Z'); // midnight in Turkey
    expect((await grant(CEILING, KEY)).status).toBe(200);
    expect((await t.purse(userID)).credit).toBe(3 * CEILING - CEILING);
  });
});
