/*
 * Posts WeChat Pay and Alipay notifications to the running service, configured with real provider
 * settings and test keys, and checks what reaches the database. Each test creates an order with a
 * pending payment attempt, signs a notice for it with the matching test key and sends it to a
 * notification address. Accepted notices must take effect once however often they arrive, and
 * refused ones must leave order and attempt as they were. The service and the notice builders
 * share one set of keys and settings; without that no signature would verify.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from './support/db.ts'
import { buyerWithOrder, orderRow } from './support/orders.ts'
import { paymentKeys, realPaymentEnv } from './support/payment-keys.ts'
import { alipayNotice as signedForm, wechatNotice as notice } from './support/provider-notices.ts'
import { startService, type TestService } from './support/service.ts'

const keys = paymentKeys()
const env = realPaymentEnv(keys)

/**
 * Binds the shared keys and settings, so a test passes just the transaction and, for forgeries, a
 * different signer or time.
 */
const wechatNotice = (transaction: Record<string, unknown>, options: Parameters<typeof notice>[3] = {}) => notice(keys, env, transaction, options)
const alipayNotice = (fields: Record<string, string>) => signedForm(keys, fields)

describe.each(backends)('provider notifications on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, env })
  })
  afterAll(() => s.close())

  /** An order with a pending attempt of `method`, as pay/repay leaves it once the provider has prepared it. */
  async function pending(method: 'wechat' | 'alipay', price = 1990) {
    const b = await buyerWithOrder(s, { price })
    // The row is written directly, so no provider has to be asked to prepare an order. Its number,
    // method and amount are what a notice is later matched against.
    await s.db
      .insertInto('payments')
      .values({ user_id: b.user.id, number: b.order.bankpostid, purpose: 'goods', subject_id: b.order.id, method, amount: price, state: 'pending', created_at: Date.now() })
      .execute()
    return b
  }
  // Describes a payment this merchant and application would accept; the cases below spoil one
  // property at a time. The random default id keeps separate transactions distinct.
  const transaction = (orderNo: string, total: number, id = `4200${randomBytes(8).toString('hex')}`) => ({
    mchid: env.WECHATPAY_MCHID,
    appid: env.WECHATPAY_APPID,
    out_trade_no: orderNo,
    transaction_id: id,
    trade_state: 'SUCCESS',
    success_time: new Date().toISOString(),
    amount: { total, currency: 'CNY' },
  })
  const post = (path: string, notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body })
  // Looks at paid rows alone, so an attempt still pending does not show up in the results.
  const paidAttempts = (orderNo: string) =>
    s.db.selectFrom('payments').select(['state', 'transaction_id']).where('number', '=', orderNo).where('state', '=', 'paid').execute()

  it('applies a WeChat Pay notification posted ten times once, answering each as WeChat Pay expects', async () => {
    const b = await pending('wechat')
    // The notice is built once, so all ten posts carry the same transaction id, body and
    // signature.
    const notice = wechatNotice(transaction(b.order.bankpostid, 1990, '4200000001'))
    const answers = await Promise.all(Array.from({ length: 10 }, () => post('/pay/notify/wechat', notice)))
    // Repeats get the same 204 as the first delivery, because a copy of a payment already applied
    // is no failure.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204))
    expect((await orderRow(s, b.order.id)).state).toBe('paid')
    expect(await paidAttempts(b.order.bankpostid)).toEqual([{ state: 'paid', transaction_id: '4200000001' }])
    const sold = await s.db.selectFrom('goods').select('sales').where('id', '=', b.goods).executeTakeFirstOrThrow()
    expect(sold.sales).toBe(1)
  })

  it('applies it once too when the payer prepared the payment twice', async () => {
    const b = await pending('wechat')
    // A second pending row under the same order number: the notice now has two candidates, and
    // just one of them may become paid.
    await s.db
      .insertInto('payments')
      .values({ user_id: b.user.id, number: b.order.bankpostid, purpose: 'goods', subject_id: b.order.id, method: 'wechat', amount: 1990, state: 'pending', created_at: Date.now() })
      .execute()
    const notice = wechatNotice(transaction(b.order.bankpostid, 1990, '4200000002'))
    const answers = await Promise.all(Array.from({ length: 10 }, () => post('/pay/notify/wechat', notice)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204))
    expect(await paidAttempts(b.order.bankpostid)).toEqual([{ state: 'paid', transaction_id: '4200000002' }])
    const messages = await s.db.selectFrom('messages').select('title').where('user_id', '=', b.user.id).execute()
    // The message is sent along with applying the payment, so a single one shows that the second
    // attempt did not trigger it again.
    expect(messages).toEqual([{ title: '订单支付成功' }])
  })

  // The age, amount and merchant rows are signed with the default signer, so a valid signature
  // alone is not enough. The amount row claims 1 fen for an order of 1990.
  it.each([
    ['signed by another key', (orderNo: string) => wechatNotice(transaction(orderNo, 1990), { signer: keys.merchant.privateKey })],
    ['ten minutes old', (orderNo: string) => wechatNotice(transaction(orderNo, 1990), { at: Date.now() - 10 * 60_000 })],
    ['for another amount', (orderNo: string) => wechatNotice(transaction(orderNo, 1))],
    ['for another merchant', (orderNo: string) => wechatNotice({ ...transaction(orderNo, 1990), mchid: '1900000999' })],
    [
      'with its body changed',
      (orderNo: string) => {
        const notice = wechatNotice(transaction(orderNo, 1990))
        // The headers, signature included, stay as they were while the body gains one space, so
        // the signature no longer fits the text.
        return { ...notice, body: notice.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
      },
    ],
  ])('refuses a WeChat Pay notification %s and changes nothing', async (_case, forge) => {
    const b = await pending('wechat')
    const answer = await post('/pay/notify/wechat', forge(b.order.bankpostid))
    // WeChat Pay reads a non-2xx status as a failed delivery, and the FAIL code says the same in
    // the body.
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toMatchObject({ code: 'FAIL' })
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
    expect(await paidAttempts(b.order.bankpostid)).toEqual([])
  })

  it('takes an Alipay notification once, and only at Alipay\'s own address', async () => {
    const b = await pending('alipay', 2550)
    const form = alipayNotice({
      app_id: env.ALIPAY_APPID as string,
      out_trade_no: b.order.bankpostid,
      trade_no: '2026030122001400000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '25.50',
      gmt_payment: '2026-03-01 10:00:00',
      notify_time: '2026-03-01 10:00:01',
    })
    // One genuine form serves the whole test: first at the wrong address, then altered, then three
    // times as it stands. The earlier refusals must not use it up.
    const notice = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form }
    expect((await post('/pay/notify/wechat', notice)).statusCode).toBe(500)
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
    // The replacement finds its text because form encoding leaves the dot in 25.50 alone.
    const tampered = await post('/pay/notify/alipay', { ...notice, body: form.replace('total_amount=25.50', 'total_amount=0.01') })
    expect(tampered.body).toBe('failure')
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
    // Sent one after another, so the second and third copies meet an order that is already paid
    // and must still be answered with success.
    for (let i = 0; i < 3; i++) expect((await post('/pay/notify/alipay', notice)).body).toBe('success')
    expect((await orderRow(s, b.order.id)).state).toBe('paid')
    expect(await paidAttempts(b.order.bankpostid)).toEqual([{ state: 'paid', transaction_id: '2026030122001400000001' }])
  })

  it('has no sandbox completion while real providers take payments', async () => {
    const b = await pending('wechat')
    const reply = await s.app.inject({
      method: 'POST',
      url: '/sandbox/pay/complete',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order_no=${b.order.bankpostid}`,
    })
    // The order exists and is pending, so the 404 comes from the address being unavailable and not
    // from an unknown order.
    expect(reply.statusCode).toBe(404)
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
  })
})
