/*
 * Drives the back office from its three sides: the HTTP routes under /reader-api/operator, the
 * stores behind them, and the command-line tool that applies the same rules. Tests act through a
 * route or a command and then confirm the effect where it matters, in the app's own calls, the
 * tables or the audit log. Each test gets a fresh app on a clock that stands still until moved,
 * because sessions, lock-outs, move codes and daily figures depend on the time. Requests carry
 * either the operator key or a session cookie with the console header, and the audit log names its
 * actor accordingly.
 */
import { Type } from '@sinclair/typebox';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { PurchaseInformation, Reader, UserCredit, Ok } from '../../../wire';
import { MoveCode } from '../../../wire/account';
import {
  AccountFigures,
  AuditEntry,
  BusinessFigures,
  LedgerPurchase,
  OperatorIssued,
  OperatorPackage,
  OperatorReader,
  OperatorRecord,
  OperatorUser,
} from '../../../wire/operator';
import { migrate } from '../../src/db/migrate';
import { postgresSql } from '../../src/db/postgres';
import { sqliteSql } from '../../src/db/sqlite';
import { emptyPostgresDatabase, onPostgres } from '../databases';
import { fortuneBody, fortuneFor } from '../fixtures';
import { operatorCommand } from '../../src/groups/operator/tool';
import { AUTH, Reply, testApp, testClock, type TestApp } from '../helpers';
import { HOSTILE_NAMES, OBJECT_MEMBERS } from '../hostileNames';

let t: TestApp;
let time: ReturnType<typeof testClock>;
beforeEach(async () => {
  // The start is 09:00 UTC, which is noon in Turkey, so both calendars agree on the day unless a
  // test moves the clock. The expected days and lock-out times below are worked out from this
  // moment.
  time = testClock('2026-12-24T09:00:00Z');
  t = await testApp({ clock: time.clock });
});
afterEach(() => t.close());

/**
 * The key acts without a session and without the console header. Changes made with it stand in the
 * audit log under 'x-reader-key' instead of an operator's name.
 */
const KEY = { 'x-operator-key': 'telvora-reader-dev' };
/**
 * A session cookie does not act without this header. It is kept apart from the cookie so that
 * tests can send one without the other.
 */
const CONSOLE = { 'x-telvora-console': '1' };
type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A back-office call with the given headers; a Buffer body goes as it is. */
async function op(
  method: Method,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
  type = 'application/json',
) {
  // Portrait uploads are the Buffer case and go out byte for byte; other bodies are turned into
  // JSON. The content type is a separate argument, so a case can pair bytes with a type that does
  // not fit them.
  const raw = Buffer.isBuffer(body);
  // Without a body, neither payload nor content type is sent. The caller's headers are spread last
  // and would win over the content type set here.
  const res = await t.app.inject({
    method,
    url: `/reader-api/operator${path}`,
    headers: body === undefined ? headers : { 'content-type': type, ...headers },
    payload: body === undefined ? undefined : raw ? (body as Buffer) : JSON.stringify(body),
  });
  let parsed: unknown;
  try {
    parsed = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    // CSV is not JSON, so its text is kept as it came instead of failing the helper. An empty body
    // ends up as undefined.
    parsed = res.body;
  }
  return new Reply(res.statusCode, parsed, res);
}

/**
 * Creates the operator in the store and signs in over HTTP. The store writes no audit entry for
 * this, so tests that list the log see their own actions alone. The cookie comes back without the
 * console header; the caller adds it where the call should be let in.
 */
async function operatorSession(name = 'derya') {
  const secret = await t.stores.operators.add(name);
  const res = await op('POST', '/session', {}, { name, secret });
  expect(res.status).toBe(200);
  const cookie = res.raw.cookies.find((c) => c.name === 'telvora_operator')!;
  // Strict and the narrow path keep the browser from sending the cookie along with requests from
  // other sites or to the rest of the API, and httpOnly hides it from page scripts.
  expect(cookie).toMatchObject({
    httpOnly: true,
    sameSite: 'Strict',
    path: '/reader-api/operator',
  });
  return { secret, cookie: `telvora_operator=${cookie.value}` };
}

/**
 * A genuine session of the reader console, used to show that being signed in there gives no entry
 * to the back office.
 */
async function readerSessionCookie(readerId = 1) {
  const secret = await t.stores.accounts.issueSecret(readerId);
  const res = await t.app.inject({
    method: 'POST',
    url: '/reader-api/session',
    payload: { readerId, secret },
  });
  return `telvora_reader=${res.cookies.find((c) => c.name === 'telvora_reader')!.value}`;
}

/**
 * The picture is generated, so its size is known exactly: 300 by 400 by default, or larger where a
 * test wants to see it scaled down.
 */
const png = (w = 300, h = 400) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#8920bb' } })
    .png()
    .toBuffer();

