/*
 * Follows a fortune through its life in the browser: the empty list, sending, waiting, the
 * reader's answer and the user's rating. The first group is one story in four tests that share a
 * page and a fortune, so they must run in order. The second group prepares its data through the
 * API, with a new user for each test. Those calls need the user token, which is picked up from the
 * app's own requests, so newUser has to load the app before api or uploadedPhotos is used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  SERVER_URL,
  WEB_URL,
  checkAccessibility,
  closeGiftAlert,
  drawCups,
  launch,
  openPhone,
  readerApi,
  screenshot,
  sendPhotosAndProfile,
  todayInTurkish,
} from '../browser.mjs';

/**
 * HTTP Basic takes the name and password joined by a colon, in Base64. It is the same for every
 * user here; the user-token header tells users apart.
 */
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const API = `${SERVER_URL}/api/index.php`;
const WRITTEN_READER = { id: 4, name: 'İlker Şahin' };
const CHAT_READER = { id: 10, name: 'Can Yılmaz' };
// Markup and two lines, with every way of running code that a reader could try.
const ANSWER = [
  '<b>Yolun açık</b> görünüyor.',
  'Kısmetin <span onclick="window.__pwned = 1">yakında</span> geliyor.',
  '<script>window.__pwned = 2</script>',
  '<img src="x" alt="resim" onerror="window.__pwned = 3">',
  '<a href="javascript:window.__pwned = 4">zararlı bağlantı</a>',
].join('\n');

let browser;
let files;
let removeCups;

before(async () => {
  browser = await launch();
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ files, remove: removeCups } = await drawCups('telvora-history-'));
});
// The optional calls let this run after a setup that failed halfway, when either value may be
// unset.
after(async () => {
  await browser?.close();
  removeCups?.();
});

/** A new user's page; keeps the user token the app sends and the analytics events it posts. */
async function newUser() {
  const page = await openPhone(browser);
  page.events = [];
  // Registered before goto so that the app's first requests are seen. The listener outlives page
  // loads, so the token and events are still collected after the app is started again.
  page.on('request', (req) => {
    const token = req.headers()['user-token'];
    // The latest token wins, and requests to other addresses are ignored.
    if (token && req.url().startsWith(API)) page.userToken = token;
    if (req.url().endsWith('/web/analytics/events')) page.events.push(req.postDataJSON().name);
  });
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  return page;
}

/**
 * Headers are merged last, because spreading init alone would let its headers replace the
 * authorization and token. The HTTP status is not looked at: callers judge by the JSON, and a
 * reply that is not JSON throws.
 */
async function api(page, path, init = {}) {
  const res = await fetch(`${API}${path}`, {
    ...init,
    headers: { authorization: AUTH, 'user-token': page.userToken, ...init.headers },
  });
  return res.json();
}

