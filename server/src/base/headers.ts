import type { onRequestHookHandler } from 'fastify';

import { badRequest } from '../errors';

/** What the app sends as "os": the two phone platforms, and the web build's own value. */
export const APP_PLATFORMS = ['ios', 'android', 'web'];

/** Refuses an "os" header that names no platform of the app; a call without one passes. */
export const checkOsHeader: onRequestHookHandler = (req, _reply, done) => {
  const os = req.headers.os;
  if (os !== undefined && !(typeof os === 'string' && APP_PLATFORMS.includes(os))) {
    return done(badRequest(`The "os" header must be one of ${APP_PLATFORMS.join(', ')}`));
  }
  done();
};
