// The request header names of the app, the web build and the reader console. Plain JavaScript
// without imports, so that the console loads this very file (served as /reader/header-names.js).

export const HEADER = {
  /** The user's token, from the registration on. */
  userToken: 'user-token',
  /** "ios", "android" or "web". */
  os: 'os',
  /** The app's version. */
  version: 'version',
  /** The device's id, sent from the registration on. */
  deviceId: 'deviceID',
  /** Makes a repeated charge or message harmless (post fortune, create conversation, add message). */
  idempotencyKey: 'Idempotency-Key',
  /** A conversation poll's last ETag. */
  ifNoneMatch: 'If-None-Match',
  /** "1" on every call of the reader console. */
  console: 'x-telvora-console',
};

/** The headers a browser app may send across origins, beyond Authorization and Content-Type. */
export const APP_HEADERS = [
  HEADER.userToken,
  HEADER.os,
  HEADER.version,
  HEADER.deviceId,
  HEADER.idempotencyKey,
  HEADER.ifNoneMatch,
];
