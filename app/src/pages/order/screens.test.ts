/*
 * Drives the screens that open above the order list: the details, the after-sales request, the
 * return waybill form and the logistics view. Each is opened by its address through one helper, so
 * its state is filled from the query and from scripted replies. The tests then call the page's
 * methods and check the fields sent, the last toast and the screen on top. The list lies
 * underneath because both forms go back after a success, and the faked clock lets that delay be
 * stepped through to the millisecond.
 */
import type { OrderDetail, OrderLine } from '@kelvo/contract/records/orders'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type Logistics from '../logistics/logistics'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type After from './after'
import type Fill from './fill'
import type Details from './order-details'

// The way back after a success is a setTimeout; on the fake clock it fires only when a test
// advances time, so a form can be checked while it still waits.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }

/**
 * The product id 8 differs from the order id 40, so the goods address shows which of the two was
 * used.
 */
const line = (over: Partial<OrderLine> = {}): OrderLine => ({
  product_id: 8, product_title: '检验套装', product_tumbpic_url: '', product_num: 1, product_price: 35.5, product_points: 0, ...over,
})

/** A shipped order as the service details it. */
const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  id: 40, orderno: 'P20260040', pay_amount: 35.5, is_refund: 0, recv_address: '北京市北京市朝阳区建国路88号', recv_uname: '李华',
  recv_mobile: '13912345678', product_list: [line()], create_time_fmt: '2026-12-20 10:00', pay_time_fmt: '2026-12-20 10:02',
  finish_time_fmt: '', wuliu_bianma: 'SF1234567890', wuliu_code: 'SF', wuliu_title: '顺丰速运', ...over,
})

/** Opens a screen above the order list, as the list opens it. */
async function openOver<M>(url: string, service: Script) {
  // The test's replies are spread last and so replace the defaults, for instance the order details
  // with a refusal. The list can be empty, as it is only there to go back to.
  const app = createTestApp({ service: { 'order/getList': ok({ list: [] }), 'order/getDetail': ok(detail()), ...service }, store: STORE })
  // Has to come first: this is the screen the forms return to and the one expectBackAfter500 looks
  // for.
  await app.open('/pages/order/order', 'pages/user/index')
  await app.open(url)
  // The cast is not checked, so M must be the model of the screen named in url.
  return { app, page: app.page() as M }
}

/** After a success the screen goes back half a second later, not before. */
async function expectBackAfter500(app: ReturnType<typeof createTestApp>, from: string) {
  // Call this right after the success: any time advanced before it would count towards the 500 ms
  // and make the check at 499 fail.
  vi.advanceTimersByTime(499)
  await settle()
  expect(app.nav.top?.path).toBe(from)
  vi.advanceTimersByTime(1)
  await settle()
  expect(app.nav.top?.path).toBe('pages/order/order')
}

describe('order details', () => {
  type Page = ReturnType<typeof Details>

  // The tab arrives as text from the address. A request takes the footer away in tabs 3 and 4,
  // while tab 5 has none even without a request.
  it.each<[string, Partial<OrderDetail>, string]>([
    ['2', {}, 'pay'],
    ['3', {}, 'after'],
    ['4', {}, 'after'],
    ['3', { is_refund: 1 }, 'none'],
    ['4', { is_refund: 1 }, 'none'],
    ['5', {}, 'none'],
    ['6', { is_refund: 1 }, 'none'],
  ])('opened from tab %s with %o: footer %s', async (type, over, footer) => {
    const { page } = await openOver<Page>(`/pages/order/order-details?id=40&type=${type}`, { 'order/getDetail': ok(detail(over)) })
    expect(page.footer()).toBe(footer)
  })

  it('loads the order once, copies its number and opens payment, after-sales and goods from it', async () => {
    const { app, page } = await openOver<Page>('/pages/order/order-details?id=40&type=2', {})
    expect(sentFields(app, 'order/getDetail', { without: ['keshi_id'] })).toEqual([{ token: 'tk', order_id: '40' }])
    await page.copyNumber()
    expect([app.fake.copied, app.fake.lastToast()]).toEqual([['P20260040'], '复制成功'])

    // Payment is opened with the order number, not with id 40, and its type is a fixed 6, not the
    // tab's 2.
    await page.pay()
    await settle()
    expect(app.nav.address()).toBe('/pages/pay/pay?id=P20260040&money=35.5&type=6')
    await app.nav.back()
    await settle()
    // coming back shows the state it loaded
    expect(sentFields(app, 'order/getDetail')).toHaveLength(1)

    await page.openGoods(page.state.order!.product_list[0]!)
    await settle()
    expect(app.nav.address()).toBe('/pages/cate/goods-details?id=8')
  })

  it('opens the after-sales request with its tab', async () => {
    const { app, page } = await openOver<Page>('/pages/order/order-details?id=40&type=4', {})
    // The tab has to go along because the request screen tells a shipped order by type 4 and
    // offers both choices only then.
    await page.after()
    await settle()
    expect(app.nav.address()).toBe('/pages/order/after?id=40&type=4')
  })

  // Tab 2 would show the pay footer for a loaded order; without one the footer is 'none' before
  // the tab is looked at.
  it('a refusal shows its message and no footer', async () => {
    const { app, page } = await openOver<Page>('/pages/order/order-details?id=40&type=2', { 'order/getDetail': refused('订单不存在') })
    expect([app.fake.lastToast(), page.footer(), page.state.order]).toEqual(['订单不存在', 'none', undefined])
  })
})

