// The messages the user wrote and the server has not yet stored, for the whole run and across
// restarts: one queue in written order, one addMessage in flight at a time. Each message
// carries its own idempotency key, so sending it again after a lost reply cannot double it.
import { AppState } from 'react-native';

import { addMessage } from './chat';
import { newIdempotencyKey } from './idempotency';
import { isTemporary, type Outcome } from './outcome';
import { logError, logRaw } from '../diagnostics';
import { plainStore } from '../platform/plainStore';
import type { PlainStorePort } from '../platform/types';
import type { MessageBody } from './wire';

export const QUEUE_STORE_KEY = 'outgoing-messages';
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export type QueuedMessage = {
  key: string;
  model: MessageBody;
  /** When it was written (ISO text). */
  createdAt: string;
  /** Refused by the server: kept, but sent again only by `retry`. */
  failed?: boolean;
};

export type QueueEvent =
  | { type: 'sent'; entry: QueuedMessage }
  | { type: 'failed'; entry: QueuedMessage }
  | { type: 'queued'; entry: QueuedMessage };

export type QueueDeps = {
  send: (model: MessageBody, idempotencyKey: string) => Promise<Outcome<void>>;
  store: Pick<PlainStorePort, 'getItem' | 'setItem'>;
  newKey?: () => string;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => Date;
};

/** Capped exponential backoff with jitter: attempt 1 waits 0.5 to 1 s, then doubling to 30 s. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const cap = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(cap / 2 + (random() * cap) / 2);
}

const isEntry = (e: unknown): e is QueuedMessage => {
  if (typeof e !== 'object' || e === null) return false;
  const { key, model, createdAt } = e as QueuedMessage;
  return (
    typeof key === 'string' &&
    typeof createdAt === 'string' &&
    typeof model === 'object' &&
    model !== null &&
    typeof model.chat_id === 'number' &&
    model.sender === 'user' &&
    typeof model.message === 'string'
  );
};

/**
 * The queue's copy in the store: read once, its messages before this run's, and written in the
 * order issued, the first write after the read.
 */
function storedCopy(store: QueueDeps['store']) {
  let restored: Promise<QueuedMessage[]> | undefined;
  let writes: Promise<unknown> = Promise.resolve();
  return {
    read(): Promise<QueuedMessage[]> {
      if (!restored) {
        restored = (async () => {
          try {
            const text = await store.getItem(QUEUE_STORE_KEY);
            const parsed: unknown = text ? JSON.parse(text) : [];
            return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
          } catch (err) {
            logError('outgoingQueue > restore > Error', err);
            return [];
          }
        })();
        writes = writes.then(() => restored);
      }
      return restored;
    },
    write(entries: QueuedMessage[]) {
      const text = JSON.stringify(entries);
      writes = writes
        .then(() => store.setItem(QUEUE_STORE_KEY, text))
        .catch((err) => logError('outgoingQueue > save > Error', err));
    },
    flushed: () => writes,
  };
}