describe('who reaches the back office', () => {
  it('a reader, a user and a stranger get nothing; a session acts only with the console header', async () => {
    const user = await t.newUser();
    const reader = await readerSessionCookie();
    const { cookie } = await operatorSession();
    const image = await png();
    // Each row is method, path, body and content type, with the last two optional. GET
    // /session/state is not in the table because it answers 200 to a caller without a session; it
    // has a test of its own.
    const routes: [Method, string, unknown?, string?][] = [
      ['GET', '/readers'],
      ['POST', '/readers', { nameSurname: 'Nur Er', credit: 30 }],
      ['PATCH', '/readers/1', { credit: 99 }],
      ['PUT', '/readers/1/portrait', image, 'image/png'],
      ['POST', '/readers/1/secret'],
      ['GET', '/packages'],
      ['POST', '/packages', { platform: 'ios', sku: 'telvora.credit.5', credit: 5, price: 4.99 }],
      ['PATCH', '/packages/1', { price: 1 }],
      ['DELETE', '/packages/1'],
      ['GET', '/settings'],
      ['PUT', '/settings/daily_gift_credit', { value: 5 }],
      ['GET', `/users/${user.userID}`],
      ['POST', `/users/${user.userID}/credit`, { amount: 30, reason: 'destek' }],
      ['POST', '/users/by-move-code', { code: 'ABCD-EFGH-JKLM' }],
      ['GET', '/purchases'],
      ['GET', '/stats'],
      ['GET', '/stats/accounts'],
      ['GET', '/stats.csv'],
      ['GET', '/audit'],
      ['GET', '/operators'],
      ['POST', '/operators', { name: 'ikinci' }],
      ['GET', '/session'],
    ];
    // A wrong key is refused even beside a valid cookie and header, so a bad key does not fall
    // back to the session. The last caller gets 403 instead of 401: the session is known, but the
    // request does not show that it comes from the console page.
    const callers: [string, Record<string, string>, number][] = [
      ['no credentials', {}, 401],
      ["a user's token", { 'user-token': user.authtoken, authorization: AUTH }, 401],
      ["a reader's console session", { cookie: reader, ...CONSOLE }, 401],
      ['a wrong operator key', { 'x-operator-key': 'guessed', cookie, ...CONSOLE }, 401],
      ["an operator's session without the console header", { cookie }, 403],
    ];
    // Both snapshots are taken after the set-up and before the first refused call, so the
    // comparison covers the refused calls and nothing else.
    const before = await t.count('audit_log');
    const readersBefore = await t.stores.operatorDesk.readers.list();
    // Five callers times 22 routes makes 110 calls. The caller and route stand in both compared
    // objects, so a failure says which of them got through.
    for (const [who, headers, status] of callers) {
      for (const [method, path, body, type] of routes) {
        const res = await op(method, path, headers, body, type);
        expect({ who, method, path, status: res.status }).toEqual({ who, method, path, status });
      }
    }
    expect(await t.count('audit_log')).toBe(before);
    expect(await t.stores.operatorDesk.readers.list()).toEqual(readersBefore);
    // The one operator is the one the set-up added, so none of the five POST /operators calls
    // created a row.
    expect(await t.count('operators')).toBe(1);

    // The same session with the header, and the key, are let in.
    expect((await op('GET', '/readers', { cookie, ...CONSOLE })).status).toBe(200);
    expect((await op('GET', '/readers', KEY)).status).toBe(200);
    expect((await op('GET', '/session', { cookie, ...CONSOLE })).body).toMatchObject({
      name: 'derya',
    });
  });

  it("answers the page's session question without an error when nobody is signed in", async () => {
    const { cookie } = await operatorSession();
    // The page asks this before it knows whether somebody is signed in. A missing or forged cookie
    // is therefore an ordinary answer, 200 with a null session, and not a 401.
    const state = (headers: Record<string, string>) => op('GET', '/session/state', headers);
    expect(await state(CONSOLE)).toMatchObject({ status: 200, body: { session: null } });
    expect(await state({ cookie: 'telvora_operator=forged', ...CONSOLE })).toMatchObject({
      status: 200,
      body: { session: null },
    });
    expect(await state({ cookie, ...CONSOLE })).toMatchObject({
      status: 200,
      body: { session: { name: 'derya' } },
    });
    // A real session without the header is refused outright, so the answer does not give away the
    // operator's name.
    expect((await state({ cookie })).status).toBe(403);
  });

  it('signs in by name and secret, limits failures, and signs out', async () => {
    const secret = await t.stores.operators.add('derya');
    expect((await op('POST', '/session', {}, { name: 'derya', secret: 'AAAA-BBBB' })).status).toBe(
      401,
    );
    // The secret here is a real one belonging to another name, and the answer is the same 401 as
    // for a wrong secret.
    expect((await op('POST', '/session', {}, { name: 'nobody', secret })).status).toBe(401);
    // Case and dashes of a typed secret do not matter.
    const typed = secret.toLowerCase().replace(/-/g, ' ');
    const ok = await op('POST', '/session', {}, { name: 'derya', secret: typed });
    expect(ok.status).toBe(200);
    const cookie = `telvora_operator=${ok.raw.cookies[0].value}`;
    // The 403 must leave the session open, or the next call would have nothing to end. After the
    // proper sign-out the same cookie gets 401, so the session has ended on the server and not
    // just in the browser.
    expect((await op('POST', '/session/end', { cookie })).status).toBe(403);
    expect((await op('POST', '/session/end', { cookie, ...CONSOLE })).status).toBe(200);
    expect((await op('GET', '/readers', { cookie, ...CONSOLE })).status).toBe(401);

    for (let i = 0; i < 5; i++) {
      await op('POST', '/session', {}, { name: 'derya', secret: 'WRONG' });
    }
    // The right secret is sent on purpose: once locked out, it is refused as well, so a 429 tells
    // a guesser nothing about the secret. The exact number of tries allowed is pinned in the next
    // test.
    const limited = await op('POST', '/session', {}, { name: 'derya', secret });
    expect(limited.status).toBe(429);
    // Sixteen minutes after the failures, past the 15 minutes the refusal text promises, the same
    // secret signs in again.
    time.set('2026-12-24T09:16:00Z');
    expect((await op('POST', '/session', {}, { name: 'derya', secret })).status).toBe(200);
  });

  it('answers an unknown name as a known one, up to the same lock-out', async () => {
    await t.stores.operators.add('derya');
    // Each name gets its own address, so the failures of one do not count toward the other. Six
    // tries are enough to see five refusals and then the lock-out.
    const tries = async (name: string, address: string) => {
      const answers = [];
      for (let i = 0; i < 6; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/reader-api/operator/session',
          payload: { name, secret: 'WRONG' },
          remoteAddress: address,
        });
        // Status and message are joined, so the comparison also catches a difference in wording. A
        // lock-out for known names alone would tell which names exist.
        answers.push(`${res.statusCode} ${res.json().ResponseMessage}`);
      }
      return answers;
    };
    const refused = '401 Operatör adı ya da giriş anahtarı yanlış.';
    const limited = '429 Çok fazla hatalı giriş denemesi; 15 dakika sonra yeniden dene.';
    const expected = [...Array(5).fill(refused), limited];
    expect({
      known: await tries('derya', '10.5.0.1'),
      unknown: await tries('nobody', '10.5.0.2'),
    }).toEqual({ known: expected, unknown: expected });
  });

  it('keeps only the hash of a secret, and refuses a second operator of the same name', async () => {
    const secret = await t.stores.operators.add('derya');
    const row = await t.db.q.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    // The prefix is that of an encoded Argon2 hash, which holds its salt and parameters, so a
    // secret can be checked without being stored.
    expect(row.secret_hash).toMatch(/^\$argon2/);
    expect(row.secret_hash).not.toContain(secret);
    const again = await op('POST', '/operators', KEY, { name: 'derya' });
    expect(again.status).toBe(409);
    const bad = await op('POST', '/operators', KEY, { name: 'a b' });
    expect(bad.status).toBe(400);
    expect(await t.count('operators')).toBe(1);
  });
});

/** Signs `name` in (with `secret`) and returns the page's headers of that session. */
async function signedIn(name: string, secret: string, address = '10.1.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/reader-api/operator/session',
    payload: { name, secret },
    remoteAddress: address,
  });
  // The name is part of the comparison so that a failed sign-in in a test with several operators
  // says whose it was.
  expect({ name, status: res.statusCode }).toEqual({ name, status: 200 });
  const cookie = res.cookies.find((c) => c.name === 'telvora_operator')!;
  // These headers are complete, cookie and console header together, and can go straight to op.
  return { cookie: `telvora_operator=${cookie.value}`, ...CONSOLE };
}

describe("operators' lifecycle", () => {
  it('removes, resets and signs out an operator from the page; their sessions end at once', async () => {
    const secrets: Record<string, string> = {};
    for (const name of ['derya', 'ayla', 'nur']) {
      secrets[name] = await t.stores.operators.add(name);
    }
    const derya = await signedIn('derya', secrets.derya);
    // Signing in twice gives the second operator two sessions side by side, as from two browsers.
    // Ending the sessions must therefore close both.
    const ayla = [await signedIn('ayla', secrets.ayla), await signedIn('ayla', secrets.ayla)];
    const nur = await signedIn('nur', secrets.nur);
    const listed = await op('GET', '/operators', derya);
    expect(listed.as(Type.Array(OperatorRecord)).map((o) => [o.name, o.sessions])).toEqual([
      ['derya', 1],
      ['ayla', 2],
      ['nur', 1],
    ]);

    // A new secret for nur: shown once; the old secret and nur's session end.
    const reset = await op('POST', '/operators/nur/secret', derya);
    const { secret: fresh } = reset.as(OperatorIssued);
    expect(reset.body).toEqual({ name: 'nur', secret: expect.stringMatching(/^[A-Z0-9-]{19}$/) });
    expect((await op('GET', '/readers', nur)).status).toBe(401);
    // An ended session reads as nobody signed in, so an open page can return to its sign-in form
    // without handling an error.
    expect((await op('GET', '/session/state', nur)).body).toEqual({ session: null });
    const again = await op('POST', '/session', {}, { name: 'nur', secret: secrets.nur });
    expect(again.status).toBe(401);
    await signedIn('nur', fresh);

    // Both of ayla's browsers are signed out; her secret still signs her in.
    const ended = await op('DELETE', '/operators/ayla/sessions', derya);
    expect(ended.body).toEqual({ name: 'ayla', sessions: 2 });
    for (const page of ayla) expect((await op('GET', '/readers', page)).status).toBe(401);
    const back = await signedIn('ayla', secrets.ayla);

    // Removed: the open session is refused on its next call, and the name signs in no more.
    expect((await op('DELETE', '/operators/ayla', derya)).status).toBe(200);
    expect((await op('GET', '/readers', back)).status).toBe(401);
    expect((await op('GET', '/session', back)).status).toBe(401);
    // Four sessions at first; the reset ends one and the new secret opens one; the sign-out ends
    // two, one is opened again, and the removal ends it: 4 - 1 + 1 - 2 + 1 - 1 = 2. The count
    // shows that the rows are deleted and not just refused.
    expect(await t.count('operator_sessions')).toBe(2);
    const gone = await op('POST', '/session', {}, { name: 'ayla', secret: secrets.ayla });
    expect(gone.status).toBe(401);
    expect((await op('GET', '/readers', derya)).status).toBe(200);

    const log = (await op('GET', '/audit', derya)).as(Type.Array(AuditEntry));
    // The log lists the newest entry first. Removal records one session because just the one
    // opened after the sign-out was left. The session counts go into the log, and the new secret
    // must not.
    expect(log.map((e) => [e.actor, e.action, e.target, e.before, e.after])).toEqual([
      ['derya', 'operator.remove', 'operator ayla', { name: 'ayla', sessions: 1 }, null],
      ['derya', 'operator.signout', 'operator ayla', { sessions: 2 }, { sessions: 0 }],
      ['derya', 'operator.reset', 'operator nur', { sessions: 1 }, { sessions: 0 }],
    ]);
    expect(JSON.stringify(log)).not.toContain(fresh);
  });

  it('keeps the last operator, and an operator does not remove themself from the page', async () => {
    const derya = await signedIn('derya', await t.stores.operators.add('derya'));
    const nur = await t.stores.operators.add('nur');
    // Each row names the situation, the call, who makes it, and the status and reason expected.
    // The capitals row matters because names are compared without regard to case; a plain string
    // comparison would let an operator remove themself.
    const cases: [string, Method, string, Record<string, string>, number, RegExp][] = [
      ['themself', 'DELETE', '/operators/derya', derya, 409, /kendini kaldıramaz/],
      ['themself, typed in capitals', 'DELETE', '/operators/DERYA', derya, 409, /kendini/],
      [
        'nobody of that name',
        'DELETE',
        '/operators/ayla',
        derya,
        404,
        /^ayla adında bir operatör yok/,
      ],
      ['nobody, a new secret', 'POST', '/operators/ayla/secret', derya, 404, /operatör yok/],
      ['nobody, signed out', 'DELETE', '/operators/ayla/sessions', KEY, 404, /operatör yok/],
    ];
    for (const [what, method, path, headers, status, why] of cases) {
      const res = await op(method, path, headers);
      const reason = (res.body as { ResponseMessage: string }).ResponseMessage;
      expect({ what, status: res.status, reason }).toEqual({
        what,
        status,
        reason: expect.stringMatching(why),
      });
    }
    // The key (or the tool) may remove any operator but the last one.
    expect((await op('DELETE', '/operators/derya', KEY)).status).toBe(200);
    // The removed operator's session, which still made the refused calls above, ends together with
    // the account.
    expect((await op('GET', '/readers', derya)).status).toBe(401);
    // The key is bound by this rule too: one operator has to remain, so the answer is 409 and the
    // account stays, as the sign-in below confirms.
    const last = await op('DELETE', '/operators/nur', KEY);
    expect(last).toMatchObject({
      status: 409,
      body: { ResponseMessage: expect.stringMatching(/^nur son operatör/) },
    });
    await signedIn('nur', nur);
    // The six refused calls left no trace; the log holds just the one removal that happened.
    expect((await t.stores.operatorDesk.audit.list()).map((e) => [e.actor, e.action])).toEqual([
      ['x-reader-key', 'operator.remove'],
    ]);
  });
});

