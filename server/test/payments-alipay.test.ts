/*
 * Checks the Alipay mobile web channel in both directions: the signed order URL that goes out and
 * the signed notification that comes back. One order is prepared while the module loads, under a
 * fixed clock, and its URL is split into parameters that the order tests read without changing.
 * The notification tests take Alipay's part, signing form fields with the private key of the
 * test's Alipay pair and handing them to payments built from the same configuration. Both halves
 * build the signed text with one helper but leave out different fields.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { AlipayWap, fenOf, yuanText } from '../src/providers/payments/alipay.ts'
import { createPayments } from '../src/providers/payments/index.ts'
import { paymentKeys, realPaymentEnv, rsaKeyPair } from './support/payment-keys.ts'

const keys = paymentKeys()
const env = realPaymentEnv(keys)
const config = loadConfig(env)
// Narrows the settings union so that the Alipay part can be read, and stops the whole file at load
// if the environment selects the sandbox.
if (config.payments.kind !== 'real') throw new Error('real payment settings expected')
const settings = config.payments.alipay
/**
 * Noon UTC is 20:00 in China, so the local times expected below run eight hours ahead of this
 * instant.
 */
const NOW = Date.parse('2026-12-25T12:00:00Z')

/** Alipay's rule: every parameter but `sign`, sorted by name, as name=value joined by "&", values not encoded. */
const signingText = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((name) => !leaveOut.includes(name))
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')

// One order, prepared once, read by the tests below.
const alipay = new AlipayWap(settings, { notifyUrl: 'https://kelvo.example/pay/notify/alipay', now: () => NOW })
const instruction = await alipay.prepare({
  channel: 'alipay',
  orderNo: '2026122520001234567890',
  amountFen: 1230,
  description: '生化检验 & 免疫/习题=精编',
  clientIp: '203.0.113.7',
  expiresAt: NOW + 30 * 60_000,
  returnUrl: 'https://kelvo.example/h5/#/pages/order/order',
})
if (instruction.kind !== 'alipay-wap') throw new Error('an Alipay order expected')
const url = new URL(instruction.url)
/**
 * searchParams undoes the percent-encoding, which matters because the signature covers the plain
 * values.
 */
const params = Object.fromEntries(url.searchParams) as Record<string, string>

describe('Alipay mobile web payment', () => {
  it('goes to the gateway with the order string as its query', () => {
    expect(`${url.origin}${url.pathname}`).toBe('https://openapi.alipay.com/gateway.do')
    expect(instruction.orderString).toBe(instruction.url.slice(instruction.url.indexOf('?') + 1))
  })

  it('carries a valid RSA2 signature over the sorted parameters, by the application key', () => {
    expect(params).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.wap.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: '2026-12-25 20:00:00',
      notify_url: 'https://kelvo.example/pay/notify/alipay',
      return_url: 'https://kelvo.example/h5/#/pages/order/order',
    })
    // Orders keep sign_type in the signed text; notifications drop it along with sign, so the two
    // lists are not interchangeable.
    const text = signingText(params, ['sign'])
    const verify = (key: KeyObject) => createVerify('RSA-SHA256').update(text).verify(key, params.sign as string, 'base64')
    expect(verify(keys.alipayApp.publicKey)).toBe(true)
    expect(verify(keys.alipay.publicKey)).toBe(false)
  })

  it('orders the amount in yuan, the subject without the characters Alipay refuses', () => {
    // Each refused character becomes one space and runs are not collapsed: the ampersand and its
    // two neighbours leave three spaces. The expiry is 20:00 plus the 30 minutes given to prepare.
    expect(JSON.parse(params.biz_content as string)).toEqual({
      out_trade_no: '2026122520001234567890',
      total_amount: '12.30',
      subject: '生化检验   免疫 习题 精编',
      product_code: 'QUICK_WAP_WAY',
      quit_url: 'https://kelvo.example/h5/#/pages/order/order',
      time_expire: '2026-12-25 20:30:00',
    })
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [100_000_001, '1000000.01'],
  ])('writes %i fen as "%s" and reads it back', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(fenOf(text)).toBe(fen)
  })

  // Number() would accept all six texts, for example '1e3' as 1000 and the empty text as 0.
  // Undefined keeps them apart from a real zero, which '0.00' gives.
  it.each(['', '12.345', '-1.00', '1e3', '01.00', '12.'])('reads no amount from "%s"', (text) => {
    expect(fenOf(text)).toBeUndefined()
  })
})

