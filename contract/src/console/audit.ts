/** The audit log: every change made from the console, with what it was before and after. */

export type AuditSort = 'time' | 'operator' | 'action'

/** A row of `GET /audit`. */
export interface AuditEntry {
  id: number
  operator: string
  at: number
  /** What was done, e.g. `disable-user`. */
  action: string
  /** What it was done to, e.g. `user 12`. */
  subject: string
  before: unknown
  after: unknown
}