describe('names that mean one thing', () => {
  // Each name is tried as listed and in capitals, because a reserved name has to be refused in a
  // spelling that compares equal to it as well.
  it.each(HOSTILE_NAMES.flatMap((n) => [n, n.toUpperCase()]))(
    'refuses an operator named %s with the reason, adding nothing',
    async (name) => {
      const res = await op('POST', '/operators', KEY, { name });
      expect(res.status).toBe(400);
      // Two kinds of name are refused: those the audit log uses for changes made without an
      // operator, which would make its actor ambiguous, and those of members that JavaScript
      // objects inherit, such as __proto__.
      expect((res.body as { ResponseMessage: string }).ResponseMessage).toMatch(
        /kayıt defterinde operatörsüz yapılan değişikliklerin adı|her nesnenin bir üyesi/,
      );
      expect(await t.count('operators')).toBe(0);
      expect(await t.count('audit_log')).toBe(0);
    },
  );

  it('takes a name that differs only in case, marks, width or Turkish i as the one there is', async () => {
    for (const name of ['Dérya', 'İlker']) {
      expect((await op('POST', '/operators', KEY, { name })).status).toBe(200);
    }
    // The first four compare equal to the first operator and the other five to the second. Case,
    // accents, full-width letters, dotted and dotless i, and surrounding spaces are all set aside
    // before names are compared.
    const clashes = [
      'derya',
      'DERYA',
      'de\u0301rya', // é typed as e and a combining accent
      'ｄｅｒｙａ',
      'ilker',
      'ILKER',
      'ılker',
      'İLKER',
      ' ilker ',
    ];
    for (const name of clashes) {
      const res = await op('POST', '/operators', KEY, { name });
      expect({ name, status: res.status }).toEqual({ name, status: 409 });
    }
    const listed = (await op('GET', '/operators', KEY)).as(Type.Array(OperatorRecord));
    expect(listed.map((o) => o.name)).toEqual(['Dérya', 'İlker']);
    // Kept composed, as the audit log shows it.
    expect(listed[0].name).toBe('D\u00e9rya');
  });

  it('signs in by any way of typing the name, counting the failures of all of them as one', async () => {
    const secret = await t.stores.operators.add('İlker');
    // The third spelling is a plain i followed by a combining dot, which is what JavaScript's
    // toLowerCase makes of İ. The answer carries the name as stored, not as typed.
    for (const name of ['ILKER', 'ılker', 'i\u0307lker']) {
      const res = await op('POST', '/session', {}, { name, secret });
      expect({ name, status: res.status, body: res.body }).toEqual({
        name,
        status: 200,
        body: { name: 'İlker', expiresAt: expect.any(String) },
      });
    }
    // Five wrong tries spread over five spellings lock the account out at that address.
    for (const name of ['ilker', 'ILKER', 'Ilker', 'ılker', 'İLKER']) {
      // If failures were counted under the typed spelling, these five would be five separate
      // counts of one and the sixth try would get in.
      expect((await op('POST', '/session', {}, { name, secret: 'WRONG' })).status).toBe(401);
    }
    expect((await op('POST', '/session', {}, { name: 'İlker', secret })).status).toBe(429);
  });

  it('runs the tool on the same names and rules', async () => {
    const lines: string[] = [];
    // The command runs in this process on the test's own stores. Its output is collected line by
    // line, and a refusal arrives as a rejected promise.
    const run = (...argv: string[]) => operatorCommand(t.stores, argv, (l) => lines.push(l));
    await expect(run('operator', 'add', '__proto__')).rejects.toThrow(/her nesnenin bir üyesi/);
    await expect(run('operator', 'add', 'reader-tool')).rejects.toThrow(/kayıt defterinde/);
    await run('operator', 'add', 'Dérya');
    await expect(run('operator', 'add', 'DERYA')).rejects.toThrow(
      /DERYA adında bir operatör zaten var/,
    );
    // Inherited members make these two field names tricky: 'constructor' in {} is true in
    // JavaScript. A lookup that does not ask for own properties would take them for known fields.
    await expect(run('reader-set', '1', '__proto__', 'x')).rejects.toThrow(/field is one of/);
    await expect(run('package-set', '1', 'constructor', '1')).rejects.toThrow(/field is one of/);
    // Of the four adds above, one went through.
    expect(await t.count('operators')).toBe(1);
  });

  it.each(OBJECT_MEMBERS)('answers a setting named %s as unknown, writing nothing', async (key) => {
    // The table is counted before both attempts, the route's and the tool's, so one comparison at
    // the end covers the two.
    const before = await t.count('settings');
    const res = await op('PUT', `/settings/${key}`, KEY, { value: 5 });
    expect(res.status).toBe(404);
    await expect(operatorCommand(t.stores, ['setting', key, '5'], () => undefined)).rejects.toThrow(
      /adında bir ayar yok/,
    );
    expect(await t.count('settings')).toBe(before);
    expect(await t.count('audit_log')).toBe(0);
  });
});

/** A database of the schema before operator names were compared, on the suite's database. */
async function olderDatabase() {
  // The migration stops at this version, so the tables still accept names that clash. The test
  // later calls migrate without a limit to apply the rest to existing rows.
  const before = 17;
  if (onPostgres()) {
    const database = await emptyPostgresDatabase('operators');
    const q = postgresSql(database.url, 1);
    await migrate(q, 'postgres', before);
    // The connection is closed before the drop, because Postgres does not drop a database that
    // still has connections.
    return { q, dialect: 'postgres' as const, end: () => q.destroy().then(database.drop) };
  }
  // A file in a directory of its own keeps this database apart from the suite's. The end function
  // closes it first and then removes the directory with whatever SQLite left beside the file.
  const dir = mkdtempSync(join(tmpdir(), 'telvora-operators-'));
  const q = sqliteSql(new Database(join(dir, 'telvora.sqlite')));
  await migrate(q, 'sqlite', before);
  return {
    q,
    dialect: 'sqlite' as const,
    end: () => q.destroy().then(() => rmSync(dir, { recursive: true, force: true })),
  };
}

