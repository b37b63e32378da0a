import { sql, type Kysely } from 'kysely'
import { expect } from 'vitest'
import type { Database } from '../../src/db/schema.ts'
import { DailyMessages } from '../../src/domain/daily/daily.ts'
import { changePoints } from '../../src/domain/points/points.ts'
import { changeCommission } from '../../src/domain/referral/ledger.ts'
import { changeBalance, WalletLines } from '../../src/domain/wallet/wallet.ts'

/** Goods id -> the stock it started with. */
export type StockStarts = ReadonlyMap<number, number>

/** Sums come back as text from PostgreSQL and as numbers (or null) from SQLite. */
const sumOf = (column: string) => sql<number | string | null>`coalesce(sum(${sql.ref(column)}), 0)`

/** Order states whose pieces count as sold. */
const SOLD = ['paid', 'shipped', 'completed'] as const

/**
 * Every figure the service keeps alongside a ledger agrees with that ledger, across the whole database:
 * each user's balance, points and both commission figures are the sums of their rows; every balance
 * payment has its ledger row and every paid order its payment; every sign-in paid its points once;
 * every held or paid withdrawal left the commission; and the stock of each goods in `starts`, plus the
 * pieces its live orders hold, is what it started with, its sales the pieces of paid orders (goods
 * in `starts` are ones whose orders no refund put back in stock). Fails naming what does not add up.
 */
export async function ledgersAddUp(db: Kysely<Database>, starts: StockStarts = new Map()): Promise<void> {
  const users = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.balance',
      'u.points',
      'u.commission',
      'u.pending_commission',
      eb.selectFrom('wallet_ledger as w').select(sumOf('w.change').as('s')).whereRef('w.user_id', '=', 'u.id').as('wallet'),
      eb.selectFrom('points_ledger as p').select(sumOf('p.change').as('s')).whereRef('p.user_id', '=', 'u.id').as('pointsRows'),
      eb
        .selectFrom('commission_ledger as c')
        .select(sumOf('c.change').as('s'))
        .whereRef('c.user_id', '=', 'u.id')
        .where('c.kind', 'in', ['earned', 'withdrawal'])
        .as('commissionRows'),
      eb.selectFrom('commission_ledger as c').select(sumOf('c.change').as('s')).whereRef('c.user_id', '=', 'u.id').where('c.kind', '=', 'pending').as('pendingRows'),
      eb
        .selectFrom('wallet_ledger as w')
        .select(sumOf('w.change').as('s'))
        .whereRef('w.user_id', '=', 'u.id')
        .where('w.description', 'in', [WalletLines.goodsPaid, WalletLines.bankPaid])
        .as('spentRows'),
      eb
        .selectFrom('payments as y')
        .select(sumOf('y.amount').as('s'))
        .whereRef('y.user_id', '=', 'u.id')
        .where('y.method', '=', 'balance')
        .where('y.state', '=', 'paid')
        .as('balancePayments'),
      eb.selectFrom('sign_ins as i').select(sumOf('i.points').as('s')).whereRef('i.user_id', '=', 'u.id').as('signInPoints'),
      eb
        .selectFrom('points_ledger as p')
        .select(sumOf('p.change').as('s'))
        .whereRef('p.user_id', '=', 'u.id')
        .where('p.description', '=', DailyMessages.signInLedger)
        .as('signInRows'),
      eb.selectFrom('withdrawals as d').select(sumOf('d.amount').as('s')).whereRef('d.user_id', '=', 'u.id').where('d.state', '<>', 'rejected').as('withdrawn'),
      eb.selectFrom('commission_ledger as c').select(sumOf('c.change').as('s')).whereRef('c.user_id', '=', 'u.id').where('c.kind', '=', 'withdrawal').as('withdrawalRows'),
    ])
    .execute()
  const userFaults = users.flatMap((u) => {
    const n = (v: number | string | null) => Number(v ?? 0)
    const pairs: [string, number, number][] = [
      ['balance', u.balance, n(u.wallet)],
      ['points', u.points, n(u.pointsRows)],
      ['commission', u.commission, n(u.commissionRows)],
      ['pending commission', u.pending_commission, n(u.pendingRows)],
      ['balance payments', n(u.balancePayments), -n(u.spentRows)],
      ['sign-in points', n(u.signInPoints), n(u.signInRows)],
      ['withdrawals', n(u.withdrawn), -n(u.withdrawalRows)],
    ]
    return pairs.filter(([, kept, summed]) => kept !== summed).map(([what, kept, summed]) => `user ${u.id}: ${what} ${kept}, its rows ${summed}`)
  })

  // A paid order with money to pay was paid by exactly one payment that was taken.
  const orders = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.state',
      eb.selectFrom('payments as y').select((f) => f.fn.countAll<number | string>().as('n')).whereRef('y.subject_id', '=', 'o.id').where('y.purpose', '=', 'goods').where('y.state', '=', 'paid').as('payments'),
    ])
    .where('o.pay_amount', '>', 0)
    .execute()
  const orderFaults = orders
    .filter((o) => Number(o.payments) !== ((SOLD as readonly string[]).includes(o.state) ? 1 : 0))
    .map((o) => `order ${o.id}: ${o.state} with ${o.payments} paid payments`)

  const goodsFaults: string[] = []
  for (const [goodsId, start] of starts) {
    const pieces = (states: readonly string[]) =>
      db
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(sumOf('l.quantity').as('s'))
        .where('l.goods_id', '=', goodsId)
        .where('o.state', 'in', states as never)
        .executeTakeFirstOrThrow()
    const goods = await db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goodsId).executeTakeFirstOrThrow()
    const held = Number((await pieces(['unpaid', ...SOLD])).s)
    const sold = Number((await pieces(SOLD)).s)
    if (goods.stock + held !== start) goodsFaults.push(`goods ${goodsId}: stock ${goods.stock} + ${held} in orders, started at ${start}`)
    if (goods.sales !== sold) goodsFaults.push(`goods ${goodsId}: sales ${goods.sales}, ${sold} pieces paid`)
  }

  expect([...userFaults, ...orderFaults, ...goodsFaults]).toEqual([])
}

/** Gives a user balance, points and withdrawable commission with their ledger rows, as the service itself does. */
export async function fund(db: Kysely<Database>, userId: number, figures: { balance?: number; points?: number; commission?: number }): Promise<void> {
  const now = Date.now()
  await db.transaction().execute(async (tx) => {
    if (figures.balance) await changeBalance(tx, { userId, change: figures.balance, description: '测试充值', now })
    if (figures.points) await changePoints(tx, { userId, change: figures.points, description: '测试积分', now })
    if (figures.commission) await changeCommission(tx, { userId, kind: 'earned', change: figures.commission, description: '测试佣金', now })
  })
}
