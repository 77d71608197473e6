/**
 * @jest-environment ./jest/node-fetch-env.js
 */
import { livePort } from '../../jest/livePort';
import { startLiveServer, type LiveServer } from '../../jest/liveServer';

// A free port (TELVORA_JEST_PORT sets it), worked out by the factory itself: imports run
// before module constants.
jest.mock('expo-constants', () => ({
  expoConfig: {
    extra: {
      serverUrl: `http://127.0.0.1:${require('../../jest/livePort').livePort()}/api/index.php`,
      appCredential: 'telvora-app:telvora-dev',
    },
  },
}));

/**
 * Typed as one object because the tests call functions of all three modules; being types only,
 * these imports load no module before the registry is reset.
 */
type Api = typeof import('./request') & typeof import('./envelope') & typeof import('./readers');
/**
 * `__entries` holds what the app has stored; the `__fail` switches make its reads or writes fail.
 */
type StoreMock = { __entries: Map<string, string>; __fail: { read: boolean; write: boolean } };
let store: StoreMock;

let server: LiveServer;
let api: Api;
let lines: string[];
/**
 * The unjoined first arguments, so a test can compare a log label exactly.
 */
let firstArgs: unknown[];

// One server serves all tests, on the port the mocked `serverUrl` was built from.
beforeAll(async () => {
  server = await startLiveServer(livePort());
});
afterAll(() => server.close());

