/*
 * Checks the web build's payment by giving it prepared orders and watching what it asks of its
 * dependencies. The harness builds a fresh payment over recording fakes, so a case can compare the
 * outcome with the calls made on the way to it. Payments that leave for a provider's page never
 * settle, so those cases race them against a short timer. The reading of the sandbox's reply is a
 * pure function and is tested directly, without the harness.
 */
import type { PaymentPrepared } from '@kelvo/contract/records/orders'
import { describe, expect, it } from 'vitest'
import { createWebPayment, sandboxCompleted, type WebPaymentDeps } from './payment'
import type { WeixinJSBridge } from './share'

const JSAPI: PaymentPrepared = {
  channel: 'wechat_jsapi', appid: 'wx01', partnerid: 'm1', prepayid: 'wx2026', package: 'prepay_id=wx2026',
  noncestr: 'n0nce', timestamp: '1767000000', sign: 'c2ln', signType: 'RSA',
}
const SANDBOX: PaymentPrepared = { channel: 'sandbox', order_no: 'P2026001', amount: 20, description: '检验套装' }

/**
 * With no overrides everything succeeds: the bridge answers ok, the user confirms and the service
 * takes the completion. A case therefore names only what it changes.
 */
function harness(over: { bridgeAnswer?: string; noBridge?: boolean; confirm?: boolean; completed?: boolean | 'throws' } = {}) {
  const invoked: { name: string; params: Record<string, string> }[] = []
  const assigned: string[] = []
  const completed: string[] = []
  const confirmed: unknown[] = []
  const bridge: WeixinJSBridge = {
    invoke: (name, params, callback) => {
      invoked.push({ name, params })
      callback({ err_msg: over.bridgeAnswer ?? 'get_brand_wcpay_request:ok' })
    },
  }
  const deps: WebPaymentDeps = {
    bridge: async () => (over.noBridge ? undefined : bridge),
    pageUrl: () => 'https://kelvo.test/h5/#/pages/pay/pay?id=P1',
    assign: (url) => void assigned.push(url),
    confirmSandbox: async (p) => (confirmed.push(p), over.confirm ?? true),
    completeSandbox: async (orderNo) => {
      completed.push(orderNo)
      // The order number is recorded before the throw, so the unreachable case can still show that
      // the completion was attempted.
      if (over.completed === 'throws') throw new Error('network down')
      return over.completed ?? true
    },
  }
  return { payment: createWebPayment(deps), invoked, assigned, completed, confirmed }
}

/** Lets a payment run as far as it goes; one that left the page never settles. */
const within = <T>(p: Promise<T>) => Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 20))])

describe('the sandbox provider', () => {
  it.each<[string, Parameters<typeof harness>[0], object, string[]]>([
    ['confirmed and taken by the service: paid', {}, { ok: true }, ['P2026001']],
    ['confirmed but refused by the service: failed', { completed: false }, { ok: false, cancelled: false }, ['P2026001']],
    ['confirmed but the service unreachable: failed', { completed: 'throws' }, { ok: false, cancelled: false }, ['P2026001']],
    ['cancelled on the sheet: nothing sent', { confirm: false }, { ok: false, cancelled: true }, []],
  ])('%s', async (_, over, outcome, completed) => {
    const h = harness(over)
    // whichever method the payer chose: the service's sandbox answers them all
    expect(await h.payment.pay('alipay', SANDBOX)).toEqual(outcome)
    // The sheet receives the whole prepared order once in every case, while the completion gets
    // only the order number, and only after a confirmation.
    expect([h.confirmed, h.completed]).toEqual([[SANDBOX], completed])
  })
})

describe('WeChat Pay inside WeChat', () => {
  it('hands the seven fields to the JS interface under its own names', async () => {
    const h = harness()
    expect(await h.payment.pay('wxpay', JSAPI)).toEqual({ ok: true })
    // The exact match also shows that partnerid and prepayid are not passed on, and that sign
    // arrives as paySign.
    expect(h.invoked).toEqual([
      {
        name: 'getBrandWCPayRequest',
        params: { appId: 'wx01', timeStamp: '1767000000', nonceStr: 'n0nce', package: 'prepay_id=wx2026', signType: 'RSA', paySign: 'c2ln' },
      },
    ])
  })

  // The end of err_msg decides: ":cancel" is a cancellation, and anything else but ":ok" is a
  // failure that keeps the raw message. Without a bridge there is no answer to quote, so that
  // outcome carries no message.
  it.each<[string, Parameters<typeof harness>[0], object]>([
    ['cancelled', { bridgeAnswer: 'get_brand_wcpay_request:cancel' }, { ok: false, cancelled: true }],
    ['failed', { bridgeAnswer: 'get_brand_wcpay_request:fail' }, { ok: false, cancelled: false, message: 'get_brand_wcpay_request:fail' }],
    ['no interface on the page', { noBridge: true }, { ok: false, cancelled: false }],
  ])('%s', async (_, over, outcome) => {
    expect(await harness(over).payment.pay('wxpay', JSAPI)).toEqual(outcome)
  })
})

describe('payments on the provider’s own page', () => {
  it('WeChat Pay elsewhere opens WeChat’s page, which brings the payer back to this address', async () => {
    const h = harness()
    const info: PaymentPrepared = { channel: 'wechat_h5', h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }
    // 'pending' wins the race after 20 ms because the payment's promise never resolves once the
    // page has been told to leave.
    expect(await within(h.payment.pay('wxpay', info))).toBe('pending')
    // The address already has a query, so the return address is joined with "&". Encoding turns
    // its "#" and "?" into %23 and %3F, which keeps the whole hash route inside the one parameter.
    expect(h.assigned).toEqual([`${info.h5_url}&redirect_url=${encodeURIComponent('https://kelvo.test/h5/#/pages/pay/pay?id=P1')}`])
  })

  it('Alipay goes to the signed order’s address unchanged', async () => {
    const h = harness()
    const info: PaymentPrepared = { channel: 'alipay_wap', order_string: 'app_id=1&sign=x%2By', url: 'https://openapi.alipay.com/gateway.do?app_id=1&sign=x%2By' }
    expect(await within(h.payment.pay('alipay', info))).toBe('pending')
    // The %2B in the signature must survive as it is; encoding the address again would make it
    // %252B and change the signed value.
    expect(h.assigned).toEqual([info.url])
  })

  // The first four values have no text channel and are stopped by the shape check; the last passes
  // it and falls to the switch's default.
  it.each([undefined, null, 'text', {}, { channel: 'unknown' }])('anything else (%o) fails without leaving', async (info) => {
    const h = harness()
    expect(await h.payment.pay('wxpay', info)).toEqual({ ok: false, cancelled: false })
    expect([h.assigned, h.invoked, h.confirmed]).toEqual([[], [], []])
  })
})

describe('reading the sandbox completion', () => {
  // The status is judged first, so a 404 or 500 fails whatever its body says. Within 2xx, errno
  // must be 1000 or ok must be true if present, and a body that is not JSON counts as taken.
  it.each<[number, string, boolean]>([
    [200, '{"errno":1000,"errmsg":"成功"}', true],
    [200, '{"errno":1,"errmsg":"订单已支付"}', false],
    [200, '{"ok":true}', true],
    [400, '{"ok":false}', false],
    [200, '{"ok":false}', false],
    [200, 'ok', true],
    [404, 'not found', false],
    [500, '{"errno":500}', false],
  ])('HTTP %i %s: %s', (status, text, paid) => {
    expect(sandboxCompleted(status, text)).toBe(paid)
  })
})
