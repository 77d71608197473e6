import { sql } from 'kysely';

import { fortuneFor } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

type Sample = { name: string; labels: Record<string, string>; value: number };

/** Prometheus' text format, sample by sample. */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const m = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!m) throw new Error(`not a sample: ${line}`);
      const labels = Object.fromEntries(
        [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
      );
      return { name: m[1], labels, value: Number(m[3]) };
    });
}

async function figures(t: TestApp) {
  const all = samples(await t.app.metrics!.text());
  return (name: string, labels: Record<string, string> = {}) =>
    all
      .filter((s) => s.name === name)
      .filter((s) => Object.entries(labels).every(([k, v]) => s.labels[k] === v))
      .reduce((sum, s) => sum + s.value, 0);
}

describe('metrics', () => {
  it('are not kept without TELVORA_METRICS_PORT', async () => {
    const t = await testApp();
    expect(t.app.metrics).toBeUndefined();
    await t.close();
  });

  describe('with a metrics port', () => {
    let t: TestApp;
    beforeEach(async () => {
      // Kept replies live long here, so that hits and makes are exact.
      t = await testApp({ config: { metricsPort: 9464 }, replyMaxAgeMs: 60_000 });
    });
    afterEach(() => t.close());

    it("follow the app's real calls by route pattern and status", async () => {
      const { authtoken, userID } = await t.newUser();
      await t.grant(userID, 100);
      for (let i = 0; i < 3; i++) await t.call(authtoken, '/readers/getAllFortuneTellersV2');
      await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/4');
      await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/5');
      await fortuneFor(t, authtoken);
      await t.request('/no/such/path');
      const f = await figures(t);
      const requests = 'telvora_http_request_duration_seconds_count';
      const api = '/api/index.php';
      expect({
        readers: f(requests, { route: `${api}/readers/getAllFortuneTellersV2`, status: '200' }),
        uploads: f(requests, { method: 'POST', route: `${api}/storage/save`, status: '200' }),
        unmatched: f(requests, { route: 'unmatched', status: '404' }),
        keptHits: f('telvora_kept_reply_hits_total'),
        keptMade: f('telvora_kept_reply_made_total'),
        pictures: f('telvora_image_duration_seconds_count', { outcome: 'ok' }),
      }).toEqual({ readers: 3, uploads: 3, unmatched: 1, keptHits: 2, keptMade: 1, pictures: 3 });
      // One series for both readers' calls: the pattern, never the URL.
      const routes = samples(await t.app.metrics!.text())
        .filter((s) => s.name === requests)
        .map((s) => s.labels.route);
      expect(routes.filter((r) => r.includes('isUserHasCreditForFortuneV2'))).toEqual([
        expect.stringMatching(/\/:\w+$/),
      ]);
      expect(routes.some((r) => /\/\d+$/.test(r))).toBe(false);
    });

    it('show the upload budget and the image queue, at rest after the calls', async () => {
      const { authtoken } = await t.newUser();
      await t.photos(authtoken);
      const f = await figures(t);
      expect({
        max: f('telvora_upload_budget_bytes'),
        inUse: f('telvora_upload_budget_bytes_in_use'),
        waiting: f('telvora_image_waiting'),
        inFlight: f('telvora_image_in_flight'),
      }).toEqual({ max: t.config.uploadBudgetBytes, inUse: 0, waiting: 0, inFlight: 0 });
    });

    it("count the database's refusals by code, and carry the process's own figures", async () => {
      const before = await figures(t);
      const outcome = await sql`SELECT * FROM no_such_table`.execute(t.db.q).then(
        () => 'answered',
        (err: { code?: string }) => `refused ${err.code ?? ''}`,
      );
      expect(outcome).toMatch(/^refused/);
      const after = await figures(t);
      const errors = 'telvora_db_query_errors_total';
      expect(after(errors) - before(errors)).toBe(1);
      expect(after('process_cpu_user_seconds_total')).toBeGreaterThan(0);
      expect(after('nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    });
  });
});
