/*
 * Checks the form's pure conversions (validation, wire model, photo slots, birth dates) and then
 * the photo upload loop. The upload tests call the real uploadImage over a mocked saveStorage and
 * a spied imageResizer, so no photo is read or sent. The fakes log into one shared array, and the
 * order of its entries shows that photos go up one at a time. That log and the mock are cleared
 * before each upload test, so a test sets up its fakes before it calls uploadImage.
 */
import { saveStorage } from '../../api/storage';
import { imageResizer } from '../../platform/imageResizer';
import {
  calendarDayToUtc,
  convertConversationData,
  formatBirthDate,
  photoListFrom,
  photoSource,
  utcToCalendarDay,
  validateFields,
} from './fortuneSubmission';
import { failure, type Outcome } from '../../api/outcome';
import { noReply, ok } from '../testing/renderScreen';
import { BUSY_RETRIES, uploadImage } from './uploadImage';

// Jest hoists this call above the imports, so uploadImage.ts, which imports the same module, gets
// this jest.fn() too.
jest.mock('../../api/storage', () => ({ saveStorage: jest.fn() }));

describe('validateFields', () => {
  // Index 0 is a real choice: validateFields compares with null, and a truthiness check would
  // reject this full form.
  const base = {
    name: 'Deniz',
    birthDate: new Date('1995-02-19T00:00:00.000Z'),
    jobIndex: 0,
    relationshipIndex: 0,
    genderIndex: 0,
  };
  it.each([
    ['a full form', {}, true],
    ['a null name', { name: null }, true],
    ['an empty name', { name: '' }, false],
    ['a name of blanks', { name: '   ' }, false],
    ['no birth date', { birthDate: null }, false],
    ['a null job index', { jobIndex: null }, false],
  ])('%s gives %p', (_label, change, valid) => {
    expect(validateFields({ ...base, ...change })).toBe(valid);
  });
});

it('builds the conversation model from the submission', () => {
  // The three ids differ (4, 2, 3), so a mix-up of relationship, gender and job would show. The
  // null name passes through as it is.
  expect(
    convertConversationData({
      name: null,
      birthDate: '1995-02-19T00:00:00.000Z',
      relationship: 4,
      gender: 2,
      jobid: 3,
      fortuneTypeID: 1,
      fortuneImages: ['a', 'b', 'c'],
      reader: { ft_id: 7 },
    }),
  ).toEqual({
    fortune_images: ['a', 'b', 'c'],
    reader_id: 7,
    fortune_type: 1,
    user_data: {
      job_id: 3,
      gender: 2,
      u_namesurname: null,
      relationship: 4,
      birth_date: '1995-02-19T00:00:00.000Z',
      subject_id: 0,
    },
  });
});

describe('photo list', () => {
  // The last row has four records: the fourth is dropped, and c, a, b stay in picking order
  // instead of being sorted.
  it.each([
    [[], ['', '', '']],
    [
      [{ path: 'a' }, { path: 'b' }],
      ['a', 'b', ''],
    ],
    [
      [{ path: 'c' }, { path: 'a' }, { path: 'b' }, { path: 'd' }],
      ['c', 'a', 'b'],
    ],
  ])('%j fills the slots as %j', (records, slots) => {
    expect(photoListFrom(records)).toEqual(slots);
  });

  // 28 and 29 sit on either side of the Android limit. The path starts with a slash, hence three
  // slashes after the prefix is added.
  it.each([
    ['ios', 17, 'file:///tmp/a.jpg'],
    ['android', 28, 'file:///tmp/a.jpg'],
    ['android', 29, '/tmp/a.jpg'],
  ])('on %s %i shows %s', (os, api, source) => {
    expect(photoSource('/tmp/a.jpg', os, api)).toBe(source);
  });
});

