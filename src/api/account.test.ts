/**
 * @jest-environment ./jest/node-fetch-env.js
 */
import { livePort } from '../../jest/livePort';
import { startLiveServer, type LiveServer } from '../../jest/liveServer';

// Imports run before module constants: the factory works the port out itself.
jest.mock('expo-constants', () => ({
  expoConfig: {
    extra: {
      serverUrl: `http://127.0.0.1:${require('../../jest/livePort').livePort(3)}/api/index.php`,
      appCredential: 'telvora-app:telvora-dev',
    },
  },
}));

/**
 * Types only: the modules themselves are required anew in beforeEach, since a static import would
 * keep the instances from before the reset.
 */
type Api = typeof import('./account') &
  typeof import('./accountChange') &
  typeof import('./request') &
  typeof import('./user');
type StoreMock = { __entries: Map<string, string> };

let server: LiveServer;
let api: Api;
let store: StoreMock;
let changes: string[];

// The server and its data outlive each test here; only the app side is made fresh. The argument 3
// must match the one in the mock factory, or the client calls another port.
beforeAll(async () => {
  server = await startLiveServer(livePort(3));
});
afterAll(() => server.close());

beforeEach(() => {
  // A fresh app process on a fresh installation.
  jest.resetModules();
  // Taken after the reset, so that this is the same store instance the modules required below will
  // get. Fetched before it, the map would belong to the old registry and show none of their
  // writes.
  store = jest.requireMock('expo-secure-store');
  store.__entries.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  api = {
    ...require('./account'),
    ...require('./accountChange'),
    ...require('./request'),
    ...require('./user'),
  };
  const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
  // The reset gives a new client each time, so its env has to be set again before the first
  // request.
  api.client.defaults.env = node as typeof api.client.defaults.env;
  changes = [];
  // The listener set lives in the module just loaded and starts empty, so no unsubscribe is needed
  // between tests.
  api.subscribeAccountChange((c) => changes.push(c));
});
afterEach(() => jest.restoreAllMocks());

/** Another phone: a user made on the server, with `credit` bought credits. */
async function otherPhone(credit = 0) {
  // Goes straight to the stores, so the app's own token is untouched. The update sets the credit
  // rather than adding to it, and the phone returned was read before that: use its userID, not a
  // balance.
  const phone = await server.stores.users.register('other-phone', 'android');
  await server.db.q.updateTable('users').set({ credit }).where('id', '=', phone.userID).execute();
  return phone;
}

describe('an account that moved away or was deleted', () => {
  it.each([
    [
      'moved to another phone',
      'movedAway',
      async (code: string) => {
        await server.stores.account.move((await otherPhone()).userID, code);
      },
    ],
    [
      'deleted from the web page',
      'deletedElsewhere',
      async (code: string) => {
        // Deleting takes an account id, so the code is first resolved to the account it was issued
        // for.
        const id = await server.stores.account.accountOfCode(code);
        await server.stores.account.delete(id!, 'deletion page');
      },
    ],
  ] as const)(
    '%s: is forgotten and announced once, and the next call registers anew',
    async (_what, change, happen) => {
      const issued = await api.createMoveCode();
      if (!issued.ok) throw new Error('no code');
      // Read only after the first call, because beforeEach emptied the store and there is no token
      // to compare with before it.
      const oldToken = store.__entries.get('user-token');
      await happen(issued.value.code);

      // Calls under way together are all refused; the user is told once.
      const [a, b] = await Promise.all([api.getUserCredit(), api.getUserProfile()]);
      expect([a.ok, b.ok]).toEqual([false, false]);
      // The guard narrows the outcome for the compiler; were the call to succeed, the expression
      // would be false and the comparison would fail.
      expect(!a.ok && a.problem).toEqual({ kind: 'status', status: 410 });
      expect(changes).toEqual([change]);
      expect(store.__entries.get('user-token')).toBe('');

      // Registrations add up over the whole file, so the test compares with a count taken just
      // before the call.
      const before = server.registrations().length;
      const fresh = await api.getUserCredit();
      expect(fresh.ok).toBe(true);
      expect(server.registrations().length).toBe(before + 1);
      expect(store.__entries.get('user-token')).not.toBe(oldToken);
      // Still the single entry from before: registering anew announces nothing.
      expect(changes).toEqual([change]);
    },
  );

  it('keeps the token on any other refusal', async () => {
    await api.getUserCredit();
    const token = store.__entries.get('user-token');
    // Only the status differs in kind from the case above: 410 makes the app forget its token, 401
    // must not.
    server.stubs.set('/user/getUserCreditV3', {
      status: 401,
      body: {
        ResponseStatus: 'Error',
        ResponseMessage: 'A valid user-token header is required',
        ResponseObject: null,
      },
    });
    try {
      expect((await api.getUserCredit()).ok).toBe(false);
    } finally {
      // The server is shared, so a stub left behind would answer the credit calls of the tests
      // that follow.
      server.stubs.clear();
    }
    expect(store.__entries.get('user-token')).toBe(token);
    expect(changes).toEqual([]);
  });
});

describe('moving an account here', () => {
  it('takes the other phone’s account with a code typed loosely; a used code is refused', async () => {
    await api.getUserCredit();
    const other = await otherPhone(70);
    const code = (await server.stores.account.issueCode(other.userID)).code;
    const moved = await api.moveAccount(` ${code.toLowerCase()} `, 'key-1');
    expect(moved.ok && moved.value.fortunes).toBe(0);
    const credit = await api.getUserCredit();
    // The 70 set by otherPhone plus 20, so 90 in all.
    expect(credit.ok && credit.value.credit).toBe(70 + 20);

    // A new key is needed here: under key-1 the server would answer with the first result again,
    // and the used code would not be tested.
    const again = await api.moveAccount(code, 'key-2');
    expect(!again.ok && again.problem).toEqual({ kind: 'status', status: 404 });
  });
});

describe('deleting the account', () => {
  it('takes the server’s "OK", which carries no object, as done', async () => {
    await api.getUserCredit();
    const out = await api.deleteAccount();
    expect(out).toEqual({ ok: true, value: undefined });
    // The server did delete it: the token is refused as a deleted account's.
    const next = await api.getUserCredit();
    // deleteAccount only sends the request and leaves the stored token alone, so this call still
    // carries it and gets the 410.
    expect(!next.ok && next.problem).toEqual({ kind: 'status', status: 410 });
  });
});