/** Three photos uploaded for the page's user, through the API. */
async function uploadedPhotos(page) {
  const refs = [];
  // Uploaded one after another, so the references come back in the order of the colours.
  for (const color of ['#4b2e1a', '#6b4423', '#8a5a2b']) {
    const jpeg = await sharp({
      create: { width: 400, height: 300, channels: 3, background: color },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    // No content type is set for the form, since fetch must write it itself to include the
    // boundary between the parts.
    form.append('image', new Blob([jpeg], { type: 'image/jpg' }), 'cup.jpg');
    refs.push(await api(page, '/storage/save', { method: 'POST', body: form }));
  }
  return refs;
}

async function openTab(page) {
  await page.getByRole('tab', { name: /Fallarım/ }).click();
  // The tab can be pressed before its screen is there, so this returns only once a visible list is
  // shown.
  await page.getByTestId('fortune-list').filter({ visible: true }).waitFor();
}

/**
 * A card's accessible name holds its whole text, so a pattern on the transaction number picks out
 * one fortune among several.
 */
const card = (page, token) => page.getByRole('button', { name: new RegExp(`İşlem No : ${token}`) });

async function back(page) {
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).last().click();
}

async function openDetail(page, token) {
  await card(page, token).click();
  await page.getByText('Yorumcunun Cevabı').waitFor();
}

/** The written fortune of user A, through the app's own screens. */
async function sendWrittenFortune(page) {
  await page.getByRole('tab', { name: /Anasayfa/ }).click();
  await sendPhotosAndProfile(page, WRITTEN_READER.name, files, 1);
  await page.getByTestId('thank-you').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Anasayfaya Dön' }).click();
}

/**
 * Stars are given from 1 and the test ids count from 0, so 5 presses star-4. It returns right
 * after the press; the caller waits for success or failure.
 */
async function rateWith(page, stars, comment) {
  const box = page.getByTestId('comment-input');
  await box.getByTestId(`star-${stars - 1}`).click();
  await page
    .getByRole('textbox', { name: 'Falın hakkında düşüncelerini buraya girebilirsin.' })
    .fill(comment);
  await box.getByRole('button', { name: 'Gönder' }).click();
}

describe('fortune history in the browser', () => {
  let page;
  // The reader's view of the fortune, set by the first test: its id is used for API calls and its
  // token to find the card.
  let fortune;

  it('shows a new user the no-result view, then the sent fortune waiting', async () => {
    page = await newUser();
    await openTab(page);
    await page.getByText('Henüz gönderdiğin bir fal bulunamadı.').waitFor();
    assert.ok(await page.getByText(':(', { exact: true }).isVisible());
    await screenshot(page, 'history-no-result');
    await checkAccessibility(page, 'fortune-list-empty');

    await sendWrittenFortune(page);
    await page.getByTestId('reader-list').waitFor();
    // The reader's queue may hold fortunes from other users, so it is narrowed by the profile name
    // that was sent.
    const waiting = (await readerApi(`/readers/${WRITTEN_READER.id}/waiting`)).filter(
      (f) => f.profile.name === 'Deniz Ak',
    );
    // Exactly one, so a single pass through the screens did not send the fortune twice.
    assert.equal(waiting.length, 1);
    fortune = waiting[0];

    await openTab(page);
    const cards = page.getByRole('button', { name: /İşlem No : / });
    await card(page, fortune.token).waitFor();
    // Counts every card, not just the expected one, so a duplicate or a foreign fortune in the
    // list would fail here.
    assert.equal(await cards.count(), 1);
    const text = await card(page, fortune.token).innerText();
    for (const part of [
      WRITTEN_READER.name,
      todayInTurkish({ padded: true }),
      `İşlem No : ${fortune.token}`,
      'Falın Yorumlanmayı Bekliyor',
      'Fal yorumun gönderildiğinde sorunu sorabilirsin!',
    ]) {
      assert.ok(text.includes(part), `card shows "${part}": ${text}`);
    }
    await screenshot(page, 'history-list-waiting');
    await checkAccessibility(page, 'fortune-list');
  });

  it('after the reader answers and the app is started again, shows the answer and runs none of it', async () => {
    await readerApi(`/readers/${WRITTEN_READER.id}/fortunes/${fortune.id}/answer`, {
      text: ANSWER,
    });
    // A fresh start of the app, as after closing it; the day's gift alert has been shown.
    await page.goto(WEB_URL);
    await page.getByTestId('reader-list').waitFor();
    await openTab(page);
    await card(page, fortune.token).waitFor();
    const text = await card(page, fortune.token).innerText();
    assert.ok(text.includes('Falın Yorumlandı'), text);
    assert.ok(text.includes('Şimdi falcımıza sorunu sorabilirsin!'), text);
    await screenshot(page, 'history-list-answered');

    const popups = [];
    // Listens before the detail opens, so a window opened by the answer itself or by the later
    // clicks is recorded.
    page.context().on('page', (p) => popups.push(p.url()));
    await openDetail(page, fortune.token);
    const reader = await page.getByTestId('detail-reader').innerText();
    // The parts may stand on separate lines, and a plain dot does not match a line break, hence
    // [\s\S].
    assert.match(reader, new RegExp(`${WRITTEN_READER.name}[\\s\\S]*Puanı 4,5[\\s\\S]*Kredi: 15`));
    // An image that failed to load also counts as complete, so its natural width must be above 0
    // too.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="detail-photo"] img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length === 3,
    );
    assert.equal(await page.getByRole('img', { name: /^Fal Fotoğrafları \d$/ }).count(), 3);
    for (const row of ['İlişki Durumu', ': Evli', 'Cinsiyet', ': Erkek', 'Meslek', ': Öğrenci']) {
      assert.ok(await page.getByText(row, { exact: true }).isVisible(), row);
    }

    const answer = page.getByTestId('detail-answer');
    const shown = await answer.innerText();
    // innerText gives the text as rendered: the tags are gone and the line break between the two
    // sentences is kept.
    assert.match(shown, /Yolun açık görünüyor\.\nKısmetin yakında geliyor\./);
    // The computed weight shows that the bold tag still has its effect; 700 is the CSS value for
    // bold.
    const weight = await answer
      .getByText('Yolun açık', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontWeight);
    assert.ok(Number(weight) >= 700, `bold text has weight ${weight}`);
    // Looks at the finished document rather than the source text: embedding elements, attributes
    // starting with "on" and values with a script address, on the root as well as below it.
    // textContent is used because it also includes text that is not displayed.
    const markup = await answer.evaluate((root) => {
      const all = [root, ...root.querySelectorAll('*')];
      return {
        embedded: root.querySelectorAll('script, iframe, object, embed').length,
        handlers: all.flatMap((el) =>
          [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name),
        ),
        scripted: all.flatMap((el) =>
          [...el.attributes].filter((a) => /javascript:/i.test(a.value)).map((a) => a.name),
        ),
        text: root.textContent,
      };
    });
    // The text is reduced to a yes or no, so one comparison covers the four findings without
    // printing the whole answer on failure.
    assert.deepEqual(
      { ...markup, text: markup.text.includes('__pwned') },
      { embedded: 0, handlers: [], scripted: [], text: false },
    );
    // Found by text, not by role, because it need not be a link any more. These two clicks would
    // set the marker to 4 and 1 if their code had survived.
    await answer.getByText('zararlı bağlantı').click();
    await answer.getByText('yakında').click();
    await screenshot(page, 'history-detail-top');
    await page.getByText('Fal Yorumun').scrollIntoViewIfNeeded();
    await screenshot(page, 'history-detail-answer');
    await checkAccessibility(page, 'fortune-detail');
    // Read after the clicks. Each piece of code in ANSWER sets a different number, so a failure
    // tells which one ran: 2 for the script, 3 for the image.
    assert.equal(await page.evaluate(() => window.__pwned), undefined);
    assert.deepEqual(popups, []);
    // The address is still the app's, so the click on the former link did not lead away.
    assert.ok(page.url().startsWith(WEB_URL), page.url());
  });

  it('rates the fortune: the field keeps 100 characters; the browser offers no store rating', async () => {
    const field = page.getByRole('textbox', {
      name: 'Falın hakkında düşüncelerini buraya girebilirsin.',
    });
    // Pressed with neither stars nor text, which must bring the message instead of sending a
    // comment.
    await page.getByTestId('comment-input').getByRole('button', { name: 'Gönder' }).click();
    await page.getByText('Yorum gönderebilmek için oy ver ve bir yorum yaz!').waitFor();
    await field.fill('a'.repeat(100));
    // fill sets the 100 characters in one go, while press is a real keystroke: the 101st character
    // has to be dropped, leaving the length at 100.
    await field.press('b');
    assert.equal((await field.inputValue()).length, 100);
    await screenshot(page, 'history-comment-input');

    // fill replaces the earlier text, so the hundred letters are not part of the comment.
    await rateWith(page, 5, 'Çok içten bir yorumdu.');
    await page.getByTestId('comment-read-only').waitFor();
    assert.equal(
      await page.getByTestId('comment-read-only').getByText('Çok içten bir yorumdu.').count(),
      1,
    );
    // A browser has no store to rate the app in: the rate-the-app dialog stays away.
    await page.waitForTimeout(1000);
    // A dialog that should not come cannot be waited for, so these counts are taken after a fixed
    // second.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.getByText(/Google Play|App Store/).count(), 0);
    assert.equal(await field.count(), 0);
    await screenshot(page, 'history-comment-read-only');
    await checkAccessibility(page, 'fortune-detail-rated');

    // Reads the comment back from the server, since the read-only view alone would not prove that
    // it was stored.
    const detail = await api(page, `/fortunes/getFortuneDetail/${fortune.id}`);
    assert.deepEqual(detail.ResponseObject.comment, { star: 5, comment: 'Çok içten bir yorumdu.' });
    for (const name of ['sendCommentButtonClicked', 'sendCommentError']) {
      assert.ok(page.events.includes(name), `${name} in ${page.events}`);
    }
    assert.ok(!page.events.includes('FeedbackDialogShow'), String(page.events));
  });

  it('shows the stored comment read-only on reopening, and no dialog', async () => {
    // Leaves the detail and opens it anew, so the comment cannot come from the form that was just
    // filled in.
    await back(page);
    await openDetail(page, fortune.token);
    await page.getByTestId('comment-read-only').waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(
      await page
        .getByRole('textbox', { name: 'Falın hakkında düşüncelerini buraya girebilirsin.' })
        .count(),
      0,
    );
    assert.deepEqual(page.errors, []);
    // The shared page ends with the last test of the story; the tests below open their own.
    await page.context().close();
  });
});

