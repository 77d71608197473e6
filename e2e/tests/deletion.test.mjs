/*
 * Deletes accounts in the two ways a user has, the button in the app and the web page that takes a
 * move code, and checks what is left afterwards. Helpers fill an account over HTTP as the page's
 * own user, and traces() collects what the operator, the readers and a stranger see of it, before
 * and after. Photos are also looked for on disk, so the tests must run where the server keeps its
 * data. Each describe has its own pages and account; inside one, the tests run in order and pass
 * ids, the export and the code along in shared variables.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  SERVER_URL,
  WEB_URL,
  apiChat,
  apiFortune,
  appApi,
  checkAccessibility,
  closeGiftAlert,
  launch,
  newApiUser,
  openPhone,
  readerApi,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

const WRITTEN_READER = 4;
const CHAT_READER = 10;
const ANSWER = 'Uzun bir yol ve güzel bir haber görünüyor.';
const QUESTION = 'Bu haber ne zaman gelir?';
const COMMENT = 'Çok içten bir yorumdu';
const MESSAGE = 'Merhaba, fincanımda ne görüyorsun?';
const PUSH_TOKEN = 'e2e-deletion-push-token';
const PRODUCT = 'telvora.credit.50';
/**
 * E2E_DATA_DIR has to be the data directory of the server under test. Without it the path is just
 * "uploads" under the working directory, and the checks that photos exist fail.
 */
const UPLOADS = join(process.env.E2E_DATA_DIR ?? '', 'uploads');

const INVALID = 'Kod geçersiz ya da süresi dolmuş.';
/**
 * The app's dialog and the checkbox on the web page are both found by this sentence, so the two
 * must keep the same wording.
 */
const CONFIRM = 'Hesabın ve tüm verilerin silinecek. Bu geri alınamaz.';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** A phone with the app open, the day's gift alert closed, its user-token watched. */
async function phone() {
  const page = await openPhone(browser);
  // Attached before goto, so that the first requests are seen. The tests act as this user through
  // page.userToken, which has to follow when the app changes to a new user.
  watchUserToken(page);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  return page;
}

/**
 * Reads the number out of a line holding, say, "- ID : 57 -", which gives 57; a line without that
 * pattern gives NaN. The page is left on the profile tab, where the tests go on to press the
 * export, move and delete buttons.
 */
async function userIdOf(page) {
  await page.getByRole('tab', { name: /Profil/ }).click();
  const line = page.getByTestId('user-id-line');
  await line.waitFor();
  return Number(/- ID : (\d+) -/.exec(await line.innerText())?.[1]);
}

/**
 * Picks the alert by its text, so that another one is not closed in its place. The click needs
 * exactly one button in the dialog, so a confirmation with a choice has to be answered by button
 * name instead.
 */
async function closeAlertSaying(page, text) {
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: text });
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button').click();
}

