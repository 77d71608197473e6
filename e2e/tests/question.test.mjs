/*
 * Takes a follow-up question through the app from asking to the reader's answer. The setup reads
 * the user token from the page's own requests, so the fortune it sends over HTTP belongs to the
 * user whose history the browser then opens. The three tests are one sequence on a shared page:
 * the first leaves the question page open, the second sends from it, and the third goes back and
 * reopens it once the reader has answered. Run out of order, the later ones would not find the
 * screen they start on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  SERVER_URL,
  WEB_URL,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  screenshot,
} from '../browser.mjs';

const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const API = `${SERVER_URL}/api/index.php`;
const READER = { 'x-operator-key': 'telvora-reader-dev', 'content-type': 'application/json' };
const READER_ID = 4;

/**
 * Filled in before() and shared by the tests. api() reads userToken at the moment of each call, so
 * it must have been seen in a page request before the first call.
 */
let browser;
let page;
let userToken;
let fortune;

/**
 * Returns the parsed body whatever the HTTP status, so callers check the envelope themselves.
 * Headers in init are spread last and can add to or replace the two set here.
 */
async function api(path, init = {}) {
  const res = await fetch(`${API}${path}`, {
    ...init,
    headers: { authorization: AUTH, 'user-token': userToken, ...init.headers },
  });
  return res.json();
}

/**
 * A call without a body is a GET, one with a body a JSON POST. A status outside 2xx fails right
 * here, and 204 gives undefined because there is no body to parse.
 */
async function readerApi(path, body) {
  const res = await fetch(`${SERVER_URL}/reader-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: READER,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `reader API ${path} answered ${res.status}`);
  return res.status === 204 ? undefined : res.json();
}

/** A written fortune of the page's user, sent through the API and answered by the reader. */
async function answeredFortune() {
  const images = [];
  for (const color of ['#4b2e1a', '#6b4423', '#8a5a2b']) {
    const jpeg = await sharp({
      create: { width: 400, height: 300, channels: 3, background: color },
    })
      .jpeg()
      .toBuffer();
    // No content-type is passed with the form: fetch writes that header itself, including the
    // multipart boundary, which a fixed value would lack.
    const form = new FormData();
    form.append('image', new Blob([jpeg], { type: 'image/jpg' }), 'cup.jpg');
    images.push(await api('/storage/save', { method: 'POST', body: form }));
  }
  const sent = await api('/fortunes/postFortuneAsJson/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Deniz Ak',
      birthDate: '1995-02-19T00:00:00.000Z',
      relationship: 2,
      gender: 1,
      jobid: 3,
      fortuneTypeID: 1,
      fortuneImages: images,
      reader: { ft_id: READER_ID },
    }),
  });
  assert.equal(sent.ResponseStatus, 'OK');
  // The id comes from the first entry of the reader's waiting queue, so this relies on that entry
  // being the fortune just sent.
  const [waiting] = await readerApi(`/readers/${READER_ID}/waiting`);
  await readerApi(`/readers/${READER_ID}/fortunes/${waiting.id}/answer`, {
    text: 'Fincanında bir yol görüyorum.',
  });
  // Read back from the user's own list because openQuestion() needs the fortuneToken found there.
  // The entry is matched by id, so its place in the list does not matter.
  const list = await api('/fortunes/getFortunesBasedOnUserV2/1');
  return list.ResponseObject.find((f) => f.id === waiting.id);
}

before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  // Registered before goto so that the requests of the first load are seen. The URL check limits
  // it to calls under API, and the latest token wins.
  page.on('request', (req) => {
    const token = req.headers()['user-token'];
    if (token && req.url().startsWith(API)) userToken = token;
  });
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  fortune = await answeredFortune();
});
after(() => browser?.close());

/**
 * Returns only when the loading text is gone. Waiting for "hidden" also succeeds if that text was
 * never shown, so a fast load does not hang here.
 */
async function openQuestion() {
  await page.getByRole('tab', { name: /Fallarım/ }).click();
  await page.getByTestId(`fortune-card-${fortune.fortuneToken}`).click();
  await page.getByTestId('fortune-detail').waitFor();
  await page.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
  await page.getByTestId('fortune-question').waitFor();
  await page.getByText('Soru detayların getiriliyor. Lütfen bekle!').waitFor({
    state: 'hidden',
  });
}

async function back() {
  // A click on a locator with several matches is an error in Playwright, so of the visible Geri
  // buttons the last in the DOM is taken.
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).last().click();
  await page.getByTestId('fortune-detail').waitFor();
}

describe('follow-up question in the browser', () => {
  const question = 'Yeni işimde ne zaman yükselirim?';

  it('opens from the answered fortune in the input mode with the full counter', async () => {
    await openQuestion();
    await page.getByTestId('question-input').waitFor();
    assert.equal((await page.getByTestId('question-counter').innerText()).trim(), '400');
    await screenshot(page, 'question-input');
    await checkAccessibility(page, 'question-input');
  });

  it('sends the question and shows it with the waiting text', async () => {
    const field = page.getByRole('textbox', { name: 'Sorunu ayrıntılı şekilde buraya yaz.' });
    await field.fill(question);
    // The counter shows what is left: the question has 32 characters, so 400 becomes 368.
    assert.equal(
      (await page.getByTestId('question-counter').innerText()).trim(),
      String(400 - question.length),
    );
    await page.getByRole('button', { name: 'Gönder' }).click();
    await page.getByTestId('question-result').waitFor();
    assert.equal((await page.getByTestId('asked-question').innerText()).trim(), question);
    assert.equal(
      (await page.getByTestId('question-answer').innerText()).trim(),
      'Falcının cevabı bekleniyor.',
    );
    // Checks the server's record as well as the screen: the answer stays null until the reader
    // replies.
    const held = await api(`/FortuneQuestion/getQuestionDetail/${fortune.id}`);
    assert.deepEqual(held.ResponseObject, { question, answer: null });
    await screenshot(page, 'question-waiting');
  });

  it('shows the reader’s answer when reopened after the reader answered', async () => {
    // The answer arrives while the page still shows the waiting text, so the test leaves the page
    // and opens it again to see it.
    await readerApi(`/readers/${READER_ID}/questions/${fortune.id}/answer`, {
      text: 'Baharda güzel bir haber alacaksın.',
    });
    await back();
    await page.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
    await page.getByTestId('question-result').waitFor();
    // The result box alone does not prove that the new answer is in it, so this polls until the
    // text matches exactly.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="question-answer"]')?.textContent ===
        'Baharda güzel bir haber alacaksın.',
    );
    assert.equal((await page.getByTestId('asked-question').innerText()).trim(), question);
    await screenshot(page, 'question-answered');
    await checkAccessibility(page, 'question-answered');
    assert.deepEqual(page.errors, []);
  });
});
