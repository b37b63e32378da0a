/*
 * Follows shop orders from the buyer's lists through cancellation, shipping, receipt, refund and
 * return, together with the operator commands that decide them. One service per backend is shared
 * by all tests, so each makes its own buyer and looks only at that buyer's or order's rows. The
 * buyer acts through s.call and the operator through admin, while setOrder and direct updates jump
 * to a state that would otherwise take several steps. Results are read back from the replies, the
 * orders, the wallet ledger, the stock and the messages sent to the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarrierRecord, OrderDetail, OrderPage, TrackingEvent } from '@kelvo/contract/records/orders'
import { runAdmin } from '../src/admin/index.ts'
import type { OrderState, RefundStatus } from '../src/db/schema.ts'
import { cancelLapsedOrders } from '../src/domain/orders/cancel.ts'
import { backends } from './support/db.ts'
import { balanceOf, buyerWithOrder, orderRow, payByBalance } from './support/orders.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('orders and after-sales on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Runs an operator command in this process on the service's own database. The two callbacks
  // collect printed lines, joined with line breaks afterwards, and the code tells success (0) from
  // refusal (1).
  async function admin(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // Writes the columns directly, past the rules that the endpoints enforce. Leaving out refund and
  // type sets both to null, so it also clears an earlier request.
  const setOrder = (id: number, state: OrderState, refund: RefundStatus | null = null, type: 0 | 1 | null = null) =>
    s.db.updateTable('orders').set({ state, refund_status: refund, refund_type: type }).where('id', '=', id).execute()
  // A reply without data becomes an empty list, so callers can map over the result without a
  // check.
  const list = async (token: string, param: number, page = 1, pagesize = 10) =>
    (await s.call<OrderPage>('order/getList', { param, page, pagesize }, { token })).body.data?.list ?? []
  // Ordered by id, so the expected arrays below also state the sequence in which the messages were
  // created.
  const titles = async (userId: number) =>
    (await s.db.selectFrom('messages').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.title)

  it('lists each tab by state, newest first, ten a page, and only the caller\'s orders', async () => {
    const b = await buyerWithOrder(s, { balance: 100_000 })
    // Eleven more orders of one piece each follow, so the stock is raised first to keep them from
    // running out.
    await s.db.updateTable('goods').set({ stock: 100 }).where('id', '=', b.goods).execute()
    const more: number[] = []
    for (let i = 0; i < 11; i++) {
      const reply = await s.call<{ id: number }>('order/create', { product_id: b.goods, buy_num: 1, is_ios: '0', addressid: b.addressId as number }, { token: b.token })
      expect(reply.body.errno).toBe(1000)
      more.push(reply.body.data?.id as number)
      // Orders made within the same millisecond would tie. Adding i + 1 gives each a later time
      // than the one before it, which makes the newest-first order predictable.
      await s.db.updateTable('orders').set({ created_at: Date.now() + i + 1 }).where('id', '=', more[i] as number).execute()
    }
    // Moves two of the eleven out of the unpaid tab: more[0] to shipped and more[1] to paid with a
    // refund request. Nine stay and the buyer's first order makes ten, exactly one page.
    await setOrder(more[0] as number, 'shipped')
    await setOrder(more[1] as number, 'paid', 0, 0)
    const unpaid = [...(await list(b.token, 2)), ...(await list(b.token, 2, 2))]
    // more was filled oldest first, so it is reversed here; the buyer's first order is older than
    // all of them and comes last.
    expect(unpaid.map((o) => o.id)).toEqual([...more.slice(2).reverse(), b.order.id])
    expect(await list(b.token, 2, 3)).toEqual([])
    expect((await list(b.token, 4)).map((o) => o.id)).toEqual([more[0]])
    const afterSales = await list(b.token, 6)
    expect(afterSales).toMatchObject([{ id: more[1], is_refund: 1, order_refund_info: { status: 0, type: 0 } }])
    // more[1] is in state paid, yet it must not appear in this tab: its after-sales request moves
    // it to tab 6.
    expect(await list(b.token, 3)).toEqual([])
    expect(unpaid[0]).toMatchObject({ pay_amount: 10, is_refund: 0, order_refund_info: null, change_wuliu_bianma: '' })
    expect(unpaid[0]?.order_detail).toEqual([expect.objectContaining({ product_id: b.goods, product_num: 1, product_price: 10, product_points: 0 })])
    const other = await s.signedInUser()
    for (const tab of [2, 3, 4, 5, 6]) expect(await list(other.token, tab)).toEqual([])
    // An order that holds no goods (a course's) is not a shop order.
    await s.db
      .insertInto('orders')
      .values({ user_id: other.user.id, number: `K${Date.now()}`, state: 'unpaid', platform: 'other', with_points: 0, pay_amount: 100, points: 0, created_at: Date.now(), expires_at: Date.now() + 60_000 })
      .execute()
    expect(await list(other.token, 2)).toEqual([])
  })

  it('shows the details of the caller\'s own order only', async () => {
    const b = await buyerWithOrder(s, { balance: 5000 })
    // Paying first gives the order a payment time, so the format check below has something to
    // match, while the finish time is still empty.
    await payByBalance(s, b.token, b.order.bankpostid)
    const detail = await s.call<OrderDetail>('order/getDetail', { order_id: b.order.id }, { token: b.token })
    expect(detail.body.data).toMatchObject({
      orderno: b.order.bankpostid,
      pay_amount: 10,
      recv_uname: '张三',
      recv_mobile: '13800138000',
      recv_address: '北京市东城区东华门街道1号',
      finish_time_fmt: '',
      wuliu_bianma: '',
    })
    expect(detail.body.data?.pay_time_fmt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const other = await s.signedInUser()
    // The second user holds a valid session, so the refusals must come from ownership and not from
    // a missing sign-in.
    for (const [name, params] of [
      ['order/getDetail', { order_id: b.order.id }],
      ['order/refund', { order_id: b.order.id, type: '0' }],
      ['order/delorder', { order_id: b.order.id }],
      ['order/checksign', { orderid: b.order.id }],
    ] as const) {
      expect((await s.call(name, params, { token: other.token })).body.errno).toBe(1)
    }
    // The refund call above could have refused in its reply and still filed the request; the row
    // shows that it did not.
    expect((await orderRow(s, b.order.id)).refund_status).toBeNull()
  })

  // What each state allows: cancel only unpaid, receipt only shipped without a request, after-sales on paid or shipped once.
  const rules: [string, OrderState, RefundStatus | null, string, Record<string, string>, number, Partial<{ state: OrderState; refund_status: RefundStatus | null }>][] = [
    ['cancel an unpaid order', 'unpaid', null, 'order/delorder', {}, 1000, { state: 'cancelled' }],
    ['cancel a paid order', 'paid', null, 'order/delorder', {}, 1, { state: 'paid' }],
    ['receive a shipped order', 'shipped', null, 'order/checksign', {}, 1000, { state: 'completed' }],
    ['receive a paid order', 'paid', null, 'order/checksign', {}, 1, { state: 'paid' }],
    ['receive a shipped order under after-sales', 'shipped', 0, 'order/checksign', {}, 1, { state: 'shipped' }],
    ['receive a completed order', 'completed', null, 'order/checksign', {}, 1, { state: 'completed' }],
    ['refund a paid order', 'paid', null, 'order/refund', { type: '0' }, 1000, { refund_status: 0 }],
    ['return a paid order', 'paid', null, 'order/refund', { type: '1' }, 1, { refund_status: null }],
    ['return a shipped order', 'shipped', null, 'order/refund', { type: '1' }, 1000, { refund_status: 3 }],
    ['refund a shipped order', 'shipped', null, 'order/refund', { type: '0' }, 1000, { refund_status: 0 }],
    ['refund an unpaid order', 'unpaid', null, 'order/refund', { type: '0' }, 1, { refund_status: null }],
    ['refund a completed order', 'completed', null, 'order/refund', { type: '0' }, 1, { refund_status: null }],
    ['refund an order with a request', 'paid', 2, 'order/refund', { type: '0' }, 1, { refund_status: 2 }],
  ]
  it.each(rules)('%s', async (_case, state, refund, name, params, errno, after) => {
    const b = await buyerWithOrder(s)
    // A request needs a type as well as a status, so a row with a refund status gets type 0 and
    // one without gets null in both columns.
    await setOrder(b.order.id, state, refund, refund === null ? null : 0)
    // This one endpoint names its parameter without the underscore. With the wrong name a refusal
    // would be expected for the wrong reason.
    const field = name === 'order/checksign' ? 'orderid' : 'order_id'
    expect((await s.call(name, { [field]: b.order.id, ...params }, { token: b.token })).body.errno).toBe(errno)
    // Compares just the columns the row names. For refusals these hold the earlier value:
    // returning a paid order expects errno 1 and a refund_status still null, whereas returning a
    // shipped one moves it to 3.
    expect(await orderRow(s, b.order.id)).toMatchObject(after)
  })

  it('tells the user of an unpaid order the service cancelled when its time ran out', async () => {
    const b = await buyerWithOrder(s)
    // One millisecond after the epoch, so the order has lapsed whatever the clock says.
    await s.db.updateTable('orders').set({ expires_at: 1 }).where('id', '=', b.order.id).execute()
    await cancelLapsedOrders(s.db, Date.now())
    expect((await orderRow(s, b.order.id)).state).toBe('cancelled')
    expect(await titles(b.user.id)).toEqual(['订单已取消'])
  })

  it('files one request of several sent at once', async () => {
    const b = await buyerWithOrder(s)
    // A shipped order accepts both type 0 and type 1, as the rules above show, so the one thing
    // that can make a request fail here is another that got in first.
    await setOrder(b.order.id, 'shipped')
    const replies = await Promise.all(['0', '1', '0', '1'].map((type) => s.call('order/refund', { order_id: b.order.id, type }, { token: b.token })))
    // Which of the four wins is left open, because their order is not fixed; what counts is that
    // exactly one does.
    expect(replies.filter((r) => r.body.errno === 1000)).toHaveLength(1)
  })

  it('refunds a balance payment once, with points and stock, however often the approval is given', async () => {
    const b = await buyerWithOrder(s, { balance: 3000, price: 1200 })
    expect((await payByBalance(s, b.token, b.order.bankpostid)).body.errno).toBe(1000)
    // Amounts are in hundredths of a yuan: 3000 less the price of 1200 leaves 1800.
    expect(await balanceOf(s, b.user.id)).toBe(1800)
    expect((await s.call('order/refund', { order_id: b.order.id, type: '0' }, { token: b.token })).body.errmsg).toBe('提交成功')
    // Three approvals compete at once and a fourth follows when all is settled. They cover two
    // different ways to refund twice: a race between reads and writes, and a plain repeat.
    const decisions = await Promise.all(Array.from({ length: 3 }, () => admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'approve')))
    expect(decisions.filter((d) => d.code === 0)).toHaveLength(1)
    expect((await admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'approve')).code).toBe(1)
    // Back at the starting 3000; a second refund would have made it 4200.
    expect(await balanceOf(s, b.user.id)).toBe(3000)
    expect(await orderRow(s, b.order.id)).toMatchObject({ refund_status: 1 })
    const goods = await s.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', b.goods).executeTakeFirstOrThrow()
    // The piece goes back into stock and the sale is taken off the count, so the goods look as if
    // the order had never been placed.
    expect(goods).toEqual({ stock: 10, sales: 0 })
    const ledger = await s.db.selectFrom('wallet_ledger').select(['change', 'description']).where('user_id', '=', b.user.id).orderBy('id').execute()
    // The ledger has to explain the balance: one negative row for the purchase and one positive
    // for the refund, adding up to zero.
    expect(ledger).toEqual([
      { change: -1200, description: '购买商品' },
      { change: 1200, description: '订单退款' },
    ])
    expect(await titles(b.user.id)).toEqual(['订单支付成功', '售后申请已提交', '退款成功'])
  })

  it('leaves a WeChat Pay refund to the operator, naming the transaction, and gives the points back', async () => {
    const b = await buyerWithOrder(s, { price: 800, points: 50 })
    // Read after the order is placed, so the difference measured at the end comes from the
    // approval alone.
    const pointsBefore = (await s.db.selectFrom('users').select('points').where('id', '=', b.user.id).executeTakeFirstOrThrow()).points
    await s.db.updateTable('orders').set({ state: 'paid', paid_at: Date.now() }).where('id', '=', b.order.id).execute()
    // The payment row is planted by hand, so no payment provider is involved. Its method and
    // transaction_id are what the approval needs to tell the operator which transaction to pay
    // back.
    await s.db
      .insertInto('payments')
      .values({ user_id: b.user.id, number: b.order.bankpostid, purpose: 'goods', subject_id: b.order.id, method: 'wechat', amount: 800, state: 'paid', transaction_id: '4200009999', created_at: Date.now(), paid_at: Date.now() })
      .execute()
    await s.call('order/refund', { order_id: b.order.id, type: '0' }, { token: b.token })
    const approved = await admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'approve')
    expect(approved.out).toMatch(/Pay 8.00 yuan back through WeChat Pay's merchant platform: transaction 4200009999/)
    // The money must not go to the balance as well, or the buyer would be paid twice once the
    // operator has returned it.
    expect(await balanceOf(s, b.user.id)).toBe(0)
    const points = (await s.db.selectFrom('users').select('points').where('id', '=', b.user.id).executeTakeFirstOrThrow()).points
    expect(points).toBe(pointsBefore + 50)
    const payment = await s.db.selectFrom('payments').select('refunded_at').where('subject_id', '=', b.order.id).executeTakeFirstOrThrow()
    // The payment is marked as refunded on approval, although the transfer itself is still left to
    // the operator.
    expect(payment.refunded_at).not.toBeNull()
    expect((await titles(b.user.id)).at(-1)).toBe('退款成功')
  })

  it('takes a return from agreement through its waybill, entered once, to the refund when it arrives', async () => {
    const b = await buyerWithOrder(s, { balance: 1000, price: 1000 })
    await payByBalance(s, b.token, b.order.bankpostid)
    // The service is shared and may have other orders waiting, so the pattern includes this
    // order's id and number. The price of 1000 is printed as 10.00 yuan.
    expect((await admin('orders-waiting')).out).toMatch(new RegExp(`order ${b.order.id}  ${b.order.bankpostid}  10.00 yuan .* waits for shipment`))
    expect((await admin('ship-order', '--order', String(b.order.id), '--carrier', '顺丰速运', '--waybill', 'SF1234567890')).code).toBe(0)
    // The order is already shipped, so a second shipment is refused; the detail call that follows
    // shows that the first waybill still stands.
    expect((await admin('ship-order', '--order', String(b.order.id), '--carrier', 'SF', '--waybill', 'SF1')).code).toBe(1)
    // The command was given the carrier's name, and the order shows both name and code, so the
    // name was resolved to SF along the way.
    expect((await s.call<OrderDetail>('order/getDetail', { order_id: b.order.id }, { token: b.token })).body.data).toMatchObject({
      wuliu_bianma: 'SF1234567890',
      wuliu_code: 'SF',
      wuliu_title: '顺丰速运',
    })
    await s.call('order/refund', { order_id: b.order.id, type: '1' }, { token: b.token })
    const waybill = { order_id: b.order.id, type: '1', wuliu_code: 'ZTO', wuliu_title: '中通快递', wuliu_bianma: 'ZT778899' }
    // No waybill before the return is agreed, nor a parcel recorded before the waybill is in.
    expect((await s.call('order/upd_wuliu', waybill, { token: b.token })).body.errno).toBe(1)
    expect((await admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'received')).code).toBe(1)
    // For a return, approval is just consent to send the goods back; unlike a plain refund it pays
    // nothing yet, which the balance check further down confirms.
    expect((await admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'approve')).code).toBe(0)
    expect((await admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'received')).err).toMatch(/return waybill/)
    // The empty number and the unknown carrier must be refused without using up the single entry,
    // since the correct waybill is accepted right after them.
    expect((await s.call('order/upd_wuliu', { ...waybill, wuliu_bianma: '' }, { token: b.token })).body.errmsg).toBe('请输入快递单号')
    expect((await s.call('order/upd_wuliu', { ...waybill, wuliu_code: 'NOPE' }, { token: b.token })).body.errmsg).toBe('请选择快递公司')
    expect((await s.call('order/upd_wuliu', waybill, { token: b.token })).body.errno).toBe(1000)
    expect((await admin('orders-waiting')).out).toMatch(new RegExp(`order ${b.order.id} .* waits for returned parcel \\(return waybill ZT778899\\)`))
    // A second waybill is refused once one is in. The list on the next line still shows ZT778899,
    // so the refused number was not stored either.
    expect((await s.call('order/upd_wuliu', { ...waybill, wuliu_bianma: 'ZT000000' }, { token: b.token })).body.errno).toBe(1)
    expect((await list(b.token, 6))[0]).toMatchObject({ order_refund_info: { status: 4, type: 1 }, change_wuliu_bianma: 'ZT778899', change_wuliu_code: 'ZTO', change_wuliu_title: '中通快递' })
    // The purchase took the whole balance of 1000, and it stays at 0 until the parcel is recorded
    // as received.
    expect(await balanceOf(s, b.user.id)).toBe(0)
    const received = await admin('decide-after-sales', '--order', String(b.order.id), '--decision', 'received')
    // The class [\s\S] also matches line breaks, which a dot would not; the status change and the
    // refund may be printed on separate lines.
    expect(received.out).toMatch(/4 -> 6[\s\S]*Refunded 10.00 yuan/)
    expect(await balanceOf(s, b.user.id)).toBe(1000)
    // The whole history in order, with one message for each step; the refused attempts in between
    // added none.
    expect(await titles(b.user.id)).toEqual(['订单支付成功', '订单已发货', '售后申请已提交', '退货申请已同意', '退货成功'])
  })

  it('lists the carriers and a waybill\'s tracking events, newest first', async () => {
    const carriers = (await s.call<CarrierRecord[]>('order/express')).body.data ?? []
    expect(carriers).toContainEqual({ id: 'SF', name: '顺丰速运' })
    // The carrier is given once by code and once by name. Both events turn up under code SF below,
    // so the two spellings lead to the same carrier.
    expect((await admin('add-tracking', '--carrier', 'SF', '--waybill', 'SF55550000', '--text', '已揽收', '--time', '2026-03-01 09:30')).code).toBe(0)
    expect((await admin('add-tracking', '--carrier', '顺丰速运', '--waybill', 'SF55550000', '--text', '运输中', '--time', '2026-03-02 08:00')).code).toBe(0)
    expect((await admin('add-tracking', '--carrier', 'XX', '--waybill', 'SF55550000', '--text', '运输中')).code).toBe(1)
    const events = await s.call<TrackingEvent[]>('order/place_select100', { wl_number: 'SF55550000', wl_code: 'SF' })
    expect(events.body.data).toEqual([
      { context: '运输中', time: '2026-03-02 08:00' },
      { context: '已揽收', time: '2026-03-01 09:30' },
    ])
    // The same waybill number under another carrier finds nothing: events belong to the pair of
    // carrier and number. Leaving both out, as in the next call, also gives an empty list instead
    // of an error.
    expect((await s.call('order/place_select100', { wl_number: 'SF55550000', wl_code: 'ZTO' })).body.data).toEqual([])
    expect((await s.call('order/place_select100', {})).body.data).toEqual([])
  })

  it('credits and debits a balance with a ledger row, never below zero', async () => {
    const { user } = await s.signedInUser({ mobile: '13700001111' })
    // The command takes yuan while the balance is kept in hundredths, so '12.5' is stored as 1250.
    expect((await admin('credit-balance', '--mobile', '13700001111', '--amount', '12.5', '--reason', '活动奖励')).out).toMatch(/balance now 12.50 yuan/)
    // One hundredth more than the balance: 1250 - 1251 would be -1, the smallest possible step
    // below zero.
    expect((await admin('credit-balance', '--mobile', '13700001111', '--amount', '-12.51', '--reason', '扣回')).code).toBe(1)
    // Zero changes nothing, 1.234 is finer than a hundredth and 'ten' is not a number; each is
    // refused instead of being rounded or ignored.
    for (const amount of ['0', '1.234', 'ten']) expect((await admin('credit-balance', '--mobile', '13700001111', '--amount', amount, '--reason', 'x')).code).toBe(1)
    expect((await admin('credit-balance', '--mobile', '13700001111', '--amount', '-2.50', '--reason', '扣回')).code).toBe(0)
    // 1250 - 250 = 1000. The ledger below holds just these two changes, so the refused amounts
    // left no row behind.
    expect(await balanceOf(s, user.id)).toBe(1000)
    const ledger = await s.db.selectFrom('wallet_ledger').select(['change', 'description']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(ledger).toEqual([
      { change: 1250, description: '活动奖励' },
      { change: -250, description: '扣回' },
    ])
  })
})
