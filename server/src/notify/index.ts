import type { ServerConfig } from '../config/config';
import { LogNotifier, type LogLine, type Notifier } from './port';

export { ReaderNotices, type NoticeKind, type PushTarget } from './notices';
export { PushTokenGone, type Notifier, type PushMessage } from './port';

/** FCM when a service account is configured, else the log. */
export function notifierOf(
  config: Pick<ServerConfig, 'fcmServiceAccount'>,
  line: LogLine,
): Notifier {
  if (!config.fcmServiceAccount) return new LogNotifier(line);
  // firebase-admin is loaded only when pushes go out through it.
  const { fcmFromServiceAccount } = require('./fcm') as typeof import('./fcm');
  return fcmFromServiceAccount(config.fcmServiceAccount);
}
