/*
 * Drives checkout from a goods detail to its outcome: the amounts for either position of the
 * points switch, the order sent, and the screen reached afterwards. `openCheckout` starts every
 * case from the same scripted goods, address, balance and order reply, and a case overrides only
 * the endpoint it is about. The detail page is opened first because the tests also check what lies
 * below checkout once it is replaced or closed.
 */
import type { AddressRecord, GoodsDetail } from '@kelvo/contract/records/shop'
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './settle'

type Checkout = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }

const goods = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 8, title: '检验套装', short_info: '', tumb_pic_url: '', ispro: 0, totalstocknum: 40,
  directbuy_price: 10, ios_price: 12, all_price: 15, all_ios_price: 18, points_price: 100,
  content_pic_list: [], content_txt: '', goods_list: { data: [] }, ...over,
})

const HOME: AddressRecord = {
  id: 31, cnname: '李华', mobile: '13912345678', provinceid: 110000, city_level1: 110100, city_level2: 110105,
  province_title: '北京市', city_level1_title: '北京市', city_level2_title: '朝阳区', address: '建国路88号', isdefault: 1,
}

/**
 * `over` comes last, so a case's reply wins over the default for that endpoint.
 */
const service = (over: Script = {}): Script => ({
  'product/getDetail': ok(goods()),
  'address/getOrderUsed': ok(HOME),
  'member/getInfo': ok({ score: 500 }),
  'order/create': ok({ id: 70, bankpostid: 'P2026001', pay_amount: 20 }),
  ...over,
})

/** Checkout opened from a goods detail, as the purchase sheet opens it. */
async function openCheckout(numx: number, over: Script = {}, system: PlatformName = 'android') {
  // Both the detail and checkout ask `product/getDetail`, so one override changes the goods on
  // both screens.
  const app = createTestApp({ service: service(over), store: STORE, system: { platform: system } })
  await app.open('/pages/cate/goods-details?id=8')
  const page = await app.open<Checkout>(`/pages/cate/settle?id=8&numx=${numx}`)
  return { app, page }
}

const orders = (app: ReturnType<typeof createTestApp>) => sentFields(app, 'order/create', { without: ['keshi_id'] })

describe('checkout amounts', () => {
  // The last two columns are the payable with the switch off, then on. For points goods, off means
  // money only. 19.9 × 3 is 59.699999999999996 in floating point, so the expected '59.7' proves
  // the amount is rounded before it is shown.
  it.each<[string, Partial<GoodsDetail>, number, PlatformName, string, string]>([
    // the points goods: 2 × 15 money only; 2 × 10 + 2 × 100 points
    ['points goods on Android', {}, 2, 'android', '30', '20+200积分'],
    ['points goods on iOS', {}, 2, 'ios', '36', '24+200积分'],
    ['goods without points', { points_price: 0 }, 2, 'android', '20', '20'],
    ['a price with float noise', { points_price: 0, directbuy_price: 19.9 }, 3, 'android', '59.7', '59.7'],
    ['a money-only price with float noise', { all_price: 19.9 }, 3, 'android', '59.7', '30+300积分'],
  ])('%s: switch off %s, on %s', async (_, over, numx, system, off, on) => {
    const { page } = await openCheckout(numx, { 'product/getDetail': ok(goods(over)) }, system)
    // Points are joined on only when present, so '20' in the "on" column means the switch changed
    // nothing for goods without a points price.
    const shown = () => page.view.payable.money + (page.view.payable.points !== undefined ? `+${page.view.payable.points}积分` : '')
    expect(shown()).toBe(off)
    page.togglePoints()
    expect(shown()).toBe(on)
  })

  it('leaves the amounts at 0 when the goods cannot be read, and still lets the service decide the order', async () => {
    const { app, page } = await openCheckout(2, { 'product/getDetail': refused('商品已下架') })
    expect(page.view.payable).toEqual({ money: '0' })
    expect(page.view.showAddress).toBe(false)
    await page.pay()
    // The address was still read, so the order goes out, but without the goods' kind, which is
    // unknown here.
    expect(orders(app)[0]).not.toHaveProperty('is_flag')
  })
})

