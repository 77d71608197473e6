// How an endpoint turns what the request layer gave into an outcome, one function per way
// of reading a reply.
import { unwrapResponse } from './envelope';
import { failure, success, type Outcome, type Sent } from './outcome';
import type { ServerEnvelope } from './wire';

const UNREADABLE = { kind: 'unreadable' } as const;

function envelopeOf<T>(data: unknown): ServerEnvelope<T> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return typeof (data as { ResponseStatus?: unknown }).ResponseStatus === 'string'
    ? (data as ServerEnvelope<T>)
    : undefined;
}

/** The body itself is the result, when `isValue` accepts it. */
export function bareBody<T>(sent: Sent, isValue: (data: unknown) => data is T): Outcome<T> {
  if (!sent.reply) return failure(sent.problem);
  return isValue(sent.reply.data) ? success(sent.reply.data) : failure(UNREADABLE);
}

/** Through `unwrapResponse`: "OK" gives ResponseObject; "Error" or any other status fails. */
export function unwrapped<T>(sent: Sent, status?: number): Outcome<T> {
  if (!sent.reply) return failure(sent.problem);
  if (status !== undefined && sent.reply.status !== status) {
    return failure({ kind: 'status', status: sent.reply.status });
  }
  const envelope = envelopeOf<T>(sent.reply.data);
  if (!envelope) return failure(UNREADABLE);
  const value = unwrapResponse({ ...sent.reply, data: envelope });
  if (value === null) return failure({ kind: 'envelope', status: envelope.ResponseStatus });
  if (value === undefined) return failure(UNREADABLE);
  return success(value);
}

/**
 * Through `unwrapResponse`, where "Error" is an answer of its own (no question yet): null.
 * Any other status text fails.
 */
export function unwrappedOrNone<T>(sent: Sent): Outcome<T | null> {
  const out = unwrapped<T>(sent);
  if (!out.ok && out.problem.kind === 'envelope' && out.problem.status === 'Error') {
    return success(null);
  }
  return out;
}

/** ResponseObject read without looking at ResponseStatus. */
export function responseObject<T>(sent: Sent): Outcome<T> {
  if (!sent.reply) return failure(sent.problem);
  const value = envelopeOf<T>(sent.reply.data)?.ResponseObject;
  return value === undefined || value === null ? failure(UNREADABLE) : success(value);
}

/** ResponseStatus tested for "OK"; any other status fails. */
export function statusOk(sent: Sent): Outcome<void> {
  if (!sent.reply) return failure(sent.problem);
  const envelope = envelopeOf(sent.reply.data);
  if (!envelope) return failure(UNREADABLE);
  return envelope.ResponseStatus === 'OK'
    ? success(undefined)
    : failure({ kind: 'envelope', status: envelope.ResponseStatus });
}

/** ResponseStatus tested for "OK", then the list in ResponseObject; null for any other status. */
export function listOnOk<T>(sent: Sent): Outcome<T[] | null> {
  if (!sent.reply) return failure(sent.problem);
  const envelope = envelopeOf<T[]>(sent.reply.data);
  if (!envelope) return failure(UNREADABLE);
  if (envelope.ResponseStatus !== 'OK') return success(null);
  return Array.isArray(envelope.ResponseObject)
    ? success(envelope.ResponseObject)
    : failure(UNREADABLE);
}

/** Any 2xx reply counts, whatever its body (`status` when the operation needs one exactly). */
export function anyReply(sent: Sent, status?: number): Outcome<void> {
  if (!sent.reply) return failure(sent.problem);
  if (status !== undefined && sent.reply.status !== status) {
    return failure({ kind: 'status', status: sent.reply.status });
  }
  return success(undefined);
}

export const isList = <T>(data: unknown): data is T[] => Array.isArray(data);
export const isPresent = (data: unknown): data is NonNullable<unknown> =>
  data !== undefined && data !== null;
