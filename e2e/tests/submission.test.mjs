/*
 * Sends cup photos and a profile through the app's forms as a new user, then reads the result back
 * from the reader API or the page. The before hook draws one set of picture files that the tests
 * share, and after removes them once the browser is closed. sendTo walks the whole form path and
 * trips its errors on the way; the busy-server test uses the shared sendPhotosAndProfile instead.
 * The written-fortune test has to come first: it expects exactly one fortune waiting for the
 * reader to whom the busy-server test sends another.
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
  pickPhotos,
  screenshot,
  sendPhotosAndProfile,
} from '../browser.mjs';

const READER_KEY = { 'x-operator-key': 'telvora-reader-dev' };
let browser;
let files;
let removeCups;

before(async () => {
  browser = await launch();
  // The parentheses are required, as a statement that begins with a brace would be read as a
  // block. removeCups is set only if the drawing succeeds, hence the optional call in after.
  ({ files, remove: removeCups } = await drawCups('telvora-cups-', {
    width: 1600,
    height: 1200,
    quality: 90,
  }));
});
after(async () => {
  await browser?.close();
  removeCups?.();
});

async function startAsNewUser() {
  const page = await openPhone(browser);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  return page;
}

/**
 * Must start on the home tab, where the search field is, and ends with the profile sent; the
 * caller waits for what follows. The button pattern accepts either label, so one path serves
 * written-fortune and chat readers.
 */
async function sendTo(page, readerName) {
  await page.getByTestId('reader-search').fill(readerName);
  await page
    .getByTestId(/^reader-row-/)
    .filter({ hasText: readerName })
    .getByRole('button', { name: /^(Fal Gönder|Konuşma Başlat)/ })
    .click();
  await page.getByTestId('reader-detail-send').click();
  await page.getByTestId('upload-photos').waitFor();

  await page.getByTestId('photos-continue').click();
  await page.getByTestId('missing-photo-error').waitFor();
  await checkAccessibility(page, 'upload-photos');
  await pickPhotos(page, files, 1);
  await screenshot(page, `photos-${readerName.split(' ')[0]}`);
  await checkAccessibility(page, 'upload-photos-picked');
  await page.getByTestId('photos-continue').click();

  await page.getByTestId('profile-submission').waitFor();
  await page.getByTestId('profile-name').fill('Deniz Ak');
  // Only the name is filled, so this press must bring up a field error; the same button sends at
  // the end, once the other fields are set.
  await page.getByTestId('profile-action').click();
  await page.getByTestId('field-error').waitFor();
  await checkAccessibility(page, 'profile-form');
  await page.getByTestId('profile-birthdate').click();
  await page.getByRole('dialog', { name: 'Doğum Tarihin' }).waitFor();
  await checkAccessibility(page, 'date-sheet');
  // The sheet reads day.month.year, like the button, whatever the browser's language.
  await page.getByLabel('Gün', { exact: true }).selectOption('19');
  await page.getByLabel('Ay', { exact: true }).selectOption({ label: '02' });
  await page.getByLabel('Yıl', { exact: true }).selectOption('1995');
  await page.getByTestId('date-ok').click();
  assert.match(await page.getByTestId('profile-birthdate').innerText(), /19\.02\.1995/);
  // The numbers are the picker's own, one below the ids the server stores: items 2, 3 and 1 come
  // back as jobid 3, relationship 4 and gender 2.
  for (const [field, item] of [
    ['profile-job', 2],
    ['profile-relationship', 3],
    ['profile-gender', 1],
  ]) {
    await page.getByTestId(field).click();
    await page.getByRole('dialog', { name: 'Seçim Yapınız' }).waitFor();
    if (field === 'profile-job') await checkAccessibility(page, 'list-dialog');
    await page.getByTestId(`picker-item-${item}`).click();
  }
  await screenshot(page, `profile-${readerName.split(' ')[0]}`);
  await page.getByTestId('profile-action').click();
}

