/*
 * Exercises the public page where a person deletes an account by typing a move code, from the form
 * itself to the database afterwards. The tests get a code through the app's own call, post it the
 * way a browser would, and then read the user row, the photos, the purse or the audit log. A fresh
 * app and a settable clock are built for each test, because codes expire and tries are counted per
 * address. The page and the app's move call share both the codes and the try counter, so several
 * tests go through the two of them in turn.
 */
import { Failure } from '../../../wire';
import { ACCOUNT_GONE, MoveCode } from '../../../wire/account';
import { PAGE_REFUSALS, PAGE_TEXT } from '../../src/groups/account/deletionPage';
import { MOVE_TRIES_PER_ADDRESS } from '../../src/groups/account/store';
import { fortuneFor } from '../fixtures';
import { AUTH, testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
let time: ReturnType<typeof testClock>;
beforeEach(async () => {
  // The clock is made first because the app takes it at construction; a later time.set then moves
  // the time the running app sees.
  time = testClock();
  t = await testApp({ clock: time.clock });
});
afterEach(() => t.close());

const FORM = 'application/x-www-form-urlencoded';
/**
 * A function rather than a constant, because t is assigned in beforeEach and has no config while
 * the module loads.
 */
const sameOrigin = () => ({ origin: t.config.publicOrigin, 'sec-fetch-site': 'same-origin' });

/** The page's form posted as a browser posts it from the page itself, unless told otherwise. */
function post(
  fields: Record<string, string>,
  { headers = sameOrigin(), from }: { headers?: Record<string, string>; from?: string } = {},
) {
  // Headers given by a caller replace the same-origin pair as a whole instead of being merged with
  // it. Passing an empty object therefore sends the content type and neither Origin nor
  // Sec-Fetch-Site.
  return t.app.inject({
    method: 'POST',
    url: '/hesap-sil/',
    headers: { 'content-type': FORM, ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: from,
  });
}

/** A user with a fortune (three photos) and a move code. */
async function userWithCode() {
  // The fortune costs 25 of the 100 credits granted here, which leaves the 75 that the refusal
  // tests look for. It also brings the three photos they count.
  const user = await t.newUser();
  await t.grant(user.userID, 100);
  await fortuneFor(t, user.authtoken);
  const res = await t.call(user.authtoken, '/account/createMoveCode', { method: 'POST' });
  return { ...user, code: res.object(MoveCode).code };
}

/**
 * Deletion marks the row and does not remove it, so the row can still be read afterwards. A
 * missing row throws, which keeps null from meaning anything but "not deleted".
 */
const deletedAt = async (id: number) =>
  (
    await t.db.q
      .selectFrom('users')
      .select('deleted_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).deleted_at;

describe('the deletion request page', () => {
  it('is a form with a labelled code field and a confirmation, under a policy without scripts', async () => {
    const res = await t.app.inject({ url: '/hesap-sil/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src|unsafe/);
    // A form posted from this page must say so in its Origin.
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.body).toContain('<label for="deletion-code">Taşıma kodu</label>');
    expect(res.body).toContain(PAGE_TEXT.confirm);
    expect(res.body).toContain(
      '<form class="signin-card deletion" method="post" action="/hesap-sil/"',
    );

    const bare = await t.app.inject({ url: '/hesap-sil' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/hesap-sil/']);
  });

  it('deletes the account of the code as the app does, and the code is used up', async () => {
    const user = await userWithCode();
    expect(await t.count('images')).toBe(3);
    // The code is posted in lower case, as a person may type it, and has to be recognised all the
    // same.
    const res = await post({ code: user.code.toLowerCase(), confirm: '1' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(PAGE_TEXT.deleted);
    expect(await deletedAt(user.userID)).not.toBeNull();
    expect(await t.count('images')).toBe(0);
    const audit = await t.db.q.selectFrom('audit_log').selectAll().execute();
    expect(audit).toMatchObject([
      { actor: 'deletion page', action: 'account.delete', target: `user ${user.userID}` },
    ]);
    // The old token is answered with 410 and the reason, so the app can tell a deleted account
    // from a token it doesn't know.
    const refused = await t.call(user.authtoken, '/user/getUserCreditV3');
    expect([refused.status, refused.as(Failure).ResponseMessage]).toEqual([
      410,
      ACCOUNT_GONE.deleted,
    ]);

    const again = await post({ code: user.code, confirm: '1' });
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain(PAGE_REFUSALS.invalidCode);
  });

  // The request is a function of the code because the code does not exist until the test body has
  // created its user; the table is built before that.
  type Case = [
    string,
    (code: string) => ReturnType<typeof post>,
    number,
    keyof typeof PAGE_REFUSALS,
  ];
  const other = 'https://elsewhere.example';
  it.each<Case>([
    ['a wrong code', () => post({ code: 'AAAA-BBBB-CCCC', confirm: '1' }), 404, 'invalidCode'],
    [
      'an expired code',
      (code) => {
        // The clock moves between the issue of the code and the post. Setting it any earlier would
        // issue the code at the later time, still valid.
        time.set('2026-12-24T09:00:01Z');
        return post({ code, confirm: '1' });
      },
      404,
      'invalidCode',
    ],
    [
      'a code too long to be one',
      () => post({ code: 'A'.repeat(41), confirm: '1' }),
      400,
      'invalidCode',
    ],
    ['no code', () => post({ code: ' ', confirm: '1' }), 400, 'noCode'],
    ['the box left unticked', (code) => post({ code }), 400, 'notConfirmed'],
    [
      'a form on another site',
      (code) => post({ code, confirm: '1' }, { headers: { origin: other } }),
      403,
      'otherOrigin',
    ],
    [
      'a form on another site, as Sec-Fetch-Site tells',
      (code) =>
        post(
          { code, confirm: '1' },
          { headers: { origin: t.config.publicOrigin, 'sec-fetch-site': 'cross-site' } },
        ),
      403,
      'otherOrigin',
    ],
    [
      'a post that says nowhere where it came from',
      (code) => post({ code, confirm: '1' }, { headers: {} }),
      403,
      'otherOrigin',
    ],
    [
      'a post from a page without an origin ("null")',
      (code) => post({ code, confirm: '1' }, { headers: { origin: 'null' } }),
      403,
      'otherOrigin',
    ],
    [
      'a text/plain post from another site',
      (code) =>
        t.app.inject({
          method: 'POST',
          url: '/hesap-sil/',
          headers: { 'content-type': 'text/plain', origin: other },
          payload: `code=${code}&confirm=1`,
        }),
      403,
      'otherOrigin',
    ],
  ])('refuses %s and deletes nothing', async (_what, send, status, refusal) => {
    // Each case starts from a live account with a valid code, so a refusal comes from what the
    // case changes. The status alone would not show that nothing happened, hence the checks on the
    // user row, the three photos and the credit, 100 - 25 = 75.
    const user = await userWithCode();
    const res = await send(user.code);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(PAGE_REFUSALS[refusal]);
    expect(await deletedAt(user.userID)).toBeNull();
    expect(await t.count('images')).toBe(3);
    expect((await t.purse(user.userID)).credit).toBe(75);
  });

  it('refuses a code a move used, and leaves the account it moved to alone', async () => {
    const old = await userWithCode();
    const phone = await t.newUser();
    const moved = await t.call(phone.authtoken, '/account/moveAccount', {
      body: { code: old.code },
    });
    expect(moved.envelope).toBe('OK');
    const res = await post({ code: old.code, confirm: '1' });
    expect(res.statusCode).toBe(404);
    expect(await deletedAt(phone.userID)).toBeNull();
    // The three photos came from the old account. That they are still there shows the used code
    // reached neither account's data.
    expect(await t.count('images')).toBe(3);
  });

  it('counts the tries of an address with the app’s moves, right code or wrong', async () => {
    const user = await userWithCode();
    const statuses = [];
    // The app's move tries from this address count toward the same limit.
    const guesser = await t.newUser();
    // Three tries go through the app and the rest through the page, which starts at i = 3, so
    // together they make exactly MOVE_TRIES_PER_ADDRESS. The codes differ from one another, so
    // what adds up is the address and not a repeated code.
    for (let i = 0; i < 3; i++) {
      const move = await t.call(guesser.authtoken, '/account/moveAccount', {
        body: { code: `WRNG-CODE-${i}AAA` },
      });
      statuses.push(move.status);
    }
    for (let i = 3; i < MOVE_TRIES_PER_ADDRESS; i++) {
      statuses.push((await post({ code: `WRNG-CODE-${i}AAA`, confirm: '1' })).statusCode);
    }
    const limited = await post({ code: user.code, confirm: '1' });
    // The tries up to the limit must be plain 404s. A 429 among them would mean the limit sets in
    // too early.
    expect(statuses).toEqual(Array(MOVE_TRIES_PER_ADDRESS).fill(404));
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain(PAGE_REFUSALS.tooManyTries);
    expect(await deletedAt(user.userID)).toBeNull();
    // The app from this address is refused as well.
    const move = await t.app.inject({
      method: 'POST',
      url: '/api/index.php/account/moveAccount',
      headers: { authorization: AUTH, 'user-token': guesser.authtoken },
      payload: { code: user.code },
    });
    expect(move.statusCode).toBe(429);

    // Another address still deletes with the right code.
    const elsewhere = await post({ code: user.code, confirm: '1' }, { from: '203.0.113.9' });
    // The same code works from another address, so the refused 429 tries did not use it up.
    expect(elsewhere.statusCode).toBe(200);
    expect(await deletedAt(user.userID)).not.toBeNull();
  });
});
