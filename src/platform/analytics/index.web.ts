/*
 * Posts each analytics event as JSON to the server, with the current time and the user id kept in
 * module state. An event carries the id set last, so setUserId has to run before the events it
 * should label.
 */
import type { AnalyticsEventBody } from '../../../wire/web';
import { serverOrigin, settings } from '../../config';
import type { AnalyticsPort } from '../types';

// The browser has no analytics SDK of ours: events go to the Telvora server's collector.
let userId: string | null = null;

async function post(body: AnalyticsEventBody): Promise<void> {
  const res = await fetch(`${serverOrigin()}/web/analytics/events`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Basic ${btoa(settings.appCredential)}`,
    },
    body: JSON.stringify(body),
    keepalive: true,
  });
  // fetch resolves on an HTTP error status too, so a refused event becomes a rejection here.
  if (!res.ok) throw new Error(`analytics collector answered ${res.status}`);
}

export const analytics: AnalyticsPort = {
  logEvent(name, params) {
    return post({ name, params: params ?? null, userId, at: new Date().toISOString() });
  },
  async setUserId(id) {
    userId = id;
  },
};
