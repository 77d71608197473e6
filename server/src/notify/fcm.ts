/*
 * Sends pushes through Firebase Cloud Messaging and sorts its failures for the caller. The
 * service-account file is checked first, then a notifier is built whose constructor registers the
 * Firebase app that its sends go through. A dead device token surfaces as `PushTokenGone`, on
 * which `ReaderNotices` drops the token; other errors pass through unchanged.
 */
import { cert, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { readFileSync } from 'node:fs';

import { SettingError } from '../config/settings';
import { PushTokenGone, type Notifier, type PushMessage } from './port';

/**
 * A code listed here costs the device its stored token, so temporary failures must stay out.
 */
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export type FcmOptions = Pick<AppOptions, 'credential' | 'httpAgent'> & { projectId: string };

/**
 * Shared by the whole module: the first app is named "telvora-push-1", the next "telvora-push-2".
 */
let apps = 0;

/** Firebase Cloud Messaging, HTTP v1, through firebase-admin. */
export class FcmNotifier implements Notifier {
  private app: App;

  constructor({ projectId, credential, httpAgent }: FcmOptions) {
    // A named app each, so a test and the server never share one.
    this.app = initializeApp({ projectId, credential, httpAgent }, `telvora-push-${++apps}`);
  }

  async send({ token, title, body, data }: PushMessage) {
    try {
      await getMessaging(this.app).send({
        token,
        notification: { title, body },
        data,
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      });
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' && GONE.has(code)) throw new PushTokenGone(code);
      throw err;
    }
  }
}

/** The notifier of a service-account file (TELVORA_FCM_SERVICE_ACCOUNT); a bad file stops the start. */
export function fcmFromServiceAccount(path: string, httpAgent?: AppOptions['httpAgent']) {
  let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown };
  try {
    account = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new SettingError(
      `TELVORA_FCM_SERVICE_ACCOUNT=${path}: cannot read it as JSON: ${(err as Error).message}`,
    );
  }
  const { project_id: projectId, client_email: email, private_key: key } = account;
  // Valid JSON of another kind ends here, with an error that names the setting.
  if (typeof projectId !== 'string' || typeof email !== 'string' || typeof key !== 'string') {
    throw new SettingError(
      `TELVORA_FCM_SERVICE_ACCOUNT=${path}: not a service-account key (project_id, client_email, private_key)`,
    );
  }
  // `cert` reads the file again by its path; the parsed copy only supplies the project id.
  return new FcmNotifier({
    projectId,
    credential: cert(path, httpAgent),
    httpAgent,
  });
}
