import type { LogEvent } from 'kysely';

/**
 * Statements the database refused, by its error code ("SQLITE_BUSY", "23505", …), counted for
 * the metrics. One count per process: every connection of the process adds to it.
 */
export const queryFailures = new Map<string, number>();

export function countQueryFailure(err: unknown) {
  const code = (err as { code?: unknown } | null)?.code;
  const key = typeof code === 'string' && code.length <= 40 ? code : 'unknown';
  queryFailures.set(key, (queryFailures.get(key) ?? 0) + 1);
}

/** The query layer's log: failures counted, successful statements passed by. */
export function logQueryFailures(event: LogEvent) {
  if (event.level === 'error') countQueryFailure(event.error);
}
