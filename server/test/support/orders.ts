/*
 * Sets up orders for tests through the service's own endpoints and reads back the rows they leave.
 * buyerWithOrder adds goods and a shopper, then places the order. The token and order it returns
 * feed payByBalance or completeInSandbox, and balanceOf and orderRow then show the effect in the
 * database.
 */
import type { OrderCreated } from '@kelvo/contract/records/shop'
import type { TestService } from './service.ts'
import { addTestGoods, shopper } from './shop.ts'

/**
 * Numbers the goods titles, so repeated calls do not share a title or the thumbnail path built
 * from it.
 */
let goodsCounter = 0

/** A shopper with `balance` fen who ordered one piece of physical goods at `price` fen (virtual with `virtual`). */
export async function buyerWithOrder(s: TestService, options: { balance?: number; price?: number; virtual?: boolean; points?: number } = {}) {
  const price = options.price ?? 1000
  const points = options.points ?? 0
  const goods = await addTestGoods(s, `订单商品${++goodsCounter}`, {
    kind: options.virtual ? 1 : 0,
    prices: { directbuy: price, ios: price, all: price, allIos: price, points },
  })
  // At 50 points a piece the shopper gets 500. Virtual goods get no address, so addressid stays
  // out of the request.
  const buyer = await shopper(s, { address: !options.virtual, ...(points > 0 ? { points: points * 10 } : {}) })
  if (options.balance) await s.db.updateTable('users').set({ balance: options.balance }).where('id', '=', buyer.user.id).execute()
  const params: Record<string, string | number> = { product_id: goods, buy_num: 1, is_buy: points > 0 ? '1' : '0', is_ios: '0' }
  if (buyer.addressId !== undefined) params.addressid = buyer.addressId
  const reply = await s.call<OrderCreated>('order/create', params, { token: buyer.token })
  // Stops the test at the refused order, before its missing data is used as an order.
  if (reply.body.errno !== 1000) throw new Error(`order/create refused: ${reply.body.errmsg}`)
  return { ...buyer, goods, order: reply.body.data as OrderCreated }
}

export const balanceOf = async (s: TestService, userId: number) =>
  (await s.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance

export const orderRow = (s: TestService, id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Hands back the reply unchecked, so a test can expect a refusal as well.
 */
export const payByBalance = (s: TestService, token: string, orderNo: string) =>
  s.call('pay/repay', { order_no: orderNo, pay_type: 3, type: 6, trade_type: '0' }, { token })

/** Posts the sandbox's confirm button for a payment number, from this machine unless told otherwise. */
export const completeInSandbox = (s: TestService, orderNo: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/sandbox/pay/complete',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_no: orderNo }).toString(),
    remoteAddress,
  })