describe('sending a fortune in the browser', () => {
  it('sends three photos and the profile to a written-fortune reader', async () => {
    const page = await startAsNewUser();
    await sendTo(page, 'İlker Şahin');
    await page.getByTestId('thank-you').waitFor({ timeout: 30000 });
    assert.match(
      await page.getByTestId('thank-you').innerText(),
      /Falın başarıyla yorumcumuza gönderildi/,
    );
    await screenshot(page, 'thank-you');
    await checkAccessibility(page, 'thank-you');

    // The browser's Back never brings back a form that can send (and charge) again.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // count() answers at once, so the pause leaves time for a form that Back might still be
      // bringing in.
      await page.waitForTimeout(800);
      assert.equal(await page.getByTestId('profile-submission').count(), 0, `after Back ${i + 1}`);
    }
    await page.goto(WEB_URL);
    await page.getByTestId('reader-list').waitFor();
    // The badge may be filled after the list shows, so its text is polled; the optional chaining
    // covers the time before it exists.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="credit-badge-value"]')?.textContent === '5',
    );

    const waiting = await (
      await fetch(`${SERVER_URL}/reader-api/readers/4/waiting`, { headers: READER_KEY })
    ).json();
    assert.equal(waiting.length, 1);
    const [fortune] = waiting;
    assert.equal(fortune.kind, 'fortune');
    // The date picked as 19.02.1995 is expected as midnight UTC of that same day, not shifted by
    // the browser's time zone.
    assert.deepEqual(fortune.profile, {
      name: 'Deniz Ak',
      birthDate: '1995-02-19T00:00:00.000Z',
      jobid: 3,
      relationship: 4,
      gender: 2,
    });
    assert.equal(fortune.photos.length, 3);
    for (const url of fortune.photos) {
      const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
      // The cups are drawn at 1600 by 1200; the reader gets a quarter of that on each side, 400 by
      // 300, so the 4:3 shape is kept.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 400, 300]);
    }
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('waits and sends a photo again when the server is busy, then thanks', async () => {
    const page = await startAsNewUser();
    const uploads = [];
    let answeredBusy;
    const busy = new Promise((ok) => (answeredBusy = ok));
    await page.route('**/storage/save', async (route) => {
      // The size is recorded before the branch, so the refused attempt counts too: a length of 1
      // means refuse, and later posts go on to the server.
      uploads.push(route.request().postDataBuffer()?.length);
      if (uploads.length > 1) return route.continue();
      // The server's own CORS headers, from a call it refuses before reading the photo.
      const refused = await route.fetch({
        headers: { ...route.request().headers(), 'user-token': 'not-a-token' },
      });
      // This length belongs to the refused reply's body; a different body is sent below, and the
      // two would disagree.
      const { 'content-length': _length, ...headers } = refused.headers();
      await route.fulfill({
        status: 503,
        headers: { ...headers, 'retry-after': '1' },
        body: JSON.stringify({
          ResponseStatus: 'Error',
          ResponseMessage: 'Too many uploads at once; try again shortly',
          ResponseObject: null,
        }),
      });
      answeredBusy();
    });
    await sendPhotosAndProfile(page, 'İlker Şahin', files);
    await busy;
    // The progress dialog stays up, saying what it said, while the app waits to send again.
    await page.getByTestId('my-dialog').waitFor();
    await screenshot(page, 'upload-busy');
    await page.getByTestId('thank-you').waitFor({ timeout: 30000 });
    // The first photo twice (refused, then taken), the other two once.
    assert.equal(uploads.length, 4);
    // Equal byte lengths stand for the same photo sent again; the contents are not compared.
    assert.equal(uploads[0], uploads[1]);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('starts a conversation with a chat reader', async () => {
    const page = await startAsNewUser();
    await sendTo(page, 'Can Yılmaz');
    const chat = page.getByTestId('conversation');
    // The error is thrown again after the screenshot, so the test still fails, with a picture of
    // where it stopped.
    await chat.waitFor({ timeout: 30000 }).catch(async (e) => {
      await screenshot(page, 'conversation-timeout');
      throw e;
    });
    // The id is the last part of the address: /conversation/12 gives 12. A part that is no number
    // gives NaN, which fails the check below.
    const chatId = Number(new URL(page.url()).pathname.split('/').pop());
    assert.ok(chatId > 0);
    const conversation = await (
      await fetch(`${SERVER_URL}/reader-api/readers/10/chats/${chatId}`, { headers: READER_KEY })
    ).json();
    assert.equal(conversation.ended, '0');
    assert.equal(conversation.fortune_images.length, 3);
    await page.context().close();
  });
});