describe('comments and chats sent through the API', () => {
  it('a comment that gets no reply can be sent again', async () => {
    const page = await newUser();
    // The photos are uploaded while the body is being built, so the server has them before the
    // fortune that refers to them arrives.
    const sent = await api(page, '/fortunes/postFortuneAsJson/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Ece Yurt',
        birthDate: '1990-06-01T00:00:00.000Z',
        relationship: 1,
        gender: 1,
        jobid: 1,
        fortuneTypeID: 1,
        fortuneImages: await uploadedPhotos(page),
        reader: { ft_id: WRITTEN_READER.id },
      }),
    });
    // The api helper does not check the HTTP status, so success is read from the reply's own
    // field.
    assert.equal(sent.ResponseStatus, 'OK');
    const id = sent.ResponseObject.fortuneID;
    await readerApi(`/readers/${WRITTEN_READER.id}/fortunes/${id}/answer`, {
      text: 'Güzel günler.',
    });
    // The user is new and has sent one fortune, so the first entry is that one.
    const token = (await api(page, '/fortunes/getFortunesBasedOnUserV2/1')).ResponseObject[0]
      .fortuneToken;

    await openTab(page);
    await openDetail(page, token);
    // Only the comment request is cut off; the rest of the app stays online, so the failure is
    // limited to sending.
    await page.route('**/readers/addCommentForReader', (route) => route.abort());
    await rateWith(page, 4, 'İyi');
    await page.getByText('Yorumun gönderilemedi. Lütfen tekrar dene.').waitFor();
    const box = page.getByTestId('comment-input');
    // After the failure the form must still be usable: the button, the text and the four stars are
    // checked, on screen and in the state given to assistive technology.
    assert.equal(await box.getByRole('button', { name: 'Gönder' }).count(), 1);
    assert.equal(
      await page
        .getByRole('textbox', { name: 'Falın hakkında düşüncelerini buraya girebilirsin.' })
        .inputValue(),
      'İyi',
    );
    assert.equal(await box.getByTestId('star-filled').count(), 4);
    assert.equal(
      await box.getByRole('radio', { name: '4 yıldız' }).getAttribute('aria-checked'),
      'true',
    );
    await screenshot(page, 'history-comment-failed');
    await checkAccessibility(page, 'comment-box');

    // Without this the second attempt would be cut off like the first.
    await page.unroute('**/readers/addCommentForReader');
    // Only the button is pressed, with nothing typed again, so the stored comment proves that the
    // form kept its content.
    await box.getByRole('button', { name: 'Gönder' }).click();
    await page.getByTestId('comment-read-only').waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
    const detail = await api(page, `/fortunes/getFortuneDetail/${id}`);
    assert.deepEqual(detail.ResponseObject.comment, { star: 4, comment: 'İyi' });
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('a chat card opens its conversation', async () => {
    const page = await newUser();
    // Created through the API before the list tab is first opened, so the chat is already there
    // when the list loads.
    const created = await api(page, '/chat/createConversation', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        fortune_images: await uploadedPhotos(page),
        reader_id: CHAT_READER.id,
        fortune_type: 1,
        user_data: {
          job_id: 1,
          gender: 2,
          u_namesurname: 'Can Ak',
          relationship: 2,
          birth_date: '1992-04-10T00:00:00.000Z',
          subject_id: 0,
        },
      }),
    });
    const chatId = created.ResponseObject.chat_id;
    // Fails here if no chat was made: a missing id compared with 0 gives false, and the address
    // pattern below would otherwise be built from "undefined".
    assert.ok(chatId > 0);
    const token = (await api(page, '/fortunes/getFortunesBasedOnUserV2/1')).ResponseObject[0]
      .fortuneToken;

    await openTab(page);
    const chat = card(page, token);
    assert.match(await chat.innerText(), /Can Yılmaz ile sohbetin devam ediyor\./);
    await screenshot(page, 'history-list-chat');
    await chat.click();
    await page.getByTestId('conversation').waitFor();
    // Anchored at both ends, so that chat 12 is not taken for chat 123.
    assert.match(new URL(page.url()).pathname, new RegExp(`^/conversation/${chatId}$`));
    await page.context().close();
  });
});