export function createOutgoingQueue(deps: QueueDeps) {
  const newKey = deps.newKey ?? newIdempotencyKey;
  const random = deps.random ?? Math.random;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const now = deps.now ?? (() => new Date());
  const copy = storedCopy(deps.store);

  let entries: QueuedMessage[] = [];
  const listeners = new Set<(e: QueueEvent) => void>();
  let restored: Promise<void> | undefined;
  let busy = false;
  let attempt = 0;
  let retryTimer: unknown;

  const emit = (event: QueueEvent) => {
    for (const l of [...listeners]) l(event);
  };
  const persist = () => copy.write(entries);

  function restore(): Promise<void> {
    restored ??= copy.read().then((stored) => {
      // Written before anything of this run, so they go first.
      const mine = new Set(entries.map((e) => e.key));
      entries = [...stored.filter((e) => !mine.has(e.key)), ...entries];
      if (stored.length > 0) logRaw(`outgoingQueue > restored ${stored.length}`);
    });
    return restored;
  }

  function scheduleRetry() {
    attempt += 1;
    const ms = retryDelay(attempt, random);
    retryTimer = setTimer(() => {
      retryTimer = undefined;
      void drain();
    }, ms);
  }

  /** What one send's outcome does to the queue: go on with the next, or wait for a retry. */
  function settle(head: QueuedMessage, out: Outcome<void>): 'next' | 'wait' {
    if (out.ok) {
      attempt = 0;
      entries = entries.filter((e) => e.key !== head.key);
      persist();
      emit({ type: 'sent', entry: head });
      return 'next';
    }
    if (isTemporary(out.problem)) {
      logRaw(`outgoingQueue > send failed, retrying: ${JSON.stringify(out.problem)}`);
      scheduleRetry();
      return 'wait';
    }
    // The server will not take it as it is; the ones behind it go on.
    logRaw(`outgoingQueue > refused: ${JSON.stringify(out.problem)}`);
    attempt = 0;
    const failed = { ...head, failed: true };
    entries = entries.map((e) => (e.key === head.key ? failed : e));
    persist();
    emit({ type: 'failed', entry: failed });
    return 'next';
  }

  async function drain(): Promise<void> {
    await restore();
    if (busy || retryTimer !== undefined) return;
    busy = true;
    try {
      for (;;) {
        const head = entries.find((e) => !e.failed);
        if (!head) {
          attempt = 0;
          return;
        }
        if (settle(head, await deps.send(head.model, head.key)) === 'wait') return;
      }
    } finally {
      busy = false;
    }
  }

  return {
    /** Reads the stored queue (once) and sends what it holds. */
    start(): Promise<void> {
      return drain();
    },

    /** Appends a message and sends it in its turn. */
    enqueue(model: MessageBody, key: string = newKey()): QueuedMessage {
      const entry: QueuedMessage = { key, model, createdAt: now().toISOString() };
      entries = [...entries, entry];
      void restore().then(persist);
      emit({ type: 'queued', entry });
      void drain();
      return entry;
    },

    /** Sends a refused message again, now behind everything written so far. */
    retry(key: string): QueuedMessage | undefined {
      const found = entries.find((e) => e.key === key && e.failed);
      if (!found) return undefined;
      const entry = { key, model: found.model, createdAt: found.createdAt };
      entries = [...entries.filter((e) => e.key !== key), entry];
      persist();
      emit({ type: 'queued', entry });
      void drain();
      return entry;
    },

    /** The network is back or the app came to the front: a waiting retry goes now. */
    wake(): void {
      if (retryTimer === undefined) return;
      clearTimer(retryTimer);
      retryTimer = undefined;
      void drain();
    },

    /** The messages not yet stored, in queue order (all conversations, or one). */
    async entries(chatId?: number): Promise<QueuedMessage[]> {
      await restore();
      return entries.filter((e) => chatId === undefined || e.model.chat_id === chatId);
    },

    subscribe(listener: (e: QueueEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Settles when the store writes issued so far are done (tests, shutdown). */
    flushed(): Promise<unknown> {
      return copy.flushed();
    },

    get busy() {
      return busy;
    },
    get retryScheduled() {
      return retryTimer !== undefined;
    },
  };
}

export type OutgoingQueue = ReturnType<typeof createOutgoingQueue>;

/** The one queue of the run. */
export const outgoingQueue = createOutgoingQueue({ send: addMessage, store: plainStore });

let watching = false;
/** Starts the run's queue and retries at once on return to the front and when the browser is back online. */
export function startOutgoingQueue(queue: OutgoingQueue = outgoingQueue): void {
  void queue.start();
  if (watching) return;
  watching = true;
  AppState.addEventListener('change', (s) => {
    if (s === 'active') queue.wake();
  });
  // Only the browser tells when the network comes back; on a phone the next successful
  // conversation load does (the screen wakes the queue).
  const target = globalThis as { addEventListener?: (name: string, run: () => void) => void };
  if (typeof target.addEventListener === 'function') {
    target.addEventListener('online', () => queue.wake());
  }
}