describe('placing the order', () => {
  it('asks for an address before anything is sent, for every kind of goods', async () => {
    // For kind 1 the address block stays hidden, yet paying still asks for an address and sends
    // nothing.
    for (const ispro of [0, 1, 2] as const) {
      const { app, page } = await openCheckout(1, { 'address/getOrderUsed': ok({}), 'product/getDetail': ok(goods({ ispro })) })
      expect(page.view.showAddress).toBe(ispro !== 1)
      expect(page.view.hasAddress).toBe(false)
      await page.pay()
      expect(app.fake.lastToast()).toBe('请添加地址！')
      expect(orders(app)).toEqual([])
    }
  })

  it('sends the order and replaces checkout by the payment screen when money is left to pay', async () => {
    const { app, page } = await openCheckout(2)
    page.togglePoints()
    await page.pay()
    await settle()
    // The full comparison also shows that ordinary goods, kind 0, send no `is_flag`. `is_buy` is 1
    // because the points switch was turned on.
    expect(orders(app)).toEqual([
      { token: 'tk', product_id: '8', buy_num: '2', is_buy: '1', is_ios: '0', addressid: '31', platform: 'app' },
    ])
    expect(app.paths()).toEqual(['pages/index/index', 'pages/cate/goods-details', 'pages/pay/pay'])
    // The payment's `id` is the reply's `bankpostid`, while the order's own id 70 travels as
    // `orderId`; swapping them would name the wrong record.
    expect(app.nav.address()).toBe('/pages/pay/pay?id=P2026001&money=20&type=6&orderId=70&nameId=%E6%A3%80%E9%AA%8C%E5%A5%97%E8%A3%85')
  })

  // Unlike the question bank purchase, 'other' counts with Android here, and the 0 is really sent
  // rather than left out.
  it.each<[PlatformName, string]>([
    ['android', '0'],
    ['ios', '1'],
    ['other', '0'],
  ])('on %s sends is_ios %s (the prices shown) and the kind of a package', async (system, isIos) => {
    const { app, page } = await openCheckout(1, { 'product/getDetail': ok(goods({ ispro: 2 })) }, system)
    await page.pay()
    expect(orders(app)[0]).toMatchObject({ is_ios: isIos, is_flag: '2', is_buy: '0' })
  })

  it('ends on the goods detail with "支付成功" when nothing is left to pay', async () => {
    // A `pay_amount` of 0 skips the payment screen and closes checkout, leaving the detail on top.
    const { app, page } = await openCheckout(1, { 'order/create': ok({ id: 71, bankpostid: 'P2026002', pay_amount: 0 }) })
    await page.pay()
    await settle()
    expect(app.fake.lastToast()).toBe('支付成功')
    expect(app.nav.address()).toBe('/pages/cate/goods-details?id=8')
  })

  it('stays on checkout with the refusal shown', async () => {
    const { app, page } = await openCheckout(1, { 'order/create': refused('积分不足') })
    page.togglePoints()
    await page.pay()
    await settle()
    expect(app.fake.lastToast()).toBe('积分不足')
    expect(app.nav.address()).toBe('/pages/cate/settle?id=8&numx=1')
    // A refusal must not reset the switch, so the user can change it or try again from the same
    // state.
    expect(page.state.usePoints).toBe(true)
  })
})

describe('the address and the points balance', () => {
  it('are read again on every show: a new default chosen in the address book shows, and the switch stays', async () => {
    // The handler reads `where` on each request, so assigning a new address later changes what the
    // next show receives.
    let where: AddressRecord = HOME
    const { app, page } = await openCheckout(1, { 'address/getOrderUsed': () => ok(where) })
    expect(page.view.addressLine).toBe('北京市北京市朝阳区建国路88号')
    page.togglePoints()
    await page.openAddresses()
    await settle()
    expect(app.nav.address()).toBe('/pages/address/address')
    where = { ...HOME, id: 32, province_title: '上海市', city_level1_title: '上海市', city_level2_title: '浦东新区', address: '世纪大道1号' }
    // Returning from the address book shows checkout again, and that is what fetches the new
    // address; nothing is handed back directly.
    await app.nav.back()
    await settle()
    expect(page.view.addressLine).toBe('上海市上海市浦东新区世纪大道1号')
    expect(page.state.usePoints).toBe(true)
    await page.pay()
    // The order takes the id of the address now displayed, 32, and keeps the switch set before the
    // detour.
    expect(orders(app)[0]).toMatchObject({ addressid: '32', is_buy: '1' })
  })

  it('without points the order goes without them', async () => {
    const { app, page } = await openCheckout(1, { 'member/getInfo': ok({ score: 0 }) })
    expect(page.state.score).toBe(0)
    // A zero balance does not hold the order back; it is sent with `is_buy` 0.
    await page.pay()
    expect(orders(app)[0]).toMatchObject({ is_buy: '0' })
  })
})
