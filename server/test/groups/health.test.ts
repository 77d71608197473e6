/*
 * Covers the probe routes: they answer plain JSON without credentials, and readiness alone turns
 * 503 with a reason.
 */
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ seed: false });
});
afterEach(() => t.close());

describe('probes', () => {
  it.each(['/healthz', '/health', '/readyz'])(
    '%s answers without credentials, outside the envelope',
    async (path) => {
      const res = await t.request(path);
      expect([res.status, res.body]).toEqual([200, { ok: true }]);
    },
  );

  it('/readyz is 503 once the process is stopping, /healthz still 200', async () => {
    // Set by hand without closing the app, so it can still answer both probes.
    t.app.stopping = true;
    const [ready, alive] = [await t.request('/readyz'), await t.request('/healthz')];
    expect([ready.status, ready.body, alive.status]).toEqual([
      503,
      { ok: false, reason: 'stopping' },
      200,
    ]);
  });

  it('/readyz is 503 when the database does not answer', async () => {
    // Just the ping fails; the database stays open and afterEach closes the app as usual.
    jest.spyOn(t.db, 'ping').mockRejectedValue(new Error('connection refused'));
    const res = await t.request('/readyz');
    expect([res.status, res.body]).toEqual([503, { ok: false, reason: 'database' }]);
  });
});
