/*
 * Checks the button, price and label rules of the order list as plain functions, then drives the
 * list screen against an in-memory service. That service keeps orders per tab and takes one out on
 * cancel or receipt, so a reload shows a real change and not a canned reply. Screen tests open the
 * list through one helper, act through the page's own methods and read back requests, toasts,
 * addresses or entries. The clock is faked, so a delayed reload runs only when a test advances it,
 * and settle is awaited afterwards before the list is read.
 */
import type { OrderLine, OrderRecord } from '@kelvo/contract/records/orders'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './order'
import { linePrice, orderActions, refundLabel, type OrderAction } from './states'

/**
 * Built from a type-only import, so naming the screen's model here loads nothing at run time.
 */
type OrderList = ReturnType<typeof model>

// Must run before a screen sets a timer: only a setTimeout called after this lands on the fake
// clock.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The screen reads its token from here, which is why the expected requests carry 'tk'.
 */
const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }

/**
 * One item at 20 without points; over is spread last, so a test names just the fields it is about.
 */
const line = (over: Partial<OrderLine> = {}): OrderLine => ({
  product_id: 8, product_title: '检验套装', product_tumbpic_url: '', product_num: 1, product_price: 20, product_points: 0, ...over,
})

/**
 * The number is made from the id but differs from it (1 gives P1), so a mix-up of the two shows in
 * an address or request.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id, orderno: `P${id}`, pay_amount: 20, is_refund: 0, order_detail: [line()], order_refund_info: null,
  change_wuliu_bianma: '', change_wuliu_code: '', change_wuliu_title: '', ...over,
})

/**
 * The spread is shallow: an order_refund_info in over replaces the whole object, so a case has to
 * give both status and type.
 */
const returnAgreed = (over: Partial<OrderRecord> = {}) => order(9, { is_refund: 1, order_refund_info: { status: 4, type: 1 }, ...over })

describe('the buttons of an entry', () => {
  // Each row holds a name, the tab, the order and the buttons expected from left to right. The two
  // rows with waybill data set one field each, since a single non-empty field is enough to take
  // 'fill' away.
  it.each<[string, number, OrderRecord, OrderAction[]]>([
    ['awaiting payment', 2, order(1), ['cancel', 'pay']],
    ['awaiting shipment', 3, order(1), ['after']],
    ['awaiting shipment with a request', 3, order(1, { is_refund: 1 }), []],
    ['shipped', 4, order(1), ['receive', 'after', 'logistics']],
    ['shipped with a request', 4, order(1, { is_refund: 1 }), ['receive', 'logistics']],
    ['completed', 5, order(1), []],
    ['after-sales, return agreed, no waybill', 6, returnAgreed(), ['fill']],
    ['after-sales, return agreed, waybill number entered', 6, returnAgreed({ change_wuliu_bianma: 'SF100' }), []],
    ['after-sales, return agreed, carrier entered', 6, returnAgreed({ change_wuliu_title: '顺丰速运' }), []],
    ['after-sales, return under review', 6, returnAgreed({ order_refund_info: { status: 3, type: 1 } }), []],
    ['after-sales, refund under review', 6, order(1, { is_refund: 1, order_refund_info: { status: 0, type: 0 } }), []],
  ])('%s', (_, tab, o, actions) => {
    expect(orderActions(tab, o)).toEqual(actions)
  })

  // A part shows when it is above 0 or when always is true: 19.9 with 0 points gives only money
  // '19.9', while 0 and 0 with always gives '0' for both.
  it.each<[string, Partial<OrderLine>, boolean, ReturnType<typeof linePrice>]>([
    ['money only', { product_price: 19.9 }, false, { money: '19.9' }],
    ['points only', { product_price: 0, product_points: 50 }, false, { points: '50' }],
    ['both', { product_price: 10, product_points: 100 }, false, { money: '10', points: '100' }],
    ['neither', { product_price: 0, product_points: 0 }, false, {}],
    ['neither, where both always show', { product_price: 0, product_points: 0 }, true, { money: '0', points: '0' }],
  ])('a line priced with %s shows %o', (_, over, always, shown) => {
    // The default line costs 20, so a row that leaves out product_price would show money '20'.
    expect(linePrice(line(over), always)).toEqual(shown)
  })

  // The position in the expected array is the status, so index 4 must read 平台审核同意. The const
  // assertion keeps the numbers as literal types, which the status field requires.
  it('labels every after-sales state', () => {
    const labels = ([0, 1, 2, 3, 4, 5, 6, 7] as const).map((status) => refundLabel({ order_refund_info: { status, type: 0 } }))
    expect(labels).toEqual(['审核中', '退款成功', '退款失败', '退货审核中', '平台审核同意', '平台审核不同意', '退货成功', '退货失败'])
    // A null request must give no label instead of throwing.
    expect(refundLabel({ order_refund_info: null })).toBeUndefined()
  })
})

