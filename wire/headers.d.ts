/**
 * Types each header name as its exact literal; the strings must match those in `headers.js`.
 */
export declare const HEADER: {
  readonly userToken: 'user-token';
  readonly os: 'os';
  readonly version: 'version';
  readonly deviceId: 'deviceID';
  readonly idempotencyKey: 'Idempotency-Key';
  readonly ifNoneMatch: 'If-None-Match';
  readonly console: 'x-telvora-console';
};
export declare const APP_HEADERS: readonly string[];
