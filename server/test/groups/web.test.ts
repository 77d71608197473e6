/*
 * Covers the routes under /web: the remote configuration, read without credentials, and the
 * analytics events, where the app's credential posts and the reader key lists. Requests go through
 * t.request, which adds no credentials of its own, so each test states exactly which ones it
 * sends. Refusals are paired with a row count to show that nothing was written.
 */
import { Type } from '@sinclair/typebox';

import { AnalyticsEvent, RemoteConfig } from '../../../wire/web';
import { AUTH, testApp, type TestApp } from '../helpers';

const app = { authorization: AUTH };
const reader = { 'x-operator-key': 'telvora-reader-dev' };

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('remote configuration', () => {
  it('gives the two remote keys only', async () => {
    const res = await t.request('/web/remote-config');
    expect(res.as(RemoteConfig)).toEqual({
      is_fortune_question_active: true,
      fortune_question_chat_gpt_version: 'oracle-2',
    });
    // An empty object schema accepts extra properties, so this counts the keys of the body as it
    // was sent.
    expect(Object.keys(res.as(Type.Object({})))).toHaveLength(2);
  });

  it('leaves out a key that is not set', async () => {
    await t.db.q
      .deleteFrom('settings')
      .where('key', '=', 'fortune_question_chat_gpt_version')
      .execute();
    // An unset key is absent from the reply; a null in its place would fail this comparison.
    expect((await t.request('/web/remote-config')).as(RemoteConfig)).toEqual({
      is_fortune_question_active: true,
    });
  });
});

describe('analytics events', () => {
  it('records an event with 204 and lists it newest first', async () => {
    // Both events carry the same time, so the order of the listing cannot come from that field.
    const send = (name: string) =>
      t.request('/web/analytics/events', {
        body: { name, params: { reader: 3 }, userId: '7', at: '2026-12-23T09:00:00.000Z' },
        headers: app,
      });
    const first = await send('fortuneSent');
    expect([first.status, first.raw.body]).toEqual([204, '']);
    await send('chatOpened');
    const events = (await t.request('/web/analytics/events', { headers: reader })).as(
      Type.Array(AnalyticsEvent),
    );
    // Parameters are posted as an object and come back as JSON text.
    expect(events.map((e) => [e.name, e.params, e.user_id])).toEqual([
      ['chatOpened', '{"reader":3}', '7'],
      ['fortuneSent', '{"reader":3}', '7'],
    ]);
  });

  it.each([
    ['no name', { params: null }],
    ['a parameter that is a record', { name: 'x', params: { a: { b: 1 } } }],
    ['an oversized name', { name: 'x'.repeat(101), params: null }],
  ])('refuses an event with %s', async (_label, body) => {
    const res = await t.request('/web/analytics/events', { body, headers: app });
    expect([res.status, res.envelope, await t.count('analytics_events')]).toEqual([
      400,
      'Error',
      0,
    ]);
  });

  // Each credential is also tried on the other's side: the reader key cannot post and the app
  // credential cannot read.
  it.each([
    ['posting without the app credential', 'POST', {}],
    ['posting with the reader key only', 'POST', reader],
    ['reading without the reader key', 'GET', {}],
    ['reading with the app credential only', 'GET', app],
  ] as const)('refuses %s with 401', async (_label, method, headers) => {
    // A GET goes out without a body; undefined also keeps t.request from adding a JSON content
    // type.
    const body = method === 'POST' ? { name: 'x', params: null } : undefined;
    const res = await t.request('/web/analytics/events', { method, body, headers });
    expect([res.status, res.envelope, await t.count('analytics_events')]).toEqual([
      401,
      'Error',
      0,
    ]);
  });

  it('answers 429 past the events per minute of one address', async () => {
    await t.close();
    t = await testApp({ config: { analyticsPerMinute: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const body = { name: `e${i}`, params: null };
      statuses.push((await t.request('/web/analytics/events', { body, headers: app })).status);
    }
    // The refused fourth event is not stored either, so three rows remain.
    expect([statuses, await t.count('analytics_events')]).toEqual([[204, 204, 204, 429], 3]);
  });
});

// The sandbox store's routes are tested with the purchases group.
