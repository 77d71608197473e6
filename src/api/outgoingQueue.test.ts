/*
 * Runs the outgoing queue against a scripted server, an in-memory store and hand-fired timers, so
 * that retries and restarts happen without real waiting. setup wires these fakes into a new queue
 * and records its events. A test enqueues messages, lets pending promises run with settled, fires
 * a timer where a retry is due, and then compares what the server was asked with what it stored.
 * The last block checks the backoff arithmetic by itself.
 */
import { failure, success, type Outcome } from './outcome';
import type { MessageBody } from './wire';
import {
  createOutgoingQueue,
  QUEUE_STORE_KEY,
  RETRY_MAX_MS,
  retryDelay,
  type QueueEvent,
} from './outgoingQueue';

// The rest of diagnostics stays real; these two are silenced because the tests provoke the
// failures that the queue logs.
jest.mock('../diagnostics', () => ({
  ...jest.requireActual('../diagnostics'),
  logError: jest.fn(),
  logRaw: jest.fn(),
}));

type Answer = 'stored' | 'lost' | 'hang' | number;

/**
 * The server's side of addMessage as the reference server does it: a message is stored once per
 * idempotency key; a repeat is answered 201 without a second one. Each call takes the next
 * scripted answer ("stored" once the script is used up): a status, "lost" (stored, but the
 * reply never arrives) or "hang" (the request never completes).
 */
function fakeServer(script: Answer[] = []) {
  // stored holds accepted messages while calls holds every attempt, so a repeated send shows up in
  // calls but not in stored.
  const stored: { key: string; chat_id: number; message: string }[] = [];
  const calls: string[] = [];
  const send = jest.fn(async (model: MessageBody, key: string): Promise<Outcome<void>> => {
    calls.push(model.message);
    const answer = script.shift() ?? 'stored';
    // Returns before anything is stored, and the promise never settles, so the queue stays busy as
    // if the app died during the request.
    if (answer === 'hang') return new Promise<never>(() => undefined);
    if (typeof answer === 'number' && answer !== 201)
      return failure({ kind: 'status', status: answer });
    // The duplicate check is by key, not by text: after "lost", the resend finds its key here and
    // adds nothing.
    if (!stored.some((s) => s.key === key))
      stored.push({ key, chat_id: model.chat_id, message: model.message });
    return answer === 'lost' ? failure({ kind: 'no-reply', timeout: true }) : success(undefined);
  });
  return { send, stored, calls, texts: () => stored.map((s) => s.message) };
}

/**
 * entries is exposed so a test can plant a stored queue before the start or read the saved JSON
 * afterwards.
 */
function memoryStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
  };
}

/** Timers run by hand: `fire()` runs the pending retry, whatever its delay. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let id = 0;
  return {
    delays: [] as number[],
    // Uses `this.delays`, so it must be bound before it is handed to the queue; clearTimer is an
    // arrow function and needs no binding.
    setTimer(run: () => void, ms: number) {
      pending.set(++id, { run, ms });
      this.delays.push(ms);
      return id;
    },
    clearTimer: (t: unknown) => void pending.delete(t as number),
    get count() {
      return pending.size;
    },
    fire() {
      // A Map iterates in insertion order, so this takes the oldest pending timer.
      const [first] = [...pending.entries()];
      if (!first) throw new Error('no timer pending');
      // Removed before it runs, as a real timer would be, so count covers just the timers still
      // waiting.
      pending.delete(first[0]);
      first[1].run();
    },
  };
}

const model = (message: string, chat_id = 7): MessageBody => ({
  chat_id,
  sender: 'user',
  message,
});
/**
 * A zero timeout lets the promise callbacks already queued run first; settled repeats this for
 * longer chains of awaits.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
async function settled(times = 5) {
  for (let i = 0; i < times; i++) await settle();
}

/**
 * Passing the store of an earlier setup imitates a restart: the queue and its memory are new, the
 * saved entries remain.
 */
