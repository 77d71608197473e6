import type { FastifyInstance } from 'fastify';

import { LINES, ONE_LINE } from '../../../wire';
import { error } from '../envelope';
import { ApiError } from '../errors';

/** What the text patterns of the wire mean, told in place of the pattern itself. */
const TEXT_RULES = new Map([
  [ONE_LINE, 'must be one line without control characters (NUL, tab, line breaks…)'],
  [LINES, 'must not hold control characters (NUL, escape…) other than tab and line breaks'],
]);

type Invalid = { instancePath?: string; keyword?: string; params?: { pattern?: string } };

/** A refused text's own reason when a text pattern refused it, else the validator's message. */
function validationMessage(err: Error & { validation?: unknown; validationContext?: string }) {
  const errors = Array.isArray(err.validation) ? (err.validation as Invalid[]) : [];
  for (const e of errors) {
    const rule = e.keyword === 'pattern' ? TEXT_RULES.get(e.params?.pattern ?? '') : undefined;
    if (rule) return `${err.validationContext ?? 'body'}${e.instancePath ?? ''} ${rule}`;
  }
  return err.message;
}

/** One place that turns every failure into the "Error" envelope; 5xx details stay in the log. */
export function setErrorReplies(app: FastifyInstance) {
  type Failed = Error & { statusCode?: number; validation?: unknown; validationContext?: string };
  app.setErrorHandler((err: Failed, req, reply) => {
    const status = err instanceof ApiError ? err.statusCode : (err.statusCode ?? 500);
    // A deliberate 5xx (busy, a store out of reach) keeps its status and reason.
    if (status >= 500 && !(err instanceof ApiError)) {
      req.log.error(err);
      return reply.status(500).send(error('Internal server error'));
    }
    const message = err.validation ? `Bad request: ${validationMessage(err)}` : err.message;
    return reply.status(status).send(error(message));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(error(`No such operation: ${req.method} ${req.url.split('?')[0]}`));
  });
}
