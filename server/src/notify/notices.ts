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
  constructor(
    private notifier: Notifier,
    private targetOf: (fortuneId: number) => PushTarget | undefined,
    private warn: LogLine,
    /** Drops a device token the messaging service no longer knows, so the app saves a new one. */
    private forget: (token: string) => void = () => undefined,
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
    let target: PushTarget | undefined;
    try {
      target = this.targetOf(id);
    } catch (err) {
      this.warn({ err, kind, id }, 'push target lookup failed');
      return Promise.resolve();
    }
    if (!target?.token) return Promise.resolve();
    const message = this.message(kind, id, { ...target, token: target.token });
    return Promise.resolve()
      .then(() => this.notifier.send(message))
      .catch((err: unknown) => {
        if (err instanceof PushTokenGone) {
          this.forget(message.token);
          this.warn({ kind, id, why: err.message }, 'push token no longer valid; dropped');
          return;
        }
        this.warn({ err, kind, id }, 'push not sent');
      });
  }
}