describe('after-sales request', () => {
  type Page = ReturnType<typeof After>
  // The screen does not pass keshi_id itself, so it is left out and the rest can be compared as a
  // whole.
  const refunds = (app: ReturnType<typeof createTestApp>) => sentFields(app, 'order/refund', { without: ['keshi_id'] })

  it('an order awaiting shipment offers refund only, ticked and fixed, and files it at once', async () => {
    const { app, page } = await openOver<Page>('/pages/order/after?id=30&type=3', { 'order/refund': ok() })
    expect(page.choices()).toEqual([{ kind: 0, text: '仅退款', ticked: true, fixed: true }])
    // For an order not shipped toggle returns at once, so the fixed tick cannot be taken away.
    page.toggle(0)
    expect(page.choices()[0]!.ticked).toBe(true)
    await page.confirm()
    // the empty waybill fields are not sent; the zero type goes as text
    expect(refunds(app)).toEqual([{ token: 'tk', order_id: '30', type: '0' }])
    expect(app.fake.lastToast()).toBe('提交成功')
    await expectBackAfter500(app, 'pages/order/after')
  })

  it('a shipped order ticks one choice at a time and unticks the ticked one on a second tap', async () => {
    const { page } = await openOver<Page>('/pages/order/after?id=40&type=4', {})
    // Asks for the choices anew at each call, since choices() builds its array from the current
    // state and a kept one would go stale.
    const ticked = () => page.choices().filter((c) => c.ticked).map((c) => c.text)
    expect([page.choices().map((c) => c.text), ticked()]).toEqual([['仅退款', '退货退款'], []])
    page.toggle(1)
    expect(ticked()).toEqual(['退货退款'])
    page.toggle(0)
    expect(ticked()).toEqual(['仅退款'])
    page.toggle(0)
    expect(ticked()).toEqual([])
  })

  // Each row gives the taps in order, the type expected in the request (undefined for no request)
  // and the toast. Refund only is choice 0, which must count as a choice, so the screen compares
  // with undefined and not for a falsy value. Taps [1, 1] end where no tap does.
  it.each<[string, (0 | 1)[], string | undefined, string]>([
    ['nothing ticked: asks for a choice and sends nothing', [], undefined, '请选择申请售后类型！'],
    ['refund only', [0], '0', '提交成功'],
    ['return and refund', [1], '1', '提交成功'],
    ['ticked and unticked again: asks for a choice', [1, 1], undefined, '请选择申请售后类型！'],
  ])('a shipped order, %s', async (_, taps, type, toast) => {
    const { app, page } = await openOver<Page>('/pages/order/after?id=40&type=4', { 'order/refund': ok() })
    for (const kind of taps) page.toggle(kind)
    await page.confirm()
    // Comparing the whole list of types also catches a request sent twice.
    expect(refunds(app).map((f) => f.type)).toEqual(type === undefined ? [] : [type])
    expect(app.fake.lastToast()).toBe(toast)
  })

  it('a refusal shows its message and stays', async () => {
    const { app, page } = await openOver<Page>('/pages/order/after?id=40&type=4', { 'order/refund': refused('该订单已申请售后') })
    page.toggle(0)
    await page.confirm()
    // Twice the delay of the way back, so a timer set in spite of the refusal would have left the
    // form by now.
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.fake.lastToast(), app.nav.top?.path]).toEqual(['该订单已申请售后', 'pages/order/after'])
  })
})

