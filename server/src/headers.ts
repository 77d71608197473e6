import type { onRequestHookHandler } from 'fastify';

import { HEADER } from '../../wire';
import { badRequest } from './errors';

type Lower = { readonly [K in keyof typeof HEADER]: Lowercase<(typeof HEADER)[K]> };

/** The wire's request header names as Node hands them over: in lower case. */
export const REQUEST_HEADER = Object.fromEntries(
  Object.entries(HEADER).map(([key, name]) => [key, name.toLowerCase()]),
) as Lower;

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
