import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createPayments, PaymentUnavailableError, type IncomingNotification } from '../src/providers/payments/index.ts'
import type { WechatPaySettings } from '../src/providers/payments/settings.ts'
import { WechatPay } from '../src/providers/payments/wechat-pay.ts'
import { paymentKeys, realPaymentEnv, rsaKeyPair } from './support/payment-keys.ts'

const keys = paymentKeys()
const env = realPaymentEnv(keys)
const config = loadConfig(env)
if (config.payments.kind !== 'real') throw new Error('real payment settings expected')
const settings: WechatPaySettings = config.payments.wechat
const NOW = Date.parse('2026-12-25T12:00:00Z')
const NOTIFY_URL = 'https://kelvo.example/pay/notify/wechat'

const signLines = (key: KeyObject, lines: string[]) =>
  createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).sign(key, 'base64')
const verifies = (key: KeyObject, lines: string[], signature: string) =>
  createVerify('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).verify(key, signature, 'base64')

/** Headers WeChat Pay puts on what it signs, by default with its own key, id and the current time. */
function wechatHeaders(body: string, over: { key?: KeyObject; serial?: string; time?: number } = {}) {
  const timestamp = String(Math.floor((over.time ?? NOW) / 1000))
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': over.serial ?? env.WECHATPAY_PLATFORM_SERIAL,
    'wechatpay-signature': signLines(over.key ?? keys.wechatPlatform.privateKey, [timestamp, nonce, body]),
  }
}

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

/** A fetch that records the request and answers with `reply`, signed like WeChat Pay unless told otherwise. */
function fakeWechat(reply: { status?: number; body: unknown; signed?: boolean }) {
  const sent: Sent[] = []
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, body: String(init?.body) })
    const body = JSON.stringify(reply.body)
    const headers = reply.signed === false ? {} : wechatHeaders(body)
    return new Response(body, { status: reply.status ?? 200, headers: { 'content-type': 'application/json', ...headers } })
  }) as typeof globalThis.fetch
  return { sent, wechat: new WechatPay(settings, { notifyUrl: NOTIFY_URL, fetch, now: () => NOW }) }
}

const order = {
  channel: 'wechat' as const,
  orderNo: '2026122520001234567890',
  amountFen: 5970,
  description: '临床检验习题精编 ×3',
  clientIp: '203.0.113.7',
  expiresAt: NOW + 30 * 60_000,
}

