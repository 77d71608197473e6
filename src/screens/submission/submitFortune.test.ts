/*
 * Runs submitFortune with the upload, both endpoint functions and the diagnostics mocked, so each
 * case decides what every step gives back. The table covers the ways a submission can end: sent,
 * failed at the upload or at the send, or stopped because the screen went away. It checks the
 * outcome and also which steps ran. The last test looks at the exact arguments that reach the two
 * endpoint functions, including the key.
 */
import { createConversation } from '../../api/chat';
import { sendFortune } from '../../api/fortunes';
import type { Outcome } from '../../api/outcome';
import type { SubmissionType } from '../../app/navigationTypes';
import { errorEnvelope, noReply, ok, reader } from '../testing/renderScreen';
import type { FortuneSubmission } from './fortuneSubmission';
import { submitFortune, type SubmitOutcome } from './submitFortune';
import { uploadImage, type UploadResult } from './uploadImage';

// Jest lifts these mocks above the imports, so submitFortune already gets the fakes when it loads.
jest.mock('../../api/fortunes', () => ({ sendFortune: jest.fn() }));
jest.mock('../../api/chat', () => ({ createConversation: jest.fn() }));
jest.mock('./uploadImage', () => ({ uploadImage: jest.fn() }));
jest.mock('../../diagnostics', () => ({ log: jest.fn(), logs: jest.fn() }));

const record: FortuneSubmission = {
  name: 'Deniz Ak',
  birthDate: '1995-02-19T00:00:00.000Z',
  relationship: 4,
  gender: 2,
  jobid: 3,
  fortuneTypeID: 1,
};
const uploaded: UploadResult = { imageUrlList: ['ref1', 'ref2', 'ref3'] };
const params = (type: SubmissionType) => ({
  selectedPhotos: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
  reader: reader({ readerID: 7 }),
  type,
});

/**
 * One way a submission can go: what the mocked steps return, when the screen leaves, and what must
 * come out.
 */
type Case = {
  type: SubmissionType;
  upload: UploadResult | undefined;
  /**
   * Left out in cases that must end before anything is sent.
   */
  sent?: Outcome<unknown>;
  /** The screen goes away while this step runs. */
  goneDuring?: 'upload' | 'send';
  outcome: SubmitOutcome;
};

/**
 * The chat_id is the one in the mocked reply, while the reader is passed through from the params.
 * Each call of reader() builds a new object, so the comparison has to be by value.
 */
const conversation: SubmitOutcome = {
  kind: 'sent',
  next: {
    name: 'Conversation',
    params: { chat_id: 42, reader: reader({ readerID: 7 }), state: 'new', to: 'Home' },
  },
};

describe('submitFortune', () => {
  it.each<[string, Case]>([
    [
      'a written fortune taken: thanks',
      {
        type: 'text',
        upload: uploaded,
        sent: ok(undefined),
        outcome: { kind: 'sent', next: { name: 'ThankYou' } },
      },
    ],
    [
      'a written fortune refused: failed, no thanks',
      {
        type: 'text',
        upload: uploaded,
        sent: errorEnvelope(),
        outcome: { kind: 'failed', stage: 'send' },
      },
    ],
    [
      'a conversation opened: into it, back to Home after',
      { type: 'chat', upload: uploaded, sent: ok({ chat_id: 42 }), outcome: conversation },
    ],
    [
      'a conversation without a reply: failed',
      {
        type: 'chat',
        upload: uploaded,
        sent: noReply(),
        outcome: { kind: 'failed', stage: 'send' },
      },
    ],
    [
      'photos that did not go up: failed, nothing sent',
      { type: 'text', upload: undefined, outcome: { kind: 'failed', stage: 'upload' } },
    ],
    [
      'the screen gone during the upload: nothing sent',
      { type: 'chat', upload: uploaded, goneDuring: 'upload', outcome: { kind: 'stopped' } },
    ],
    [
      'the screen gone while sending: no route',
      {
        type: 'text',
        upload: uploaded,
        sent: ok(undefined),
        goneDuring: 'send',
        outcome: { kind: 'stopped' },
      },
    ],
  ])('%s', async (_, c) => {
    // The counts below are per case; calls left from the case before would add to them.
    jest.clearAllMocks();
    let gone = false;
    jest.mocked(uploadImage).mockImplementation(async () => {
      // The flag flips inside the step, which still finishes with its normal result. This shows
      // that submitFortune asks stopped() after the await and puts it before the result.
      if (c.goneDuring === 'upload') gone = true;
      return c.upload;
    });
    const sent = async () => {
      if (c.goneDuring === 'send') gone = true;
      // One function plays both endpoints, whose replies have different value types, hence the
      // cast.
      return c.sent as never;
    };
    jest.mocked(sendFortune).mockImplementation(sent);
    jest.mocked(createConversation).mockImplementation(sent);
    const sending = jest.fn();

    const out = await submitFortune(record, params(c.type), 'run:route', {
      // Read at each call, so a change made during a mocked step is seen by the next check.
      stopped: () => gone,
      sending,
    });

    expect(out).toEqual(c.outcome);
    // Leaving during the send still counts as sent: sending() has run and the request is out,
    // though the outcome is 'stopped'.
    const went = c.upload !== undefined && c.goneDuring !== 'upload';
    expect(sending).toHaveBeenCalledTimes(went ? 1 : 0);
    const chat = jest.mocked(createConversation).mock.calls;
    const text = jest.mocked(sendFortune).mock.calls;
    // Both counts are compared together, so a chat that also posted a written fortune would fail:
    // chat gives [1, 0], text gives [0, 1].
    expect([chat.length, text.length]).toEqual(
      went ? (c.type === 'chat' ? [1, 0] : [0, 1]) : [0, 0],
    );
  });

  it('sends the form with the uploaded photos and the reader, under the given key', async () => {
    jest.mocked(uploadImage).mockResolvedValue(uploaded);
    jest.mocked(sendFortune).mockResolvedValue(ok(undefined));
    jest.mocked(createConversation).mockResolvedValue(ok({ chat_id: 42 }));
    const events = { stopped: () => false, sending: () => undefined };
    await submitFortune(record, params('text'), 'k1', events);
    await submitFortune(record, params('chat'), 'k2', events);
    expect(jest.mocked(uploadImage).mock.calls[0][0]).toEqual(params('text').selectedPhotos);
    // The written fortune takes the record's fields as they are and adds the photo references and
    // the reader's id.
    expect(jest.mocked(sendFortune).mock.calls.at(-1)).toEqual([
      { ...record, fortuneImages: uploaded.imageUrlList, reader: { ft_id: 7 } },
      'k1',
    ]);
    // The conversation takes the same data under other names, for example jobid 3 becomes job_id
    // 3, with the personal fields grouped in user_data. The record has no subject, yet subject_id
    // is sent as 0.
    expect(jest.mocked(createConversation).mock.calls.at(-1)).toEqual([
      {
        fortune_images: uploaded.imageUrlList,
        reader_id: 7,
        fortune_type: 1,
        user_data: {
          job_id: 3,
          gender: 2,
          u_namesurname: 'Deniz Ak',
          relationship: 4,
          birth_date: '1995-02-19T00:00:00.000Z',
          subject_id: 0,
        },
      },
      'k2',
    ]);
  });
});
