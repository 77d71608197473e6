import { analytics } from '../platform/analytics';
import { log, logs } from './log';

export type EventParams = Record<string, string | number>;

/** Logs the event, then hands it to the analytics service. Callers do not wait for it. */
export function sendEvent(name: string, params?: EventParams): Promise<void> {
  if (params) log(name, params, true);
  else logs(name);
  return analytics.logEvent(name, params);
}

export function setUserID(id: string): Promise<void> {
  return analytics.setUserId(id);
}