describe('birth date across time zones', () => {
  const original = process.env.TZ;
  afterAll(() => {
    process.env.TZ = original;
  });
  it.each([
    'Pacific/Kiritimati',
    'Asia/Tokyo',
    'Europe/Istanbul',
    'UTC',
    'America/Los_Angeles',
    'Pacific/Pago_Pago',
  ])('keeps the picked calendar day in %s', (zone) => {
    process.env.TZ = zone;
    // What a picker hands back: the chosen day at some local time of day.
    const picked = new Date(1995, 1, 19, 23, 30);
    // Only the local year, month and day count. Converting the picked moment itself would move the
    // day: 23:30 at UTC-8 is already 07:30 UTC on the 20th.
    const sent = calendarDayToUtc(picked).toISOString();
    expect(sent).toBe('1995-02-19T00:00:00.000Z');
    const stored = new Date(sent);
    expect(formatBirthDate(stored)).toBe('19.02.1995');
    // Pickers read local fields, so the UTC day is rebuilt as a local date; west of UTC, the
    // stored midnight itself would read as the 18th. Month 1 is February.
    const shownInPicker = utcToCalendarDay(stored);
    expect([
      shownInPicker.getFullYear(),
      shownInPicker.getMonth(),
      shownInPicker.getDate(),
    ]).toEqual([1995, 1, 19]);
  });
});

