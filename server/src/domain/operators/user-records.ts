/*
 * Serves one page of a single user's history, with the kind choosing the table and the shape of
 * the rows. Every branch runs the page query and a count for the same user side by side, then
 * turns database values into the contract's records. Nothing here writes, and a user without
 * records gets an empty page with a total of 0.
 */
import type { Kysely } from 'kysely'
import type { Page } from '@kelvo/contract/console/lists'
import type {
  UserLedgerRecord,
  UserOrderRecord,
  UserPaymentRecord,
  UserRecordKind,
  UserRecords,
  UserStudyDayRecord,
} from '@kelvo/contract/console/users'
import type { Database } from '../../db/schema.ts'

/** The records of one user the console pages through, each newest first. */
export const USER_RECORD_KINDS = ['orders', 'payments', 'balance', 'points', 'study'] as const satisfies readonly UserRecordKind[]
export type { UserRecordKind }

/** A page of one kind's records. */
export type UserRecordPage = { [K in UserRecordKind]: Page<UserRecords[K]> }[UserRecordKind]

/**
 * Both ledgers share this shape. Change and time may arrive as strings, so Number makes them plain
 * numbers for the console.
 */
const ledgerRow = (r: { id: number; change: number | string; description: string; created_at: number | string }): UserLedgerRecord => ({
  id: r.id,
  change: Number(r.change),
  description: r.description,
  at: Number(r.created_at),
})

/** One page of a user's orders, payments, balance or points ledger, or days of study; each along its user index. */
export async function userRecords(db: Kysely<Database>, userId: number, kind: UserRecordKind, page: number, size: number): Promise<UserRecordPage> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. Page 0 would give a negative offset, so
  // callers must pass at least 1.
  const offset = (page - 1) * size
  // Has to filter by the same user as the page queries, or total would not match the rows being
  // paged.
  const counted = async (table: 'orders' | 'payments' | 'wallet_ledger' | 'points_ledger' | 'study_days') =>
    Number(
      (await db.selectFrom(table).select((eb) => eb.fn.countAll<string | number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow())
        .count,
    )
  // There is no default branch, so a kind added to the contract needs a case of its own here.
  switch (kind) {
    case 'orders': {
      // The id settles orders made in the same millisecond; without it, such rows could show up on
      // two pages or on none.
      const [rows, total] = await Promise.all([
        db
          .selectFrom('orders')
          .select(['id', 'number', 'state', 'pay_amount', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        counted('orders'),
      ])
      return { total, rows: rows.map((o): UserOrderRecord => ({ id: o.id, number: o.number, state: o.state, payAmount: Number(o.pay_amount), createdAt: Number(o.created_at) })) }
    }
    case 'payments': {
      const [rows, total] = await Promise.all([
        db
          .selectFrom('payments')
          .select(['id', 'number', 'purpose', 'method', 'amount', 'state', 'created_at', 'paid_at', 'refunded_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        counted('payments'),
      ])
      // A refund time outranks the stored state, so a payment with refunded_at set is listed as
      // refunded whatever its state column says. A null paid_at is passed on as null, because
      // Number(null) is 0 and would read as a payment made in 1970.
      return {
        total,
        rows: rows.map((p): UserPaymentRecord => ({
          id: p.id,
          number: p.number,
          purpose: p.purpose,
          method: p.method,
          amount: Number(p.amount),
          state: p.refunded_at === null ? p.state : 'refunded',
          createdAt: Number(p.created_at),
          paidAt: p.paid_at === null ? null : Number(p.paid_at),
        })),
      }
    }
    case 'balance':
    case 'points': {
      // The two kinds differ only in their table, and the same name goes to the page query and the
      // count so that both read one ledger.
      const table = kind === 'balance' ? 'wallet_ledger' : 'points_ledger'
      const [rows, total] = await Promise.all([
        db
          .selectFrom(table)
          .select(['id', 'change', 'description', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        counted(table),
      ])
      return { total, rows: rows.map(ledgerRow) }
    }
    case 'study': {
      // Days are ordered by day alone, which gives a fixed order as long as a user has a single
      // row for each day.
      const [rows, total] = await Promise.all([
        db.selectFrom('study_days').select(['id', 'day', 'total', 'correct']).where('user_id', '=', userId).orderBy('day', 'desc').limit(size).offset(offset).execute(),
        counted('study_days'),
      ])
      return { total, rows: rows.map((d): UserStudyDayRecord => ({ id: d.id, day: d.day, total: Number(d.total), correct: Number(d.correct) })) }
    }
  }
}