const notice = {
  notify_time: '2026-12-25 20:00:05',
  notify_type: 'trade_status_sync',
  notify_id: 'ac05099524730693a8b330c5ecf72da9786',
  app_id: '2021000000000001',
  charset: 'utf-8',
  version: '1.0',
  trade_no: '2026122522001404500500000001',
  out_trade_no: '2026122520001234567890',
  buyer_id: '2088102122524333',
  seller_id: '2088101106499364',
  trade_status: 'TRADE_SUCCESS',
  total_amount: '12.30',
  receipt_amount: '12.30',
  subject: '生化检验 100% 通关',
  gmt_create: '2026-12-25 19:59:50',
  gmt_payment: '2026-12-25 20:00:01',
}

/** Signs as Alipay signs its notifications (without `sign` and `sign_type`) and form-encodes the result. */
function alipayNotice(fields: Record<string, string> = notice, key: KeyObject = keys.alipay.privateKey) {
  // Signing comes before encoding: the subject's '%' travels as '%25', but the receiver checks the
  // decoded text.
  const sign = createSign('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type'])).sign(key, 'base64')
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString() }
}

describe('Alipay notifications', () => {
  const payments = createPayments(config.payments)

  it("verify with Alipay's public key and carry the order, amount, trade and time", async () => {
    expect(await payments.verifyNotification('alipay', alipayNotice(), NOW)).toEqual({
      kind: 'paid',
      payment: {
        source: 'alipay',
        orderNo: '2026122520001234567890',
        amountFen: 1230,
        transactionId: '2026122522001404500500000001',
        paidAt: Date.parse('2026-12-25T12:00:01Z'),
      },
    })
  })

  // Signs first and edits afterwards, so the old signature travels with the new value. set()
  // replaces the field, which keeps these cases apart from the repeated-field one.
  const changed = (field: string, value: string) => {
    const genuine = alipayNotice()
    const form = new URLSearchParams(genuine.body)
    form.set(field, value)
    return { ...genuine, body: form.toString() }
  }
  // The other-application row is signed with the right key, so it is the app_id that gets it
  // refused. Matching the reason as well stops a row from passing because of some unrelated
  // refusal.
  it.each([
    ['with the amount changed after signing', changed('total_amount', '0.01'), /does not verify/],
    ['with the order changed after signing', changed('out_trade_no', '2026122520009999999999'), /does not verify/],
    ['signed by another key', alipayNotice(notice, rsaKeyPair().privateKey), /does not verify/],
    ['without a signature', changed('sign', ''), /does not verify/],
    ['for another application', alipayNotice({ ...notice, app_id: '2021000000000002' }), /another application/],
    ['naming a field twice', { headers: {}, body: `${alipayNotice().body}&total_amount=0.01` }, /twice/],
  ])('are refused when %s', async (_, incoming, reason) => {
    expect(await payments.verifyNotification('alipay', incoming, NOW)).toEqual({ kind: 'refused', reason: expect.stringMatching(reason) })
  })

  // These notices are genuine, so they are ignored rather than refused: the sender is believed,
  // but no money has arrived.
  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('acknowledge a %s trade without a payment', async (status) => {
    expect((await payments.verifyNotification('alipay', alipayNotice({ ...notice, trade_status: status }), NOW)).kind).toBe('ignored')
  })

  it('are taken only at their own address, and answered as Alipay expects', async () => {
    // The form that was accepted above is refused when it is presented as WeChat Pay's, so the
    // source argument decides whose rules apply.
    expect((await payments.verifyNotification('wechat', alipayNotice(), NOW)).kind).toBe('refused')
    expect(payments.answer('alipay', true).body).toBe('success')
    expect(payments.answer('alipay', false).body).toBe('failure')
  })
})
