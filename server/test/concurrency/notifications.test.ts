import { randomBytes } from 'node:crypto'
import type { OrderCreated } from '@kelvo/contract/records/shop'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { paymentKeys, realPaymentEnv } from '../support/payment-keys.ts'
import { alipayNotice, wechatNotice, type Notice } from '../support/provider-notices.ts'
import { payByBalance } from '../support/orders.ts'
import { startService, type TestService } from '../support/service.ts'
import { addTestGoods } from '../support/shop.ts'
import { fund, ledgersAddUp } from './ledgers.ts'

const keys = paymentKeys()
const env = realPaymentEnv(keys)

/** 50 yuan with 5 yuan on top. */
const PRICE = 5000
const BONUS = 500

type Source = 'wechat' | 'alipay'

interface Topup {
  userId: number
  number: string
}

/** A notice of `source` paying `number`, as the provider signs it, for `amount` fen and trade `trade`. */
function paidNotice(source: Source, number: string, amount: number, trade: string, options: { at?: number; forged?: boolean } = {}): Notice {
  if (source === 'wechat') {
    const transaction = {
      mchid: env.WECHATPAY_MCHID,
      appid: env.WECHATPAY_APPID,
      out_trade_no: number,
      transaction_id: trade,
      trade_state: 'SUCCESS',
      success_time: new Date().toISOString(),
      amount: { total: amount, currency: 'CNY' },
    }
    return wechatNotice(keys, env, transaction, { ...(options.at ? { at: options.at } : {}), ...(options.forged ? { signer: keys.merchant.privateKey } : {}) })
  }
  const form = alipayNotice(keys, {
    app_id: env.ALIPAY_APPID as string,
    out_trade_no: number,
    trade_no: trade,
    trade_status: 'TRADE_SUCCESS',
    total_amount: (amount / 100).toFixed(2),
    gmt_payment: '2026-03-01 10:00:00',
    notify_time: '2026-03-01 10:00:01',
  })
  // Forged: the signature of one order carried over to another.
  const body = options.forged ? form.replace(`out_trade_no=${number}`, `out_trade_no=${number.slice(0, -1)}${number.endsWith('1') ? '2' : '1'}`) : form
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }
}

