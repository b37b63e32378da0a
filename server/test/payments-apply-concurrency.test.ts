/*
 * Races a thousand balance payments by one user whose balance covers exactly half of them, on each
 * database backend. The orders are inserted directly, then looked up and paid through the domain
 * functions, all started together. Which orders win is left open; the totals are not, so balance,
 * paid orders, ledger and sales count must all agree afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payByBalance } from '../src/domain/payments/balance.ts'
import { findPayable } from '../src/domain/payments/payable.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'
import { addTestGoods } from './support/shop.ts'

const ORDERS = 1000
const PRICE = 100

describe.each(backends)('concurrent balance payments on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  it(`pays exactly as many of ${ORDERS} orders at once as the balance has room for`, { timeout: 120_000 }, async () => {
    const { user } = await s.signedInUser()
    // 500 times 100 gives 50000 fen, so the 501st payment must find nothing left.
    await s.db.updateTable('users').set({ balance: (ORDERS / 2) * PRICE }).where('id', '=', user.id).execute()
    // Zero stock does not hold up payment here: the good still ends with 500 sales.
    const goods = await addTestGoods(s, '并发支付', { stock: 0 })
    const now = Date.now()
    const orders = await s.db
      .insertInto('orders')
      .values(
        Array.from({ length: ORDERS }, (_, i) => ({
          user_id: user.id,
          number: `C${now}${String(i).padStart(4, '0')}`,
          state: 'unpaid' as const,
          platform: 'other' as const,
          with_points: 0,
          pay_amount: PRICE,
          points: 0,
          created_at: now,
          expires_at: now + 30 * 60_000,
        })),
      )
      .returning(['id', 'number'])
      .execute()
    await s.db
      .insertInto('order_lines')
      .values(orders.map((o) => ({ order_id: o.id, goods_id: goods, title: '并发支付', thumbnail: '', kind: 0 as const, quantity: 1, unit_price: PRICE, unit_points: 0 })))
      .execute()

    const outcomes = await Promise.all(
      orders.map(async (o) => {
        // The lookup belongs inside the race, since payments by other orders may land between it
        // and the debit.
        const payable = await findPayable(s.db, { userId: user.id, kind: 'order', number: o.number, now })
        if (!payable.ok) return payable
        return payByBalance(s.db, payable.value, now)
      }),
    )
    expect(outcomes.filter((o) => o.ok)).toHaveLength(ORDERS / 2)
    // A lookup that failed would also be counted as not ok, so the messages prove that the losers
    // lacked balance and nothing else.
    expect(outcomes.filter((o) => !o.ok).map((o) => (o.ok ? '' : o.message))).toEqual(Array(ORDERS / 2).fill('余额不足'))
    const account = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(account.balance).toBe(0)
    const paid = await s.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).where('state', '=', 'paid').executeTakeFirstOrThrow()
    // Number() evens out drivers that return counts and sums as strings.
    expect(Number(paid.n)).toBe(ORDERS / 2)
    const ledger = await s.db.selectFrom('wallet_ledger').select((eb) => eb.fn.sum<number>('change').as('total')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The ledger must account for the whole debit, -50000, with no entry from a refused payment.
    expect(Number(ledger.total)).toBe(-(ORDERS / 2) * PRICE)
    const sold = await s.db.selectFrom('goods').select('sales').where('id', '=', goods).executeTakeFirstOrThrow()
    expect(sold.sales).toBe(ORDERS / 2)
  })
})
