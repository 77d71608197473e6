/*
 * Drives the chat page in a real browser and checks it from both sides: what the page shows, and
 * what the server holds according to the reader API. Each test gets its own chat from startChat,
 * while the browser and the cup photos are shared and live from before to after. Calls to the
 * reader API go out from the test process, not the page, so routes that block the page leave them
 * working. Checks for duplicates first let a poll interval pass, because a second copy might
 * appear only with the next poll.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  SERVER_URL,
  WEB_URL,
  checkAccessibility,
  closeGiftAlert,
  drawCups,
  launch,
  openPhone,
  screenshot,
  sendPhotosAndProfile,
} from '../browser.mjs';

const READER = 'Can Yılmaz';
const READER_ID = 10;
const READER_KEY = { 'x-operator-key': 'telvora-reader-dev', 'content-type': 'application/json' };
const CLOSED = 'Konuşma falcı tarafından sonlandırıldı.';
/**
 * Taken as the page's poll interval. The waits build on it: 6000 ms before counting bubbles, 7000
 * ms for something the reader did, 15000 ms for a quiet poll. If the page polled more slowly than
 * this, the duplicate checks could run before any poll had happened.
 */
const POLL_MS = 5000;

let browser;
let files;
let removeCups;

before(async () => {
  browser = await launch();
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ files, remove: removeCups } = await drawCups('telvora-chat-cups-'));
});
// The optional calls cover a before hook that failed halfway: if launch throws, neither variable
// is set, and if drawCups throws, only the browser is.
after(async () => {
  await browser?.close();
  removeCups?.();
});

/**
 * The body picks the method, and an empty object counts as one, so ending a chat with {} is a
 * POST. A status outside 2xx throws, which also ends a surrounding until at once, since until
 * catches nothing.
 */
