/**
 * Whether `err` is a unique (or primary) key refusing a row: the last guard of a rule that
 * another process may have just kept, on SQLite or PostgreSQL.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Runs `fn`; a unique key refusing its row (the rule was kept elsewhere first) throws `refusal()`. */
export async function refusingDuplicates<T>(
  refusal: () => Error,
  fn: () => Promise<T>,
): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw isUniqueViolation(err) ? refusal() : err;
  }
}
