/*
 * Checks that the fortune list and detail follow changes made outside the app: chats and fortunes
 * are created, ended, refused or answered through the API while the page is open. Going to
 * Anasayfa and back to Fallarım is what brings the new state onto the screen. The first test opens
 * and closes a user of its own; the second opens another and the third continues with it, so those
 * two must run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  apiChat,
  apiFortune,
  appApi,
  checkAccessibility,
  closeGiftAlert,
  holdRequests,
  launch,
  openPhone,
  readerApi,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

const WRITTEN_READER = 4;
const CHAT_READER = { id: 10, name: 'Can Yılmaz' };

let browser;
/**
 * Replaced by the tests that need a new user; the helpers below read it at call time and so act on
 * the current one.
 */
let page;

/** A new user on the home tab, whose token the page's requests give away. */
async function newUserPage() {
  const p = await openPhone(browser);
  watchUserToken(p);
  await p.goto(WEB_URL);
  await closeGiftAlert(p);
  return p;
}

before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const tab = (name) => page.getByRole('tab', { name: new RegExp(name) }).click();
/**
 * The API calls that create a fortune give its id, but the cards are found by token. This looks
 * one up from the other and throws if the user's list has no such id.
 */
const tokenOf = async (id) =>
  (await appApi(page.userToken, '/fortunes/getFortunesBasedOnUserV2/1')).ResponseObject.find(
    (f) => f.id === id,
  ).fortuneToken;
const card = (token) => page.getByTestId(`fortune-card-${token}`);
/**
 * Screens underneath can keep their own back button in the document, so the last visible one is
 * pressed.
 */
const back = () =>
  page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).last().click();

describe('the fortune list and details stay true', () => {
  it('a chat started elsewhere shows in a loaded list, and its end shows too, without a dialog', async () => {
    // A user of its own: the chat takes most of the day's gift.
    page = await newUserPage();
    // Loads the list while it is still empty, so the chat created next can appear only if the app
    // fetches the list again.
    await tab('Fallarım');
    await page.getByText('Henüz gönderdiğin bir fal bulunamadı.').waitFor();
    await tab('Anasayfa');
    // As from the home tab: the chat exists on the server once the list was loaded.
    const chatId = await apiChat(page.userToken, CHAT_READER.id);
    const token = await tokenOf(chatId);
    await tab('Fallarım');
    await card(token).waitFor({ timeout: 15000 });
    assert.match(await card(token).innerText(), /Can Yılmaz ile sohbetin devam ediyor\./);

    await readerApi(`/readers/${CHAT_READER.id}/chats/${chatId}/end`, {});
    await tab('Anasayfa');
    // A list already shown is renewed without the blocking dialog.
    const release = await holdRequests(page, '**/fortunes/getFortunesBasedOnUserV2/**');
    await tab('Fallarım');
    // Absence cannot be waited for, so the dialog gets half a second in which it could appear.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Fal listen getiriliyor.').count(), 0);
    // The old card stays in place while the new list is on its way.
    assert.equal(await card(token).count(), 1);
    release();
    await page.getByText('Can Yılmaz ile sohbetin tamamlandı!').waitFor({ timeout: 15000 });
    await page.unroute('**/fortunes/getFortunesBasedOnUserV2/**');
    await screenshot(page, 'fortune-state-list');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('a refused fortune says so in its card and its detail, with the credit returned', async () => {
    page = await newUserPage();
    const id = await apiFortune(page.userToken, WRITTEN_READER);
    await readerApi(`/readers/${WRITTEN_READER}/fortunes/${id}/refuse`, {});
    const token = await tokenOf(id);
    await tab('Anasayfa');
    await tab('Fallarım');
    await card(token).waitFor({ timeout: 15000 });
    assert.match(await card(token).innerText(), /Falın Maalesef Yorumlanamadı!/);
    await card(token).click();
    const answer = page.getByTestId('detail-answer');
    await answer.waitFor();
    const text = await answer.innerText();
    assert.match(text, /Falın Maalesef Yorumlanamadı!/);
    assert.match(text, /Bu fal için kullandığın kredi hesabına iade edildi\./);
    // The waiting text must be gone too, or the detail would give two states at once.
    assert.doesNotMatch(text, /Yorumlanmayı Bekliyor/);
    await answer.scrollIntoViewIfNeeded();
    await screenshot(page, 'fortune-state-refused');
    await checkAccessibility(page, 'fortune-refused');
    await back();
  });

  it('the cup photos open full screen and move from one to the next', async () => {
    const id = await apiFortune(page.userToken, WRITTEN_READER);
    await readerApi(`/readers/${WRITTEN_READER}/fortunes/${id}/answer`, { text: 'Yolun açık.' });
    const token = await tokenOf(id);
    await tab('Anasayfa');
    await tab('Fallarım');
    await card(token).click();
    // Starts from the second photo, since a viewer that opened on the first regardless would pass
    // otherwise.
    await page.getByRole('button', { name: 'Fotoğraf 2, büyütmek için dokun' }).click();
    const viewer = page.getByTestId('photo-viewer');
    await page.getByRole('dialog', { name: 'Fotoğraf 2 / 3' }).waitFor();
    const count = page.getByTestId('viewer-count');
    assert.equal(await count.innerText(), '2 / 3');
    const shown = await page.getByTestId('viewer-photo-1').boundingBox();
    // Test ids count from 0, so viewer-photo-1 is photo 2. Its width and its left edge near 0 show
    // that it fills the screen and is the page in view, not one lying to the side.
    assert.ok(shown.width >= 380 && shown.x >= -1 && shown.x < 10, JSON.stringify(shown));
    await screenshot(page, 'fortune-state-photo-large');
    await checkAccessibility(page, 'photo-viewer');

    await page.getByRole('button', { name: 'Sonraki fotoğraf' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="viewer-count"]')?.textContent === '3 / 3',
    );
    // A swipe: the pages scroll sideways under the finger.
    await page.getByTestId('viewer-pages').evaluate((el) => {
      // Jumps from photo 3 straight to photo 1; the event sent by hand lets scroll listeners run
      // at once.
      el.scrollTo({ left: 0, behavior: 'instant' });
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="viewer-count"]')?.textContent === '1 / 3',
    );
    // The counter can change before the pages come to rest, so the photo's left edge is checked as
    // well, to within 2 pixels.
    await page.waitForFunction(() => {
      const x = document.querySelector('[data-testid="viewer-photo-0"]')?.getBoundingClientRect().x;
      return x !== undefined && Math.abs(x) < 2;
    });
    await page.getByRole('button', { name: 'Fotoğrafı kapat' }).click();
    await viewer.waitFor({ state: 'detached' });
    assert.deepEqual(page.errors, []);
  });
});
