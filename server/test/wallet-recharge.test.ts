/*
 * Covers topping up a wallet: listing the tiers, ordering one, paying for it in the sandbox and
 * reading the resulting balance and ledger. The three tiers are inserted once per backend and
 * shared, while each test signs in users of its own, so balances and histories don't mix. Amounts
 * are stored in hundredths of a yuan and come out of the API in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LedgerPage, RechargeOrder, RechargeTier } from '@kelvo/contract/records/wallet'
import { backends } from './support/db.ts'
import { balanceOf, completeInSandbox } from './support/orders.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('wallet top-ups on %s', (backend) => {
  let s: TestService
  let tiers: number[]
  beforeAll(async () => {
    s = await startService({ backend })
    const now = Date.now()
    // The rows go in out of display order, so the listing has to follow `sort_order` and not the
    // ids.
    const rows = await s.db
      .insertInto('recharge_tiers')
      .values([
        { price: 5000, ios_price: 5000, bonus: 500, apple_product: 'test.50', sort_order: 2, created_at: now },
        { price: 3000, ios_price: 3000, bonus: 0, apple_product: 'test.30', sort_order: 1, created_at: now },
        { price: 10000, ios_price: 9800, bonus: 1200, apple_product: 'test.100', sort_order: 3, created_at: now },
      ])
      .returning('id')
      .execute()
    // The ids keep the order of the insert: index 0 is the 50 yuan tier, 1 the 30 and 2 the 100.
    tiers = rows.map((r) => r.id)
  })
  afterAll(() => s.close())

  const order = (token: string, params: Record<string, string | number>) =>
    s.call<RechargeOrder>('member/submitRecharge', { type: '0', pay_type: 1, ...params }, { token })
  const repay = (token: string, number: string) => s.call('pay/repay', { order_no: number, type: '0', pay_type: 1, trade_type: '0' }, { token })

  it('lists the tiers in order with both prices and the bonus, none when there is no bonus', async () => {
    const { token } = await s.signedInUser()
    const reply = await s.call<RechargeTier[]>('member/getRechargeConfig', { recharge_type: 2 }, { token })
    // A stored bonus of 500 is shown as 5, and a bonus of 0 as null.
    expect(reply.body.data).toEqual([
      { id: tiers[1], amount: 30, ios_amount: 30, points: null, receipt_data: 'test.30' },
      { id: tiers[0], amount: 50, ios_amount: 50, points: 5, receipt_data: 'test.50' },
      { id: tiers[2], amount: 100, ios_amount: 98, points: 12, receipt_data: 'test.100' },
    ])
  })

  it('prices an order for the platform and credits price and bonus once, however often the payment is told of', async () => {
    const { user, token } = await s.signedInUser()
    // The `money` sent along must have no effect: the amount comes from the tier's `ios_price`,
    // 9800, and so is 98.
    const apple = await order(token, { id: tiers[2] as number, is_ios: 1, money: '0.01' })
    expect(apple.body.data).toEqual({ cz_code: expect.stringMatching(/^[0-9]{22}$/), cz_amount: 98 })
    // The flag is the string "0", which is truthy in JavaScript, so a plain truth test would
    // wrongly charge the Apple price.
    const android = (await order(token, { id: tiers[2] as number, is_ios: '0' })).body.data as RechargeOrder
    expect(android.cz_amount).toBe(100)

    expect((await repay(token, android.cz_code)).body.errno).toBe(1000)
    const first = await completeInSandbox(s, android.cz_code)
    expect(first.statusCode).toBe(200)
    // 10,000 for the price plus 1200 for the bonus.
    expect(await balanceOf(s, user.id)).toBe(11200)
    // The provider telling of it again, or a second attempt for the paid number, changes nothing.
    await completeInSandbox(s, android.cz_code)
    expect((await repay(token, android.cz_code)).body).toMatchObject({ errno: 1, errmsg: '订单已支付' })
    expect(await balanceOf(s, user.id)).toBe(11200)

    const history = await s.call<LedgerPage>('member/moneyList', { page: 1, pagesize: 10 }, { token })
    // Price and bonus are separate ledger entries. Both sides are sorted, so the check doesn't
    // depend on which one is listed first.
    expect(history.body.data?.list.map((e) => [e.desc, e.money]).sort()).toEqual([
      ['余额充值', '+100.00'],
      ['充值赠送', '+12.00'],
    ].sort())
    // The Apple order stays unpaid.
    expect((await s.db.selectFrom('recharges').select('state').where('number', '=', apple.body.data?.cz_code as string).executeTakeFirstOrThrow()).state).toBe('unpaid')
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no tier', {}, '请选择充值金额'],
    ['an unknown tier', { id: 999_999 }, '该充值金额已下架，请重新选择'],
  ])('refuses an order for %s', async (_, params, errmsg) => {
    const { user, token } = await s.signedInUser()
    expect((await order(token, params)).body).toEqual({ errno: 1, errmsg })
    // A refused order must not leave a row behind.
    expect(await s.db.selectFrom('recharges').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it("refuses paying another user's top-up, a lapsed one, and one by balance", async () => {
    const { token } = await s.signedInUser()
    // One order serves all three refusals. It is made to lapse last, because an expired order
    // could be refused for that reason alone and hide what the first two checks test.
    const made = (await order(token, { id: tiers[0] as number })).body.data as RechargeOrder
    expect((await repay((await s.signedInUser()).token, made.cz_code)).body).toMatchObject({ errno: 1, errmsg: '订单不存在' })
    expect((await s.call('pay/repay', { order_no: made.cz_code, type: '0', pay_type: 3 }, { token })).body.errno).toBe(1)
    // One millisecond after the epoch, so the order has long expired without any faked clock.
    await s.db.updateTable('recharges').set({ expires_at: 1 }).where('number', '=', made.cz_code).execute()
    expect((await repay(token, made.cz_code)).body).toMatchObject({ errno: 1, errmsg: '订单已失效' })
  })

  it('lists only the caller\'s balance movements, newest first, page by page', async () => {
    const { user, token } = await s.signedInUser()
    const other = await s.signedInUser()
    await s.db
      .insertInto('wallet_ledger')
      .values([
        { user_id: user.id, change: 2000, description: '余额充值', created_at: 1_000 },
        { user_id: user.id, change: -1250, description: '购买商品', created_at: 2_000 },
        { user_id: other.user.id, change: 7, description: '别人的', created_at: 3_000 },
      ])
      .execute()
    const page = async (n: number, type?: number) =>
      (await s.call<LedgerPage>('member/moneyList', { page: n, pagesize: 1, ...(type ? { type } : {}) }, { token })).body.data?.list.map((e) => e.money)
    // With one entry per page, page 3 lies past the end and comes back empty. Page 2 is asked for
    // with `type` 1 and still holds the older entry, so that type leaves both movements in the
    // list.
    expect([await page(1), await page(2, 1), await page(3)]).toEqual([['-12.50'], ['+20.00'], []])
  })
})