const readerApi = async (path, body) => {
  const res = await fetch(`${SERVER_URL}/reader-api/readers/${READER_ID}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: READER_KEY,
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(res.ok, `${path}: ${res.status}`);
  return res.json();
};
/** The texts of the conversation's newest page as the server holds them, oldest first. */
const stored = async (chatId) =>
  (await readerApi(`/chats/${chatId}`)).messages.map((m) => `${m.sender}:${m.message}`);

/**
 * Repeats check every 250 ms and returns its first truthy value, so 0, null or an empty string
 * mean "not yet". The deadline is tested only after a check, so there is always at least one, and
 * a check that hangs is not cut short.
 */
async function until(what, check, timeout = 15000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

/** A new user sends three photos and a profile to the chat reader and lands in the chat. */
async function startChat() {
  const page = await openPhone(browser);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  await sendPhotosAndProfile(page, READER, files);
  await page.getByPlaceholder('Bir mesaj yaz...').waitFor({ timeout: 30000 });
  // Read only after the input has appeared, when the address is that of the chat. For
  // /conversation/42?reader=10 the pathname drops the query and the last segment gives 42; a
  // segment that is not a number gives NaN, which fails the check below.
  const chatId = Number(new URL(page.url()).pathname.split('/').pop());
  assert.ok(chatId > 0, page.url());
  return { page, chatId };
}

/**
 * Returns once the button is clicked, not once the message is stored, so callers wait for the
 * server themselves. The exact name matters because the mark on a failed message begins with the
 * same letters and would match too.
 */
async function write(page, text) {
  await page.getByPlaceholder('Bir mesaj yaz...').fill(text);
  await page.getByRole('button', { name: 'Gönder', exact: true }).click();
}

/**
 * Counts the matches at this moment without waiting, so the caller must let the page settle first.
 */
const shown = (page, text) => page.getByText(text, { exact: true }).count();

/** Every getConversation reply the page gets, by status. */
function watchPolls(page) {
  // The caller gets this same array and the listener keeps adding to it, so a later check sees
  // replies that arrive after watchPolls has returned.
  const seen = [];
  page.on('response', (r) => {
    if (r.url().includes('/chat/getConversation/')) seen.push(r.status());
  });
  return seen;
}

describe('a conversation in the browser', () => {
  it('chats with a reader: quick messages, an outage, a lost reply, the reader replies and ends', async () => {
    const { page, chatId } = await startChat();
    const polls = watchPolls(page);
    await screenshot(page, 'conversation-new');

    // Two messages in quick succession: each shown once, stored once, in order.
    await write(page, 'Merhaba');
    await write(page, 'Fincanımda ne var?');
    await until('both stored', async () => (await stored(chatId)).length === 2);
    assert.deepEqual(await stored(chatId), ['user:Merhaba', 'user:Fincanımda ne var?']);
    await page.waitForTimeout(POLL_MS + 1000);
    assert.equal(await shown(page, 'Merhaba'), 1);
    assert.equal(await shown(page, 'Fincanımda ne var?'), 1);
    await checkAccessibility(page, 'conversation');

    // A quiet poll is a 304 that the page really receives.
    await until('a 304 poll', async () => polls.includes(304), 3 * POLL_MS);

    // The server cannot be reached for 20 s while a message is sent: every request of the page
    // to it fails as a refused connection does. Afterwards the message arrives once.
    await page.route(`${SERVER_URL}/**`, (route) => route.abort('connectionrefused'));
    await write(page, 'Kesinti sırasında yazdım');
    await page.waitForTimeout(20000);
    // The count is still 2 because the server is up and only the page is cut off from it.
    assert.deepEqual((await stored(chatId)).length, 2);
    await screenshot(page, 'conversation-outage');
    await page.unroute(`${SERVER_URL}/**`);
    await until(
      'the message written during the outage',
      async () => (await stored(chatId)).length === 3,
      45000,
    );
    await page.waitForTimeout(POLL_MS + 1000);
    assert.deepEqual((await stored(chatId)).slice(-1), ['user:Kesinti sırasında yazdım']);
    assert.equal(await shown(page, 'Kesinti sırasında yazdım'), 1);

    // The server stores a message but its 201 never reaches the page: sent again under the
    // same key, it is still stored once.
    let lost = 0;
    await page.route('**/chat/addMessage', async (route) => {
      // The first request sees 0: the server handles it in full, then the page gets a reset
      // instead of the reply. The repeat sees 1 and passes through, leaving lost at 2, which the
      // wait below looks for.
      if (lost++ === 0) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await write(page, 'Cevabı kaybolan mesaj');
    await until('the repeat', async () => lost >= 2, 45000);
    await page.waitForTimeout(POLL_MS + 1000);
    assert.deepEqual(
      (await stored(chatId)).filter((m) => m.endsWith('Cevabı kaybolan mesaj')),
      ['user:Cevabı kaybolan mesaj'],
    );
    assert.equal(await shown(page, 'Cevabı kaybolan mesaj'), 1);
    await page.unroute('**/chat/addMessage');

    // A refusal (4xx) marks the message; a tap on the mark sends it again.
    await page.route('**/chat/addMessage', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({
          ResponseStatus: 'Error',
          ResponseMessage: 'x',
          ResponseObject: null,
        }),
      }),
    );
    await write(page, 'Reddedilen mesaj');
    // A locator is looked up anew on each use, so the count after the retry reflects the page as
    // it is then.
    const mark = page.getByRole('button', { name: 'Gönderilemedi. Tekrar denemek için dokun.' });
    await mark.waitFor();
    await screenshot(page, 'conversation-failed');
    // Must come before the tap, or the retry would get the 422 again.
    await page.unroute('**/chat/addMessage');
    await mark.click();
    await until('the retried message', async () =>
      (await stored(chatId)).includes('user:Reddedilen mesaj'),
    );
    await page.waitForTimeout(POLL_MS + 1000);
    assert.equal(await mark.count(), 0);
    assert.equal(await shown(page, 'Reddedilen mesaj'), 1);

    // The reader replies: shown within one poll, with the reader's name.
    await readerApi(`/chats/${chatId}/messages`, { text: 'Fincanında bir kuş görüyorum.' });
    await page
      .getByText('Fincanında bir kuş görüyorum.', { exact: true })
      .waitFor({ timeout: POLL_MS + 2000 });
    assert.ok((await page.getByText(READER, { exact: true }).count()) >= 1);
    await screenshot(page, 'conversation-reply');

    // The reader ends the chat: no input bar, the closing text.
    await readerApi(`/chats/${chatId}/end`, {});
    await page.getByText(CLOSED).waitFor({ timeout: POLL_MS + 2000 });
    assert.equal(await page.getByPlaceholder('Bir mesaj yaz...').count(), 0);
    await screenshot(page, 'conversation-ended');

    // A new conversation's back control leads to the tab host.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByTestId('reader-list').waitFor();

    // The fortune list's chat card opens it again, now "current"; back returns to the list.
    await page.getByRole('tab', { name: /Fallarım/ }).click();
    // A pattern, because the card's accessible name may hold more than the reader's name.
    const card = page.getByRole('button', { name: new RegExp(READER) });
    await card.first().waitFor({ timeout: 15000 });
    await card.first().click();
    await page.getByText('Fincanında bir kuş görüyorum.', { exact: true }).waitFor();
    await page.getByText(CLOSED).waitFor();
    assert.equal(await shown(page, 'Merhaba'), 1);
    await screenshot(page, 'conversation-current');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByTestId('fortune-list').waitFor();
    assert.equal(await page.getByPlaceholder('Bir mesaj yaz...').count(), 0);

    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('sends a message written just before the app was closed on the next start', async () => {
    const { page, chatId } = await startChat();
    // Taken before the page closes: the context outlives it and keeps its storage, which is what
    // the next start has to work from.
    const context = page.context();
    // Nothing gets through, then the tab is closed with the message still waiting.
    await page.route('**/chat/addMessage', (route) => route.abort('connectionrefused'));
    await write(page, 'Kapanmadan hemen önce');
    await page.waitForTimeout(1500);
    await page.close();
    // Nothing has reached the server yet, so whatever is stored later was sent by the new page.
    assert.deepEqual(await stored(chatId), []);

    // The block was set on the closed page, not on the context, so this page can reach the server.
    // It does not come from openPhone, so its error list is set up by hand, before loading, to
    // catch errors during start-up as well.
    const again = await context.newPage();
    again.errors = [];
    again.on('pageerror', (e) => again.errors.push(e));
    await again.goto(WEB_URL);
    await until('the message of the last run', async () => (await stored(chatId)).length > 0);
    // The wait above ends with the first stored message; these three seconds give a second copy
    // time to arrive and fail the comparison.
    await again.waitForTimeout(3000);
    assert.deepEqual(await stored(chatId), ['user:Kapanmadan hemen önce']);
    assert.deepEqual(again.errors, []);
    await context.close();
  });
});

