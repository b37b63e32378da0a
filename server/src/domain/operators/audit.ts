import type { Kysely, Transaction } from 'kysely'
import type { Database, Operator } from '../../db/schema.ts'

export interface AuditRecord {
  /** What was done, e.g. `disable-user`. */
  action: string
  /** What it was done to, e.g. `user 12`. */
  subject: string
  before: unknown
  after: unknown
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/** Written inside the transaction of the action itself, so no change is left without its entry. */
export async function recordAudit(tx: Transaction<Database>, operator: Pick<Operator, 'id' | 'name'>, entry: AuditRecord, now = Date.now()) {
  await tx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      at: now,
      action: entry.action,
      subject: entry.subject,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute()
}

/** The one choice of order a console list offers: along its index, one way or the other. */
export type SortDirection = 'asc' | 'desc'

export interface AuditPage {
  total: number
  rows: Array<{ id: number; operator: string; at: number; action: string; subject: string; before: unknown; after: unknown }>
}

/** Newest first unless asked otherwise. */
export async function auditPage(db: Kysely<Database>, page: number, size: number, direction: SortDirection = 'desc'): Promise<AuditPage> {
  const [rows, { count }] = await Promise.all([
    db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('at', direction)
      .orderBy('id', direction)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('audit_log').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      at: Number(r.at),
      action: r.action,
      subject: r.subject,
      before: r.before === null ? null : JSON.parse(r.before),
      after: r.after === null ? null : JSON.parse(r.after),
    })),
  }
}
