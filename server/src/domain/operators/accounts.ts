import type { Kysely } from 'kysely'
import type { Page } from '@kelvo/contract/console/lists'
import type { UserDetail, UserRow, UserSort } from '@kelvo/contract/console/users'
import type { Database, User } from '../../db/schema.ts'
import { endSessions } from '../accounts/sessions.ts'
import { findUser, setDisabled } from '../accounts/users.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { creditBalance } from '../wallet/credit.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from './sorting.ts'

export interface AccountSwitch {
  user: User
  /** Sessions ended by disabling. */
  ended: number
}

/**
 * Disables or enables an account in one transaction: disabling also ends its sessions (they stay ended
 * once it is enabled again, so it signs in anew). The console passes its operator, whose audit entry is
 * written in the same transaction; the command line has none.
 */
export async function switchAccount(
  db: Kysely<Database>,
  userId: number,
  disabled: boolean,
  by?: Pick<OperatorView, 'id' | 'name'>,
  now = Date.now(),
): Promise<Outcome<AccountSwitch>> {
  return db.transaction().execute(async (tx) => {
    const user = await findUser(tx, userId)
    if (!user) return failure('没有这个用户')
    await setDisabled(tx, userId, disabled)
    const ended = disabled ? await endSessions(tx, userId, 'disabled', { now }) : 0
    if (by) {
      await recordAudit(
        tx,
        by,
        { action: disabled ? 'disable-user' : 'enable-user', subject: `user ${userId}`, before: { disabled: user.disabled === 1 }, after: { disabled } },
        now,
      )
    }
    return success({ user, ended })
  })
}

const userRow = (u: User): UserRow => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  disabled: u.disabled === 1,
  createdAt: Number(u.created_at),
  balance: Number(u.balance),
  points: Number(u.points),
  lastSeenAt: Number(u.last_seen_at) || null,
})

/** What the users list sorts by; newest, largest or latest first unless asked otherwise. */
export const USER_SORTS = {
  registered: { columns: ['created_at'], direction: 'desc' },
  balance: { columns: ['balance'], direction: 'desc' },
  points: { columns: ['points'], direction: 'desc' },
  seen: { columns: ['last_seen_at'], direction: 'desc' },
} as const satisfies SortTableOf<UserSort, 'created_at' | 'balance' | 'points' | 'last_seen_at'>
export type { UserSort }

/** The next text after every text starting with `digits`: digits compare alike in every collation. */
function afterPrefix(digits: string): string | undefined {
  const kept = digits.replace(/9+$/, '')
  if (kept === '') return undefined
  return kept.slice(0, -1) + String(Number(kept.slice(-1)) + 1)
}

/**
 * Users whose mobile number starts with the digits given (all users without any), by one of USER_SORTS. The
 * prefix becomes a range on the mobile index, never a pattern: nothing typed changes the query.
 */
export async function searchUsers(
  db: Kysely<Database>,
  mobilePrefix: string,
  page: number,
  size: number,
  sort: UserSort = 'registered',
  direction?: SortDirection,
): Promise<Page<UserRow>> {
  if (!/^[0-9]{0,11}$/.test(mobilePrefix)) return { total: 0, rows: [] }
  let query = db.selectFrom('users')
  if (mobilePrefix !== '') {
    query = query.where('mobile', '>=', mobilePrefix)
    const upper = afterPrefix(mobilePrefix)
    if (upper !== undefined) query = query.where('mobile', '<', upper)
  }
  const order = sortOrder(USER_SORTS, sort, 'id', direction)
  const [rows, { count }] = await Promise.all([
    pageOf(query.selectAll(), order, page, size).execute(),
    query.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count), rows: rows.map(userRow) }
}

/** The account with its totals; its records page through userRecords. */
export async function userDetail(db: Kysely<Database>, userId: number): Promise<UserDetail | undefined> {
  const user = await findUser(db, userId)
  if (!user) return undefined
  const [orders, study] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll<string | number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('study_days')
      .select((eb) => [eb.fn.countAll<string | number>().as('days'), eb.fn.sum<string | number | null>('total').as('answers')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    ...userRow(user),
    email: user.email,
    company: user.company,
    orders: Number(orders.count),
    answerDays: Number(study.days),
    answers: Number(study.answers ?? 0),
  }
}

/** credit-balance's own rule (never below zero, a ledger line the user sees), with the operator's audit entry in its transaction. */
export function creditFromConsole(db: Kysely<Database>, by: Pick<OperatorView, 'id' | 'name'>, input: { userId: number; amountFen: number; reason: string }, now = Date.now()) {
  return creditBalance(db, { ...input, now }, (tx, balance) =>
    recordAudit(
      tx,
      by,
      { action: 'credit-balance', subject: `user ${input.userId}`, before: { balance: balance - input.amountFen }, after: { balance, reason: input.reason.trim() } },
      now,
    ),
  )
}
