/*
 * Follows one account as it moves from a first phone to a second by a typed code. The four tests
 * are steps of one story and must run in order: the first fills `code`, `fortuneToken` and
 * `balance`, and the later ones compare against them. Credit and the reader's answer come in
 * through the reader API, while the move itself is done in the app's own screens. Balances are
 * checked against the server with each page's `userToken`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  apiFortune,
  appApi,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  readerApi,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

const WRITTEN_READER = 4;
const ANSWER = 'Yeni bir yolculuk görünüyor.';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** A phone with the app open, the day's gift alert closed, its user-token watched. */
async function phone() {
  // The watch is attached before the first navigation, so the requests of the first load already
  // pass it; later steps read `page.userToken`.
  const page = await openPhone(browser);
  watchUserToken(page);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  return page;
}

/**
 * Leaves the page on the profile tab, which some callers rely on. Returns the digits as a string,
 * or undefined when the line does not match.
 */
async function userIdOf(page) {
  await page.getByRole('tab', { name: /Profil/ }).click();
  const line = page.getByTestId('user-id-line');
  await line.waitFor();
  return /- ID : (\d+) -/.exec(await line.innerText())?.[1];
}

/** Waits for the alert that says `text`, and closes it. */
async function closeAlertSaying(page, text) {
  // Filtering by text keeps another open alert from being closed by mistake. The click needs
  // exactly one button in the dialog.
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: text });
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button').click();
}

const balanceOf = async (token) =>
  (await appApi(token, '/user/getUserCreditV3')).ResponseObject.credit;

describe('moving an account to another phone', () => {
  let first;
  let second;
  let code;
  let fortuneToken;
  let balance;

  before(async () => {
    first = await phone();
    second = await phone();
  });
  after(async () => {
    await first?.context().close();
    await second?.context().close();
  });

  it('the first phone gets credit, a fortune and its answer, then a move code', async () => {
    const id = await userIdOf(first);
    assert.ok(id);
    await readerApi(`/operator/users/${id}/credit`, { amount: 100, reason: 'Taşıma denemesi' });
    const fortune = await apiFortune(first.userToken, WRITTEN_READER);
    await readerApi(`/readers/${WRITTEN_READER}/fortunes/${fortune}/answer`, { text: ANSWER });
    // The user is new, so the first entry of page 1 is the fortune just sent.
    const list = await appApi(first.userToken, '/fortunes/getFortunesBasedOnUserV2/1');
    fortuneToken = list.ResponseObject[0].fortuneToken;
    balance = await balanceOf(first.userToken);

    await first.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await first.getByRole('button', { name: 'Başka telefona taşı' }).click();
    const shown = first.getByTestId('account-move-code');
    await shown.waitFor();
    code = (await shown.innerText()).trim();
    // Three groups of four, without I, L, O, 0 and 1, which are easily misread.
    assert.match(code, /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    await first
      .getByText(
        "Bu kodu yeni telefonunda 'Taşıma kodum var' ile gir. Kod 24 saat geçerli ve bir kez kullanılır.",
      )
      .waitFor();
    await first.getByRole('button', { name: 'Kopyala' }).click();
    await first.getByText('Kopyalandı').waitFor();
    assert.equal(await first.evaluate(() => navigator.clipboard.readText()), code);
    await screenshot(first, 'account-move-code');
    await checkAccessibility(first, 'account-section');
  });

  it('the second phone enters it and has the same balance and history', async () => {
    // Called to open the profile tab; the id is not used here.
    await userIdOf(second);
    await second.getByRole('button', { name: 'Taşıma kodum var' }).click();
    // The code was shown in capitals, so typing it in small letters checks that case does not
    // matter.
    await second.getByLabel('Taşıma kodu', { exact: true }).fill(code.toLowerCase());
    // Without `exact`, "Taşı" would also match the button "Taşıma kodum var".
    await second.getByRole('button', { name: 'Taşı', exact: true }).click();
    await closeAlertSaying(second, 'Hesabın bu telefona taşındı.');

    const badge = second.getByTestId('credit-badge-value');
    await badge.waitFor();
    // The badge can be visible before it holds the moved balance, so its text is polled.
    await second.waitForFunction(
      (n) =>
        document.querySelector('[data-testid="credit-badge-value"]')?.textContent === String(n),
      balance,
    );
    assert.equal(await balanceOf(second.userToken), balance);
    await second.getByRole('tab', { name: /Fallarım/ }).click();
    const card = second.getByRole('button', { name: new RegExp(`İşlem No : ${fortuneToken}`) });
    await card.waitFor();
    await card.click();
    await second.getByText(ANSWER).waitFor();
    await screenshot(second, 'account-moved-here');
  });

  it('the first phone is told its account moved, and is a new user', async () => {
    // Both are read before the reload, which replaces the account on this phone.
    const oldToken = first.userToken;
    const oldId = await userIdOf(first);
    await first.reload();
    await closeAlertSaying(first, 'Hesabın başka bir telefona taşındı.');
    await closeGiftAlert(first);
    assert.notEqual(first.userToken, oldToken);
    const newId = await userIdOf(first);
    assert.ok(newId);
    assert.notEqual(newId, oldId);
    assert.equal(await balanceOf(first.userToken), 20);
    await screenshot(first, 'account-moved-away');
    assert.deepEqual(first.errors, []);
  });

  it('a second use of the code is refused', async () => {
    await first.getByRole('button', { name: 'Taşıma kodum var' }).click();
    await first.getByLabel('Taşıma kodu', { exact: true }).fill(code);
    await first.getByRole('button', { name: 'Taşı', exact: true }).click();
    await first.getByText('Kod geçersiz ya da süresi dolmuş.').waitFor();
    // Still the new user's starting 20: the refused code changed nothing.
    assert.equal(await balanceOf(first.userToken), 20);
    assert.deepEqual(second.errors, []);
  });
});