describe('the operators of an older database', () => {
  it('keeps every account, renaming those whose names now clash or are refused', async () => {
    const { q, dialect, end } = await olderDatabase();
    try {
      // A row that must change gets its id as a suffix. Row 1 keeps its name as the first of its
      // spelling. Row 2 would become DERYA-2, but row 6 already has that name in lower case, so it
      // becomes DERYA-2-2. Rows 4 and 5 are refused names, and row 8 clashes with row 7.
      const names = [
        'derya',
        'DERYA',
        'dérya',
        'x-reader-key',
        '__proto__',
        'derya-2',
        'İlker',
        'ilker',
      ];
      for (const [i, name] of names.entries()) {
        // The insert gives no name_key, as an older row would not have one. The migration has to
        // work it out, and the last expectation of this test depends on that.
        await sql`INSERT INTO operators (id, name, secret_hash, created_at)
          VALUES (${i + 1}, ${name}, ${`hash-${i + 1}`}, '2026-01-01T00:00:00Z')`.execute(q);
      }
      // The session belongs to row 2, one of the renamed accounts. It refers to the account by id,
      // so a rename must not sign anybody out.
      await sql`INSERT INTO operator_sessions (token_hash, account_id, created_at, expires_at)
        VALUES ('t', 2, '2026-01-01T00:00:00Z', '2999-01-01T00:00:00Z')`.execute(q);
      await migrate(q, dialect);

      const rows = await q.selectFrom('operators').selectAll().orderBy('id').execute();
      expect(rows.map((r) => [r.name, r.secret_hash])).toEqual([
        ['derya', 'hash-1'],
        ['DERYA-2-2', 'hash-2'],
        ['dérya-3', 'hash-3'],
        ['x-reader-key-4', 'hash-4'],
        ['__proto__-5', 'hash-5'],
        ['derya-2', 'hash-6'],
        ['İlker', 'hash-7'],
        ['ilker-8', 'hash-8'],
      ]);
      expect(await q.selectFrom('operator_sessions').select('account_id').execute()).toEqual([
        { account_id: 2 },
      ]);
      const log = await q.selectFrom('audit_log').selectAll().orderBy('id').execute();
      // Five rows were renamed and five entries written; the three that kept their names have
      // none. The entries carry the old and new name, so an operator who can no longer sign in can
      // be told the name to use.
      expect(log.map((e) => [e.actor, e.action, e.target, e.before_value, e.after_value])).toEqual(
        [
          ['DERYA', 'DERYA-2-2'],
          ['dérya', 'dérya-3'],
          ['x-reader-key', 'x-reader-key-4'],
          ['__proto__', '__proto__-5'],
          ['ilker', 'ilker-8'],
        ].map(([was, is]) => [
          'database-upgrade',
          'operator.rename',
          `operator ${is}`,
          JSON.stringify({ name: was }),
          JSON.stringify({ name: is }),
        ]),
      );
      // The database itself refuses a second spelling of a name. (better-sqlite3's errors are not
      // Errors to jest in every worker, so the message is matched.)
      await expect(
        sql`INSERT INTO operators (name, name_key, secret_hash, created_at)
          VALUES ('Derya', 'derya', 'h', 'now')`.execute(q),
      ).rejects.toMatchObject({ message: expect.stringMatching(/unique/i) });
    } finally {
      // In a finally block, so that a failed expectation does not leave the database or its
      // directory behind.
      await end();
    }
  });
});

/**
 * Reads the list as the app does, with the token of a user created for the purpose, so a test
 * about readers needs no user of its own.
 */
const appReaders = async () => {
  const res = await t.call(null, '/readers/getAllFortuneTellersV2', {
    headers: { 'user-token': (await t.newUser()).authtoken },
  });
  return res.as(Type.Array(Reader));
};

describe('readers', () => {
  it("shows each reader's figures as the app lists them", async () => {
    const { cookie } = await operatorSession();
    const desk = (await op('GET', '/readers', { cookie, ...CONSOLE })).as(
      Type.Array(OperatorReader),
    );
    const app = new Map((await appReaders()).map((r) => [r.readerID, r]));
    for (const r of desk) {
      // The lookup counts on no seeded reader being hidden, since hidden ones are missing from the
      // app's list and would make this undefined.
      const a = app.get(r.readerID)!;
      expect([r.point, r.ratingCount, r.readedCount, r.responseTime]).toEqual([
        a.point,
        a.ratingCount,
        a.readedCount,
        a.responseTime,
      ]);
    }
  });

  it('adds a reader with a processed portrait and a price, as the app lists them next', async () => {
    const { cookie } = await operatorSession();
    const as = { cookie, ...CONSOLE };
    const added = (
      await op('POST', '/readers', as, {
        nameSurname: 'Nur Erdem',
        shortDescription: 'Tarot ve kahve.',
        credit: 33,
      })
    ).as(OperatorReader);
    expect(added).toMatchObject({
      nameSurname: 'Nur Erdem',
      credit: 33,
      chat: false,
      hidden: false,
      // No rating yet: the app calls the reader new.
      point: 0,
      ratingCount: 0,
      readedCount: 0,
    });

    const withPortrait = (
      await op('PUT', `/readers/${added.readerID}/portrait`, as, await png(2400, 3200), 'image/png')
    ).as(OperatorReader);
    expect(withPortrait.image).toMatch(/\/portraits\/[A-Za-z0-9_-]+\.jpg$/);
    // The back office and the app must give the same image address, which the request below then
    // fetches.
    const listed = (await appReaders()).find((r) => r.readerID === added.readerID)!;
    expect(listed).toMatchObject({
      nameSurname: 'Nur Erdem',
      credit: 33,
      image: withPortrait.image,
    });

    // Served as a JPEG at most the stored size, like the cup photos.
    const served = await t.request(new URL(listed.image).pathname);
    expect(served.raw.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.raw.rawPayload).metadata();
    // The upload was 2400 by 3200, so both sides are halved to 1200 by 1600 and the proportions
    // stay. The PNG has become a JPEG on the way.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 1600]);

    const entries = (await op('GET', '/audit', as)).as(Type.Array(AuditEntry));
    expect(entries.map((e) => [e.actor, e.action, e.target])).toEqual([
      ['derya', 'reader.portrait', `reader ${added.readerID}`],
      ['derya', 'reader.add', `reader ${added.readerID}`],
    ]);
  });

  it('refuses a file that is no image, and bodies of the wrong shape, changing nothing', async () => {
    const before = await t.stores.operatorDesk.readers.list();
    // Each row has one thing wrong. The upload for reader 99, for example, is a real PNG, so the
    // unknown number is what refuses it; the text sent as image/jpeg shows that the content is
    // read and the declared type not believed.
    const cases: [Method, string, unknown, string?][] = [
      ['PUT', '/readers/1/portrait', Buffer.from('not a picture at all'), 'image/jpeg'],
      ['PUT', '/readers/1/portrait', { image: 'x' }],
      ['PUT', '/readers/99/portrait', await png(), 'image/png'],
      ['POST', '/readers', { nameSurname: 'A', credit: 10 }],
      ['POST', '/readers', { nameSurname: 'Nur Er', credit: 0 }],
      ['POST', '/readers', { nameSurname: 'Nur Er', credit: '30' }],
      ['PATCH', '/readers/1', {}],
      ['PATCH', '/readers/1', { online: true }],
      ['PATCH', '/readers/99', { credit: 20 }],
    ];
    for (const [method, path, body, type] of cases) {
      const res = await op(method, path, KEY, body, type);
      // The cases differ in their exact status, so the check asks for something in the 400s. A
      // 500, meaning the bad input was not expected, fails.
      expect({ path, body, status: res.status >= 400 && res.status < 500 }).toEqual({
        path,
        body,
        status: true,
      });
      expect(res.body).toMatchObject({ ResponseStatus: 'Error' });
    }
    expect(await t.stores.operatorDesk.readers.list()).toEqual(before);
    expect(await t.count('audit_log')).toBe(0);
    expect(await t.count('reader_portraits')).toBe(0);
  });

  it('hides a reader from the app and its search, keeping the queue', async () => {
    const user = await t.newUser();
    await t.grant(user.userID, 100);
    const waiting = await fortuneFor(t, user.authtoken, 1);
    const hidden = (await op('PATCH', '/readers/1', KEY, { hidden: true })).as(OperatorReader);
    // Hiding takes the reader off the app's lists but leaves the fortune already sent waiting, so
    // the user who paid for it can still get an answer.
    expect(hidden).toMatchObject({ hidden: true, waitingFortuneCount: 1 });
    expect((await appReaders()).map((r) => r.readerID)).not.toContain(1);
    const found = await t.call(user.authtoken, '/readercontroller/searchReaders/Ayşe');
    expect(found.as(Type.Array(Reader))).toEqual([]);
    const queue = await t.request('/reader-api/readers/1/waiting', { headers: KEY });
    expect((queue.body as { id: number }[]).map((w) => w.id)).toEqual([waiting]);

    // An app that loaded the list before cannot send a new fortune; nothing is charged.
    const late = await t.call(user.authtoken, '/fortunes/postFortuneAsJson/', {
      body: fortuneBody(await t.photos(user.authtoken), 1),
    });
    expect(late.status).toBe(409);
    // The first fortune took 25 of 100. A charge for the refused one would have left 50.
    expect(await t.purse(user.userID)).toMatchObject({ credit: 75 });

    await op('PATCH', '/readers/1', KEY, { hidden: false });
    expect((await appReaders()).map((r) => r.readerID)).toContain(1);
    const log = (await op('GET', '/audit', KEY)).as(Type.Array(AuditEntry));
    // Newest first, so index 0 is the later unhiding and index 1 the hiding.
    expect(log[1]).toMatchObject({
      actor: 'x-reader-key',
      action: 'reader.edit',
      before: { hidden: false },
      after: { hidden: true },
    });
  });

  it("issues a reader's console secret that signs in, audited without the secret", async () => {
    const res = await op('POST', '/readers/4/secret', KEY);
    // The secret is taken from the answer because the log does not have it, which the last line of
    // the test checks.
    const { secret } = res.body as { secret: string };
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/reader-api/session',
      payload: { readerId: 4, secret },
    });
    expect(signIn.statusCode).toBe(200);
    // The reader API's older route for the same is audited too.
    const older = await t.request('/reader-api/readers/5/secret', { method: 'POST', headers: KEY });
    expect(older.status).toBe(200);
    const entries = (await op('GET', '/audit', KEY)).as(Type.Array(AuditEntry));
    expect(entries.map((e) => [e.actor, e.action, e.target])).toEqual([
      ['x-reader-key', 'reader.secret', 'reader 5'],
      ['x-reader-key', 'reader.secret', 'reader 4'],
    ]);
    expect(JSON.stringify(entries)).not.toContain(secret);
  });
});

