import type { ServerConfig } from '../config';
import { fcmFromServiceAccount } from './fcm';
import { LogNotifier, type LogLine, type Notifier } from './port';

export { ReaderNotices, type NoticeKind, type PushTarget } from './notices';
export { PushTokenGone, type Notifier, type PushMessage } from './port';

/** FCM when a service account is configured, else the log. */
export function notifierOf(
  config: Pick<ServerConfig, 'fcmServiceAccount'>,
  line: LogLine,
): Notifier {
  return config.fcmServiceAccount
    ? fcmFromServiceAccount(config.fcmServiceAccount)
    : new LogNotifier(line);
}