const post = (token, path, body) =>
  appApi(token, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The API tells of failure in ResponseStatus, so that is what is checked; the whole reply goes
 * into the message. The ResponseObject is returned for callers that check more.
 */
function expectOk(reply, what) {
  assert.equal(reply.ResponseStatus, 'OK', `${what}: ${JSON.stringify(reply)}`);
  return reply.ResponseObject;
}

/** A purchase in the browser's sandbox store, credited as the app has it credited. */
async function sandboxPurchase(token) {
  const res = await fetch(`${SERVER_URL}/web/sandbox-store/purchases`, {
    method: 'POST',
    headers: { 'user-token': token, 'content-type': 'application/json' },
    body: JSON.stringify({ sku: PRODUCT }),
  });
  assert.equal(res.status, 200);
  const bought = await res.json();
  // The store only hands out the purchase; this second call turns it into credit. credited must be
  // true, since an OK reply alone also comes back for a token already used.
  const credited = await post(token, '/purchase/validatePurchase', {
    os: 'sandbox',
    sku: bought.productId,
    token: bought.purchaseToken,
  });
  assert.equal(expectOk(credited, 'validatePurchase').credited, true);
}

/**
 * Everything a user makes: a profile, a push token, a purchase, an answered fortune with a
 * question and a comment, and a chat with a message; six photos in all.
 */
async function fullAccount(token, id) {
  // Credit comes first, so that the fortune and the chat can be paid for: a new account has only
  // the 20 of its daily gift.
  await readerApi(`/operator/users/${id}/credit`, { amount: 200, reason: 'Silme denemesi' });
  expectOk(
    await post(token, '/user/saveUserProfile', {
      name: 'Ece Tan',
      birthDate: '1995-02-19T00:00:00.000Z',
      relationship: 4,
      gender: 2,
      jobid: 3,
      fortuneTypeID: 1,
    }),
    'saveUserProfile',
  );
  expectOk(await post(token, '/user/saveToken', { token: PUSH_TOKEN, type: 'FCM' }), 'saveToken');
  await sandboxPurchase(token);
  const fortune = await apiFortune(token, WRITTEN_READER);
  // Answered here, so that the account also holds a reader's text, which the deletion has to
  // remove as well.
  await readerApi(`/readers/${WRITTEN_READER}/fortunes/${fortune}/answer`, { text: ANSWER });
  const question = { question: QUESTION, reader_id: WRITTEN_READER, fortune_id: fortune };
  expectOk(
    await post(token, '/FortuneQuestion/sendQuestion/', { ...question, version: 'v1' }),
    'sendQuestion',
  );
  expectOk(
    await post(token, '/readers/addCommentForReader', {
      reader_id: WRITTEN_READER,
      fortune_id: fortune,
      star: 5,
      comment: COMMENT,
      comment_type: 'fortune',
    }),
    'addCommentForReader',
  );
  const chat = await apiChat(token, CHAT_READER);
  expectOk(
    await post(token, '/chat/addMessage', { chat_id: chat, sender: 'user', message: MESSAGE }),
    'addMessage',
  );
  return { fortune, chat };
}

/**
 * Turns a photo's address into its path under UPLOADS: a pathname of /files/a/b.jpg becomes
 * a/b.jpg. The address must be absolute, or new URL throws.
 */
const fileOf = (url) => new URL(url).pathname.replace(/^\/files\//, '');

/** What the operator, the readers and other users can still see of the account. */
async function traces(id, { fortune, chat }) {
  const stranger = await newApiUser();
  return {
    user: await readerApi(`/operator/users/${id}`),
    ledger: await readerApi(`/operator/purchases?userId=${id}`),
    audit: await readerApi('/operator/audit?limit=50'),
    history: (await readerApi(`/readers/${WRITTEN_READER}/history`)).find(
      (h) => h.id === fortune && h.kind === 'fortune',
    ),
    questions: await readerApi(`/readers/${WRITTEN_READER}/questions`),
    chat: await readerApi(`/readers/${CHAT_READER}/chats/${chat}`),
    comments: await appApi(stranger, `/readers/getReaderComments/${WRITTEN_READER}`),
  };
}

describe('deleting an account in the app', () => {
  let page;
  let id;
  let made;
  // Kept for the next test, which takes the photo addresses and purchases from it once the account
  // can no longer be asked.
  let exported;

  before(async () => {
    page = await phone();
  });
  after(() => page?.context().close());

  it('the export taken before holds every record the user made', async () => {
    id = await userIdOf(page);
    made = await fullAccount(page.userToken, id);
    // The wait starts before the click, or a quick download could be missed. It is awaited only
    // afterwards, and path() then waits for the file to be complete.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Verilerimi indir' }).click();
    const file = await (await download).path();
    exported = JSON.parse(readFileSync(file, 'utf8'));

    assert.equal(exported.user.id, id);
    assert.equal(exported.user.pushToken, PUSH_TOKEN);
    assert.equal(exported.profile.name, 'Ece Tan');
    const fortune = exported.fortunes.find((f) => f.id === made.fortune);
    assert.equal(fortune.answer, ANSWER);
    assert.equal(fortune.question.question, QUESTION);
    assert.equal(fortune.photos.length, 3);
    const chat = exported.fortunes.find((f) => f.id === made.chat);
    assert.deepEqual(
      chat.messages.map((m) => m.message),
      [MESSAGE],
    );
    assert.equal(chat.photos.length, 3);
    assert.deepEqual(
      exported.comments.map((c) => [c.fortuneId, c.star, c.comment]),
      [[made.fortune, 5, COMMENT]],
    );
    assert.deepEqual(
      exported.purchases.map((p) => [p.store, p.product]),
      [['sandbox', PRODUCT]],
    );
    // Three from the fortune and three from the chat.
    assert.equal(exported.photos.length, 6);
    for (const url of exported.photos) {
      // The files must be there now, or finding them gone after the deletion would prove nothing.
      assert.ok(existsSync(join(UPLOADS, fileOf(url))), `${url} is on disk`);
    }

    // The export is what the readers and the operator see of the account, and no less.
    const seen = await traces(id, made);
    // Each of these finds the data while the account exists, which gives meaning to the same
    // lookups coming back empty after the deletion.
    assert.equal(seen.user.name, 'Ece Tan');
    assert.equal(seen.history.response, ANSWER);
    assert.ok(seen.questions.some((q) => q.question === QUESTION));
    assert.ok(JSON.stringify(seen.chat).includes(MESSAGE));
    assert.ok(JSON.stringify(seen.comments).includes(COMMENT));
    assert.deepEqual(
      seen.ledger.map((p) => [p.store, p.product]),
      exported.purchases.map((p) => [p.store, p.product]),
    );
  });

  it('the deletion leaves nothing personal, and the ledger keeps the purchase without a name', async () => {
    // Saved now, because page.userToken changes once the app starts again as a new user.
    const oldToken = page.userToken;
    await page.getByRole('button', { name: 'Hesabımı sil' }).click();
    const confirm = page.getByTestId('alert-dialog').filter({ hasText: CONFIRM });
    await confirm.waitFor();
    await screenshot(page, 'deletion-confirm');
    // Button names match as parts of a name and in either case by default; exact keeps this to the
    // button called just Sil.
    await confirm.getByRole('button', { name: 'Sil', exact: true }).click();
    await closeAlertSaying(page, 'Hesabın silindi.');
    // The app has already started over as a new user, who gets a gift alert too. It has to be
    // closed before the profile tab can be read.
    await closeGiftAlert(page);
    assert.notEqual(await userIdOf(page), id);

    for (const url of exported.photos) {
      assert.equal(existsSync(join(UPLOADS, fileOf(url))), false, `${url} is gone from disk`);
      // Checked apart from the disk, since a copy could still be served after the file is gone.
      assert.equal((await fetch(url)).status, 404, `${url} is not served`);
    }
    const left = await traces(id, made);
    // The operator can still look the user up by the old id: the row stays, so that the ledger has
    // something to point to, but it is emptied.
    assert.deepEqual(
      [left.user.name, left.user.os, left.user.credit, left.user.balance],
      [null, null, 0, 0],
    );
    // The reader's history keeps that a fortune was read, and nothing of whose it was.
    assert.deepEqual(
      [left.history.profile, left.history.photos, left.history.response],
      [{ name: null, birthDate: null, jobid: null, relationship: null, gender: null }, [], null],
    );
    assert.equal(
      left.questions.some((q) => q.question === QUESTION),
      false,
    );
    // The whole reply is searched as text, so the message is caught in whatever field it might
    // remain.
    assert.equal(JSON.stringify(left.chat).includes(MESSAGE), false);
    assert.equal(JSON.stringify(left.comments).includes(COMMENT), false);
    // The ledger keeps store, product, date and amount, under a user row that names no one.
    assert.deepEqual(
      left.ledger.map((p) => [p.store, p.product, p.credit, p.at]),
      exported.purchases.map((p) => [p.store, p.product, p.credit, p.at]),
    );
    // Takes the first deletion in the log, which must be this one; the other describe deletes its
    // account later.
    const entry = left.audit.find((e) => e.action === 'account.delete');
    assert.equal(entry.target, `user ${id}`);
    // That it happened, not what was deleted.
    assert.deepEqual([entry.actor, entry.before, entry.after], ['app', null, null]);

    // The old token gets a reply that gives the reason, not just a refusal.
    const refused = await appApi(oldToken, '/user/getUserCreditV3');
    assert.equal(refused.ResponseMessage, 'Account deleted');
    await screenshot(page, 'deletion-new-user');
    assert.deepEqual(page.errors, []);
  });
});

/** A page of another origin (another port of this host) whose form posts to the deletion page. */
async function hostileSite(code) {
  // The form carries the right code and the confirmation, so the page it is sent from is the only
  // thing wrong with the request.
  const html = `<!doctype html><html lang="en"><title>Prize</title>
    <form method="post" action="${SERVER_URL}/hesap-sil/">
      <input name="code" value="${code}"><input name="confirm" value="1">
      <button>Claim your prize</button>
    </form>`;
  const server = createServer((_req, res) => res.setHeader('content-type', 'text/html').end(html));
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so this waits before address() is read.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

describe('the deletion request page', () => {
  let app;
  let form;
  let id;
  let code;
  let photos;

  before(async () => {
    app = await phone();
    // This page never opens the app, so the code typed into it is all that says which account is
    // meant.
    form = await openPhone(browser);
  });
  after(async () => {
    await app?.context().close();
    await form?.context().close();
  });

  // Expects form to be on the deletion page already. It fills in the code, ticks the confirmation
  // and sends, but leaves the outcome for the caller to check.
  const submit = async (typed) => {
    await form.getByLabel('Taşıma kodu').fill(typed);
    await form.getByRole('checkbox', { name: CONFIRM }).check();
    await form.getByRole('button', { name: 'Hesabımı sil' }).click();
  };

  it('the app gives a move code for an account with photos', async () => {
    id = await userIdOf(app);
    const fortune = await apiFortune(app.userToken, WRITTEN_READER);
    const list = await appApi(app.userToken, '/fortunes/getFortunesBasedOnUserV2/1');
    assert.equal(list.ResponseObject[0].id, fortune);
    const mine = await readerApi(`/readers/${WRITTEN_READER}/waiting`);
    // The fortune is left unanswered, so the reader still has it waiting, photos included. Only
    // the paths are kept, as the later checks look on disk.
    photos = mine.find((f) => f.id === fortune).photos.map(fileOf);
    assert.equal(photos.length, 3);
    await app.getByRole('button', { name: 'Başka telefona taşı' }).click();
    const shown = app.getByTestId('account-move-code');
    await shown.waitFor();
    code = (await shown.innerText()).trim();
  });

  it('explains itself, and refuses a wrong code in Turkish', async () => {
    await form.goto(`${SERVER_URL}/hesap-sil/`);
    await form.getByRole('heading', { name: 'Hesabını sil' }).waitFor();
    await checkAccessibility(form, 'deletion-page');
    await screenshot(form, 'deletion-page');
    // The page fits the phone's width.
    const wide = await form.evaluate(() => document.documentElement.scrollWidth);
    // scrollWidth grows beyond the screen as soon as anything sticks out sideways.
    assert.ok(wide <= 390, `page is ${wide} px wide`);

    await submit('AAAA-BBBB-CCCC');
    await form.getByRole('alert').filter({ hasText: INVALID }).waitFor();
    await checkAccessibility(form, 'deletion-page-refused');
    await screenshot(form, 'deletion-page-refused');
    // This account never saved a profile, so its name is null even before the deletion. The photos
    // below are what show that nothing was removed.
    assert.equal((await readerApi(`/operator/users/${id}`)).name, null);
    assert.equal(
      photos.every((f) => existsSync(join(UPLOADS, f))),
      true,
    );
  });

  it('a form on another site, with the right code, deletes nothing', async () => {
    const site = await hostileSite(code);
    try {
      // Opened in the same context as the deletion page, so that it shares any cookies that page
      // was given.
      const other = await form.context().newPage();
      await other.goto(site.url);
      await other.getByRole('button', { name: 'Claim your prize' }).click();
      await other.getByText('Bu istek bu sayfadan gelmedi').waitFor();
      await other.close();
    } finally {
      // Closed even when a check fails, because a listening server would keep the process from
      // ending.
      site.close();
    }
    assert.equal(
      photos.every((f) => existsSync(join(UPLOADS, f))),
      true,
    );
    // The account's own token still works, so the account is there as well as its photos.
    assert.equal((await appApi(app.userToken, '/user/getUserCreditV3')).ResponseStatus, 'OK');
  });

  it('the right code deletes the account, photos and all', async () => {
    await form.goto(`${SERVER_URL}/hesap-sil/`);
    // Typed in lower case to show that case does not matter. The code has also outlived the wrong
    // try and the form from the other site.
    await submit(code.toLowerCase());
    await form.getByRole('status').getByRole('heading', { name: 'Hesabın silindi.' }).waitFor();
    await checkAccessibility(form, 'deletion-page-done');
    await screenshot(form, 'deletion-page-done');
    assert.equal(
      photos.some((f) => existsSync(join(UPLOADS, f))),
      false,
    );
    const user = await readerApi(`/operator/users/${id}`);
    assert.deepEqual([user.name, user.os, user.balance], [null, null, 0]);
    const audit = await readerApi('/operator/audit?limit=50');
    // Looked up by user as well as action, because the first describe's deletion can be in the log
    // too.
    assert.ok(audit.some((e) => e.action === 'account.delete' && e.target === `user ${id}`));

    // Used up: a second try is refused as a wrong code is.
    await form.goto(`${SERVER_URL}/hesap-sil/`);
    await submit(code);
    await form.getByRole('alert').filter({ hasText: INVALID }).waitFor();
    assert.deepEqual(form.errors, []);
  });

  it('the app with the old token is told, and starts as a new user', async () => {
    const oldToken = app.userToken;
    // The account was deleted from another page, so the app learns of it only when it calls the
    // server again with its old token.
    await app.reload();
    await closeAlertSaying(app, 'Hesabın silindi.');
    await closeGiftAlert(app);
    assert.notEqual(app.userToken, oldToken);
    const newId = await userIdOf(app);
    // The test for more than 0 is needed: userIdOf gives NaN when it finds no id, and NaN is also
    // different from id.
    assert.ok(newId > 0 && newId !== id);
    // Just the daily gift: the new user starts afresh, with nothing carried over.
    assert.equal((await appApi(app.userToken, '/user/getUserCreditV3')).ResponseObject.credit, 20);
    await screenshot(app, 'deletion-page-app-restarts');
    assert.deepEqual(app.errors, []);
  });
});