/** A service holding orders per tab, ten a page, that can take orders out. */
function orderService(byTab: Record<number, OrderRecord[]>, over: Script = {}): Script {
  // The handlers change the byTab object they were given, so a test should build its own. A reply
  // in over replaces the handler of the same address because it is spread last.
  return {
    'order/getList': (p) => {
      // Pages count from 1: of 13 orders, page 2 is slice(10, 20) with the last 3 and page 3 is
      // slice(20, 30) with none. A tab without orders answers with an empty list, not a refusal.
      const page = Number(p.page)
      return ok({ list: (byTab[Number(p.param)] ?? []).slice((page - 1) * 10, page * 10) })
    },
    'order/delorder': (p) => {
      byTab[2] = (byTab[2] ?? []).filter((o) => o.id !== Number(p.order_id))
      return ok()
    },
    'order/checksign': (p) => {
      // The field here is orderid, while the cancel call uses order_id. Reading the wrong one
      // would give NaN, match no order and leave the list unchanged.
      byTab[4] = (byTab[4] ?? []).filter((o) => o.id !== Number(p.orderid))
      return ok()
    },
    ...over,
  }
}

/**
 * Opening already loads page 1 of tab 2, so a test starts with one list request sent.
 */
async function openList(byTab: Record<number, OrderRecord[]>, over: Script = {}) {
  const app = createTestApp({ service: orderService(byTab, over), store: STORE })
  const page = await app.open<OrderList>('/pages/order/order', 'pages/user/index')
  return { app, page }
}

/**
 * Sums up each list request as tab:page, so '4:1' after '2:2' shows that paging began again with
 * the new tab.
 */
const lists = (app: ReturnType<typeof createTestApp>) =>
  sentFields(app, 'order/getList', { without: ['keshi_id', 'token'] }).map((f) => `${f.param}:${f.page}`)

const many = (n: number) => Array.from({ length: n }, (_, i) => order(i + 1))