describe('credit packages and remote configuration', () => {
  // Reads what the credit tab gets, unwrapped from the app's envelope. A new user each time means
  // no earlier state of a user plays a part.
  const information = async () => {
    const user = await t.newUser();
    const res = await t.call(user.authtoken, '/purchase/getPurchaseInformationV2');
    return res.as(Ok(PurchaseInformation)).ResponseObject;
  };

  it('changes a price, adds and retires packages, as the credit tab reads them', async () => {
    const all = (await op('GET', '/packages', KEY)).as(Type.Array(OperatorPackage));
    // Position 0 is the first package of the platform, so the changed price is looked for at index
    // 0 of the app's list below.
    const first = all.find((p) => p.platform === 'android' && p.position === 0)!;
    const changed = await op('PATCH', `/packages/${first.id}`, KEY, {
      price: 59.99,
      previousPrice: 69.99,
    });
    expect(changed.as(OperatorPackage)).toMatchObject({ price: 59.99, previousPrice: 69.99 });
    const added = (
      await op('POST', '/packages', KEY, {
        platform: 'android',
        sku: 'telvora.credit.2000',
        credit: 2000,
        price: 999.99,
      })
    ).as(OperatorPackage);
    const ios = all.find((p) => p.platform === 'ios' && p.sku === 'telvora.credit.750')!;
    expect((await op('DELETE', `/packages/${ios.id}`, KEY)).status).toBe(200);

    const info = await information();
    expect(info.packages.android[0]).toMatchObject({ price: 59.99, previousPrice: 69.99 });
    expect(info.packages.android.at(-1)).toMatchObject({
      packageName: 'telvora.credit.2000',
      credit: 2000,
    });
    // Positions count from 0 within a platform. The new package comes after position 3, gets 4,
    // and is therefore the last one the app lists.
    expect(added.position).toBe(4);
    // Retiring takes a package off the list the app sells from, and the log calls it a retirement.
    expect(info.packages.ios.map((p) => p.packageName)).not.toContain('telvora.credit.750');
    const log = (await op('GET', '/audit', KEY)).as(Type.Array(AuditEntry));
    expect(log.map((e) => e.action)).toEqual(['package.retire', 'package.add', 'package.edit']);
    // The oldest entry is last. It has the price from before the edit, 49.99, as well as the new
    // 59.99.
    expect(log[2]).toMatchObject({ before: { price: 49.99 }, after: { price: 59.99 } });
  });

  it('refuses a second package of the same product id on a platform', async () => {
    const res = await op('POST', '/packages', KEY, {
      platform: 'ios',
      sku: 'telvora.credit.50',
      credit: 1,
      price: 1,
    });
    expect(res.status).toBe(409);
    // Eight is the number of seeded packages, so the refused one was not added.
    expect(await t.count('packages')).toBe(8);
  });

  it('sets remote configuration only with the value type each key has', async () => {
    // Values are not converted: 2.5 and the text '35' are both refused for a whole-number setting,
    // and 'yes' is no boolean. An unknown key is 404, while a known key with a wrong value is 400.
    const cases: [string, unknown, number][] = [
      ['daily_gift_credit', 35, 200],
      ['daily_gift_credit', 2.5, 400],
      ['daily_gift_credit', '35', 400],
      ['is_fortune_question_active', 'yes', 400],
      ['is_fortune_question_active', false, 200],
      ['purchase_title_ios', 'Kış kampanyası', 200],
      ['purchase_title_ios', 3, 400],
      ['no_such_key', 1, 404],
    ];
    for (const [key, value, status] of cases) {
      const res = await op('PUT', `/settings/${key}`, KEY, { value });
      expect({ key, value, status: res.status }).toEqual({ key, value, status });
    }
    expect(await t.stores.web.remoteConfig()).toMatchObject({ is_fortune_question_active: false });
    expect((await information()).title?.ios).toBe('Kış kampanyası');
    // The next new day's gift is the new amount.
    const user = await t.newUser();
    const credit = await t.call(user.authtoken, '/user/getUserCreditV3');
    expect(credit.object(UserCredit).credit).toBe(35);
    // Three of the eight attempts were accepted, and those three are what the log holds.
    expect(await t.count('audit_log')).toBe(3);
  });
});

