// A table that grows with use (fortunes, messages, uploads, users ...) is never read whole by
// one of the app's operations: every statement they prepare is checked with EXPLAIN QUERY PLAN.
import Database from 'better-sqlite3';

import { SandboxPurchase } from '../../wire/web';
import { chatFor, fortuneFor } from './fixtures';
import { onPostgres } from './databases';
import { AUTH, profile, testApp, type TestApp } from './helpers';

let t: TestApp;
let restore = () => {};
afterEach(async () => {
  restore();
  await t.close();
});

/** Tables of fixed or small size, which a scan may read whole. */
const SMALL = new Set(['readers', 'r', 'packages', 'settings', 'operators']);
/** Partial indexes of open work only (questions not answered yet), which a scan may read. */
const OPEN_WORK = /USING (COVERING )?INDEX (questions_unanswered|images_unused)\b/;
/** Scans that stop after a bounded number of rows, in rowid order. */
const BOUNDED = new Set(['select * from "analytics_events" order by "id" desc limit ?']);

/** Runs the statement's plan with every parameter bound to null. */
function plan(t: TestApp, sql: string): string[] {
  const explain = t.db.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  for (let n = 0; n < 20; n++) {
    try {
      return (explain.all(...Array(n).fill(null)) as { detail: string }[]).map((r) => r.detail);
    } catch (err) {
      if (!/parameter/i.test((err as Error).message)) throw err;
    }
  }
  throw new Error(`no plan for ${sql}`);
}

// The plans read are SQLite's; PostgreSQL plans by its own statistics.
(onPostgres() ? it.skip : it)(
  "reads no growing table whole in any of the app's operations",
  async () => {
    // Every statement any connection prepares from the start, the start's sweep included.
    const statements = new Set<string>();
    const prepare = Database.prototype.prepare;
    Database.prototype.prepare = function (this: Database.Database, sql: string) {
      statements.add(sql.replace(/\s+/g, ' ').trim());
      return prepare.call(this, sql);
    } as typeof prepare;
    restore = () => (Database.prototype.prepare = prepare);
    t = await testApp({ purchases: { verifiers: ['sandbox'], sandboxDailyLimit: 3 } });
    // Of the start, the reads only: the migrations and the demo data write whole tables by design.
    for (const sql of statements) if (!/^select /i.test(sql)) statements.delete(sql);
    const { authtoken: token, userID } = await t.newUser();
    const call = (path: string, body?: unknown) => t.call(token, path, { body });
    await t.grant(userID, 500);
    await call('/readers/getAllFortuneTellersV2');
    await call('/user/getUserCreditV3');
    await call('/readers/setFavouriteReader', { reader_id: 1, favourite: true });
    await call('/readers/getFavouriteReaders');
    await call('/readers/setFavouriteReader', { reader_id: 1, favourite: false });
    await call('/user/isUserHasCreditForFortuneV2/1');
    await call('/user/saveUserProfile', profile);
    await call('/user/getUserProfile');
    await call('/user/isTokenSaved');
    await call('/user/saveToken', { token: 'push', type: 'FCM' });
    await call('/readers/getReaderComments/1');
    const fortune = await fortuneFor(t, token);
    const chat = await chatFor(t, token);
    await t.call(token, '/chat/addMessage', {
      body: { chat_id: chat, sender: 'user', message: 'selam' },
      headers: { 'Idempotency-Key': 'k1' },
    });
    await call(`/chat/getConversation/${chat}/1`);
    await t.stores.readerSide.waiting(1);
    await t.stores.readerSide.waiting();
    await t.stores.readerSide.reply(chat, 'merhaba');
    await t.stores.readerSide.answerFortune(fortune, 'yorum');
    await call('/fortunes/getFortunesBasedOnUserV2/1');
    await call(`/fortunes/getFortuneDetail/${fortune}`);
    await call('/readers/addCommentForReader', {
      reader_id: 1,
      fortune_id: fortune,
      star: 5,
      comment: 'iyi',
      comment_type: 'fortune',
    });
    await call('/FortuneQuestion/sendQuestion/', {
      question: 'ne zaman?',
      reader_id: 1,
      fortune_id: fortune,
      version: 'oracle-2',
    });
    await call(`/FortuneQuestion/getQuestionDetail/${fortune}`);
    await t.stores.questions.open();
    await t.stores.readerSide.answerQuestion(fortune, 'yakında', 1);
    await call('/purchase/getPurchaseInformationV2');
    const bought = (
      await t.request('/web/sandbox-store/purchases', {
        body: { sku: 'telvora.credit.50' },
        headers: { 'user-token': token },
      })
    ).as(SandboxPurchase);
    await call('/purchase/validatePurchase', {
      os: 'sandbox',
      sku: bought.productId,
      token: bought.purchaseToken,
    });
    await t.request('/web/sandbox-store/purchases', { headers: { 'user-token': token } });
    await t.stores.readerSide.endConversation(chat);
    await call('/fortunecontroller/deletefortune/', { fortune_id: fortune });
    await t.request('/web/analytics/events', {
      body: { name: 'x', params: null },
      headers: { authorization: AUTH },
    });
    await t.request('/web/analytics/events', {
      headers: { 'x-operator-key': 'telvora-reader-dev' },
    });
    await call('/user/getCreditHistory/1');
    await t.stores.images.removeUnclaimed(24);
    await t.stores.images.sweep();

    const scans = [...statements]
      .filter(
        (sql) =>
          !/^(INSERT INTO "?\w+"? \(|PRAGMA|CREATE|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(
            sql,
          ),
      )
      .filter((sql) => !BOUNDED.has(sql))
      .flatMap((sql) =>
        plan(t, sql)
          .filter((d) => /^SCAN /.test(d) && !OPEN_WORK.test(d))
          .filter((d) => !SMALL.has(d.split(' ')[1]))
          .map((d) => `${d}: ${sql}`),
      );
    // The sweep at start lists every upload once per run; it is the one whole read.
    expect(scans).toEqual([
      'SCAN images USING COVERING INDEX images_file: select "file" from "images"',
    ]);
    expect(statements.size).toBeGreaterThan(40);
  },
);
