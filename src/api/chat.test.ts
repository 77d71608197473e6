/**
 * @jest-environment ./jest/node-fetch-env.js
 */
import sharp from 'sharp';

import { livePort } from '../../jest/livePort';
import { startLiveServer, type LiveServer } from '../../jest/liveServer';
import { addMessage, createConversation, pollConversation, type ConversationPage } from './chat';
import type { Outcome } from './outcome';
import { client } from './request';
import { saveStorage } from './storage';
import { getUserCredit } from './user';

// Imports run before module constants: the factory works the port out itself.
jest.mock('expo-constants', () => ({
  expoConfig: {
    extra: {
      serverUrl: `http://127.0.0.1:${require('../../jest/livePort').livePort(2)}/api/index.php`,
      appCredential: 'telvora-app:telvora-dev',
    },
  },
}));

/**
 * The same argument as in the mock factory, so the client's URL and the server's port agree.
 */
const mockPort = livePort(2);
/**
 * Forms are built from these classes and the client gets the same object as its env, so both sides
 * agree on what a form is.
 */
const node = (globalThis as unknown as { __node: { FormData: typeof FormData; Blob: typeof Blob } })
  .__node;
let server: LiveServer;
let consoleLog: jest.SpyInstance;

beforeAll(async () => {
  // Kept in a variable because failureEntries reads its calls; the spy also silences the log.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startLiveServer(mockPort);
  client.defaults.env = node as typeof client.defaults.env;
});
// Clears the recorded calls but keeps the silencing, so each test counts its own log entries from
// zero.
beforeEach(() => consoleLog.mockClear());
afterAll(() => {
  consoleLog.mockRestore();
  return server.close();
});

/**
 * Unwraps an outcome or throws with its problem, so a failed setup step shows its cause instead of
 * a later undefined.
 */
function value<T>(out: Outcome<T>): T {
  if (!out.ok) throw new Error(`expected a result, got ${JSON.stringify(out.problem)}`);
  return out.value;
}
const changed = (page: ConversationPage) => {
  if (!page.changed) throw new Error('expected a changed page');
  return page;
};
/** The debug log's failure entries, which the request layer writes as ("Error", …). */
const failureEntries = () => consoleLog.mock.calls.filter((c) => c[0] === 'Error');

async function uploadPhoto() {
  const jpeg = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#553311' },
  })
    .jpeg()
    .toBuffer();
  const form = new node.FormData();
  form.append('image', new node.Blob([new Uint8Array(jpeg)], { type: 'image/jpg' }), 'cup.jpg');
  return value(await saveStorage(form as unknown as FormData));
}

let chatId: number;
// Runs after the beforeAll above, which it needs for the server and the client's env. The credit
// is raised before the conversation is created, and all tests below share that one conversation.
beforeAll(async () => {
  value(await getUserCredit());
  await server.repo.setCredit(200);
  const images = [await uploadPhoto(), await uploadPhoto(), await uploadPhoto()];
  chatId = value(
    await createConversation({
      fortune_images: images,
      reader_id: 10,
      fortune_type: 1,
      user_data: {
        job_id: 1,
        gender: 1,
        u_namesurname: 'Deniz',
        relationship: 1,
        birth_date: null,
        subject_id: 0,
      },
    }),
  ).chat_id;
});

/**
 * A function, because chatId has no value until beforeAll has run; a plain object would capture
 * undefined.
 */
const model = (message: string) => ({ chat_id: chatId, sender: 'user' as const, message });

it('sends a message twice under one key: both stored answers, one message, its key echoed', async () => {
  expect((await addMessage(model('Merhaba'), 'key-1')).ok).toBe(true);
  expect((await addMessage(model('Merhaba'), 'key-1')).ok).toBe(true);
  const page = changed(value(await pollConversation(chatId)));
  // Exactly one message is expected, so this test must come before any other that writes to the
  // shared conversation.
  expect(page.record.messages?.map((m) => [m.message, m.idempotency_key])).toEqual([
    ['Merhaba', 'key-1'],
  ]);
  // Both requests did reach the server: the repeat is dropped there, not held back in the app.
  expect(
    server.seen
      .filter((s) => s.url.endsWith('/chat/addMessage'))
      .map((s) => s.headers['idempotency-key']),
  ).toEqual(['key-1', 'key-1']);
});

it('takes a 304 to its ETag as "not changed", with no failure in the debug log', async () => {
  // No ETag is passed, so the whole page comes back, along with the tag for the next poll.
  const first = changed(value(await pollConversation(chatId, 1)));
  expect(first.etag).toMatch(/^W\/"/);
  consoleLog.mockClear();
  expect(value(await pollConversation(chatId, 1, first.etag))).toEqual({ changed: false });
  expect(failureEntries()).toEqual([]);
  expect(server.seen.at(-1)?.headers['if-none-match']).toBe(first.etag);

  await server.stores.readerSide.reply(chatId, 'Fincanında bir kuş var.');
  // Polls with the old tag on purpose: after the reply it no longer matches, so the full record
  // arrives under a new one.
  const next = changed(value(await pollConversation(chatId, 1, first.etag)));
  expect(next.etag).not.toBe(first.etag);
  expect(next.record.messages?.at(-1)?.message).toBe('Fincanında bir kuş var.');
});

it('counts a 304 to a request without an ETag as a failure, and an error status as one', async () => {
  // Page 9 has a path of its own, so the stub leaves page 1 to the real server.
  const path = `/chat/getConversation/${chatId}/9`;
  server.stubs.set(path, { status: 304, body: null });
  expect(await pollConversation(chatId, 9)).toEqual({
    ok: false,
    problem: { kind: 'status', status: 304 },
  });
  server.stubs.set(path, { status: 503, body: null });
  expect(await pollConversation(chatId, 9, 'W/"x"')).toEqual({
    ok: false,
    problem: { kind: 'status', status: 503 },
  });
  // Two failed outcomes but one entry: pollConversation has the request layer accept a 304 and
  // turns it into a failure itself, so only the 503 is logged.
  expect(failureEntries()).toHaveLength(1);
  server.stubs.delete(path);
});
