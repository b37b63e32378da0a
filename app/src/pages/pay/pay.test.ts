/*
 * Checks the payment screen: which methods it offers by platform and balance, what it sends to
 * pay/repay and where the user ends up after each outcome. A payment runs from the selected method
 * through the service's prepared data to the provider, while the balance skips the provider. One
 * helper opens the screen with scripted replies and counts the paySuccess events. The faked clock
 * shows the screen just before and just after it goes back.
 */
import type { PaymentPrepared } from '@kelvo/contract/records/orders'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOutcome, PlatformName } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './pay'

type PayScreen = ReturnType<typeof model>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * What the service prepares for a payment; the provider must receive the same content.
 */
const SANDBOX: PaymentPrepared = { channel: 'sandbox', order_no: 'P2026001', amount: 20, description: '检验套装' }

/**
 * The defaults describe a goods order of 20 on Android with a balance of 50; nameId is
 * percent-encoded as in a real address.
 */
async function openPay(
  { system = 'android', balance = 50, query = 'id=P2026001&money=20&type=6&nameId=%E6%A3%80%E9%AA%8C%E5%A5%97%E8%A3%85', service = {} }: {
    system?: PlatformName
    balance?: number
    query?: string
    service?: Script
  } = {},
) {
  const app = createTestApp({
    service: { 'member/getInfo': ok({ money: balance }), 'pay/repay': ok(SANDBOX), ...service },
    store: { token: 'tk', keshi: { id: 5, title: '临床检验' } },
    system: { platform: system },
  })
  const page = await app.open<PayScreen>(`/pages/pay/pay?${query}`)
  let paid = 0
  app.events.on('paySuccess', () => void paid++)
  // paid is a function because a plain number would be copied here and stay 0 whatever was counted
  // later.
  return { app, page, paid: () => paid }
}

const repays = (app: ReturnType<typeof createTestApp>) => sentFields(app, 'pay/repay', { without: ['keshi_id'] })

describe('the methods offered', () => {
  // The platform decides on the providers and the balance on its own row: 0.01 is enough to show
  // it, 0 is not. iOS without a balance therefore shows no row at all.
  it.each<[string, PlatformName, number, string[], boolean]>([
    ['Android with a balance', 'android', 50, ['微信', '支付宝'], true],
    ['Android without a balance', 'android', 0, ['微信', '支付宝'], false],
    ['a desktop browser', 'other', 0.01, ['微信', '支付宝'], true],
    ['iOS with a balance', 'ios', 50, [], true],
    ['iOS without a balance', 'ios', 0, [], false],
  ])('%s', async (_, system, balance, providers, balanceRow) => {
    const { page } = await openPay({ system, balance })
    const rows = page.rows()
    expect([rows.providers.map((r) => r.text), rows.balance?.text === '余额']).toEqual([providers, balanceRow])
    // the balance is chosen from the start, shown or not
    expect(page.state.selected).toBe(3)
  })

  it('shows the title and amount it was given and ticks the tapped row', async () => {
    const { page } = await openPay()
    // The name arrives decoded, while the amount stays the text '20' from the address.
    expect([page.state.nameId, page.state.money]).toEqual(['检验套装', '20'])
    page.select(1)
    expect(page.state.selected).toBe(1)
  })
})

