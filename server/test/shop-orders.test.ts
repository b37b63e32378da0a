/*
 * Places orders through the service on each backend and compares the reply with what the tables
 * then hold. A successful order takes stock and points at once and stores its own lines and
 * address; a refused one must leave all of that untouched, also when many requests arrive
 * together. Money is in yuan in replies and in fen in the tables. `order` sends the request, while
 * `stockOf`, `pointsOf` and `ordersOf` read the effects straight from the database. Cases share
 * the service but create their own goods and shoppers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderCreated } from '@kelvo/contract/records/shop'
import type { NewGoods } from '../src/domain/goods/goods.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'
import { addTestGoods, beijingAddress, shopper } from './support/shop.ts'

// Unit 10 / iOS 12 yuan, money-only 15 / iOS 18 yuan, 100 points a piece.
const pointsGoods: Partial<NewGoods> = { prices: { directbuy: 1000, ios: 1200, all: 1500, allIos: 1800, points: 100 }, stock: 50 }

describe.each(backends)('goods orders on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Defaults to one piece for Android with the points switch off. `params` is spread last and
  // overrides these; no address is sent unless the case names one.
  const order = (token: string, params: Record<string, string | number>) =>
    s.call<OrderCreated>('order/create', { buy_num: 1, is_buy: '0', is_ios: '0', platform: 'app', ...params }, { token })
  const stockOf = async (id: number) => (await s.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow())
  const pointsOf = async (userId: number) => (await s.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
  const ordersOf = (userId: number) => s.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

  // What the request says about money is never read: every case also sends a price, a money and a pay_amount.
  const injected = { price: '0.01', money: '0', pay_amount: '0', points_price: '0', directbuy_price: '0', all_price: '0' }

  // The last columns are yuan and points. Both iOS rows come to 36 yuan by different routes, 2 ×
  // 18 and 3 × 12, so the points tell them apart.
  it.each([
    ['Android, switch off: quantity × money-only price', '0', '0', 2, 30, 0],
    ['Android, switch on: quantity × unit price + quantity × points', '0', '1', 2, 20, 200],
    ['iOS, switch off', '1', '0', 2, 36, 0],
    ['iOS, switch on', '1', '1', 3, 36, 300],
  ])('prices %s from the stored goods', async (_case, isIos, isBuy, quantity, yuan, points) => {
    const goods = await addTestGoods(s, `积分商品${isIos}${isBuy}`, pointsGoods)
    const { user, token, addressId } = await shopper(s, { points: 500 })
    const reply = await order(token, { ...injected, product_id: goods, buy_num: quantity, is_ios: isIos, is_buy: isBuy, addressid: addressId as number })
    // The order number is compared as text: 22 digits are more than a JavaScript number can hold
    // exactly.
    expect(reply.body).toMatchObject({ errno: 1000, data: { id: expect.any(Number), bankpostid: expect.stringMatching(/^[0-9]{22}$/), pay_amount: yuan } })
    const [stored] = await ordersOf(user.id)
    // The row keeps fen, so 30 yuan is stored as 3000. The order is still unpaid, yet its points
    // and stock are already gone, as the next checks show.
    expect(stored).toMatchObject({ id: reply.body.data?.id, number: reply.body.data?.bankpostid, state: 'unpaid', pay_amount: yuan * 100, points, paid_at: null })
    expect(await pointsOf(user.id)).toBe(500 - points)
    expect((await stockOf(goods)).stock).toBe(50 - quantity)
    const line = await s.db.selectFrom('order_lines').selectAll().where('order_id', '=', stored?.id as number).executeTakeFirstOrThrow()
    // The line records the price of one piece, not the total: 3600 fen for 3 pieces gives 1200,
    // and 300 points give 100.
    expect(line).toMatchObject({ goods_id: goods, quantity, unit_price: (yuan * 100) / quantity, unit_points: points / quantity })
  })

  it('prices goods without a points price at the unit price whatever the switch says', async () => {
    // The money-only prices are set far higher, so using one by mistake would give 297 yuan for
    // three pieces.
    const goods = await addTestGoods(s, '普通商品', { prices: { directbuy: 1990, ios: 2500, all: 9900, allIos: 9900, points: 0 } })
    const { user, token, addressId } = await shopper(s, { points: 50 })
    const prices = []
    for (const [isIos, isBuy] of [['0', '0'], ['0', '1'], ['1', '1']]) {
      prices.push((await order(token, { product_id: goods, buy_num: 3, is_ios: isIos as string, is_buy: isBuy as string, addressid: addressId as number })).body.data?.pay_amount)
    }
    // Three pieces at 19.90 make 59.7 whichever way the switch stands, and three at the iOS price
    // of 25 make 75.
    expect(prices).toEqual([59.7, 59.7, 75])
    expect(await pointsOf(user.id)).toBe(50)
  })

  it('keeps an address snapshot that later edits of the book do not change', async () => {
    const goods = await addTestGoods(s, '快递商品')
    const { token, addressId } = await shopper(s)
    const { body } = await order(token, { product_id: goods, addressid: addressId as number })
    // The edit reuses the id the order was sent to, so an order that merely pointed at the address
    // book would now show 新名字.
    await s.call('address/edit', { ...beijingAddress, cnname: '新名字', id: addressId as number }, { token })
    const snapshot = await s.db.selectFrom('order_addresses').selectAll().where('order_id', '=', body.data?.id as number).executeTakeFirstOrThrow()
    expect(snapshot).toMatchObject({ name: '张三', mobile: '13800138000', province_name: '北京市', city_name: '北京市', county_name: '东城区', line: '东华门街道1号' })
  })

  it('sends physical goods and packages only to an address of the caller', async () => {
    const goods = await addTestGoods(s, '要地址的商品')
    const owner = await shopper(s)
    const other = await shopper(s, { address: false })
    // This shopper has no address, so there is no default to fall back on. Naming someone else's
    // address and naming none give different messages.
    expect((await order(other.token, { product_id: goods, addressid: owner.addressId as number })).body).toEqual({ errno: 1, errmsg: '收货地址不存在' })
    expect((await order(other.token, { product_id: goods })).body).toEqual({ errno: 1, errmsg: '请添加地址！' })
    expect(await ordersOf(other.user.id)).toEqual([])
    // The goods began with a stock of 10, so neither refusal has reserved a piece.
    expect((await stockOf(goods)).stock).toBe(10)
    // Without `addressid` the order goes to the caller's default address.
    const { body } = await order(owner.token, { product_id: goods })
    expect(body.errno).toBe(1000)
    expect(await s.db.selectFrom('order_addresses').select('name').where('order_id', '=', body.data?.id as number).executeTakeFirst()).toEqual({ name: '张三' })
  })

  it('sells virtual goods without an address', async () => {
    const goods = await addTestGoods(s, '电子版', { kind: 1 })
    const { user, token } = await shopper(s, { address: false })
    // Neither an address in the request nor one in the book is needed here, because the goods are
    // virtual.
    expect((await order(token, { product_id: goods })).body).toMatchObject({ errno: 1000, data: { pay_amount: 10 } })
    expect(await ordersOf(user.id)).toHaveLength(1)
  })

  // A missing quantity and 0 get the same prompt to choose one, while -1 and 1.5 are malformed and
  // count as a parameter error. Asking for 11 is one more than the stock of 10.
  it.each([
    ['no quantity', { buy_num: '' }, '请选择购买数量'],
    ['a quantity of 0', { buy_num: '0' }, '请选择购买数量'],
    ['more than the stock', { buy_num: '11' }, '库存不足'],
    ['a negative quantity', { buy_num: '-1' }, '参数错误'],
    ['a fractional quantity', { buy_num: '1.5' }, '参数错误'],
    ['unknown goods', { product_id: '999999' }, '商品不存在或已下架'],
  ])('refuses %s and takes nothing', async (_case, fields, errmsg) => {
    const goods = await addTestGoods(s, `拒绝${_case}`)
    const { user, token, addressId } = await shopper(s, { points: 10 })
    const params: Record<string, string | number> = { product_id: goods, addressid: addressId as number, buy_num: 1, is_buy: '0', is_ios: '0' }
    for (const [k, v] of Object.entries(fields)) {
      // As an empty string stands for an absent field, the first row sends no `buy_num` at all.
      // This request goes through `s.call` directly, since `order` would fill in a quantity of 1.
      if (v === '') delete params[k]
      else params[k] = v
    }
    expect((await s.call('order/create', params, { token })).body).toEqual({ errno: 1, errmsg })
    expect(await ordersOf(user.id)).toEqual([])
    expect((await stockOf(goods)).stock).toBe(10)
  })

  it('refuses goods taken off sale', async () => {
    const goods = await addTestGoods(s, '下架商品')
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goods).execute()
    // The shopper has a valid address, so the sale flag is the only thing left to refuse.
    const { token, addressId } = await shopper(s)
    expect((await order(token, { product_id: goods, addressid: addressId as number })).body).toEqual({ errno: 1, errmsg: '商品不存在或已下架' })
  })

  it('takes no more points than the caller holds, and nothing else when they are short', async () => {
    const goods = await addTestGoods(s, '积分不够', pointsGoods)
    const { user, token, addressId } = await shopper(s, { points: 250 })
    // Three pieces need 300 points and the shopper has 250. The stock of 50 would suffice, so it
    // must be seen unchanged afterwards, whichever of the two is checked first.
    expect((await order(token, { product_id: goods, buy_num: 3, is_buy: '1', addressid: addressId as number })).body).toEqual({ errno: 1, errmsg: '积分不足' })
    expect(await pointsOf(user.id)).toBe(250)
    expect((await stockOf(goods)).stock).toBe(50)
    expect(await ordersOf(user.id)).toEqual([])
    // Five orders of one piece at once for 250 points: two are made, and the points end at 50.
    const replies = await Promise.all(Array.from({ length: 5 }, () => order(token, { product_id: goods, is_buy: '1', addressid: addressId as number })))
    expect(replies.filter((r) => r.body.errno === 1000)).toHaveLength(2)
    // The losers must be turned down for their points; a database conflict surfacing as some other
    // error would fail here.
    for (const r of replies) if (r.body.errno !== 1000) expect(r.body).toEqual({ errno: 1, errmsg: '积分不足' })
    // Checking the balance and deducting from it must act as one step. If all five requests read
    // 250 before any of them deducted, all would pass and the balance would end at -250.
    expect(await pointsOf(user.id)).toBe(50)
    expect((await stockOf(goods)).stock).toBe(48)
    // There is one entry for each order made and none for a refused one. No sorting is needed
    // because the two rows are equal.
    const ledger = await s.db.selectFrom('points_ledger').select(['change', 'description']).where('user_id', '=', user.id).execute()
    expect(ledger).toEqual([
      { change: -100, description: '购买商品' },
      { change: -100, description: '购买商品' },
    ])
  })

  it('sells the last piece once when many order it at once', async () => {
    const goods = await addTestGoods(s, '最后一件', { stock: 1 })
    // Eight separate shoppers are used so that the requests compete for the goods alone and not
    // for one user's points or orders.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => shopper(s)))
    const replies = await Promise.all(buyers.map((b) => order(b.token, { product_id: goods, addressid: b.addressId as number })))
    expect(replies.filter((r) => r.body.errno === 1000)).toHaveLength(1)
    for (const r of replies) if (r.body.errno !== 1000) expect(r.body).toEqual({ errno: 1, errmsg: '库存不足' })
    expect((await stockOf(goods)).stock).toBe(0)
    // A stock of 0 does not by itself prove a single sale, so the order lines for these goods are
    // counted too.
    expect(await s.db.selectFrom('order_lines').select('id').where('goods_id', '=', goods).execute()).toHaveLength(1)
  })

  it('pays an order with nothing to pay at once: physical goods wait for shipment, virtual ones complete', async () => {
    // The unit price is zero but the money-only price is not, so an order is free of money just
    // when the switch is on and points are paid.
    const free = { prices: { directbuy: 0, ios: 0, all: 500, allIos: 500, points: 100 }, stock: 5 }
    const physical = await addTestGoods(s, '积分兑换书', free)
    const virtual = await addTestGoods(s, '积分兑换资料', { ...free, kind: 1 })
    const { user, token, addressId } = await shopper(s, { points: 400 })
    // The orders go one after the other, which fixes their order by id for the comparison below.
    // Each takes 2 × 100 points, so the 400 are used up exactly.
    for (const goods of [physical, virtual]) {
      expect((await order(token, { product_id: goods, buy_num: 2, is_buy: '1', addressid: addressId as number })).body).toMatchObject({ errno: 1000, data: { pay_amount: 0 } })
    }
    const stored = await ordersOf(user.id)
    expect(stored.map((o) => [o.state, o.pay_amount, o.points, o.paid_at !== null])).toEqual([
      ['paid', 0, 200, true],
      ['completed', 0, 200, true],
    ])
    // Stock falls when an order is placed, but sales rise when it is paid. Here both happen at
    // once.
    expect(await stockOf(physical)).toEqual({ stock: 3, sales: 2 })
    // An unpaid order has not sold anything yet.
    const paidLater = await addTestGoods(s, '待付款')
    await order(token, { product_id: paidLater, addressid: addressId as number })
    expect(await stockOf(paidLater)).toEqual({ stock: 9, sales: 0 })
  })

  it('keeps the order when the account goes, without the address it was sent to', async () => {
    const goods = await addTestGoods(s, '注销前买的')
    const { user, token, addressId } = await shopper(s)
    const { body } = await order(token, { product_id: goods, addressid: addressId as number })
    // The row is deleted directly, without a service call, so what becomes of the dependent rows
    // is settled by the database itself.
    await s.db.deleteFrom('users').where('id', '=', user.id).execute()
    // The order stays with an empty `user_id`, so code that reads orders must accept null there.
    expect(await s.db.selectFrom('orders').select('user_id').where('id', '=', body.data?.id as number).executeTakeFirst()).toEqual({ user_id: null })
    // The snapshot holds a name, a phone number and a street, so it has to go with the account
    // even though its order remains.
    expect(await s.db.selectFrom('order_addresses').select('order_id').where('order_id', '=', body.data?.id as number).execute()).toEqual([])
    expect(await s.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})
