/*
 * Shows that cancelling an unpaid order returns the stock and points it took, and does so once.
 * `placedOrder` orders through the service; the cases then call the cancelling functions directly
 * on `s.db`, passing the current time themselves, and read stock, points and state back from the
 * tables. Each case uses goods and buyers of its own because the database is shared within a
 * backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderCreated } from '@kelvo/contract/records/shop'
import { cancelLapsedOrders, cancelUnpaidOrder } from '../src/domain/orders/cancel.ts'
import { UNPAID_ORDER_LIFETIME } from '../src/domain/orders/create.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'
import { addTestGoods, shopper } from './support/shop.ts'

describe.each(backends)('cancelling unpaid orders on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  const goodsState = async (id: number) => s.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow()
  const pointsOf = async (userId: number) => (await s.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
  const stateOf = async (id: number) => (await s.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

  /** A user with 1000 points who ordered two pieces, paying 100 points a piece. */
  async function placedOrder() {
    // The random part keeps the titles apart, as one case calls this three times.
    const goods = await addTestGoods(s, `取消${Math.random()}`, { prices: { directbuy: 500, ios: 500, all: 900, allIos: 900, points: 100 } })
    const buyer = await shopper(s, { points: 1000 })
    // With the switch on, two pieces take 200 points now, leaving 800, and reduce the stock from
    // 10 to 8.
    const reply = await s.call<OrderCreated>('order/create', { product_id: goods, buy_num: 2, is_buy: '1', is_ios: '0', addressid: buyer.addressId as number }, { token: buyer.token })
    expect(reply.body.errno).toBe(1000)
    return { goods, buyer, order: reply.body.data as OrderCreated }
  }

  it('gives back the stock and the points once, however many cancellations arrive at once', async () => {
    const { goods, buyer, order } = await placedOrder()
    expect(await goodsState(goods)).toEqual({ stock: 8, sales: 0 })
    expect(await pointsOf(buyer.user.id)).toBe(800)
    // The four calls race for one order. If two of them got through, the stock would end at 12 and
    // the points at 1200.
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => cancelUnpaidOrder(s.db, { id: order.id, userId: buyer.user.id }, Date.now())))
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    expect(await goodsState(goods)).toEqual({ stock: 10, sales: 0 })
    expect(await pointsOf(buyer.user.id)).toBe(1000)
    expect(await stateOf(order.id)).toBe('cancelled')
    // The balance alone could hide a pair of wrong entries, so the ledger must show exactly one
    // charge and one refund.
    const ledger = await s.db.selectFrom('points_ledger').select(['change', 'description']).where('user_id', '=', buyer.user.id).orderBy('id').execute()
    expect(ledger).toEqual([
      { change: -200, description: '购买商品' },
      { change: 200, description: '取消订单退回积分' },
    ])
  })

  it("refuses another user's order and a paid one, changing nothing", async () => {
    const { goods, buyer, order } = await placedOrder()
    const other = await s.signedInUser()
    expect(await cancelUnpaidOrder(s.db, { id: order.id, userId: other.user.id }, Date.now())).toEqual({ ok: false, reason: 'refused', message: '订单不存在或已支付' })
    await s.db.updateTable('orders').set({ state: 'paid', paid_at: Date.now() }).where('id', '=', order.id).execute()
    // The caller is the owner this time, so the paid state alone has to cause the refusal.
    expect((await cancelUnpaidOrder(s.db, { id: order.id, userId: buyer.user.id }, Date.now())).ok).toBe(false)
    expect(await goodsState(goods)).toEqual({ stock: 8, sales: 0 })
    expect(await pointsOf(buyer.user.id)).toBe(800)
  })

  it('lets unpaid orders lapse once their time is up, and only those', async () => {
    const due = await placedOrder()
    const fresh = await placedOrder()
    const paid = await placedOrder()
    // The times below are counted from the stored creation time, so the case does not depend on
    // how long the setup took.
    const created = (await s.db.selectFrom('orders').select('created_at').where('id', '=', due.order.id).executeTakeFirstOrThrow()).created_at
    await s.db.updateTable('orders').set({ state: 'paid' }).where('id', '=', paid.order.id).execute()
    // The paid order gets the same early expiry as the due one, which leaves its state as the sole
    // reason to spare it.
    await s.db.updateTable('orders').set({ expires_at: created + 1 }).where('id', 'in', [due.order.id, paid.order.id]).execute()
    // `fresh` was placed no earlier than `due`, so one millisecond short of a full lifetime it has
    // not lapsed yet. The sweep takes no order id, so its count is given a lower bound and not an
    // exact value.
    expect(await cancelLapsedOrders(s.db, created + UNPAID_ORDER_LIFETIME - 1)).toBeGreaterThanOrEqual(1)
    expect([await stateOf(due.order.id), await stateOf(fresh.order.id), await stateOf(paid.order.id)]).toEqual(['cancelled', 'unpaid', 'paid'])
    expect(await goodsState(due.goods)).toEqual({ stock: 10, sales: 0 })
    expect(await pointsOf(due.buyer.user.id)).toBe(1000)
    // The extra minute covers the time that passed between placing `due` and `fresh`.
    expect(await cancelLapsedOrders(s.db, created + UNPAID_ORDER_LIFETIME + 60_000)).toBeGreaterThanOrEqual(1)
    expect(await stateOf(fresh.order.id)).toBe('cancelled')
  })
})
