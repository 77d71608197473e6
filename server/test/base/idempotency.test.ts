/*
 * Checks that a retried paid call is charged once. The cases run for both operations that charge,
 * using a table of their paths, bodies, prices and success statuses. Results are read in three
 * places: the reply with its `idempotent-replayed` header, the number of rows in `fortunes`, and
 * the user's remaining credit. Conversations are rows of `fortunes` too, so one count serves both
 * operations.
 */
import { conversationBody, fortuneBody } from '../fixtures';
import { testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

// The two calls that charge, each with the body the app builds and its price and status.
const operations = [
  {
    name: 'postFortuneAsJson',
    path: '/fortunes/postFortuneAsJson/',
    body: (images: unknown[]) => fortuneBody(images, 1),
    /** The same call for something else: a fortune of another person. */
    other: (images: unknown[]) => ({ ...fortuneBody(images, 1), name: 'Ayşe Kara' }),
    price: 25,
    status: 200,
  },
  {
    name: 'createConversation',
    path: '/chat/createConversation',
    body: (images: unknown[]) => conversationBody(images, 2),
    other: (images: unknown[]) => {
      const body = conversationBody(images, 2);
      return { ...body, user_data: { ...body.user_data, u_namesurname: 'Ayşe Kara' } };
    },
    price: 40,
    status: 201,
  },
];
type Operation = (typeof operations)[number];

/** Sends the operation as the app's retry does: fresh uploads, the same form and key. */
async function send(op: Operation, token: string, key?: string, form = op.body) {
  // Photos are uploaded anew on each send, so a repeat carries other images than the first call
  // and must still count as the same request. Only an undefined key leaves the header out; an
  // empty string is sent as it is.
  return t.call(token, op.path, {
    body: form(await t.photos(token)),
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

async function userWith(credit: number) {
  const user = await t.newUser();
  // The expected balances take the whole price from this credit: 100 leaves 75 after a fortune and
  // 60 after a conversation.
  await t.grant(user.userID, credit);
  return user;
}

describe.each(operations)('Idempotency-Key on $name', (op) => {
  it('answers a repeat with the first status and body, and charges once', async () => {
    const { authtoken, userID } = await userWith(100);
    const first = await send(op, authtoken, 'form-1');
    const again = await send(op, authtoken, 'form-1');
    expect(first.status).toBe(op.status);
    // The raw body is compared, so the repeat must return the stored text itself, not a newly
    // built reply.
    expect([again.status, again.raw.body]).toEqual([first.status, first.raw.body]);
    expect(again.raw.headers['idempotent-replayed']).toBe('true');
    expect(first.raw.headers['idempotent-replayed']).toBeUndefined();
    expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([
      1,
      100 - op.price,
    ]);
  });

  it('charges once for concurrent repeats', async () => {
    const { authtoken, userID } = await userWith(100);
    // The four sends start without waiting for one another, so a repeat can arrive before the
    // first has stored its reply. Status and body are joined into one string: a set of size 1
    // means four identical replies.
    const replies = await Promise.all(Array.from({ length: 4 }, () => send(op, authtoken, 'k')));
    expect(new Set(replies.map((r) => `${r.status} ${r.raw.body}`)).size).toBe(1);
    expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([
      1,
      100 - op.price,
    ]);
  });

  it("keeps keys per user: another user's same key is a call of its own", async () => {
    const a = await userWith(100);
    const b = await userWith(100);
    const ra = await send(op, a.authtoken, 'same');
    const rb = await send(op, b.authtoken, 'same');
    expect([ra.status, rb.status]).toEqual([op.status, op.status]);
    expect(rb.raw.body).not.toBe(ra.raw.body);
    expect([(await t.purse(a.userID)).credit, (await t.purse(b.userID)).credit]).toEqual([
      100 - op.price,
      100 - op.price,
    ]);
  });

  it('charges every call without the header, as before', async () => {
    const { authtoken, userID } = await userWith(100);
    await send(op, authtoken);
    await send(op, authtoken);
    // Two rows and two prices: 100 leaves 50 for fortunes and 20 for conversations.
    expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([
      2,
      100 - 2 * op.price,
    ]);
  });

  it('keeps no refused call: the same key goes through once the credit is there', async () => {
    const { authtoken, userID } = await userWith(0);
    const short = await send(op, authtoken, 'k');
    // No key row may outlive the refusal. If one did, the call after the grant would replay the
    // 402 instead of going through.
    expect([short.status, await t.count('idempotency_keys')]).toEqual([402, 0]);
    await t.grant(userID, 100);
    expect((await send(op, authtoken, 'k')).status).toBe(op.status);
    expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([
      1,
      100 - op.price,
    ]);
  });

  it('refuses the key with a different request: 422, nothing made or charged', async () => {
    const { authtoken, userID } = await userWith(100);
    expect((await send(op, authtoken, 'k')).status).toBe(op.status);
    const res = await send(op, authtoken, 'k', op.other);
    expect([res.status, res.envelope, res.raw.headers['idempotent-replayed']]).toEqual([
      422,
      'Error',
      undefined,
    ]);
    expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([
      1,
      100 - op.price,
    ]);
  });

  it('forgets a key after a day: the same key is a new call, and old keys are removed', async () => {
    // Replaces the app from `beforeEach` with one on a settable clock. The first must be closed
    // here, as `afterEach` closes only what `t` holds by then.
    await t.close();
    const time = testClock('2026-12-23T09:00:00Z');
    t = await testApp({ clock: time.clock });
    const { authtoken } = await userWith(100);
    await send(op, authtoken, 'k');
    // One second past 24 hours after the first call.
    time.set('2026-12-24T09:00:01Z');
    const again = await send(op, authtoken, 'k');
    expect([again.status, again.raw.headers['idempotent-replayed']]).toEqual([
      op.status,
      undefined,
    ]);
    expect(await t.count('fortunes')).toBe(2);
    time.set('2026-12-25T09:00:02Z');
    // The second call's key is now a day old as well. One removal that leaves no rows shows that
    // the first call's row was not kept beside it.
    expect([await t.stores.keys.removeExpired(), await t.count('idempotency_keys')]).toEqual([
      1, 0,
    ]);
  });

  it('refuses an empty key without charging', async () => {
    const { authtoken, userID } = await userWith(100);
    // An empty key is an error, not the same as no key: taken as none, the call would go through
    // and charge.
    const res = await send(op, authtoken, '');
    expect([res.status, res.envelope, (await t.purse(userID)).credit]).toEqual([400, 'Error', 100]);
  });
});

it('refuses a key used for the other operation, charging nothing more', async () => {
  const { authtoken, userID } = await userWith(100);
  const [fortune, chat] = operations;
  expect((await send(fortune, authtoken, 'k')).status).toBe(200);
  // The 75 credits left would cover the conversation's 40, so the refusal comes from the key. The
  // status is 409 here, against 422 for another form of the same operation.
  const res = await send(chat, authtoken, 'k');
  expect([res.status, res.envelope]).toEqual([409, 'Error']);
  expect([await t.count('fortunes'), (await t.purse(userID)).credit]).toEqual([1, 75]);
});