describe.each(backends)('provider notifications on %s', (backend) => {
  let s: TestService
  let tier: number
  const lines: string[] = []
  beforeAll(async () => {
    s = await startService({ backend, env: { ...env, LOG_LEVEL: 'info' }, deps: { logStream: { write: (line: string) => void lines.push(line) } } })
    const row = await s.db
      .insertInto('recharge_tiers')
      .values({ price: PRICE, ios_price: PRICE, bonus: BONUS, apple_product: 'kelvo.topup.50', sort_order: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    tier = row.id
  })
  afterAll(() => s.close())

  /** A top-up ordered through the app, with the attempt pay/repay leaves once `source` has prepared it. */
  async function pendingTopup(source: Source): Promise<Topup> {
    const { user, token } = await s.signedInUser()
    const made = await s.call<{ cz_code: string }>('member/submitRecharge', { type: '0', id: tier, is_ios: '0' }, { token })
    const number = made.body.data?.cz_code as string
    const recharge = await s.db.selectFrom('recharges').select('id').where('number', '=', number).executeTakeFirstOrThrow()
    await s.db
      .insertInto('payments')
      .values({ user_id: user.id, number, purpose: 'recharge', subject_id: recharge.id, method: source, amount: PRICE, state: 'pending', created_at: Date.now() })
      .execute()
    return { userId: user.id, number }
  }

  const post = (source: Source, notice: Notice) => s.app.inject({ method: 'POST', url: `/pay/notify/${source}`, headers: notice.headers, payload: notice.body })
  const taken = (answer: { statusCode: number; body: string }) => answer.statusCode === 204 || answer.body === 'success'

  /** The notification lines logged while `run` ran. */
  async function logged(run: () => Promise<unknown>): Promise<{ msg: string; source: string; accepted: boolean; applied: boolean; note: string }[]> {
    const from = lines.length
    await run()
    return lines
      .slice(from)
      .map((line) => JSON.parse(line) as { msg: string; source: string; accepted: boolean; applied: boolean; note: string })
      .filter((line) => line.msg.startsWith('payment notification'))
  }

  async function standing(topup: Topup) {
    const user = await s.db.selectFrom('users').select('balance').where('id', '=', topup.userId).executeTakeFirstOrThrow()
    const recharge = await s.db.selectFrom('recharges').select('state').where('number', '=', topup.number).executeTakeFirstOrThrow()
    const paid = await s.db.selectFrom('payments').select('transaction_id').where('number', '=', topup.number).where('state', '=', 'paid').execute()
    return { balance: user.balance, recharge: recharge.state, paid: paid.map((p) => p.transaction_id) }
  }

  it.each<Source>(['wechat', 'alipay'])('credits a %s notification sent ten times at once exactly once', async (source) => {
    const topup = await pendingTopup(source)
    const trade = `${source}-${randomBytes(6).toString('hex')}`
    const notice = paidNotice(source, topup.number, PRICE, trade)
    let answers: { statusCode: number; body: string }[] = []
    const log = await logged(async () => {
      answers = await Promise.all(Array.from({ length: 10 }, () => post(source, notice)))
    })
    expect(answers.filter(taken)).toHaveLength(10)
    expect(await standing(topup)).toEqual({ balance: PRICE + BONUS, recharge: 'paid', paid: [trade] })
    expect(log.filter((l) => l.applied)).toHaveLength(1)
    expect(log.filter((l) => !l.applied).map((l) => [l.accepted, l.note])).toEqual(Array(9).fill([true, 'replay of a payment taken before']))
    await ledgersAddUp(s.db)
  })

  it('pays an order once when its balance payment and a WeChat Pay notice of it arrive together', async () => {
    const price = 1990
    const goods = await addTestGoods(s, '余额与微信', { kind: 1, prices: { directbuy: price, ios: price, all: price, allIos: price, points: 0 } })
    const { user, token } = await s.signedInUser()
    await fund(s.db, user.id, { balance: 10 * price })
    const order = (await s.call<OrderCreated>('order/create', { product_id: goods, buy_num: 1, is_buy: '0', is_ios: '0' }, { token })).body.data as OrderCreated
    await s.db
      .insertInto('payments')
      .values({ user_id: user.id, number: order.bankpostid, purpose: 'goods', subject_id: order.id, method: 'wechat', amount: price, state: 'pending', created_at: Date.now() })
      .execute()
    const notice = paidNotice('wechat', order.bankpostid, price, `w-${randomBytes(6).toString('hex')}`)
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? payByBalance(s, token, order.bankpostid) : post('wechat', notice))))
    const payments = await s.db.selectFrom('payments').select(['method', 'state']).where('number', '=', order.bankpostid).orderBy('method').execute()
    const { balance } = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow()
    // Whichever came second finds the order paid: the balance is not taken, or the provider's money is set aside to pay back.
    if (payments.some((p) => p.method === 'balance')) {
      expect({ balance, payments }).toEqual({ balance: 9 * price, payments: [{ method: 'balance', state: 'paid' }, { method: 'wechat', state: 'unapplied' }] })
    } else {
      expect({ balance, payments }).toEqual({ balance: 10 * price, payments: [{ method: 'wechat', state: 'paid' }] })
    }
    await ledgersAddUp(s.db)
  })

  const refusals: [string, Source, (topup: Topup) => Notice, RegExp][] = [
    ['a forged WeChat Pay signature', 'wechat', (t) => paidNotice('wechat', t.number, PRICE, 'w-forged', { forged: true }), /does not verify/],
    ['a WeChat Pay notice for another amount', 'wechat', (t) => paidNotice('wechat', t.number, PRICE - 1, 'w-short'), /no pending attempt/],
    ['a WeChat Pay notice of an unknown order', 'wechat', () => paidNotice('wechat', '202601010000999999999', PRICE, 'w-unknown'), /no pending attempt/],
    ['a WeChat Pay notice signed ten minutes ago', 'wechat', (t) => paidNotice('wechat', t.number, PRICE, 'w-stale', { at: Date.now() - 10 * 60_000 }), /stale/],
    ['a WeChat Pay notice signed ten minutes ahead', 'wechat', (t) => paidNotice('wechat', t.number, PRICE, 'w-ahead', { at: Date.now() + 10 * 60_000 }), /stale/],
    ['a forged Alipay signature', 'alipay', (t) => paidNotice('alipay', t.number, PRICE, 'a-forged', { forged: true }), /does not verify/],
    ['an Alipay notice for another amount', 'alipay', (t) => paidNotice('alipay', t.number, PRICE + 100, 'a-more'), /no pending attempt/],
    ['an Alipay notice of an unknown order', 'alipay', () => paidNotice('alipay', '202601010000999999999', PRICE, 'a-unknown'), /no pending attempt/],
  ]

  it.each(refusals)('refuses %s, changes nothing and logs why', async (_case, source, forge, why) => {
    const topup = await pendingTopup(source)
    const notice = forge(topup)
    let answer = { statusCode: 0, body: '' }
    const log = await logged(async () => {
      answer = await post(source, notice)
    })
    expect(taken(answer)).toBe(false)
    expect(await standing(topup)).toEqual({ balance: 0, recharge: 'unpaid', paid: [] })
    expect(log).toEqual([expect.objectContaining({ msg: 'payment notification refused', source, accepted: false, applied: false, note: expect.stringMatching(why) })])
    // The refusal says why without repeating what was sent.
    const signature = notice.headers['wechatpay-signature'] ?? new URLSearchParams(notice.body).get('sign') ?? ''
    expect(lines.join('\n')).not.toContain(signature)
    await ledgersAddUp(s.db)
  })
})