describe('the order list', () => {
  // Page 2 brings the last 3 orders but does not end the list; the empty page 3 does. The third
  // reach therefore sends nothing.
  it('starts on 待支付 and pages through it ten at a time to its end', async () => {
    const { app, page } = await openList({ 2: many(13) })
    expect([page.state.tab, page.list.items.length, page.list.status]).toEqual([2, 10, 'loadmore'])
    expect(sentFields(app, 'order/getList', { without: ['keshi_id'] })[0]).toEqual({ token: 'tk', page: '1', pagesize: '10', param: '2' })
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect([page.list.items.length, page.list.status, lists(app)]).toEqual([13, 'nomore', ['2:1', '2:2', '2:3']])
  })

  it('a first page with nothing never asks for more', async () => {
    const { app, page } = await openList({})
    await page.onReachBottom()
    expect([page.list.status, lists(app)]).toEqual(['nomore', ['2:1']])
  })

  // A refusal is not taken for an empty page, so the status does not turn to nomore.
  it('a refused page shows its message and stays loading', async () => {
    const { app, page } = await openList({}, { 'order/getList': refused('请稍后再试') })
    expect([page.list.status, app.fake.lastToast()]).toEqual(['loading', '请稍后再试'])
  })

  // The four requests are the opening, the reach, the tap on tab 4 and the show after coming back.
  // The second tap on tab 4 adds none.
  it('a tab tap starts that tab at page 1; the current tab does nothing; a return shows the same tab again', async () => {
    const { app, page } = await openList({ 2: many(12), 4: [order(40)] })
    await page.onReachBottom()
    await page.chooseTab(4)
    expect([page.list.items.map((o) => o.id), page.state.tab]).toEqual([[40], 4])
    await page.chooseTab(4)
    await page.open(page.list.items[0]!)
    await settle()
    expect(app.nav.address()).toBe('/pages/order/order-details?id=40&type=4')
    await app.nav.back()
    await settle()
    expect(lists(app)).toEqual(['2:1', '2:2', '4:1', '4:1'])
  })

  it('cancels at once, says 取消成功 and reloads half a second later', async () => {
    const { app, page } = await openList({ 2: [order(1), order(2)] })
    expect(page.actionsOf(page.list.items[0]!)).toEqual(['cancel', 'pay'])
    await page.act('cancel', page.list.items[0]!)
    expect(sentFields(app, 'order/delorder', { without: ['keshi_id'] })).toEqual([{ token: 'tk', order_id: '1' }])
    expect([app.fake.lastToast(), app.fake.dialogs.length, page.list.items.length]).toEqual(['取消成功', 0, 2])
    // The reload is due at 500 ms. At 499 the cancelled order must still be listed, although the
    // service has already dropped it; one more millisecond leaves only order 2.
    vi.advanceTimersByTime(499)
    await settle()
    expect(page.list.items.length).toBe(2)
    vi.advanceTimersByTime(1)
    await settle()
    expect(page.list.items.map((o) => o.id)).toEqual([2])
  })

  it('a refused cancel leaves the list as it was', async () => {
    const { app, page } = await openList({ 2: [order(1)] }, { 'order/delorder': refused('订单已支付') })
    await page.act('cancel', page.list.items[0]!)
    // Twice the reload delay, so a reload set in spite of the refusal would appear as a second
    // '2:1'.
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.fake.lastToast(), lists(app)]).toEqual(['订单已支付', ['2:1']])
  })

  it('confirms receipt only after the question, says 收货成功 and reloads half a second later', async () => {
    const { app, page } = await openList({ 4: [order(40), order(41)] })
    await page.chooseTab(4)
    // Not awaited, because the test itself has to answer the dialog and a handler waiting for that
    // answer would block it.
    void page.act('receive', page.list.items[0]!)
    await settle()
    expect(app.fake.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['confirm', '温馨提示', '是否确认收货']])
    app.fake.dialogs[0]!.cancel()
    await settle()
    expect(sentFields(app, 'order/checksign')).toEqual([])

    void page.act('receive', page.list.items[0]!)
    await settle()
    app.fake.dialogs[0]!.confirm()
    await settle()
    expect(sentFields(app, 'order/checksign', { without: ['keshi_id'] })).toEqual([{ token: 'tk', orderid: '40' }])
    expect(app.fake.lastToast()).toBe('收货成功')
    vi.advanceTimersByTime(500)
    await settle()
    expect(page.list.items.map((o) => o.id)).toEqual([41])
  })

  // Payment goes by order number with a fixed type 6, the after-sales request by id with the tab.
  // The last row uses request type 0 to show that a zero survives: the screen falls back to an
  // empty string on null or undefined only.
  it.each<[string, number, OrderRecord, OrderAction, string]>([
    ['pays an unpaid order by its number', 2, order(1, { orderno: 'P20260001', pay_amount: 35.5 }), 'pay', '/pages/pay/pay?id=P20260001&money=35.5&type=6'],
    ['asks for after-sales with the tab', 3, order(30), 'after', '/pages/order/after?id=30&type=3'],
    ['follows the parcel', 4, order(40), 'logistics', '/pages/logistics/logistics?id=40'],
    ['enters the return waybill with the request type', 6, returnAgreed({ order_refund_info: { status: 4, type: 0 } }), 'fill', '/pages/order/fill?id=9&type=0'],
  ])('%s', async (_, tab, o, action, address) => {
    const { app, page } = await openList({ [tab]: [o] })
    // The cast only satisfies the parameter type; the value is the row's tab. For tab 2 the call
    // does nothing, as that tab is already loaded.
    await page.chooseTab(tab as 2)
    // act runs whatever action it is given, so whether the button is offered has to be checked
    // separately.
    expect(page.actionsOf(page.list.items[0]!)).toContain(action)
    await page.act(action, page.list.items[0]!)
    await settle()
    expect(app.nav.address()).toBe(address)
  })

  it('shows the after-sales label only in the after-sales tab', async () => {
    // The same record sits in both tabs, so the tab alone decides whether the label shows.
    const refunding = order(7, { is_refund: 1, order_refund_info: { status: 0, type: 0 } })
    const { page } = await openList({ 3: [refunding], 6: [refunding] })
    await page.chooseTab(3)
    expect(page.labelOf(page.list.items[0]!)).toBeUndefined()
    await page.chooseTab(6)
    expect(page.labelOf(page.list.items[0]!)).toBe('审核中')
  })
})
