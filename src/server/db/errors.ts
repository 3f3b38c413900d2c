// What a refused write tells us, read the same way from either database's error codes.

function errorCode(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code);
}

/** True when the database refused a row because a unique value is taken. */
export function isUniqueViolation(err: unknown): boolean {
  return ['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes(errorCode(err));
}

/** True when the database refused a row because a row it refers to is gone. */
export function isMissingReference(err: unknown): boolean {
  return ['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(errorCode(err));
}
