import { PushTokenGone, type LogLine, type Notifier, type PushMessage } from './port';

/** Whom a push about a fortune or conversation goes to, and the reader it names. */
export type PushTarget = { token: string | null; readerName: string };

export type NoticeKind = 'fortune' | 'question' | 'chat' | 'chatEnded';

const TEXTS: Record<NoticeKind, (reader: string) => { title: string; body: string }> = {
  fortune: (r) => ({ title: 'Falın yorumlandı', body: `${r} falını yorumladı.` }),
  question: (r) => ({ title: 'Sorun cevaplandı', body: `${r} sorunu cevapladı.` }),
  chat: (r) => ({ title: r, body: `${r} sana yazdı.` }),
  chatEnded: (r) => ({ title: r, body: `${r} sohbeti sonlandırdı.` }),
};

/**
 * Tells the user what their reader did. Sent after the reader's action is stored and never
 * waited for: a failed or refused push is a log line, not a failed action.
 */
export class ReaderNotices {
  private inFlight = new Set<Promise<void>>();

  constructor(
    private notifier: Notifier,
    private targetOf: (
      fortuneId: number,
    ) => Promise<PushTarget | undefined> | PushTarget | undefined,
    private warn: LogLine,
    /** Drops a device token the messaging service no longer knows, so the app saves a new one. */
    private forget: (token: string) => Promise<void> | void = () => undefined,
  ) {}

  message(kind: NoticeKind, id: number, target: PushTarget & { token: string }): PushMessage {
    const chat = kind === 'chat' || kind === 'chatEnded';
    return {
      token: target.token,
      ...TEXTS[kind](target.readerName),
      data: chat ? { kind: 'chat', chat_id: String(id) } : { kind, fortune_id: String(id) },
    };
  }

  /** Hands the push to the notifier; resolves when it is done with it, never rejects. */
  tell(kind: NoticeKind, id: number): Promise<void> {
    const done = this.deliver(kind, id).finally(() => this.inFlight.delete(done));
    this.inFlight.add(done);
    return done;
  }

  /** Resolves once the pushes handed over so far are done (before the database closes). */
  async idle(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private async deliver(kind: NoticeKind, id: number): Promise<void> {
    let target: PushTarget | undefined;
    try {
      target = await this.targetOf(id);
    } catch (err) {
      this.warn({ err, kind, id }, 'push target lookup failed');
      return;
    }
    if (!target?.token) return;
    const message = this.message(kind, id, { ...target, token: target.token });
    try {
      await this.notifier.send(message);
    } catch (err) {
      if (!(err instanceof PushTokenGone)) {
        this.warn({ err, kind, id }, 'push not sent');
        return;
      }
      try {
        await this.forget(message.token);
      } catch (forgetErr) {
        this.warn({ err: forgetErr, kind, id }, 'push token no longer valid; not dropped');
        return;
      }
      this.warn({ kind, id, why: err.message }, 'push token no longer valid; dropped');
    }
  }
}