describe('uploadImage', () => {
  const events: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the fakes below hold on to this same array.
    events.length = 0;
    jest.mocked(saveStorage).mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The resized files here are plain objects with made-up paths, so nothing is appended; the
    // forms stay empty and are told apart by identity.
    jest.spyOn(imageResizer, 'appendToForm').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  function resizer(fail?: string) {
    return jest.spyOn(imageResizer, 'createResizedImage').mockImplementation(async (path, o) => {
      events.push(
        `resize ${path} ${o.maxWidth}x${o.maxHeight} ${o.format} ${o.quality} ${o.rotation}`,
      );
      // The attempt is logged before it fails, so a failed resize still appears in the events.
      if (path === fail) throw new Error('cannot read');
      return { uri: `${path}.small`, name: `${path}.jpg`, width: 400, height: 300 };
    });
  }
  function uploads(failOn?: number) {
    let n = 0;
    jest.mocked(saveStorage).mockImplementation(async () => {
      const i = ++n;
      events.push(`upload ${i} start`);
      // The pause leaves room for an overlapping resize or upload to log itself between "start"
      // and "answered".
      await new Promise((r) => setTimeout(r, 5));
      events.push(`upload ${i} answered`);
      return i === failOn ? noReply() : ok(`ref${i}`);
    });
  }

  it('resizes each photo only after the previous upload was answered, keeping the order', async () => {
    resizer();
    uploads();
    const photos = ['p1', 'p2', 'p3'];
    expect(await uploadImage(photos)).toEqual({ imageUrlList: ['ref1', 'ref2', 'ref3'] });
    expect(events).toEqual([
      'resize p1 400x400 JPEG 100 0',
      'upload 1 start',
      'upload 1 answered',
      'resize p2 400x400 JPEG 100 0',
      'upload 2 start',
      'upload 2 answered',
      'resize p3 400x400 JPEG 100 0',
      'upload 3 start',
      'upload 3 answered',
    ]);
    // uploadImage shifts entries off its own copy, so the caller's list stays whole.
    expect(photos).toEqual(['p1', 'p2', 'p3']);
  });

  it('stops at a failed upload and sends nothing more', async () => {
    resizer();
    uploads(2);
    expect(await uploadImage(['p1', 'p2', 'p3'])).toBeUndefined();
    // p2 was resized before its upload failed; p3 was never reached.
    expect(events.filter((e) => e.startsWith('resize'))).toHaveLength(2);
    expect(saveStorage).toHaveBeenCalledTimes(2);
  });

  it('uploads nothing more once the screen that started it has gone', async () => {
    resizer();
    uploads();
    let gone = false;
    // Overrides the first upload only. Its answer is ok, but the loop checks for a gone screen
    // before the next resize, so ref1 is dropped and the result is undefined.
    jest.mocked(saveStorage).mockImplementationOnce(async () => {
      gone = true;
      return ok('ref1');
    });
    expect(await uploadImage(['p1', 'p2', 'p3'], () => gone)).toBeUndefined();
    expect(saveStorage).toHaveBeenCalledTimes(1);
  });

  it('stops at a failed resize before uploading it', async () => {
    resizer('p2');
    uploads();
    expect(await uploadImage(['p1', 'p2', 'p3'])).toBeUndefined();
    expect(saveStorage).toHaveBeenCalledTimes(1);
  });

  // Without an argument the retryAfterMs key is left out altogether, while busy(0) keeps its 0,
  // which still counts as a Retry-After.
  const busy = (retryAfterMs?: number, status = 503) =>
    failure({ kind: 'status', status, ...(retryAfterMs !== undefined && { retryAfterMs }) });

  /** The server's answers in turn, then an "ok" for every later upload. */
  function answers(...first: Outcome<string>[]) {
    let n = 0;
    jest.mocked(saveStorage).mockImplementation(async () => {
      const i = n++;
      events.push(`upload ${i + 1}`);
      return first[i] ?? ok(`ref${i + 1}`);
    });
  }

  it('sends a photo again after a busy answer with Retry-After, never the ones already up', async () => {
    resizer();
    // Five uploads for three photos: p1 takes the first answer, p2 the next three (busy, busy,
    // ref2) and p3 the last.
    answers(ok('ref1'), busy(1), busy(0), ok('ref2'), ok('ref3'));
    expect(await uploadImage(['p1', 'p2', 'p3'])).toEqual({
      imageUrlList: ['ref1', 'ref2', 'ref3'],
    });
    expect(events.filter((e) => e.startsWith('resize')).map((e) => e.split(' ')[1])).toEqual([
      'p1',
      'p2',
      'p3',
    ]);
    // The very form of the photo is sent again: the same resized file.
    const forms = jest.mocked(saveStorage).mock.calls.map(([form]) => form);
    // Calls 1 to 3 are p2's tries and share one form; call 0 carried p1.
    expect([forms[1] === forms[2], forms[2] === forms[3], forms[0] === forms[1]]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // With three retries the first row makes 4 calls, and nine busy answers outlast them. In the
  // other rows a wrong retry would get the default ok and raise the count.
  it.each<[string, Outcome<string>[], number]>([
    ['busy every time: gives up after the last retry', Array(9).fill(busy(1)), BUSY_RETRIES + 1],
    ['busy without Retry-After: not sent again', [busy()], 1],
    ['429 with Retry-After: not sent again', [busy(1, 429)], 1],
    ['no reply: not sent again', [noReply()], 1],
  ])('%s', async (_, first, calls) => {
    resizer();
    answers(...first);
    expect(await uploadImage(['p1', 'p2', 'p3'])).toBeUndefined();
    expect(saveStorage).toHaveBeenCalledTimes(calls);
  });

  it('waits no more once the screen has gone', async () => {
    resizer();
    let gone = false;
    // The screen goes during the upload itself, so saveWhenFree returns the busy answer before it
    // starts to wait.
    jest.mocked(saveStorage).mockImplementation(async () => {
      gone = true;
      return busy(1);
    });
    expect(await uploadImage(['p1', 'p2', 'p3'], () => gone)).toBeUndefined();
    expect(saveStorage).toHaveBeenCalledTimes(1);
  });

  it('ends with nothing, not a rejection, when the platform cannot open a resized file', async () => {
    resizer();
    uploads();
    // The append shares the resize's try block and comes before the upload, so the throw becomes
    // undefined and saveStorage is not reached.
    jest.mocked(imageResizer.appendToForm).mockImplementationOnce(() => {
      throw new Error('Invalid URI');
    });
    await expect(uploadImage(['p1', 'p2', 'p3'])).resolves.toBeUndefined();
    expect(saveStorage).not.toHaveBeenCalled();
  });
});
