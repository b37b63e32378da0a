import type { Kysely, Transaction } from 'kysely'
import type { AuditEntry, AuditSort } from '@kelvo/contract/console/audit'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database, Operator } from '../../db/schema.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from './sorting.ts'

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

export type { SortDirection } from './sorting.ts'

/** What the audit log sorts by; newest first unless asked otherwise, by time within an operator or an action. */
export const AUDIT_SORTS = {
  time: { columns: ['at'], direction: 'desc' },
  operator: { columns: ['operator_name', 'at'], direction: 'asc' },
  action: { columns: ['action', 'at'], direction: 'asc' },
} as const satisfies SortTableOf<AuditSort, 'at' | 'operator_name' | 'action'>
export type { AuditSort }

export type AuditPage = Page<AuditEntry>

export async function auditPage(db: Kysely<Database>, page: number, size: number, sort: AuditSort = 'time', direction?: SortDirection): Promise<AuditPage> {
  const order = sortOrder(AUDIT_SORTS, sort, 'id', direction)
  const [rows, { count }] = await Promise.all([
    pageOf(db.selectFrom('audit_log').selectAll(), order, page, size).execute(),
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
