/** One push to one device, as the app receives it: `data` values are texts. */
export type PushMessage = {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
};

/** Where pushes go: Firebase Cloud Messaging, or the log when none is configured. */
export interface Notifier {
  send(message: PushMessage): Promise<void>;
}

/** The messaging service no longer knows the device token (app removed, token replaced). */
export class PushTokenGone extends Error {}

export type LogLine = (fields: Record<string, unknown>, line: string) => void;

/** Without a messaging service: one log line per push, the device token left out. */
export class LogNotifier implements Notifier {
  constructor(private line: LogLine) {}

  async send({ title, body, data }: PushMessage) {
    this.line({ push: { title, body, data } }, 'push (no messaging service configured)');
  }
}