describe('return waybill form', () => {
  type Page = ReturnType<typeof Fill>
  const CARRIERS = [
    { id: 'SF', name: '顺丰速运' },
    { id: 'YTO', name: '圆通速递' },
  ]
  // By default the carriers load and the waybill is accepted; a test overrides only the reply it
  // is about.
  const open = (service: Script = {}) =>
    openOver<Page>('/pages/order/fill?id=9&type=1', { 'order/express': ok(CARRIERS), 'order/upd_wuliu': ok(), ...service })
  const stored = (app: ReturnType<typeof createTestApp>) => sentFields(app, 'order/upd_wuliu', { without: ['keshi_id'] })

  // The number is checked before the carrier, so with both missing only the number is asked for.
  // Three spaces count as no number because it is trimmed first.
  it.each<[string, string, number | undefined, string]>([
    ['no number and no carrier: the number first', '', undefined, '请输入快递单号'],
    ['only spaces and a carrier', '   ', 1, '请输入快递单号'],
    ['a number and no carrier', 'YT9988', undefined, '请选择快递公司'],
  ])('%s: %s', async (_, number, carrier, toast) => {
    const { app, page } = await open()
    // The form has no method for the number; it is a plain field of the state.
    page.state.number = number
    // Compared with undefined because index 0 would be a valid carrier.
    if (carrier !== undefined) page.pick(page.state.carriers[carrier]!)
    await page.submit()
    expect([app.fake.lastToast(), stored(app)]).toEqual([toast, []])
  })

  it('fills the picker from the carriers and stores the waybill with the chosen carrier', async () => {
    const { app, page } = await open()
    // The carriers are asked for without any field of the screen's own, not even the token.
    expect(sentFields(app, 'order/express', { without: ['keshi_id'] })).toEqual([{}])
    page.openPicker()
    expect(page.state.picking).toBe(true)
    page.pick(page.state.carriers[1]!)
    expect([page.state.carrierName, page.state.carrierCode, page.state.picking]).toEqual(['圆通速递', 'YTO', false])
    page.state.number = ' YT9988 '
    await page.submit()
    // The trimmed number goes out as wuliu_bianma, the carrier's id as wuliu_code and its name as
    // wuliu_title. Type '1' is passed on from the address.
    expect(stored(app)).toEqual([{ token: 'tk', order_id: '9', type: '1', wuliu_title: '圆通速递', wuliu_code: 'YTO', wuliu_bianma: 'YT9988' }])
    expect(app.fake.lastToast()).toBe('提交成功')
    await expectBackAfter500(app, 'pages/order/fill')
  })

  it('a refusal shows its message and keeps the form', async () => {
    const { app, page } = await open({ 'order/upd_wuliu': refused('物流单号已填写') })
    page.state.number = 'YT9988'
    page.pick(page.state.carriers[0]!)
    await page.submit()
    vi.advanceTimersByTime(1000)
    await settle()
    // The number stays in the form, so the user can correct it and submit again.
    expect([app.fake.lastToast(), app.nav.top?.path, page.state.number]).toEqual(['物流单号已填写', 'pages/order/fill', 'YT9988'])
  })
})

describe('logistics view', () => {
  type Page = ReturnType<typeof Logistics>
  // Runs from the newest event to the oldest; the screen is expected to keep the order it
  // receives.
  const EVENTS = [
    { context: '已签收', time: '2026-12-22 09:00' },
    { context: '派送中', time: '2026-12-22 07:30' },
    { context: '已揽收', time: '2026-12-20 18:00' },
  ]

  it('asks the carrier’s events of the order’s waybill, without a login, and keeps their order', async () => {
    const { app, page } = await openOver<Page>('/pages/logistics/logistics?id=40', { 'order/place_select100': ok(EVENTS) })
    // The address holds only the order id, so the number and carrier code must come from the
    // loaded order. No token is among the fields.
    expect(sentFields(app, 'order/place_select100', { without: ['keshi_id'] })).toEqual([{ wl_number: 'SF1234567890', wl_code: 'SF' }])
    expect(page.state.events.map((e) => e.context)).toEqual(['已签收', '派送中', '已揽收'])
    await page.copyWaybill()
    expect(app.fake.copied).toEqual(['SF1234567890'])
  })

  it('an order not shipped yet has no waybill to copy and no events', async () => {
    const unshipped = detail({ wuliu_bianma: '', wuliu_code: '', wuliu_title: '' })
    const { app, page } = await openOver<Page>('/pages/logistics/logistics?id=40', {
      'order/getDetail': ok(unshipped),
      'order/place_select100': ok([]),
    })
    // With an empty waybill number the copy must leave the clipboard untouched, while the order
    // itself is still loaded.
    await page.copyWaybill()
    expect([app.fake.copied, page.state.events, page.state.order?.recv_address]).toEqual([[], [], '北京市北京市朝阳区建国路88号'])
  })

  // Tracking needs the waybill from the order, so a refused order must end the loading before any
  // tracking request.
  it('does not ask for tracking when the order cannot be read', async () => {
    const { app } = await openOver<Page>('/pages/logistics/logistics?id=40', { 'order/getDetail': refused('订单不存在') })
    expect([app.fake.lastToast(), sentFields(app, 'order/place_select100')]).toEqual(['订单不存在', []])
  })
})
