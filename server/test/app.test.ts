/*
 * Checks behaviour that belongs to no single endpoint group: unknown paths, unreadable or missing
 * bodies, cross-origin preflight and the health reply. Each case gets a freshly built app, closed
 * again afterwards, so nothing carries over. Errors are checked by status and envelope together,
 * because the app's clients get both.
 */
import { testApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the app as a whole', () => {
  it('answers an unknown operation with a 404 "Error" envelope', async () => {
    const res = await t.call(null, '/nothing/here');
    expect([res.status, res.envelope]).toEqual([404, 'Error']);
  });

  it('refuses malformed JSON', async () => {
    const { authtoken } = await t.newUser();
    // The JSON stops after the colon, so parsing must fail. The token is valid, which keeps a
    // missing sign-in from being the cause of the refusal.
    const res = await t.call(authtoken, '/user/saveUserProfile', {
      method: 'POST',
      body: Buffer.from('{"name":'),
      headers: { 'content-type': 'application/json' },
    });
    expect([res.status, res.envelope]).toEqual([400, 'Error']);
  });

  it('takes a JSON post with no body at all', async () => {
    const res = await t.call(null, '/authorize/saveUnauhorizedUser', {
      method: 'POST',
      body: Buffer.alloc(0),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.envelope).toBe('OK');
  });

  it('lets the web app origin send the app headers', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/index.php/user/getUserCreditV3',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'authorization,user-token,os,version,deviceid,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    // Header names ignore case and their order is free, so the list is lowercased and split before
    // comparing. `arrayContaining` lets the server allow further headers.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining([
        'authorization',
        'user-token',
        'os',
        'version',
        'deviceid',
        'idempotency-key',
      ]),
    );
  });

  it('answers /health', async () => {
    expect((await t.request('/health')).body).toEqual({ ok: true });
  });
});
