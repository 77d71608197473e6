/*
 * Drives the account calls over HTTP against a fresh app per test: issuing a move code, moving an
 * account to another phone, exporting its data and deleting it. Most checks then read the database
 * or the upload folder directly, because a good reply alone does not prove that rows and files
 * have moved or gone. The app and its clock are shared variables that beforeEach renews, so
 * nothing carries over between tests. The larger tests start from one richly filled account, and
 * their expected counts and credits follow from the steps that build it.
 */
import { Type } from '@sinclair/typebox';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Failure, FortuneRecord, UserCredit, UserProfile } from '../../../wire';
import { AccountExport, AccountMoved, ACCOUNT_GONE, MoveCode } from '../../../wire/account';
import {
  DROPPED_WITH_ACCOUNT,
  MOVED_WITH_ACCOUNT,
  MOVE_TRIES_PER_ADDRESS,
  MOVE_TRIES_PER_DEVICE,
} from '../../src/groups/account/store';
import { answeredFortune, chatFor, fortuneFor } from '../fixtures';
import { AUTH, profile, testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
let time: ReturnType<typeof testClock>;
beforeEach(async () => {
  // The clock has to exist before the app, which is given it at start. A test that later sets the
  // clock thereby moves the app's own time, which is how a code is made to expire.
  time = testClock();
  t = await testApp({ clock: time.clock });
});
afterEach(() => t.close());

const issue = async (token: string) =>
  (await t.call(token, '/account/createMoveCode', { method: 'POST' })).object(MoveCode);
/**
 * Returns the whole response instead of a parsed body, since many callers expect a refusal and
 * check its status. The optional headers carry the Idempotency-Key in the repeat test.
 */
const move = (token: string, code: string, headers?: Record<string, string>) =>
  t.call(token, '/account/moveAccount', { body: { code }, headers });
const balance = async (token: string) =>
  (await t.call(token, '/user/getUserCreditV3')).object(UserCredit).credit;

/** A user with a profile, bought credit, an answered fortune with a comment and a question, and a chat. */
async function fullAccount() {
  // Grants 100 credits and spends 25 of them on a fortune for reader 1, which is then answered.
  // The chat further down takes 40 more.
  const user = await answeredFortune(t);
  await t.call(user.authtoken, '/user/saveUserProfile', { body: profile });
  await t.call(user.authtoken, '/user/saveToken', { body: { token: 'old-phone', type: 'FCM' } });
  await t.call(user.authtoken, '/readers/addCommentForReader', {
    body: {
      reader_id: 1,
      fortune_id: user.id,
      star: 5,
      comment: 'Çok iyi',
      comment_type: 'fortune',
    },
  });
  await t.call(user.authtoken, '/FortuneQuestion/sendQuestion/', {
    body: { question: 'Ne zaman?', reader_id: 1, fortune_id: user.id, version: 'v1' },
  });
  const chat = await chatFor(t, user.authtoken);
  await t.call(user.authtoken, '/chat/addMessage', {
    body: { chat_id: chat, sender: 'user', message: 'Merhaba' },
  });
  // Written straight to the store, with no shop involved. It adds 100 credits, so the bought
  // credit ends at 100 - 25 - 40 + 100 = 135. The export test expects this token in masked form.
  await t.stores.purchases.record(user.userID, 'android', 'credit_100', 'GPA.1234-5678-9012', 100);
  return { ...user, chat };
}

/** The tables that hold a user's rows, by a column named user_id, as the database has them. */
async function tablesWithUserRows() {
  // Asks the live database instead of keeping a list here, so a table added later with a user_id
  // column is picked up by the tests without an edit. The names are sorted because one test
  // compares them in order.
  const tables = await t.db.q.introspection.getTables();
  return tables
    .filter((tb) => tb.columns.some((c) => c.name === 'user_id'))
    .map((tb) => tb.name)
    .sort();
}

describe('the move code', () => {
  it('is twelve unambiguous characters in three groups, valid a day, kept only as a hash', async () => {
    const { authtoken } = await t.newUser();
    const { code, expiresAt } = await issue(authtoken);
    // The character classes leave out I, L, O, 0 and 1, which are easily confused when a code is
    // read from one phone and typed into another.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    // Exact equality to the millisecond works because the expiry is reckoned from the test clock,
    // not from the real time that passes during the call.
    expect(Date.parse(expiresAt) - time.clock.now().getTime()).toBe(24 * 3_600_000);
    const rows = await t.db.q.selectFrom('move_codes').selectAll().execute();
    // Without this check an empty table would pass the next line too, and the search for the plain
    // code would prove nothing.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code.replace(/-/g, ''));
  });

  it('replaces the code issued before', async () => {
    const a = await t.newUser();
    const first = await issue(a.authtoken);
    await issue(a.authtoken);
    // A second user has to try the code: its own issuer would get 409 for moving an account onto
    // itself, which would hide whether the first code is still known.
    const b = await t.newUser();
    expect((await move(b.authtoken, first.code)).status).toBe(404);
    expect(await t.count('move_codes')).toBe(1);
  });
});

describe('moving an account', () => {
  it('hands every record to the phone that enters the code, and retires the old token', async () => {
    const old = await fullAccount();
    const before = await balance(old.authtoken);
    const { code } = await issue(old.authtoken);
    const phone = await t.newUser();
    // Gives the receiving phone credit of its own, so the sum below shows that a move adds the two
    // balances and does not overwrite one with the other.
    await t.grant(phone.userID, 10);
    await t.call(phone.authtoken, '/user/saveToken', { body: { token: 'new-phone', type: 'FCM' } });

    // Typed loosely: lower case, blanks instead of dashes.
    const res = await move(phone.authtoken, code.toLowerCase().replace(/-/g, ' '));
    // The count of 2 takes in the chat as well as the fortune, since both appear in the same list
    // of fortunes.
    expect(res.object(AccountMoved)).toEqual({ credit: before + 10, fortunes: 2 });
    expect(await balance(phone.authtoken)).toBe(before + 10);

    const list = await t.call(phone.authtoken, '/fortunes/getFortunesBasedOnUserV2/1');
    // Newest first: fullAccount opens the chat after the fortune, so the chat's id leads.
    expect(list.object(Type.Array(FortuneRecord)).map((f) => f.id)).toEqual([old.chat, old.id]);
    const detail = await t.call(phone.authtoken, `/fortunes/getFortuneDetail/${old.id}`);
    expect(
      detail.object(Type.Object({ response: Type.String() }, { additionalProperties: true })),
    ).toMatchObject({ response: 'yorum' });
    const question = await t.call(phone.authtoken, `/FortuneQuestion/getQuestionDetail/${old.id}`);
    expect(question.envelope).toBe('OK');
    const chat = await t.call(phone.authtoken, `/chat/getConversation/${old.chat}/1`);
    expect(chat.status).toBe(200);
    // The new phone never saved a profile, so these values can only have come over from the old
    // account.
    expect(
      (await t.call(phone.authtoken, '/user/getUserProfile')).object(UserProfile),
    ).toMatchObject({ name: profile.name, jobid: profile.jobid });
    const pushToken = await t.db.q
      .selectFrom('users')
      .select('push_token')
      .where('id', '=', phone.userID)
      .executeTakeFirstOrThrow();
    // The push token is the exception to the move: it belongs to the device, so the phone keeps
    // its own and 'old-phone' must not replace it.
    expect(pushToken.push_token).toBe('new-phone');

    // Nothing is left under the old account.
    expect(
      await t.db.q.selectFrom('users').where('id', '=', old.userID).selectAll().execute(),
    ).toEqual([]);
    for (const table of await tablesWithUserRows()) {
      // The table name is known only at run time, while the query builder wants a literal one. The
      // cast borrows the type of a table that has user_id; the query still runs on the table named
      // in the loop.
      const rows = await t.db.q
        .selectFrom(table as 'images')
        .selectAll()
        .where('user_id', '=', old.userID)
        .execute();
      // Pairing the rows with the table name makes a failure say which table still holds
      // something.
      expect([table, rows]).toEqual([table, []]);
    }

    // The old phone is told why, then starts as a new user.
    const refused = await t.call(old.authtoken, '/user/getUserCreditV3');
    // The user's row is already gone at this point, yet the old token gets 410 with the reason,
    // unlike a token the server has never known, which gets 401.
    expect([refused.status, refused.as(Failure).ResponseMessage]).toEqual([
      410,
      ACCOUNT_GONE.moved,
    ]);
    // A browser must not answer the next user's call from its cache.
    expect(refused.raw.headers['cache-control']).toBe('no-store');
    const fresh = await t.newUser();
    expect(await balance(fresh.authtoken)).toBe(20);

    // The code is used up.
    const again = await t.newUser();
    expect((await move(again.authtoken, code)).status).toBe(404);
    const audit = await t.db.q.selectFrom('audit_log').selectAll().execute();
    // Matching an array also checks its length, so there is exactly one entry: the refused second
    // try with the used code has written none.
    expect(audit).toMatchObject([
      { actor: 'app', action: 'account.move', target: `user ${old.userID}` },
    ]);
  });

  it('leaves no table with user rows out of the move and the deletion', async () => {
    // Any new table with a user_id column fails here until someone decides whether a move carries
    // or drops its rows. A table named twice fails as well, so the two lists and analytics_events
    // must not overlap.
    const handled = [...MOVED_WITH_ACCOUNT, ...DROPPED_WITH_ACCOUNT, 'analytics_events'].sort();
    expect(await tablesWithUserRows()).toEqual(handled);
  });

  // Each case gets the old account and returns the code to enter and who enters it. It is a
  // function because the table of cases is built before beforeEach has assigned the app and the
  // clock.
  type Setup = (old: {
    authtoken: string;
  }) => Promise<{ code: string; caller: { authtoken: string } }>;
  it.each<[string, number, Setup]>([
    ['a wrong code', 404, async () => ({ code: 'AAAA-BBBB-CCCC', caller: await t.newUser() })],
    [
      'an expired code',
      404,
      async (old) => {
        const { code } = await issue(old.authtoken);
        // The code must be issued before the clock jumps, and the jump must pass the 24 hours of
        // validity; the other order would give a code that is still good.
        time.set('2026-12-24T09:00:01Z');
        return { code, caller: await t.newUser() };
      },
    ],
    [
      'the account’s own code',
      409,
      async (old) => ({ code: (await issue(old.authtoken)).code, caller: old }),
    ],
  ])('refuses %s and changes nothing', async (_what, status, setup) => {
    const old = await t.newUser();
    await t.grant(old.userID, 30);
    const { code, caller } = await setup(old);
    // Counted after the setup, which may create the caller. A completed move would remove the old
    // user's row and lower this number by one.
    const users = await t.count('users');
    const res = await move(caller.authtoken, code);
    expect([res.status, res.as(Failure).ResponseStatus]).toEqual([status, 'Error']);
    expect(await t.count('users')).toBe(users);
    expect((await t.purse(old.userID)).credit).toBe(30);
  });

  it('answers a repeat under the same Idempotency-Key with the first reply', async () => {
    const old = await t.newUser();
    await t.grant(old.userID, 30);
    const { code } = await issue(old.authtoken);
    const phone = await t.newUser();
    // Sets the phone's credit to 0 in place of the 20 a new user starts with, so the final 30 is
    // the old account's credit alone.
    await t.grant(phone.userID, 0);
    const key = { 'idempotency-key': 'move-1' };
    const first = await move(phone.authtoken, code, key);
    const repeat = await move(phone.authtoken, code, key);
    expect([first.status, repeat.status]).toEqual([200, 200]);
    // Run a second time for real, the move would answer 404, since the first call used the code
    // up. An equal body and a balance of 30 show that the stored reply came back and nothing was
    // added twice.
    expect(repeat.body).toEqual(first.body);
    expect(repeat.raw.headers['idempotent-replayed']).toBe('true');
    expect(await balance(phone.authtoken)).toBe(30);
  });

  it('limits the tries per device, even with the right code', async () => {
    const old = await t.newUser();
    const { code } = await issue(old.authtoken);
    const guesser = await t.newUser();
    const statuses = [];
    for (let i = 0; i < MOVE_TRIES_PER_DEVICE; i++) {
      statuses.push((await move(guesser.authtoken, `WRNG-CODE-${i}AAA`)).status);
    }
    statuses.push((await move(guesser.authtoken, code)).status);
    // The last entry was sent with the valid code and still gets 429, so the limit is applied
    // before the code counts for anything.
    expect(statuses).toEqual([...Array(MOVE_TRIES_PER_DEVICE).fill(404), 429]);
    // Another device at another address still moves it.
    const phone = await t.newUser();
    // Built by hand because the request needs a different remoteAddress, which keeps the guesser's
    // tries out of this device's count per address. Its success also shows that the 429 above did
    // not use up the code.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index.php/account/moveAccount',
      headers: { authorization: AUTH, 'user-token': phone.authtoken },
      payload: { code },
      remoteAddress: '203.0.113.9',
    });
    expect(res.statusCode).toBe(200);
  });

  it('limits the tries per address, across devices', async () => {
    const statuses = [];
    // Runs one time more than the limit, with a new device for each try so that the limit per
    // device plays no part. With a limit of 3 there would be four tries: the third answers 404 and
    // the fourth 429.
    for (let i = 0; i <= MOVE_TRIES_PER_ADDRESS; i++) {
      const device = await t.newUser();
      statuses.push((await move(device.authtoken, 'WRNG-CODE-AAAA')).status);
    }
    expect(statuses.at(-2)).toBe(404);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('the export', () => {
  it('holds every record the user made, with photo addresses and masked purchase tokens', async () => {
    const user = await fullAccount();
    const res = await t.call(user.authtoken, '/account/exportData');
    const data = res.object(AccountExport);
    expect(data.profile).toMatchObject({ name: profile.name, gender: profile.gender });
    expect(data.user.pushToken).toBe('old-phone');
    // The export lists the oldest first, the reverse of the app's own list, so the fortune
    // precedes the chat.
    const [fortune, chat] = data.fortunes;
    expect(fortune).toMatchObject({ id: user.id, answer: 'yorum', type: 'fortune' });
    expect(fortune.question).toMatchObject({ question: 'Ne zaman?' });
    expect(fortune.photos).toHaveLength(3);
    expect(fortune.photos[0]).toMatch(/^http.*\/files\//);
    expect(chat.messages.map((m) => m.message)).toEqual(['Merhaba']);
    expect(data.comments).toMatchObject([{ star: 5, comment: 'Çok iyi' }]);
    expect(data.purchases).toEqual([
      expect.objectContaining({ store: 'android', product: 'credit_100', token: 'GPA.…9012' }),
    ]);
    // Three photos were sent with the fortune and three with the chat.
    expect(data.photos).toHaveLength(6);
    expect(data.credit.bought).toBe(100 - 25 - 40 + 100);
  });
});

describe('deleting an account', () => {
  it('removes everything personal in one go and keeps the purchases for accounting', async () => {
    const user = await fullAccount();
    // A second fortune, left unanswered, so that the deletion also has to clear something from the
    // reader's queue.
    const waiting = await fortuneFor(t, user.authtoken);
    const uploads = join(t.dataDir, 'uploads');
    const before = readdirSync(uploads).length;
    const other = await t.newUser();
    await t.grant(other.userID, 100);
    await fortuneFor(t, other.authtoken);

    const res = await t.call(user.authtoken, '/account/deleteAccount', { method: 'POST' });
    expect(res.envelope).toBe('OK');

    // Photos: only the other user's three are left on disk.
    expect(readdirSync(uploads).filter((f) => !f.startsWith('.'))).toHaveLength(3);
    // Shows that this user had files to lose. With none to begin with, the three left on disk
    // would prove nothing about the deletion.
    expect(before).toBeGreaterThan(3);
    for (const [table, column] of [
      ['images', 'user_id'],
      ['questions', 'user_id'],
      ['comments', 'user_id'],
      ['purchase_refusals', 'user_id'],
      ['idempotency_keys', 'user_id'],
      ['move_codes', 'user_id'],
    ] as const) {
      const rows = await t.db.q
        .selectFrom(table)
        .selectAll()
        .where(column, '=', user.userID)
        .execute();
      expect([table, rows]).toEqual([table, []]);
    }
    // Looked up by chat id, apart from the loop above, which searches its tables by user_id.
    expect(
      await t.db.q.selectFrom('messages').where('chat_id', '=', user.chat).selectAll().execute(),
    ).toEqual([]);
    const fortunes = await t.db.q
      .selectFrom('fortunes')
      .selectAll()
      .where('user_id', '=', user.userID)
      .execute();
    // Fortune rows may outlive the account, but stripped of the answer and the personal fields.
    for (const f of fortunes) {
      expect([f.response, f.name, f.birth_date, f.job_id, f.gender]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
    }
    // The waiting fortune left the reader's queue.
    const queue = await t.request('/reader-api/readers/1/waiting', {
      headers: { 'x-operator-key': t.config.readerApiKey },
    });
    expect(JSON.stringify(queue.body)).not.toContain(`"id":${waiting}`);

    const row = await t.db.q
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.userID)
      .executeTakeFirstOrThrow();
    // Unlike a move, which removes the old row, a deletion keeps it, emptied and marked with
    // deleted_at.
    expect(row).toMatchObject({
      name: null,
      birth_date: null,
      device_id: null,
      push_token: null,
      credit: 0,
    });
    expect(row.deleted_at).not.toBeNull();
    const purchases = await t.db.q.selectFrom('purchases').selectAll().execute();
    expect(purchases).toMatchObject([{ platform: 'android', sku: 'credit_100', credit: 100 }]);

    const audit = await t.db.q.selectFrom('audit_log').selectAll().execute();
    // The entry names the user by number and holds no values from before or after, so the log does
    // not preserve what was just erased.
    expect(audit).toMatchObject([
      {
        action: 'account.delete',
        target: `user ${user.userID}`,
        before_value: null,
        after_value: null,
      },
    ]);

    const refused = await t.call(user.authtoken, '/user/getUserCreditV3');
    expect([refused.status, refused.as(Failure).ResponseMessage]).toEqual([
      410,
      ACCOUNT_GONE.deleted,
    ]);
    // The other user is untouched.
    expect(await balance(other.authtoken)).toBe(75);
    expect(existsSync(uploads)).toBe(true);
  });

  it('refuses an unknown token as before: 401, not 410', async () => {
    const res = await t.call('f'.repeat(64), '/user/getUserCreditV3');
    expect(res.status).toBe(401);
  });
});
