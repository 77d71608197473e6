/*
 * Checks the conversation's logic without rendering: converting and validating server replies,
 * merging pages into the held list, the reducer, and the day and time labels. The order of
 * messages is the thread through it: the server lists a page oldest first, the conversion turns it
 * newest first, and merging and state keep it that way. Several cases compare by identity, because
 * an unchanged list or state must be the same object for React to skip the work.
 */
import {
  convertMessageFromServer,
  createAddMessageModel,
  isEnded,
  isReadableConversation,
  mergeMessages,
  type ChatMessage,
  type ConversationReply,
  type WireMessage,
} from './chatMessages';
import { FULL_PAGE, displayed, initialState, reducer, type State } from './conversationState';
import { dayLabel, timeLabel } from './dayLabel';

const READER = { name: 'Can Yılmaz', image: 'http://127.0.0.1/avatars/10.png' };

/**
 * The id also gives the seconds past noon UTC and rolls over above 59, so id 101 stands for
 * 12:01:41. The sender is a plain string here, which lets a case pass other values.
 */
const wire = (id: number, sender = 'reader', extra: object = {}): WireMessage => ({
  message_id: id,
  message: `m${id}`,
  message_time: new Date(Date.UTC(2026, 0, 1, 12, 0, id)).toISOString(),
  sender,
  ...extra,
});
/**
 * Without an argument the messages field is absent, which is a different input from an empty list.
 */
const record = (messages?: WireMessage[]): ConversationReply => ({
  reader: READER,
  ...(messages ? { messages } : {}),
});
/**
 * Each message gets the same time, so the order that the merge and state cases expect can come
 * from the ids alone.
 */
const msg = (id: number): ChatMessage => ({
  _id: id,
  text: `m${id}`,
  createdAt: new Date(0),
  user: { _id: 2 },
});
const ids = (list: readonly ChatMessage[]) => list.map((m) => m._id);
/** A converted page: the ids given oldest first, as the server lists them. */
const page = (...oldestFirst: number[]) =>
  convertMessageFromServer(record(oldestFirst.map((id) => wire(id))));

describe('convertMessageFromServer', () => {
  // The system message sits on the reader's side with id 2 but has neither name nor picture. It
  // was last in the page and therefore comes first in the result.
  it('turns the page newest first, with the reader on the reader messages only', () => {
    const out = convertMessageFromServer(
      record([wire(101, 'user'), wire(102, 'reader'), wire(103, 'system')]),
    );
    expect(ids(out)).toEqual([103, 102, 101]);
    expect(out.map((m) => m.user)).toEqual([
      { _id: 2 },
      { _id: 2, name: READER.name, avatar: READER.image },
      { _id: 1 },
    ]);
    // The oldest message ends up last; its 101 seconds past noon must survive the conversion.
    expect(out[2]).toMatchObject({
      text: 'm101',
      createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0, 101)),
    });
  });

  it.each([
    ['no messages field', record(), []],
    ['an empty page', record([]), []],
  ])('gives nothing for %s', (_label, r, expected) => {
    expect(convertMessageFromServer(r)).toEqual(expected);
  });

  // The result is reversed, so the key of message 1 stands last. Null and the number 7 both give
  // undefined, since only text can match a local message's key.
  it('keeps the idempotency key the server echoes, and only a text one', () => {
    const out = convertMessageFromServer(
      record([
        wire(1, 'user', { idempotency_key: 'k-1' }),
        wire(2, 'user', { idempotency_key: null }),
        wire(3, 'user', { idempotency_key: 7 }),
      ]),
    );
    expect(out.map((m) => m.idempotencyKey)).toEqual([undefined, undefined, 'k-1']);
  });
});

describe('reading a reply', () => {
  // The messages field may be missing, but if present it must be a list of well-formed messages; a
  // single bad one makes the whole reply unreadable.
  it.each([
    [{ ended: '0', reader: READER }, true],
    [{ ended: '0', reader: READER, messages: [wire(1)] }, true],
    [{ ended: '0', reader: READER, messages: 'none' }, false],
    [{ ended: '0', reader: READER, messages: [{ message_id: '1', message: 'x' }] }, false],
    [null, false],
    ['OK', false],
  ])('%j is readable: %p', (value, expected) => {
    expect(isReadableConversation(value)).toBe(expected);
  });

  // Only the strings 1 and 2 count as over. The numbers 1 and 2 do not, so the comparison must not
  // convert types.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    [1, false],
    [2, false],
    [null, false],
  ])('ended %p is over: %p', (ended, expected) => {
    expect(isEnded(ended)).toBe(expected);
  });

  it('builds the add-message model from the typed text', () => {
    expect(createAddMessageModel(7, { text: 'Merhaba' })).toEqual({
      chat_id: 7,
      sender: 'user',
      message: 'Merhaba',
    });
  });
});