/** Parses `WECHATPAY2-SHA256-RSA2048 k="v",...`. */
function authorizationFields(header: string): Record<string, string> {
  expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
  return Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

describe('WeChat Pay prepay', () => {
  it('signs the JSAPI request with the merchant key and hands the JS interface a payment signed the same way', async () => {
    const { sent, wechat } = fakeWechat({ body: { prepay_id: 'wx251200001234567890' } })
    const instruction = await wechat.prepare({ ...order, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })

    const [request] = sent
    expect(request?.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/jsapi')
    const auth = authorizationFields(request?.headers.Authorization ?? '')
    expect(auth).toMatchObject({ mchid: '1900000109', serial_no: env.WECHATPAY_SERIAL, timestamp: String(NOW / 1000) })
    const signed = ['POST', '/v3/pay/transactions/jsapi', auth.timestamp as string, auth.nonce_str as string, request?.body as string]
    expect(verifies(keys.merchant.publicKey, signed, auth.signature as string)).toBe(true)
    expect(verifies(keys.wechatPlatform.publicKey, signed, auth.signature as string)).toBe(false)
    expect(JSON.parse(request?.body as string)).toEqual({
      appid: 'wx0123456789abcdef',
      mchid: '1900000109',
      description: order.description,
      out_trade_no: order.orderNo,
      notify_url: NOTIFY_URL,
      amount: { total: 5970, currency: 'CNY' },
      time_expire: '2026-12-25T20:30:00+08:00',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    })

    expect(instruction).toMatchObject({
      kind: 'wechat-jsapi',
      appId: 'wx0123456789abcdef',
      mchId: '1900000109',
      prepayId: 'wx251200001234567890',
      package: 'prepay_id=wx251200001234567890',
      timeStamp: String(NOW / 1000),
      signType: 'RSA',
    })
    if (instruction.kind !== 'wechat-jsapi') throw new Error('unreachable')
    const paid = [instruction.appId, instruction.timeStamp, instruction.nonceStr, instruction.package]
    expect(instruction.nonceStr.length).toBeLessThanOrEqual(32)
    expect(verifies(keys.merchant.publicKey, paid, instruction.paySign)).toBe(true)
  })

  it("prepares WeChat's payment page for other browsers with the payer's address", async () => {
    const { sent, wechat } = fakeWechat({ body: { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx25&package=1' } })
    // 60 characters of three bytes each: WeChat Pay takes 127 bytes, so 42 whole characters.
    expect(await wechat.prepare({ ...order, description: '检'.repeat(60) })).toEqual({ kind: 'wechat-h5', h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx25&package=1' })
    expect(sent[0]?.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/h5')
    const body = JSON.parse(sent[0]?.body as string)
    expect(body.scene_info).toEqual({ payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } })
    expect(body.payer).toBeUndefined()
    expect(body.description).toBe('检'.repeat(42))
  })

  it.each([
    ['a reply WeChat Pay did not sign', { body: { prepay_id: 'wx25' }, signed: false }, /reply refused/],
    ['a refusal', { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }, /HTTP 400 \(PARAM_ERROR\)/],
    ['a reply without the prepay id', { body: {} }, /no prepay_id/],
  ])('takes no payment from %s, and names no secret', async (_, reply, message) => {
    const { wechat } = fakeWechat(reply)
    const error = await wechat.prepare({ ...order, openid: 'o1' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaymentUnavailableError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain(env.WECHATPAY_APIV3_KEY)
  })
})

const transaction = {
  mchid: '1900000109',
  appid: 'wx0123456789abcdef',
  out_trade_no: order.orderNo,
  transaction_id: '4200002345202612251234567890',
  trade_type: 'JSAPI',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  bank_type: 'OTHERS',
  success_time: '2026-12-25T19:59:30+08:00',
  payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
  amount: { total: 5970, payer_total: 5970, currency: 'CNY', payer_currency: 'CNY' },
}

/** Encrypts a resource as WeChat Pay does: AES-256-GCM under the APIv3 key, the tag after the ciphertext. */
function encrypt(plain: unknown, key = env.WECHATPAY_APIV3_KEY as string) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const sealed = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()])
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce }
}

function notification(
  over: { resource?: unknown; event?: string; key?: KeyObject; serial?: string; time?: number } = {},
): IncomingNotification {
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-12-25T19:59:31+08:00',
    resource_type: 'encrypt-resource',
    event_type: over.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: over.resource ?? encrypt(transaction),
  })
  return { headers: wechatHeaders(body, over), body }
}

describe('WeChat Pay notifications', () => {
  const payments = createPayments(config.payments)

  it('verify against the platform key, decrypt, and carry the order, amount, transaction and time', async () => {
    expect(await payments.verifyNotification('wechat', notification(), NOW)).toEqual({
      kind: 'paid',
      payment: {
        source: 'wechat',
        orderNo: order.orderNo,
        amountFen: 5970,
        transactionId: '4200002345202612251234567890',
        paidAt: Date.parse('2026-12-25T11:59:30Z'),
      },
    })
  })

  const tampered = () => {
    const resource = encrypt(transaction)
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    sealed[3] = (sealed[3] as number) ^ 1
    return { ...resource, ciphertext: sealed.toString('base64') }
  }
  const forged = (): IncomingNotification => {
    const genuine = notification()
    const body = genuine.body.replace('EV-2018022511223320873', 'EV-2018022511223320874')
    expect(body).not.toBe(genuine.body)
    return { headers: genuine.headers, body }
  }
  it.each<[string, () => IncomingNotification, RegExp]>([
    ['signed with another key', () => notification({ key: rsaKeyPair().privateKey }), /does not verify/],
    ['with a body changed after signing', forged, /does not verify/],
    ['from more than five minutes ago', () => notification({ time: NOW - 301_000 }), /stale/],
    ['from more than five minutes ahead', () => notification({ time: NOW + 301_000 }), /stale/],
    ['naming another key id', () => notification({ serial: 'PUB_KEY_ID_0119000001092025010100000000000002' }), /unknown key/],
    ['with its ciphertext tampered (then signed)', () => notification({ resource: tampered() }), /decrypt/],
    ['encrypted under another APIv3 key', () => notification({ resource: encrypt(transaction, 'b'.repeat(32)) }), /decrypt/],
    ['for another merchant', () => notification({ resource: encrypt({ ...transaction, mchid: '1900000110' }) }), /another merchant/],
    ['without its signature headers', () => ({ headers: {}, body: notification().body }), /missing/],
  ])('are refused when %s', async (_, make, reason) => {
    const outcome = await payments.verifyNotification('wechat', make(), NOW)
    expect(outcome).toEqual({ kind: 'refused', reason: expect.stringMatching(reason) })
  })

  it.each([
    ['an unpaid trade', notification({ resource: encrypt({ ...transaction, trade_state: 'NOTPAY' }) })],
    ['a refund event', notification({ event: 'REFUND.SUCCESS' })],
  ])('acknowledge %s without a payment', async (_, notice) => {
    expect((await payments.verifyNotification('wechat', notice, NOW)).kind).toBe('ignored')
  })

  it('are taken only at their own address', async () => {
    expect((await payments.verifyNotification('alipay', notification(), NOW)).kind).toBe('refused')
    expect((await payments.verifyNotification('sandbox', notification(), NOW)).kind).toBe('refused')
  })

  it('are answered as WeChat Pay expects', () => {
    expect(payments.answer('wechat', true)).toMatchObject({ status: 204, body: '' })
    const failed = payments.answer('wechat', false)
    expect(failed.status).toBeGreaterThanOrEqual(400)
    expect(JSON.parse(failed.body)).toMatchObject({ code: 'FAIL' })
  })
})