function setup(script: Answer[] = [], store = memoryStore()) {
  const server = fakeServer(script);
  const timers = manualTimers();
  let n = 0;
  const queue = createOutgoingQueue({
    send: server.send,
    store,
    newKey: () => `key-${++n}`,
    // With 0.5 the delays are fixed: attempt 1 waits 500 + 250 = 750 ms and attempt 2 waits 1000 +
    // 500 = 1500 ms.
    random: () => 0.5,
    setTimer: timers.setTimer.bind(timers),
    clearTimer: timers.clearTimer,
  });
  const events: QueueEvent[] = [];
  queue.subscribe((e) => events.push(e));
  return { queue, server, timers, store, events };
}

describe('outgoingQueue', () => {
  it('sends 1 after two 503s, then 2 and 3: each once, in written order, one at a time', async () => {
    const { queue, server, timers } = setup([503, 503]);
    queue.enqueue(model('1'));
    await settled();
    // The first 503 leaves a retry timer set, and while it is set a drain started by enqueue
    // returns without sending.
    expect(server.calls).toEqual(['1']);
    expect(queue.retryScheduled).toBe(true);
    queue.enqueue(model('2'));
    queue.enqueue(model('3'));
    await settled();
    // Nothing overtakes the message waiting for its retry.
    expect(server.calls).toEqual(['1']);
    timers.fire();
    await settled();
    expect(server.calls).toEqual(['1', '1']);
    timers.fire();
    await settled();
    expect(server.calls).toEqual(['1', '1', '1', '2', '3']);
    expect(server.texts()).toEqual(['1', '2', '3']);
    expect(await queue.entries()).toEqual([]);
    expect(timers.delays).toEqual([retryDelay(1, () => 0.5), retryDelay(2, () => 0.5)]);
  });

  it('never has two sends in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const queue = createOutgoingQueue({
      send: () => {
        // Counts up when a send starts and down when the test releases it, so most keeps the
        // highest overlap seen.
        most = Math.max(most, ++inFlight);
        return new Promise<Outcome<void>>((ok) =>
          release.push(() => {
            inFlight--;
            ok(success(undefined));
          }),
        );
      },
      store: memoryStore(),
    });
    for (const text of ['a', 'b', 'c']) queue.enqueue(model(text));
    for (let i = 0; i < 3; i++) {
      await settled();
      // The next send must appear only after the previous one was released: one after the first
      // pass, two after the second, three after the third.
      expect(release).toHaveLength(i + 1);
      release[i]();
    }
    await settled();
    expect(most).toBe(1);
  });

  it('sends again with the same key after a lost 201: one stored message', async () => {
    const { queue, server, timers } = setup(['lost']);
    queue.enqueue(model('Merhaba'));
    await settled();
    timers.fire();
    await settled();
    // The key is made once at enqueue and kept in the entry, which is what lets the server
    // recognise the second attempt.
    expect(server.send.mock.calls.map((c) => c[1])).toEqual(['key-1', 'key-1']);
    expect(server.texts()).toEqual(['Merhaba']);
    expect(await queue.entries()).toEqual([]);
  });

  it('delivers the rest, in order, after a restart in the middle', async () => {
    const store = memoryStore();
    // "1" is stored and "2" hangs, so "3" is never tried and both must survive in the store.
    const before = setup(['stored', 'hang'], store);
    before.queue.enqueue(model('1'));
    before.queue.enqueue(model('2', 8));
    before.queue.enqueue(model('3'));
    await settled();
    // Waits for the store writes, because the second queue reads its entries from there.
    await before.queue.flushed();
    expect(before.server.texts()).toEqual(['1']);

    // The app is gone while "2" was on its way; the next start finds 2 and 3.
    const after = setup([], store);
    // The new fake server starts with what the old one stored, so a wrong resend of "1" would be
    // dropped by its key, not stored twice.
    after.server.stored.push(...before.server.stored);
    await after.queue.start();
    await settled();
    expect(after.server.stored.map((s) => [s.message, s.chat_id])).toEqual([
      ['1', 7],
      ['2', 8],
      ['3', 7],
    ]);
    await after.queue.flushed();
    expect(JSON.parse(store.entries.get(QUEUE_STORE_KEY) ?? '')).toEqual([]);
  });

  it('puts messages written before the stored queue was read behind the stored ones', async () => {
    const store = memoryStore();
    // The second element lacks the fields of a queued message, so it must be skipped without
    // losing the valid one.
    store.entries.set(
      QUEUE_STORE_KEY,
      JSON.stringify([
        { key: 'old', model: model('old'), createdAt: '2026-01-01T00:00:00.000Z' },
        { nonsense: true },
      ]),
    );
    const { queue, server } = setup([], store);
    // Enqueued before the stored queue has been read; the restore then puts the stored entries in
    // front.
    queue.enqueue(model('new'));
    await settled();
    expect(server.calls).toEqual(['old', 'new']);
  });

  it('marks a refused message failed, goes on with the next, and sends it again on retry', async () => {
    // 422 is not a temporary problem, so the message is marked failed and no retry is scheduled.
    const { queue, server, events } = setup([422]);
    queue.enqueue(model('refused'));
    queue.enqueue(model('next'));
    await settled();
    expect(server.texts()).toEqual(['next']);
    expect(await queue.entries()).toEqual([
      expect.objectContaining({ key: 'key-1', failed: true }),
    ]);
    // Both queued events come first because enqueue emits them synchronously, before any send has
    // finished.
    expect(events.map((e) => `${e.type} ${e.entry.key}`)).toEqual([
      'queued key-1',
      'queued key-2',
      'failed key-1',
      'sent key-2',
    ]);
    queue.retry('key-1');
    await settled();
    expect(server.texts()).toEqual(['next', 'refused']);
    // By now the message was delivered and removed, so there is no failed entry left to retry.
    expect(queue.retry('key-1')).toBeUndefined();
  });

  it.each([
    ['no reply', failure({ kind: 'no-reply', timeout: false })],
    ['429', failure({ kind: 'status', status: 429 })],
    ['500', failure({ kind: 'status', status: 500 })],
  ])('keeps the message at the head after %s', async (_label, answer) => {
    const send = jest.fn(async (): Promise<Outcome<void>> => answer);
    const timers = manualTimers();
    const queue = createOutgoingQueue({
      send,
      store: memoryStore(),
      setTimer: timers.setTimer.bind(timers),
      clearTimer: timers.clearTimer,
    });
    queue.enqueue(model('x'));
    await settled();
    expect((await queue.entries()).map((e) => [e.model.message, e.failed ?? false])).toEqual([
      ['x', false],
    ]);
    // One timer is pending and the entry is not marked failed, so it goes first again on the next
    // attempt.
    expect(timers.count).toBe(1);
  });

  it('retries at once when woken, and a wake with nothing waiting does nothing', async () => {
    const { queue, server, timers } = setup([503]);
    queue.wake();
    queue.enqueue(model('x'));
    await settled();
    expect(timers.count).toBe(1);
    queue.wake();
    // wake clears the timer synchronously; the send itself follows later, hence the settled below.
    expect(timers.count).toBe(0);
    await settled();
    expect(server.texts()).toEqual(['x']);
  });

  it('goes on in memory when the store fails', async () => {
    const store = memoryStore();
    // A failed read leaves the entries in memory as they are, and failed writes are logged, so
    // neither stops the sending.
    store.getItem.mockRejectedValue(new Error('disk'));
    store.setItem.mockRejectedValue(new Error('disk'));
    const { queue, server } = setup([], store);
    queue.enqueue(model('x'));
    await settled();
    expect(server.texts()).toEqual(['x']);
  });
});

describe('retryDelay', () => {
  // Columns are attempt, random value and expected wait. Attempt 5 gives 1000 * 16 = 16000;
  // attempt 6 would give 32000 and is capped at 30000. Random 0 gives half the cap, random 1 all
  // of it.
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [5, 1, 16000],
    [6, 1, RETRY_MAX_MS],
    [20, 0, RETRY_MAX_MS / 2],
  ])('attempt %i with random %p waits %i ms', (attempt, r, ms) => {
    expect(retryDelay(attempt, () => r)).toBe(ms);
  });
});