describe('mergeMessages', () => {
  // The columns are the held ids, the incoming page, the expected list and the expected fresh ids.
  // Fresh means added in front of a list that already held something, so a first page and an
  // earlier page give none. For held 104, 103 and a page of 102 to 105, 105 goes in front, 102
  // goes to the end, and the two known ids are dropped. An id that falls between held ones, such
  // as 105 between 110 and 100, is left out.
  it.each([
    ['a first page, all at the old end', [], page(101, 102, 103), [103, 102, 101], []],
    [
      'two new ones in front, newer first',
      [103, 102, 101],
      page(102, 103, 104, 105),
      [105, 104, 103, 102, 101],
      [105, 104],
    ],
    [
      'an earlier page at the old end',
      [105, 104, 103],
      page(98, 99, 100),
      [105, 104, 103, 100, 99, 98],
      [],
    ],
    ['an id inside the held range', [110, 100], page(105), [110, 100], []],
    ['overlap at both ends', [104, 103], page(102, 103, 104, 105), [105, 104, 103, 102], [105]],
  ])('%s', (_label, held, incoming, expected, fresh) => {
    const out = mergeMessages(held.map(msg), incoming);
    expect(ids(out.held)).toEqual(expected);
    expect(ids(out.fresh)).toEqual(fresh);
  });

  // Identity matters here, not just equal content: the reducer can return its old state only if
  // the held array is the same one.
  it('returns the very same array when the page brings nothing', () => {
    const held = page(1, 2, 3, 4);
    const again = mergeMessages(held, page(2, 3, 4));
    expect(again.held).toBe(held);
    expect(again.added).toHaveLength(0);
    expect(mergeMessages(held, []).held).toBe(held);
  });

  // A small deterministic generator, so a failing case can be run again.
  function random(seed: number) {
    // The closure keeps the seed as its running state, cut to 32 bits at each step. The result is
    // made unsigned and divided by 2 to the power of 32, which gives a number from 0 up to but not
    // including 1.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('leaves a list sorted newest first without duplicates for any order of overlapping pages', () => {
    for (let run = 0; run < 400; run++) {
      // The seed follows from the run number, so the run named in an error can be repeated by
      // itself.
      const rnd = random(run + 1);
      const int = (n: number) => Math.floor(rnd() * n);
      // A growing history with gaps in the ids; pages of 20 from the newest, taken at
      // different moments, so they overlap.
      const history: number[] = [];
      let next = 1 + int(50);
      const pages: number[][] = [];
      for (let step = 0; step < 8; step++) {
        // Adds up to 29 messages per step, with ids rising by 1 to 3, so the history stays sorted
        // but has gaps.
        for (let n = int(30); n > 0; n--) history.push((next += 1 + int(3)));
        const p = 1 + int(3);
        // Page p ends (p - 1) * 20 messages before the newest. With 45 messages and p = 2 the end
        // is 25 and the slice runs from 5 to 25; with p = 3 the end is 5 and only five remain. A
        // negative end is clamped to zero and gives an empty page.
        const end = history.length - (p - 1) * 20;
        pages.push(history.slice(Math.max(0, end - 20), Math.max(0, end)));
      }
      // Shuffles the pages in place from the back, so that replies arrive in an order unrelated to
      // when they were taken.
      for (let i = pages.length - 1; i > 0; i--) {
        const j = int(i + 1);
        [pages[i], pages[j]] = [pages[j], pages[i]];
      }
      let held: ChatMessage[] = [];
      for (const p of pages) held = mergeMessages(held, page(...p)).held;
      const got = ids(held).map(Number);
      for (let i = 1; i < got.length; i++) {
        // The negated comparison also catches equal neighbours and ids that are not numbers, so
        // one check covers both order and duplicates.
        if (!(got[i - 1] > got[i])) throw new Error(`run ${run}: ${got.join(',')}`);
      }
      // The first page with content meets an empty list and must be kept whole. A later page may
      // lose ids that fall inside the held range, so for the rest the test asks only that nothing
      // foreign gets in.
      const first = pages.find((p) => p.length > 0) ?? [];
      expect(first.every((id) => got.includes(id))).toBe(true);
      expect(got.every((id) => history.includes(id))).toBe(true);
    }
  });
});