describe('a conversation on a phone', () => {
  it("opens a new chat with the reader's name, an inviting line and a plain address", async () => {
    const { page, chatId } = await startChat();
    // The address carries the reader's id, not a serialised object.
    const url = new URL(page.url());
    assert.equal(url.pathname, `/conversation/${chatId}`);
    assert.equal(url.searchParams.get('reader'), String(READER_ID));
    // Catches an object turned into text, such as [object Object], also when its brackets are
    // percent-encoded.
    assert.doesNotMatch(page.url(), /object/i);
    await page.getByRole('heading', { name: READER }).waitFor();
    await page.getByText('Falcına ilk mesajını yaz, sohbetin başlasın.').waitFor();
    await screenshot(page, 'conversation-empty');
    await write(page, 'Merhaba');
    await page.getByText('Merhaba', { exact: true }).waitFor();
    assert.equal(await page.getByText('Falcına ilk mesajını yaz, sohbetin başlasın.').count(), 0);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('sends with Enter; Shift+Enter breaks the line', async () => {
    const { page, chatId } = await startChat();
    const input = page.getByPlaceholder('Bir mesaj yaz...');
    await input.fill('İlk satır');
    await input.press('Shift+Enter');
    // Typed key by key because fill would replace the whole value and lose the first line.
    await input.pressSequentially('ikinci satır');
    await input.press('Enter');
    await until('the message sent with Enter', async () => (await stored(chatId)).length === 1);
    assert.deepEqual(await stored(chatId), ['user:İlk satır\nikinci satır']);
    assert.equal(await input.inputValue(), '');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('wraps long messages of both sides inside the screen and shrinks the input box back', async () => {
    const { page, chatId } = await startChat();
    const input = page.getByPlaceholder('Bir mesaj yaz...');
    // Height of the empty box, the base for both the growth check and the shrink check below.
    const empty = (await input.boundingBox()).height;
    const long = 'Fincanımın dibinde uzun bir yol ve iki kuş görüyorum, '.repeat(4).trim();
    await input.fill(long);
    assert.ok((await input.boundingBox()).height > empty + 20, 'the box grows with the text');
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();
    await readerApi(`/chats/${chatId}/messages`, { text: `Cevap: ${long}` });
    await page.getByText(`Cevap: ${long}`).waitFor({ timeout: POLL_MS + 2000 });
    await until('the box back to one line', async () => {
      return (await input.boundingBox()).height <= empty + 1;
    });
    // Each bubble, its start, its end and its time in view.
    for (const text of [long, `Cevap: ${long}`]) {
      const box = await page.getByText(text, { exact: true }).boundingBox();
      // With 390 as the right edge, a box at x 80 and 300 wide ends at 380 and passes; at x 100 it
      // ends at 400 and fails.
      assert.ok(
        box.x >= 0 && box.x + box.width <= 390,
        `${text.slice(0, 12)}: ${JSON.stringify(box)}`,
      );
    }
    const times = await page
      .getByText(/^\d\d:\d\d$/)
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    // The length check is needed because every is true for an empty list, so finding no times at
    // all would otherwise pass.
    assert.ok(times.length >= 2 && times.every((r) => r <= 390), JSON.stringify(times));
    await screenshot(page, 'conversation-long');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
