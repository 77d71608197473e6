/*
 * Takes the payload out of a server reply, with null and undefined keeping an "Error" status apart
 * from an unknown one.
 */
import type { ServerEnvelope } from './wire';

export type Reply<T = unknown> = {
  status: number;
  data: T;
  headers: Record<string, unknown>;
};

/** "OK" gives ResponseObject, "Error" null, any other status nothing. Needs a reply. */
export function unwrapResponse<T>(
  reply: Reply<ServerEnvelope<T>> | undefined,
): T | null | undefined {
  if (!reply) throw new Error('unwrapResponse: no reply');
  const body = reply.data;
  if (body.ResponseStatus === 'OK') return body.ResponseObject as T;
  if (body.ResponseStatus === 'Error') return null;
  return undefined;
}

/**
 * An own `data` key counts even when its value is undefined. Null is ruled out first because
 * Object.hasOwn throws on it.
 */
export function responseHaveDataProp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'data');
}