describe('conversation state', () => {
  const load = (s: State, messages: ChatMessage[], ended = false) =>
    reducer(s, { type: 'loaded', messages, ended });
  // Newest first, as the reducer expects: many(3) gives 3, 2, 1 and many(20, 100) gives 119 down
  // to 100.
  const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(from + n - 1 - i));

  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i offers earlier messages: %p', (n, offered) => {
    expect(load(initialState, many(n)).loadEarlierOffered).toBe(offered);
  });

  // An empty earlier page clears the loading flag but takes back neither the offer nor the page
  // number.
  it('keeps offering earlier messages once 20 are held, also after an empty earlier page', () => {
    let s = load(initialState, many(FULL_PAGE, 100));
    s = reducer(s, { type: 'loadEarlier' });
    expect(s).toMatchObject({ page: 2, loadingEarlier: true });
    s = load(s, []);
    expect(s).toMatchObject({ loadEarlierOffered: true, loadingEarlier: false, page: 2 });
  });

  // React skips a render when a reducer returns the same state, so a quiet poll costs nothing on
  // the screen. With no local messages, displayed passes the held array through uncopied.
  it('keeps the same state for a poll that brings nothing, or a 304', () => {
    const s = load(initialState, many(3));
    expect(load(s, many(3))).toBe(s);
    expect(reducer(s, { type: 'unchanged' })).toBe(s);
    expect(displayed(s)).toBe(s.held);
  });

  it('shows our message once: in front while unconfirmed, replaced by the copy the server returns', () => {
    const mine: ChatMessage = {
      _id: 'key-1',
      text: 'Merhaba',
      createdAt: new Date(5000),
      user: { _id: 1 },
      pending: true,
    };
    let s = load(initialState, many(2));
    s = reducer(s, { type: 'written', messages: [mine] });
    // The same message can arrive from a queue event and from the list of waiting entries, so
    // writing it twice must leave one copy.
    s = reducer(s, { type: 'written', messages: [mine] });
    expect(ids(displayed(s))).toEqual(['key-1', 2, 1]);
    // Sent does not remove the local copy. It stays in front until a page brings a message with
    // its key; otherwise it would vanish between the confirmation and the next load.
    s = reducer(s, { type: 'sent', key: 'key-1' });
    expect(s.local[0]).toMatchObject({ pending: false, sent: true });
    const stored = { ...msg(3), user: { _id: 1 as const }, idempotencyKey: 'key-1' };
    // The stored copy has the new id 3 and is linked to the local one only by its idempotency key.
    s = load(s, [stored, ...many(2)]);
    expect(ids(displayed(s))).toEqual([3, 2, 1]);
  });

  // The two flags move together in opposite directions. A key that matches no local message must
  // return the same state object.
  it.each([
    ['failed', { failed: true, pending: false }],
    ['retrying', { failed: false, pending: true }],
  ] as const)('marks a local message %s', (type, flags) => {
    const mine: ChatMessage = { _id: 'k', text: 'x', createdAt: new Date(0), user: { _id: 1 } };
    const s = reducer(reducer(initialState, { type: 'written', messages: [mine] }), {
      type,
      key: 'k',
    });
    expect(s.local[0]).toMatchObject(flags);
    expect(reducer(s, { type, key: 'other' })).toBe(s);
  });
});

// The current time is fixed at three in the afternoon. The second case is only about 15 hours
// earlier but on another calendar day, so it gets a date; another year adds the year, and an
// invalid date gives an empty label.
describe('dayLabel', () => {
  const now = new Date(2026, 11, 23, 15, 0);
  it.each([
    [new Date(2026, 11, 23, 0, 5), 'Bugün'],
    [new Date(2026, 11, 22, 23, 59), '22 Aralık'],
    [new Date(2025, 1, 19, 10, 0), '19 Şubat 2025'],
    [new Date(Number.NaN), ''],
  ])('%s → %p', (date, expected) => {
    expect(dayLabel(date, now)).toBe(expected);
  });
});

// Hours and minutes are padded to two digits and seconds are cut off, not rounded: 23:59:59 stays
// 23:59.
describe('timeLabel', () => {
  it.each([
    [new Date(2026, 11, 23, 9, 5), '09:05'],
    [new Date(2026, 11, 23, 23, 59, 59), '23:59'],
    [new Date(2026, 11, 23, 0, 0), '00:00'],
    [new Date(Number.NaN), ''],
  ])('%s → %p', (date, expected) => {
    expect(timeLabel(date)).toBe(expected);
  });
});
