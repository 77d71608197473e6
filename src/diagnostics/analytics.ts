import { analytics } from '../platform/analytics';
import { log, logs } from './log';

export type EventParams = Record<string, string | number>;

export type Handed = { ok: true } | { ok: false; error: unknown };

function handOver(call: () => Promise<void>): Promise<Handed> {
  let handed: Promise<void>;
  try {
    handed = call();
  } catch (error) {
    handed = Promise.reject(error);
  }
  return handed.then(
    (): Handed => ({ ok: true }),
    (error: unknown): Handed => ({ ok: false, error }),
  );
}

/**
 * Logs the event, then hands it to the analytics service. Never rejects: a failed hand-over
 * changes nothing for the caller, who may look at the outcome to log it.
 */
export function sendEvent(name: string, params?: EventParams): Promise<Handed> {
  if (params) log(name, params, true);
  else logs(name);
  return handOver(() => analytics.logEvent(name, params));
}

export function setUserID(id: string): Promise<Handed> {
  return handOver(() => analytics.setUserId(id));
}
