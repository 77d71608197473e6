import type { Reply } from './envelope';

/**
 * Why a call gave no usable result. Screens read only `ok`; the kind is for logs, retries
 * and tests.
 */
export type Problem =
  /** Network failure or timeout: nothing came back. */
  | { kind: 'no-reply'; timeout: boolean }
  /**
   * A non-2xx status, or a 2xx other than the one the operation needs (201); with the wait the
   * server asked for in Retry-After, when it named one.
   */
  | { kind: 'status'; status: number; retryAfterMs?: number }
  /** An "Error" envelope where the operation needs a result. */
  | { kind: 'envelope'; status: string }
  /** A body that does not have the shape the operation reads. */
  | { kind: 'unreadable' };

export type Outcome<T> = { ok: true; value: T } | { ok: false; problem: Problem };

/** What the request layer hands an endpoint: the 2xx reply, or why there is none. */
export type Sent<T = unknown> = { reply: Reply<T> } | { reply?: undefined; problem: Problem };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = <T = never>(problem: Problem): Outcome<T> => ({ ok: false, problem });

/** Worth sending again later: nothing came back, the server failed or asked to slow down. */
export function isTemporary(problem: Problem): boolean {
  if (problem.kind === 'no-reply') return true;
  return problem.kind === 'status' && (problem.status >= 500 || problem.status === 429);
}
