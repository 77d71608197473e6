// A reload of a fortune's, a chat's or a question's address, at 390 px: the splash, then the
// same screen with its content loaded by its id, above the tab host that Back returns to.
// The header's Back leads to the home tab drawn beneath; the browser's Back to the entry the
// screen was opened from.
import assert from 'node:assert/strict';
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
  openPhone,
  readerApi,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

const WRITTEN_READER = 4;
const CHAT_READER = 10;
const ANSWER = 'Fincanında uzun bir yol görüyorum.';
const REPLY = 'Fincanında bir kuş var, haber getiriyor.';
const QUESTION = 'Yeni işimde ne zaman yükselirim?';
const QUESTION_ANSWER = 'Baharda güzel bir haber alacaksın.';
const NOT_FOUND = 'Bu fal bulunamadı. Silinmiş ya da başka bir hesaba ait olabilir.';

let browser;
let page;
let fortune;
let chat;

const json = { 'content-type': 'application/json' };
const APP_AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

/** Fifty credits more through the sandbox store: a fortune and a chat cost more than the gift. */
async function buyCredit(token) {
  const res = await fetch(`${SERVER_URL}/web/sandbox-store/purchases`, {
    method: 'POST',
    headers: { authorization: APP_AUTH, 'user-token': token, ...json },
    body: JSON.stringify({ sku: 'telvora.credit.50' }),
  });
  const { purchaseToken } = await res.json();
  const validated = await appApi(token, '/purchase/validatePurchase', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ os: 'sandbox', sku: 'telvora.credit.50', token: purchaseToken }),
  });
  assert.equal(validated.ResponseStatus, 'OK');
}

/** The page user's answered fortune with an answered question, and a chat with a reply. */
async function arrange(token) {
  await buyCredit(token);
  const fortuneId = await apiFortune(token, WRITTEN_READER);
  await readerApi(`/readers/${WRITTEN_READER}/fortunes/${fortuneId}/answer`, { text: ANSWER });
  const asked = await appApi(token, '/FortuneQuestion/sendQuestion/', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      question: QUESTION,
      reader_id: WRITTEN_READER,
      fortune_id: fortuneId,
      version: 'oracle-2',
    }),
  });
  assert.equal(asked.ResponseStatus, 'OK');
  await readerApi(`/readers/${WRITTEN_READER}/questions/${fortuneId}/answer`, {
    text: QUESTION_ANSWER,
  });
  const chatId = await apiChat(token, CHAT_READER);
  await readerApi(`/readers/${CHAT_READER}/chats/${chatId}/messages`, { text: REPLY });
  const list = await appApi(token, '/fortunes/getFortunesBasedOnUserV2/1');
  const card = (id) => list.ResponseObject.find((f) => f.id === id).fortuneToken;
  return [
    { id: fortuneId, card: card(fortuneId) },
    { id: chatId, card: card(chatId) },
  ];
}

before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  watchUserToken(page);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  [fortune, chat] = await arrange(page.userToken);
});
after(() => browser?.close());

const path = () => new URL(page.url()).pathname;
const fortunesTab = () => page.getByRole('tab', { name: /Fallarım/ });

async function openFromList(card) {
  await fortunesTab().click();
  await page.getByTestId(`fortune-card-${card}`).click();
}

// Each opened as a user opens it, from the fortunes tab.
const screens = [
  {
    name: 'fortune',
    open: async () => {
      await openFromList(fortune.card);
      await page.getByText(ANSWER).waitFor();
    },
    address: () => `/fortune/${fortune.id}`,
    shown: () => page.getByText(ANSWER),
  },
  {
    name: 'chat',
    open: async () => {
      await openFromList(chat.card);
      await page.getByText(REPLY).waitFor();
    },
    address: () => `/conversation/${chat.id}`,
    shown: () => page.getByText(REPLY),
  },
  {
    name: 'question',
    open: async () => {
      await openFromList(fortune.card);
      await page.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
      await page.getByText(QUESTION_ANSWER).waitFor();
    },
    address: () => `/question/${fortune.id}`,
    shown: () => page.getByText(QUESTION_ANSWER),
  },
];

/** Reloads the page: the splash, then the screen the address names. */
async function reload() {
  await page.reload();
  // The new page's splash held for its full time before it handed over.
  await page.waitForFunction(
    () => performance.getEntriesByName('telvora:splash-hold-end').length === 1,
  );
}

/** The header's own back control. */
const back = () => page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();

async function onTab(name, address) {
  await page.getByRole('tab', { name, selected: true }).waitFor();
  assert.equal(path(), address);
}
async function onFortunesTab() {
  await page.getByTestId(`fortune-card-${fortune.card}`).waitFor();
  await onTab(/Fallarım/, '/fortunes');
}
async function onHomeTab() {
  await page.getByTestId('reader-search').waitFor();
  await onTab(/Anasayfa/, '/readers');
}

describe('a reload of a screen opened from the fortunes tab', () => {
  for (const s of screens) {
    it(`the ${s.name} reloads into itself, and Back reaches the tab host`, async () => {
      await s.open();
      // The address follows the screen as it opens.
      assert.equal(path(), s.address());
      await reload();
      await s.shown().waitFor();
      assert.equal(path(), s.address());
      await screenshot(page, `reload-${s.name}`);
      await checkAccessibility(page, `reload-${s.name}`);
      await back();
      await onHomeTab();
      await screenshot(page, `reload-${s.name}-back`);
    });
  }

  it("the browser's Back after a reload returns to where the screen was opened", async () => {
    const [detail, , question] = screens;
    await detail.open();
    await reload();
    await detail.shown().waitFor();
    await page.goBack();
    await onFortunesTab();
    await page.goForward();
    await detail.shown().waitFor();
    assert.equal(path(), detail.address());
    await back();
    await question.open();
    await reload();
    await question.shown().waitFor();
    await page.goBack();
    await detail.shown().waitFor();
    assert.equal(path(), detail.address());
    await back();
    await onHomeTab();
  });

  for (const [address, message] of [
    ['/fortune/999999', NOT_FOUND],
    ['/question/999999', NOT_FOUND],
    ['/conversation/999999', 'Bu sohbet bulunamadı. Silinmiş ya da başka bir hesaba ait olabilir.'],
  ]) {
    it(`${address}, an id the server does not know, says so and leads back to the tabs`, async () => {
      await page.goto(`${WEB_URL}${address}`);
      await page.getByText(message).waitFor();
      const name = `reload-unknown-${address.split('/')[1]}`;
      await screenshot(page, name);
      await checkAccessibility(page, name);
      await page.getByRole('button', { name: 'Geri Dön' }).click();
      await onHomeTab();
    });
  }

  it('a reload of the home address still lands on the home tab', async () => {
    await page.goto(WEB_URL);
    await reload();
    await onHomeTab();
    assert.deepEqual(page.errors, []);
  });
});
