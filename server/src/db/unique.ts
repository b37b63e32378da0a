/**
 * Whether a statement failed on a unique index: two writers that each checked first and found the
 * value free. PostgreSQL says 23505; better-sqlite3 says SQLITE_CONSTRAINT_UNIQUE.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
