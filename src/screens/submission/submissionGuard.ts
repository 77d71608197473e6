import { newIdempotencyKey } from '../../api/idempotency';

// A filled form sends once. The browser's Back can bring a sent form back (the navigation
// state of that history entry, with the same route key): such a form must not send again.
const RUN = newIdempotencyKey();
const sent = new Set<string>();

/** The key the server uses to answer a repeat of this form's submission with the first result. */
export const submissionKey = (routeKey: string) => `${RUN}:${routeKey}`;

export function markSubmitted(routeKey: string): void {
  sent.add(routeKey);
}

export function wasSubmitted(routeKey: string): boolean {
  return sent.has(routeKey);
}