describe('paying', () => {
  // The type in the address makes the difference: 3 adds is_points, 6 does not. As the whole
  // request is compared, an extra field would fail the first row.
  it.each<[string, string, Record<string, string>]>([
    ['a goods order sends no is_points', 'id=P2026001&money=20&type=6', { type: '6' }],
    ['a bank purchase sends is_points 1', 'id=CZ77&money=68&type=3&nameId=%E9%A2%98%E5%BA%93', { type: '3', is_points: '1' }],
  ])('%s', async (_, query, fields) => {
    const { app, page } = await openPay({ query })
    await page.confirm()
    const orderNo = new URLSearchParams(query).get('id')
    expect(repays(app)).toEqual([{ token: 'tk', order_no: orderNo, pay_type: '3', platform: 'weixin', trade_type: '0', ...fields }])
  })

  // An unpaid WeChat Pay ends in a dialog whether it was cancelled or failed, an unpaid Alipay
  // goes back silently. A row without a toast expects that none was shown.
  it.each<[string, 1 | 2 | 3, PaymentOutcome | undefined, { toast?: string; dialog?: string; paid: number }]>([
    ['the balance pays at once, without a provider', 3, undefined, { toast: '支付成功', paid: 1 }],
    ['WeChat Pay paid', 1, { ok: true }, { toast: '支付成功', paid: 1 }],
    ['WeChat Pay cancelled', 1, { ok: false, cancelled: true }, { dialog: '提示:支付失败，请重试！', paid: 0 }],
    ['WeChat Pay failed', 1, { ok: false, cancelled: false }, { dialog: '提示:支付失败，请重试！', paid: 0 }],
    ['Alipay paid', 2, { ok: true }, { toast: '支付成功', paid: 1 }],
    ['Alipay cancelled: back without a word', 2, { ok: false, cancelled: true }, { paid: 0 }],
    ['Alipay failed: back without a word', 2, { ok: false, cancelled: false }, { paid: 0 }],
  ])('%s', async (_, method, outcome, want) => {
    const { app, page, paid } = await openPay()
    // Has to be set before confirm, which is what asks the provider.
    if (outcome) app.fake.setPaymentOutcome(outcome)
    page.select(method)
    // a failed WeChat Pay holds the handler until its dialog is closed
    const confirming = page.confirm()
    await settle()
    expect(repays(app)[0]).toMatchObject({ pay_type: String(method) })
    // the provider is handed exactly what the service prepared
    expect(app.fake.payments).toEqual(method === 3 ? [] : [{ provider: method === 1 ? 'wxpay' : 'alipay', orderInfo: SANDBOX }])
    expect(app.fake.lastToast()).toBe(want.toast)
    expect(app.fake.dialogs.map((d) => `${d.title}:${d.text}`)).toEqual(want.dialog ? [want.dialog] : [])
    expect(paid()).toBe(want.paid)

    // An unpaid Alipay takes neither branch: the screen has already gone back, with no need to
    // advance the clock.
    if (want.dialog) {
      // the screen waits for the dialog to close
      vi.advanceTimersByTime(1000)
      await settle()
      expect(app.paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
      app.fake.dialogs[0]!.confirm()
      await settle()
    } else if (want.paid) {
      // a success goes back 300 ms later, not before
      vi.advanceTimersByTime(299)
      await settle()
      expect(app.paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
      vi.advanceTimersByTime(1)
      await settle()
    }
    // Awaited only now, since the dialog had to be closed first; an error in the handler would
    // surface here.
    await confirming
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('a refusal is shown, no provider is asked and the user may choose again', async () => {
    // No method is shown here, yet the preselected balance still lets confirm send its request.
    const { app, page, paid } = await openPay({ system: 'ios', balance: 0, service: { 'pay/repay': refused('余额不足') } })
    await page.confirm()
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.fake.lastToast(), app.fake.payments, paid(), app.paths()]).toEqual(['余额不足', [], 0, ['pages/index/index', 'pages/pay/pay']])
  })

  it.each<[string, PaymentOutcome]>([
    ['paid', { ok: true }],
    ['cancelled', { ok: false, cancelled: true }],
  ])('left by the browser’s back while the provider is asked and then %s: the page below stays', async (_, outcome) => {
    const { app } = await openPay()
    await app.open('/pages/order/order-details?id=40&type=2')
    // Taken before the second payment screen opens, so one step back too many would remove the
    // details page and show as a difference.
    const below = app.paths()
    await app.open('/pages/pay/pay?id=P2026001&money=20&type=6')
    // The top screen has to be fetched anew, as the page openPay returned is the one at the
    // bottom.
    const pay = app.page<PayScreen>()
    let answer: (o: PaymentOutcome) => void = () => {}
    // The provider now answers only when the test calls answer, which leaves room to go back in
    // between. answer is the real resolver only once pay has been called, hence the settle after
    // confirm.
    app.fake.platform.payment!.pay = () => new Promise((resolve) => (answer = resolve))
    pay.select(2)
    const confirming = pay.confirm()
    await settle()
    await app.nav.back()
    await settle()
    answer(outcome)
    await confirming
    // Well past the 300 ms of a success, so a late way back would already have happened.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.paths()).toEqual(below)
  })

  // At a balance of 0 the row is hidden but stays selected, so the request still goes out with
  // pay_type 3.
  it('Android without a balance and no choice tries the balance', async () => {
    const { app, page } = await openPay({ balance: 0 })
    await page.confirm()
    expect(repays(app)[0]).toMatchObject({ pay_type: '3' })
  })
})