describe('users, the ledger and the figures', () => {
  it('finds a user, grants and takes back credit with a reason, and audits each', async () => {
    const user = await t.newUser();
    await t.grant(user.userID, 40);
    const grant = await op('POST', `/users/${user.userID}/credit`, KEY, {
      amount: 30,
      reason: 'Destek: yanıt gecikti',
    });
    expect(grant.body).toEqual({ userId: user.userID, credit: 70 });
    // The balance is 40 + 30 = 70, so taking 71 is one too many. It is refused as a whole with 409
    // instead of emptying the purse down to zero.
    const tooMuch = await op('POST', `/users/${user.userID}/credit`, KEY, {
      amount: -71,
      reason: 'iade',
    });
    expect(tooMuch.status).toBe(409);
    const noReason = await op('POST', `/users/${user.userID}/credit`, KEY, { amount: 5 });
    expect(noReason.status).toBe(400);
    const zero = await op('POST', `/users/${user.userID}/credit`, KEY, {
      amount: 0,
      reason: 'hiç',
    });
    expect(zero.status).toBe(400);
    // An amount below zero takes credit back: 70 - 20 = 50. It is logged as credit.take, with the
    // sign kept in the amount.
    await op('POST', `/users/${user.userID}/credit`, KEY, { amount: -20, reason: 'Çift ödeme' });

    const seen = (await op('GET', `/users/${user.userID}`, KEY)).as(OperatorUser);
    // What the back office granted is a gift of its own, not bought credit.
    expect(seen).toMatchObject({
      id: user.userID,
      credit: 50,
      gift: 0,
      balance: 50,
      bought: 0,
      granted: 10,
    });
    const log = (await op('GET', '/audit', KEY)).as(Type.Array(AuditEntry));
    // Two entries for five attempts: the one beyond the balance, the one without a reason and the
    // zero amount wrote nothing.
    expect(log.map((e) => [e.action, e.before, e.after, e.reason])).toEqual([
      ['credit.take', { credit: 70 }, { credit: 50, amount: -20 }, 'Çift ödeme'],
      ['credit.grant', { credit: 40 }, { credit: 70, amount: 30 }, 'Destek: yanıt gecikti'],
    ]);
    expect((await op('GET', '/users/999999', KEY)).status).toBe(404);
  });

  it("lists a user's fortunes and purchases, the ledger by day and store, tokens masked", async () => {
    const user = await t.newUser();
    await t.grant(user.userID, 100);
    const fortune = await fortuneFor(t, user.authtoken, 1);
    // Recorded straight in the store, so no purchase has to be validated first. The clock moves to
    // the next day before the second one, which gives the day filter something to tell apart.
    await t.stores.purchases.record(
      user.userID,
      'ios',
      'telvora.credit.120',
      'apple-tx-0001234567',
      120,
    );
    time.set('2026-12-25T10:00:00Z');
    await t.stores.purchases.record(
      user.userID,
      'android',
      'telvora.credit.50',
      'GPA.1234-5678-9012',
      50,
    );

    const seen = (await op('GET', `/users/${user.userID}`, KEY)).as(OperatorUser);
    expect(seen.fortunes.map((f) => [f.id, f.readerName, f.price])).toEqual([
      [fortune, 'Ayşe Yıldız', 25],
    ]);
    // A masked token keeps its first and last four characters, enough to match it with a store
    // receipt: 'GPA.1234-5678-9012' is shown as 'GPA.…9012'. The later purchase comes first.
    expect(seen.purchases.map((p) => p.token)).toEqual(['GPA.…9012', 'appl…4567']);
    // Bought credit is the sum of the two purchases, 120 + 50.
    expect(seen).toMatchObject({ bought: 170, granted: 0 });

    const byDay = (await op('GET', '/purchases?day=2026-12-24', KEY)).as(
      Type.Array(LedgerPurchase),
    );
    expect(byDay.map((p) => [p.store, p.product, p.credit])).toEqual([
      ['ios', 'telvora.credit.120', 120],
    ]);
    const byStore = (await op('GET', '/purchases?store=android', KEY)).as(
      Type.Array(LedgerPurchase),
    );
    expect(byStore.map((p) => p.product)).toEqual(['telvora.credit.50']);
    expect(JSON.stringify(byStore)).not.toContain('GPA.1234-5678-9012');
    // The day has to be written year first; the Turkish order is refused rather than read as
    // another day.
    expect((await op('GET', '/purchases?day=24.12.2026', KEY)).status).toBe(400);
  });

  it('keeps refused validations in the ledger, masked, and no more than a day’s share per user', async () => {
    // This test needs an app with its own verifier, so the one from beforeEach is closed first.
    // Assigning the new app to t lets afterEach close it; otherwise one of the two would stay
    // open.
    await t.close();
    t = await testApp({
      clock: time.clock,
      verifiers: { ios: { verify: async () => ({ ok: false, reason: 'bad signature' }) } },
    });
    const user = await t.newUser();
    const validate = (sku: string, token: string) =>
      t.call(user.authtoken, '/purchase/validatePurchase', {
        body: { os: 'ios', sku, token },
      });
    expect((await validate('telvora.credit.50', 'forged-token-000111')).status).toBe(402);
    expect((await validate('telvora.credit.9999', 'forged-token-000222')).status).toBe(400);
    const ledger = (await op('GET', `/purchases?store=ios`, KEY)).as(Type.Array(LedgerPurchase));
    // The verifier here refuses everything as 'bad signature', yet the unknown product has its own
    // reason, so the product is looked up before the store is asked. Refused rows carry no credit.
    expect(ledger.map((p) => [p.outcome, p.product, p.reason, p.token, p.credit])).toEqual([
      ['refused', 'telvora.credit.9999', 'Unknown product', 'forg…0222', 0],
      ['refused', 'telvora.credit.50', 'bad signature', 'forg…0111', 0],
    ]);
    expect(await t.purse(user.userID)).toMatchObject({ credit: 0 });
    // With the two above, that makes 32 refused tries within one day, of which 20 are kept. The
    // cap stops a single user from filling the table.
    for (let i = 0; i < 30; i++) await validate('telvora.credit.50', `forged-${i}-abcdefgh`);
    expect(await t.count('purchase_refusals')).toBe(20);
  });

  it('counts each day, the revenue per platform and each reader’s median answer time', async () => {
    const user = await t.newUser();
    await t.grant(user.userID, 500);
    // Two fortunes go to one reader and one to another, all sent at 09:00. The answers come after
    // 30 and 90 minutes, so the median is (30 + 90) / 2 = 60.
    const a = await fortuneFor(t, user.authtoken, 1);
    const b = await fortuneFor(t, user.authtoken, 1);
    const c = await fortuneFor(t, user.authtoken, 4);
    await t.stores.purchases.record(user.userID, 'ios', 'telvora.credit.120', 'tx-1', 120);
    time.set('2026-12-24T09:30:00Z');
    await t.stores.readerSide.answerFortune(a, 'Yolun açık.');
    time.set('2026-12-24T10:30:00Z');
    await t.stores.readerSide.answerFortune(b, 'Bir haber var.');
    await t.stores.readerSide.refuseFortune(c);

    const figures = (await op('GET', '/stats?from=2026-12-23&to=2026-12-24', KEY)).as(
      BusinessFigures,
    );
    // A day on which nothing happened is still listed, with zeros, so the days in the answer have
    // no gaps.
    expect(figures.days).toEqual([
      expect.objectContaining({ day: '2026-12-23', fortunesSent: 0 }),
      {
        day: '2026-12-24',
        fortunesSent: 3,
        fortunesAnswered: 2,
        fortunesRefused: 1,
        chats: 0,
        questions: 0,
        creditsIos: 120,
        creditsAndroid: 0,
        revenueIos: 99.99,
        revenueAndroid: 0,
      },
    ]);
    // The reader whose single fortune was refused is missing here, since refusals have no answer
    // time.
    expect(figures.readers).toEqual([
      { readerID: 1, nameSurname: 'Ayşe Yıldız', answered: 2, medianMinutes: 60 },
    ]);
    const csv = await op('GET', '/stats.csv?from=2026-12-24&to=2026-12-24', KEY);
    expect(csv.raw.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The empty string at the end shows that the last row is closed by CRLF as well. The numbers
    // are those of the JSON figures, in the order of the heading.
    expect(csv.raw.body.split('\r\n')).toEqual([
      'day,fortunesSent,fortunesAnswered,fortunesRefused,chats,questions,creditsIos,creditsAndroid,revenueIos,revenueAndroid',
      '2026-12-24,3,2,1,0,0,120,0,99.99,0',
      '',
    ]);
    expect((await op('GET', '/stats?from=2026-12-24&to=2026-12-01', KEY)).status).toBe(400);
    expect((await op('GET', '/stats?from=2024-01-01&to=2026-12-24', KEY)).status).toBe(400);
  });

  it('shows the stores’ test purchases in the ledger only; the web sandbox store’s count', async () => {
    const user = await t.newUser();
    const { purchases } = t.stores;
    // The last argument marks a purchase as a test made in a real store. Left out, it counts as
    // real, as for the first and the last of these four.
    await purchases.record(user.userID, 'ios', 'telvora.credit.120', 'appstore:1', 120);
    await purchases.record(user.userID, 'ios', 'telvora.credit.300', 'appstore:2', 300, true);
    await purchases.record(user.userID, 'android', 'telvora.credit.300', 'googleplay:t', 300, true);
    await purchases.record(user.userID, 'sandbox', 'telvora.credit.50', 'sandbox_1', 50);

    const ledger = (await op('GET', '/purchases', KEY)).as(Type.Array(LedgerPurchase));
    // The four share one moment on the standing clock, so their order is not what is tested; both
    // sides are in sorted order.
    expect(ledger.map((p) => [p.store, p.product, p.sandbox]).sort()).toEqual([
      ['android', 'telvora.credit.300', true],
      ['ios', 'telvora.credit.120', false],
      ['ios', 'telvora.credit.300', true],
      ['sandbox', 'telvora.credit.50', false],
    ]);
    const figures = (await op('GET', '/stats?from=2026-12-24&to=2026-12-24', KEY)).as(
      BusinessFigures,
    );
    // Only the first ios purchase, 120, counts there. The 50 under Android comes from the web
    // sandbox store, whose purchases are added to that column, while the 300 test credits appear
    // in neither.
    expect(figures.days[0]).toMatchObject({
      creditsIos: 120,
      revenueIos: 99.99,
      creditsAndroid: 50,
      revenueAndroid: 49.99,
    });
    const csv = await op('GET', '/stats.csv?from=2026-12-24&to=2026-12-24', KEY);
    expect(csv.raw.body.split('\r\n')[1]).toBe('2026-12-24,0,0,0,0,0,120,50,99.99,49.99');
  });
});

describe('support: move codes and accounts per day', () => {
  // Asking for a code again makes the earlier one of the same user invalid, which the replaced
  // case below relies on.
  const issue = async (token: string) =>
    (await t.call(token, '/account/createMoveCode', { method: 'POST' })).object(MoveCode).code;
  // The code is typed unknown so that a test can also send something that is not text.
  const lookUp = (code: unknown) => op('POST', '/users/by-move-code', KEY, { code });
  const INVALID = 'Bu taşıma kodu geçerli değil ya da süresi dolmuş.';

  it('finds the user of a move code still valid, typed any way, and of no other code', async () => {
    const owner = await t.newUser();
    const code = await issue(owner.authtoken);
    await t.stores.purchases.record(owner.userID, 'ios', 'telvora.credit.120', 'tx-1', 120);
    // Lower case, spaces for dashes and spaces around it, as support might copy a code from a
    // message.
    const typed = ` ${code.toLowerCase().replace(/-/g, ' ')} `;
    const found = (await lookUp(typed)).as(OperatorUser);
    expect(found).toMatchObject({ id: owner.userID, credit: 120, bought: 120 });

    // A code is gone once used, replaced, expired, or its account deleted.
    const used = await t.newUser();
    const usedCode = await issue(used.authtoken);
    const mover = await t.newUser();
    expect(
      (await t.call(mover.authtoken, '/account/moveAccount', { body: { code: usedCode } })).status,
    ).toBe(200);
    // A second code for the same owner. From here on the first one, found a moment ago, must be
    // refused.
    const replaced = await issue(owner.authtoken);
    const deleted = await t.newUser();
    const deletedCode = await issue(deleted.authtoken);
    await t.call(deleted.authtoken, '/account/deleteAccount', { method: 'POST' });
    const cases: [string, string][] = [
      ['used', usedCode],
      ['replaced', code],
      ['of a deleted account', deletedCode],
      ['never issued', 'AAAA-BBBB-CCCC'],
    ];
    // Used, replaced, deleted and never issued get one and the same answer, so a lookup does not
    // reveal that a code once existed.
    for (const [what, c] of cases) {
      const res = await lookUp(c);
      expect({ what, status: res.status, body: res.body }).toEqual({
        what,
        status: 404,
        body: expect.objectContaining({ ResponseMessage: INVALID }),
      });
    }
    expect((await lookUp(replaced)).as(OperatorUser).id).toBe(owner.userID);
    // One day and one second after the code was issued. Nothing but time has passed since the
    // successful lookup above.
    time.set('2026-12-25T09:00:01Z');
    expect((await lookUp(replaced)).status).toBe(404);

    // A lookup reads: it writes no audit entry.
    expect(await t.count('audit_log')).toBe(2);
    // Input that cannot be a code is 400 with a reason of its own, unlike a well-formed code that
    // nobody has, which is 404.
    const refused: [unknown, RegExp][] = [
      ['', /^Geçersiz istek: Taşıma kodu boş olamaz\.$/],
      ['AB\u0000CD', /^Geçersiz istek: Taşıma kodu tek satır olmalı/],
      [42, /^Geçersiz istek: Taşıma kodu bir metin olmalı\.$/],
    ];
    for (const [c, why] of refused) {
      const res = await lookUp(c);
      expect([res.status, (res.body as { ResponseMessage: string }).ResponseMessage]).toEqual([
        400,
        expect.stringMatching(why),
      ]);
    }
  });

  it('counts the accounts moved by a code and deleted, per day in Turkey', async () => {
    // A move takes two accounts, one that issues the code and one that uses it, and counts once.
    const move = async () => {
      const code = await issue((await t.newUser()).authtoken);
      const to = await t.newUser();
      await t.call(to.authtoken, '/account/moveAccount', { body: { code } });
    };
    const remove = async () =>
      t.call((await t.newUser()).authtoken, '/account/deleteAccount', { method: 'POST' });
    await move();
    await move();
    await remove();
    time.set('2026-12-24T21:30:00Z'); // 00:30 on the 25th in Turkey
    // In UTC this deletion still falls on the 24th. The expected table puts it on the 25th, so the
    // days are cut at midnight in Turkey.
    await remove();
    // A code issued and not used is no move.
    await issue((await t.newUser()).authtoken);

    const figures = (await op('GET', '/stats/accounts?from=2026-12-23&to=2026-12-25', KEY)).as(
      AccountFigures,
    );
    expect(figures).toEqual({
      from: '2026-12-23',
      to: '2026-12-25',
      days: [
        { day: '2026-12-23', moves: 0, deletions: 0 },
        { day: '2026-12-24', moves: 2, deletions: 1 },
        { day: '2026-12-25', moves: 0, deletions: 1 },
      ],
    });
    // The last 30 days unless asked: today (the 25th in Turkey) last.
    const recent = (await op('GET', '/stats/accounts', KEY)).as(AccountFigures);
    // Both ends count: five days of November and twenty-five of December make 30.
    expect([recent.from, recent.to, recent.days.length]).toEqual(['2026-11-26', '2026-12-25', 30]);
    const backwards = await op('GET', '/stats/accounts?from=2026-12-25&to=2026-12-24', KEY);
    expect([backwards.status, backwards.body]).toEqual([
      400,
      expect.objectContaining({ ResponseMessage: 'Başlangıç günü bitiş gününden sonra olamaz.' }),
    ]);
  });
});

describe('what the operator reads', () => {
  it('gives every refusal of the back office in Turkish, once, and the app its own', async () => {
    const user = await t.newUser();
    await t.grant(user.userID, 125);
    // One megabyte above the 8 MB the refusal names, so the size is refused before the bytes are
    // looked at as a picture.
    const big = Buffer.alloc(9 * 1024 * 1024, 1);
    // A row is method, path, body, content type, status and message. An undefined type falls back
    // to JSON in op. The messages are exact because operators read them as they are; the credit
    // one even names the 125 granted above.
    const cases: [Method, string, unknown, string | undefined, number, string][] = [
      [
        'GET',
        '/stats?from=2026-12-24&to=2026-12-01',
        undefined,
        undefined,
        400,
        'Başlangıç günü bitiş gününden sonra olamaz.',
      ],
      [
        'GET',
        '/stats?from=2024-01-01&to=2026-12-24',
        undefined,
        undefined,
        400,
        'En çok 366 günlük bir aralık seçilebilir.',
      ],
      [
        'POST',
        `/users/${user.userID}/credit`,
        { amount: -200, reason: 'iade' },
        undefined,
        409,
        'Kullanıcının satın alınan ve hediye kredisi 125; en çok bu kadarı geri alınabilir (günün hediyesi geri alınmaz).',
      ],
      [
        'POST',
        `/users/${user.userID}/credit`,
        { amount: 'on', reason: 'iade' },
        undefined,
        400,
        'Geçersiz istek: Kredi miktarı bir tam sayı olmalı.',
      ],
      [
        'POST',
        `/users/${user.userID}/credit`,
        { amount: 5 },
        undefined,
        400,
        'Geçersiz istek: Sebep eksik.',
      ],
      ['GET', '/users/999999', undefined, undefined, 404, 'Bu numarada kullanıcı yok.'],
      [
        'PATCH',
        '/packages/1',
        { price: 2_000_000 },
        undefined,
        400,
        'Geçersiz istek: Fiyat en çok 1.000.000 olmalı.',
      ],
      [
        'PATCH',
        '/packages/1',
        { sku: 'kredi 50' },
        undefined,
        400,
        'Geçersiz istek: Ürün kimliği yalnızca harf, rakam, nokta, tire ve alt çizgi içerebilir.',
      ],
      [
        'PATCH',
        '/packages/1',
        { colour: 'mor' },
        undefined,
        400,
        'Geçersiz istek: colour tanınan bir alan değil.',
      ],
      ['PATCH', '/packages/999', { price: 1 }, undefined, 404, 'Bu numarada paket yok.'],
      [
        'POST',
        '/packages',
        { platform: 'web', sku: 'a', credit: 1, price: 1 },
        undefined,
        400,
        'Geçersiz istek: Platform geçerli değil.',
      ],
      [
        'PATCH',
        '/readers/1',
        { nameSurname: '  A ' },
        undefined,
        400,
        'Yorumcu adı en az 2 harf olmalı.',
      ],
      ['PATCH', '/readers/99', { credit: 20 }, undefined, 404, 'Bu numarada yorumcu yok.'],
      [
        'PUT',
        '/readers/1/portrait',
        Buffer.from('not a picture'),
        'image/jpeg',
        400,
        'Portre okunamadı: en çok 50 megapiksellik bir JPEG ya da PNG resim gönder.',
      ],
      [
        'PUT',
        '/readers/1/portrait',
        Buffer.from('GIF89a'),
        'image/gif',
        415,
        'Bu içerik türü kabul edilmiyor: JSON ya da JPEG veya PNG bir portre gönder.',
      ],
      [
        'PUT',
        '/readers/1/portrait',
        big,
        'image/png',
        413,
        'Gönderilen içerik çok büyük: en çok 8 MB.',
      ],
    ];
    for (const [method, path, body, type, status, reason] of cases) {
      const res = await op(method, path, KEY, body, type);
      // The body appears by its type alone, which keeps nine megabytes out of a failure message.
      // The whole envelope is compared, so text added to the reason would fail too.
      expect({ path, body: typeof body, status: res.status, reason: res.body }).toEqual({
        path,
        body: typeof body,
        status,
        reason: { ResponseStatus: 'Error', ResponseMessage: reason, ResponseObject: null },
      });
    }
    // The app's own refusals are left as its calls have them.
    const app = await t.call(user.authtoken, '/user/saveToken', {
      body: { token: 5, type: 'FCM' },
    });
    // The app's calls keep the validator's English wording, so the Turkish texts stay within the
    // back office.
    expect([app.status, app.body]).toEqual([
      400,
      expect.objectContaining({ ResponseMessage: 'Bad request: body/token must be string' }),
    ]);
  });
});

describe("the reader tool's back-office commands", () => {
  // Each call collects its own output. The handled flag tells whether the command was one of the
  // back office's.
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    const handled = await operatorCommand(t.stores, argv, (l) => lines.push(l));
    return { handled, out: lines.join('\n') };
  };

  it('acts as the page does, signed as the tool in the audit log', async () => {
    const { out } = await run('operator', 'add', 'derya');
    // The secret ends a line after a colon. The m flag lets $ match there even though more lines
    // follow.
    const secret = /: ([A-Z0-9-]{19})$/m.exec(out)![1];
    expect((await op('POST', '/session', {}, { name: 'derya', secret })).status).toBe(200);
    // The new reader gets number 13, which the next command edits. A change in the number of
    // seeded readers would shift it.
    await run('reader-add', '40', 'Nur', 'Erdem');
    await run('reader-set', '13', 'hidden', 'yes');
    await run('package-set', '5', 'price', '59.99');
    const user = await t.newUser();
    expect((await run('credit', String(user.userID), '30', 'Destek', 'iadesi')).out).toBe(
      `user ${user.userID} has 30 bought credits now`,
    );
    // The dot does not match a carriage return, so the pattern holds the heading to one line with
    // the day right after it.
    expect((await run('stats', '2026-12-24', '2026-12-24')).out).toMatch(/^day,.*\r\n2026-12-24,/);
    const log = await t.stores.operatorDesk.audit.list();
    // The words after the amount are joined into one reason. Entries without a reason hold null.
    expect(log.map((e) => [e.actor, e.action, e.target, e.reason])).toEqual([
      ['reader-tool', 'credit.grant', `user ${user.userID}`, 'Destek iadesi'],
      ['reader-tool', 'package.edit', 'package 5', null],
      ['reader-tool', 'reader.edit', 'reader 13', null],
      ['reader-tool', 'reader.add', 'reader 13', null],
      ['reader-tool', 'operator.add', 'operator derya', null],
    ]);
    // False means the command was left alone, so the caller can go on and handle it as one of its
    // own.
    expect((await run('readers')).handled).toBe(false);
  });

  it('resets, signs out and removes an operator, whose sessions end at once', async () => {
    for (const name of ['derya', 'nur']) await run('operator', 'add', name);
    const secretOf = (out: string) => /: ([A-Z0-9-]{19})$/m.exec(out)![1];
    // The secret comes from a reset and not from the add, so this sign-in also shows that the
    // reset secret works. It accounts for the earlier of the two resets in the log.
    const nur = await signedIn('nur', secretOf((await run('operator', 'reset', 'nur')).out));
    expect((await run('operator', 'list')).out).toMatch(
      /^nur {2}since .* {2}1 open session\(s\)$/m,
    );
    // The name is typed in capitals but answered and logged as stored.
    expect((await run('operator', 'signout', 'NUR')).out).toBe('nur: 1 session(s) ended');
    expect((await op('GET', '/readers', nur)).status).toBe(401);
    const reset = await run('operator', 'reset', 'nur');
    expect(reset.out).toMatch(/^new back-office secret of nur: [A-Z0-9-]{19}\nshown once/);
    const again = await signedIn('nur', secretOf(reset.out));
    expect((await run('operator', 'remove', 'nur')).out).toBe(
      'nur removed; their sessions have ended',
    );
    expect((await op('GET', '/readers', again)).status).toBe(401);
    // One operator is left by now, and the tool is held to the same rule as the page and the key.
    await expect(run('operator', 'remove', 'derya')).rejects.toThrow(/son operatör/);
    await expect(run('operator', 'reset', 'nur')).rejects.toThrow(/nur adında bir operatör yok/);
    await expect(run('operator', 'remove')).rejects.toThrow(/usage: operator add/);
    const log = await t.stores.operatorDesk.audit.list();
    // The three commands that failed are missing; the six entries are those that took effect,
    // newest first.
    expect(log.map((e) => [e.actor, e.action, e.target])).toEqual([
      ['reader-tool', 'operator.remove', 'operator nur'],
      ['reader-tool', 'operator.reset', 'operator nur'],
      ['reader-tool', 'operator.signout', 'operator nur'],
      ['reader-tool', 'operator.reset', 'operator nur'],
      ['reader-tool', 'operator.add', 'operator nur'],
      ['reader-tool', 'operator.add', 'operator derya'],
    ]);
  });

  it('refuses what the routes refuse, with the reason, writing nothing', async () => {
    const user = await t.newUser();
    // The tool's price of a reader is the field credit, so that is the name in its error. A
    // setting's value is read as JSON: '"20"' parses but is text where a whole number belongs,
    // while yirmi does not parse at all.
    const cases: [string[], RegExp][] = [
      [['reader-set', '1', 'price', '-5'], /credit/],
      [['reader-set', '1', 'online', 'yes'], /field is one of/],
      [['reader-add', '30', 'A'], /nameSurname/],
      [['package-set', '5', 'price', 'ucuz'], /not a number/],
      [['credit', String(user.userID), '30', 'x'], /reason/],
      [['credit', String(user.userID), '2.5', 'Destek'], /amount/],
      [['setting', 'daily_gift_credit', '"20"'], /bir tam sayı alır/],
      [['setting', 'daily_gift_credit', 'yirmi'], /JSON/],
      [['purchases', '24.12.2026'], /day/],
      [['operator', 'add', 'a b'], /Operatör adı 2–40 harf/],
    ];
    const readersBefore = await t.stores.operatorDesk.readers.list();
    for (const [argv, why] of cases) {
      await expect(run(...argv)).rejects.toThrow(why);
    }
    // A refusal could come after part of the work was done, so readers, log and operators are
    // compared once the whole table has run.
    expect(await t.stores.operatorDesk.readers.list()).toEqual(readersBefore);
    expect(await t.count('audit_log')).toBe(0);
    expect(await t.count('operators')).toBe(0);
  });
});