beforeEach(() => {
  // A fresh app process on a fresh installation.
  jest.resetModules();
  // Fetched after the reset, so it is the same instance the modules required below will use.
  store = jest.requireMock('expo-secure-store');
  store.__entries.clear();
  store.__fail.read = false;
  store.__fail.write = false;
  server.seen.length = 0;
  server.stubs.clear();
  lines = [];
  firstArgs = [];
  // Objects are kept as JSON, so a value nested in a logged config can be searched for too.
  jest.spyOn(console, 'log').mockImplementation((...args) => {
    firstArgs.push(args[0]);
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  });
  // `request.ts` keeps tokens, the device id and a registration in flight in module state;
  // requiring it anew stops one test's user from reaching the next. All three come from one
  // registry and so share one `client`.
  api = {
    ...require('./request'),
    ...require('./envelope'),
    ...require('./readers'),
  };
  const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
  api.client.defaults.env = node as typeof api.client.defaults.env;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Registration does not wait for its store writes, so a call can finish before the token and id
 * are stored.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * `auth` is left out and counts as true: with nothing stored, this registers first.
 */
const credit = () => api.request({ type: 'get', path: '/user/getUserCreditV3' });

describe('request and the user token', () => {
  it('registers a fresh installation once, then sends the call with the new token', async () => {
    const out = await api.getReaderList();
    expect(out.ok && Array.isArray(out.value)).toBe(true);
    const [registration, call] = server.seen;
    expect(registration.url).toBe('/api/index.php/authorize/saveUnauhorizedUser');
    expect(registration.headers.deviceid).toBe('ios-vendor-id-test');
    expect(registration.headers['user-token']).toBeUndefined();
    await settle();
    const token = store.__entries.get('user-token');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(store.__entries.get('user-id')).toMatch(/^\d+$/);
    expect(call.headers['user-token']).toBe(token);
    expect(call.headers).toMatchObject({ os: 'ios', version: '3.6.0' });
    expect(call.headers.authorization).toBe(`Basic ${btoa('telvora-app:telvora-dev')}`);
  });

  // With `auth` false, an absent token (null) goes out as no header at all, and the refusal comes
  // back as undefined.
  it('does not register for a call without auth on a fresh installation', async () => {
    const reply = await api.request({
      type: 'get',
      path: '/readers/getAllFortuneTellersV2',
      auth: false,
    });
    expect(reply).toBeUndefined();
    expect(server.registrations()).toHaveLength(0);
    expect(server.seen[0].headers['user-token']).toBeUndefined();
  });

  // Empty text is what `forgetUser` writes, so it means a forgotten user and registers whatever
  // `auth` says.
  it('registers for a stored empty token even without auth', async () => {
    store.__entries.set('user-token', '');
    await api.request({ type: 'get', path: '/user/getUserCreditV3', auth: false });
    expect(server.registrations()).toHaveLength(1);
  });

  it('uses a stored token without registering and without a deviceID', async () => {
    // Created directly in the server's repository, so it does not count as a registration request.
    const { authtoken } = await server.repo.register('d', 'ios');
    store.__entries.set('user-token', authtoken);
    const reply = await credit();
    expect(reply?.status).toBe(200);
    expect(server.registrations()).toHaveLength(0);
    expect(server.seen[0].headers['user-token']).toBe(authtoken);
    // The device id is learned only in `register`, which this run never called.
    expect(server.seen[0].headers.deviceid).toBeUndefined();
  });

  // The status is 200, but a null ResponseObject holds no authtoken, so nothing is written and the
  // next call starts over.
  it('stores nothing after an "Error" registration and registers again next time', async () => {
    server.stubs.set('/authorize/saveUnauhorizedUser', {
      status: 200,
      body: { ResponseStatus: 'Error', ResponseMessage: 'no', ResponseObject: null },
    });
    expect(await credit()).toBeUndefined();
    await settle();
    expect(store.__entries.size).toBe(0);
    server.stubs.clear();
    expect((await credit())?.status).toBe(200);
    expect(server.registrations()).toHaveLength(2);
  });

  it('starts one registration for twenty concurrent first requests', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => credit()));
    expect(replies.every((r) => r?.status === 200)).toBe(true);
    expect(server.registrations()).toHaveLength(1);
    // The first request seen is the registration; the twenty after it must all carry its token.
    const tokens = new Set(server.seen.slice(1).map((s) => s.headers['user-token']));
    expect(tokens.size).toBe(1);
  });

  // A failed read gives undefined, not null. Registering on it could replace a user who is still
  // in the store.
  it('goes on without registering when the store cannot be read', async () => {
    store.__fail.read = true;
    expect(await credit()).toBeUndefined();
    expect(server.registrations()).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('getStorage > Error'))).toBe(true);
  });

  it('keeps the new token for the call when the store write fails, and registers again later', async () => {
    store.__fail.write = true;
    expect((await credit())?.status).toBe(200);
    // Until the failed write settles, the pending token would be reused and no second registration
    // would happen.
    await settle();
    store.__fail.write = false;
    expect((await credit())?.status).toBe(200);
    expect(server.registrations()).toHaveLength(2);
  });

  it.each([404, 500])('gives nothing for a %i and logs the failure entries', async (status) => {
    await credit();
    server.stubs.set('/user/getUserCreditV3', { status, body: { ResponseStatus: 'Error' } });
    // Drops the labels of the registering call, leaving only those of the refused one.
    firstArgs = [];
    expect(await credit()).toBeUndefined();
    const failure = firstArgs.filter((a) => typeof a === 'string' && /^Error( \w+)?$/.test(a));
    expect(failure).toEqual([
      'Error',
      'Error data',
      'Error status',
      'Error headers',
      'Error config',
    ]);
    expect(lines).toContain(`Error status ${status}`);
  });

  // "2" becomes 2000 ms, a past date is clamped to 0, and "soon" parses as no date, so the field
  // is left out.
  it.each([
    ['seconds', '2', 2000],
    ['an HTTP date', () => new Date(Date.now() + 60_000).toUTCString(), expect.any(Number)],
    ['a date past', 'Wed, 21 Oct 2015 07:28:00 GMT', 0],
    ['nothing readable', 'soon', undefined],
    ['no header', undefined, undefined],
  ])('reads the wait a refusal asks for, given as %s', async (_, header, wait) => {
    // The date is made here, not in the table, so its minute starts with this test.
    const value = typeof header === 'function' ? header() : header;
    const node = (globalThis as unknown as { __node: { Response: typeof Response } }).__node;
    api.client.defaults.env = {
      fetch: async () =>
        new node.Response('{}', { status: 503, headers: value ? { 'Retry-After': value } : {} }),
    };
    store.__entries.set('user-token', 'a'.repeat(64));
    const sent = await api.send({ type: 'post', path: '/storage/save', auth: false });
    const problem = sent.reply ? undefined : sent.problem;
    expect(problem).toEqual(
      wait === undefined
        ? { kind: 'status', status: 503 }
        : { kind: 'status', status: 503, retryAfterMs: wait },
    );
    if (typeof header === 'function') {
      // A minute from now, less the call's own time.
      const ms = (problem as { retryAfterMs: number }).retryAfterMs;
      // `toUTCString` drops the milliseconds, so the wait can only come out below 60,000.
      expect(ms > 50_000 && ms <= 60_000).toBe(true);
    }
  });

  it('gives up on a call that does not answer in time', async () => {
    await credit();
    server.stubs.set('/user/getUserCreditV3', { status: 200, body: {}, delayMs: 400 });
    // Set after the registering call, which keeps the normal limit. The 400 ms answer then
    // overruns 100 ms, and with no response the failure logs the request instead.
    api.client.defaults.timeout = 100;
    expect(await credit()).toBeUndefined();
    expect(firstArgs).toContain('Error request');
  });

  it('replaces the JSON content type for one request only', async () => {
    await credit();
    await api.request({
      type: 'post',
      path: '/user/saveToken',
      model: 'plain',
      headers: [{ key: 'Content-Type', val: 'text/plain' }],
    });
    await credit();
    // The post and the GET after it. A GET has no body, so its content type is dropped; the JSON
    // default is checked on the next post.
    const types = server.seen.slice(-2).map((s) => s.headers['content-type'] ?? null);
    expect(types[0]).toMatch(/^text\/plain/);
    expect(server.seen.at(-1)?.method).toBe('GET');
    const post = await api.request({
      type: 'post',
      path: '/user/saveToken',
      model: { token: 't', type: 'FCM' },
    });
    expect(post?.status).toBe(200);
    expect(server.seen.at(-1)?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('never writes the token or the Authorization value in clear', async () => {
    await credit();
    // A refusal logs the whole config again, headers included, so the failure entries are covered
    // too.
    server.stubs.set('/user/getUserCreditV3', { status: 500, body: {} });
    await credit();
    await settle();
    const token = store.__entries.get('user-token') as string;
    const basic = btoa('telvora-app:telvora-dev');
    const all = lines.join('\n');
    // Shows that logging took place; with no lines the two checks below would pass emptily.
    expect(all).toContain('### REQUEST START ===> ');
    expect(all).toContain('Baseapi > userToken > ');
    expect(all).not.toContain(token);
    expect(all).not.toContain(basic);
  });
});

describe('unwrapResponse', () => {
  const reply = (ResponseStatus: string) => ({
    status: 200,
    headers: {},
    data: { ResponseStatus, ResponseMessage: '', ResponseObject: { a: 1 } },
  });
  // `unwrapped` relies on the difference: null becomes an envelope problem, undefined an
  // unreadable one.
  it.each([
    ['OK', { a: 1 }],
    ['Error', null],
    ['Pending', undefined],
  ])('%s gives %p', (status, expected) => {
    expect(api.unwrapResponse(reply(status))).toEqual(expected);
  });
  // Callers must check for a reply first, as `unwrapped` does.
  it('fails without a reply', () => {
    expect(() => api.unwrapResponse(undefined)).toThrow();
  });
});
