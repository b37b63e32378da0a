import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@kelvo/contract/records/user'
import type { LedgerPage, TeamMember } from '@kelvo/contract/records/wallet'
import { decideAfterSales } from '../src/domain/aftersales/decide.ts'
import { shipOrder } from '../src/domain/orders/receipt.ts'
import { decideWithdrawal } from '../src/domain/referral/withdrawal.ts'
import { importedBank, questions } from './support/bank.ts'
import { backends } from './support/db.ts'
import { buyerWithOrder, completeInSandbox, payByBalance } from './support/orders.ts'
import { startService, type TestService } from './support/service.ts'

const DAY = 86_400_000

describe.each(backends)('referral commission on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const figures = async (token: string) => {
    const info = (await s.call<UserRecord>('member/getInfo', {}, { token })).body.data as UserRecord
    return { balance: info.balance, pending: info.dai_jiesuan }
  }
  const list = async (token: string, type: number) =>
    (await s.call<LedgerPage>('member/moneyList', { page: 1, pagesize: 10, type }, { token })).body.data?.list.map((e) => [e.desc, e.money])

  /** A referrer and a user they referred who ordered (and paid by balance) goods at `price` fen. */
  async function referredPurchase(options: { price: number; virtual?: boolean }) {
    const referrer = await s.signedInUser()
    const buyer = await buyerWithOrder(s, { balance: options.price, price: options.price, ...(options.virtual ? { virtual: true } : {}) })
    await s.db.updateTable('users').set({ referrer_id: referrer.user.id }).where('id', '=', buyer.user.id).execute()
    expect((await payByBalance(s, buyer.token, buyer.order.bankpostid)).body.errno).toBe(1000)
    return { referrer, buyer }
  }

  it('puts 10 % of a referred order in the pending commission and makes it withdrawable when the order is received', async () => {
    const { referrer, buyer } = await referredPurchase({ price: 12_345 })
    expect(await figures(referrer.token)).toEqual({ balance: 0, pending: 12.34 })
    expect(await list(referrer.token, 3)).toEqual([['推荐用户下单，佣金待结算', '+12.34']])

    expect((await shipOrder(s.db, { orderId: buyer.order.id, carrier: 'SF', waybill: 'SF100', now: Date.now() })).ok).toBe(true)
    expect(await figures(referrer.token)).toEqual({ balance: 0, pending: 12.34 })
    expect((await s.call('order/checksign', { orderid: buyer.order.id }, { token: buyer.token })).body.errno).toBe(1000)
    expect(await figures(referrer.token)).toEqual({ balance: 12.34, pending: 0 })
    expect(await list(referrer.token, 2)).toEqual([['佣金结算', '+12.34']])
    expect((await list(referrer.token, 3))?.[0]).toEqual(['佣金已结算', '-12.34'])
    // The buyer, who referred nobody, earns nothing.
    expect(await figures(buyer.token)).toEqual({ balance: 0, pending: 0 })
  })

  it('takes the pending commission back when the order is refunded', async () => {
    const { referrer, buyer } = await referredPurchase({ price: 5000 })
    expect((await s.call('order/refund', { order_id: buyer.order.id, type: '0' }, { token: buyer.token })).body.errno).toBe(1000)
    expect((await decideAfterSales(s.db, { orderId: buyer.order.id, decision: 'approve', now: Date.now() })).ok).toBe(true)
    expect(await figures(referrer.token)).toEqual({ balance: 0, pending: 0 })
    expect((await list(referrer.token, 3))?.[0]).toEqual(['订单退款，佣金取消', '-5.00'])
    expect(await list(referrer.token, 2)).toEqual([])
  })

  it('settles a virtual order seven days after payment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const paidAt = Date.now()
    vi.setSystemTime(paidAt)
    const { referrer } = await referredPurchase({ price: 2000, virtual: true })
    vi.setSystemTime(paidAt + 7 * DAY - 1000)
    expect(await figures(referrer.token)).toEqual({ balance: 0, pending: 2 })
    vi.setSystemTime(paidAt + 7 * DAY)
    expect(await figures(referrer.token)).toEqual({ balance: 2, pending: 0 })
  })

  it('earns on a bank plan, settling seven days after payment, and nothing on a top-up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const paidAt = Date.now()
    vi.setSystemTime(paidAt)
    const ids = await importedBank(s, {
      department: { key: 'commission-bank', title: '佣金科室' },
      banks: [
        {
          key: 'commission-paid',
          name: '付费题库',
          explanations: 'paid',
          plans: [{ name: '1个月', price: 30, ios_price: 30, days: 30 }],
          children: [{ key: 'commission-set', name: '练习', questions: questions('c', 1) }],
        },
      ],
    })
    const now = Date.now()
    const [tier] = await s.db.insertInto('recharge_tiers').values({ price: 5000, ios_price: 5000, bonus: 0, apple_product: 'c.50', sort_order: 1, created_at: now }).returning('id').execute()
    const referrer = await s.signedInUser()
    const buyer = await s.signedInUser()
    await s.db.updateTable('users').set({ referrer_id: referrer.user.id, balance: 3000 }).where('id', '=', buyer.user.id).execute()
    const topUp = await s.call<{ cz_code: string }>('member/submitRecharge', { type: '0', id: tier?.id as number }, { token: buyer.token })
    expect((await s.call('pay/repay', { order_no: topUp.body.data?.cz_code as string, type: '0', pay_type: 1 }, { token: buyer.token })).body.errno).toBe(1000)
    await completeInSandbox(s, topUp.body.data?.cz_code as string)
    expect(await figures(referrer.token)).toEqual({ balance: 0, pending: 0 })

    const [plan] = await s.db.selectFrom('bank_plans').select('id').where('bank_id', '=', ids.node['commission-paid'] as number).execute()
    const order = await s.call<{ cz_code: string }>('member/submitRecharge', { type: 5, id: plan?.id as number, arr_id: ids.node['commission-paid'] as number }, { token: buyer.token })
    expect((await s.call('pay/repay', { order_no: order.body.data?.cz_code as string, type: 3, pay_type: 3 }, { token: buyer.token })).body.errno).toBe(1000)
    expect(await figures(referrer.token)).toEqual({ balance: 0, pending: 3 })
    vi.setSystemTime(paidAt + 7 * DAY)
    expect(await figures(referrer.token)).toEqual({ balance: 3, pending: 0 })
  })

  it('lists the team newest first, with absolute avatars', async () => {
    const referrer = await s.signedInUser()
    const first = await s.signedInUser({ nickname: '老队员' })
    const second = await s.signedInUser({ nickname: '新队员' })
    await s.db.updateTable('users').set({ referrer_id: referrer.user.id, created_at: 1_000 }).where('id', '=', first.user.id).execute()
    await s.db.updateTable('users').set({ referrer_id: referrer.user.id, created_at: 2_000, avatar: 'uploads/a.png' }).where('id', '=', second.user.id).execute()
    const page = async (n: number) => (await s.call<TeamMember[]>('member/my_team', { page: n, pagesize: 1 }, { token: referrer.token })).body.data
    expect(await page(1)).toEqual([{ logo_uri: expect.stringMatching(/^https?:\/\/.+\/uploads\/a\.png$/), nickname: '新队员' }])
    expect(await page(2)).toEqual([{ logo_uri: '', nickname: '老队员' }])
    expect(await page(3)).toEqual([])
  })
})

describe.each(backends)('commission withdrawals on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  const form = { money: '10', truename: '张三', banknum: 'zhangsan@example.com', mobile: '13800138001' }
  const withdraw = (token: string, params: Record<string, string>) => s.call('member/tixian', params, { token })
  async function earner(commissionFen: number) {
    const earned = await s.signedInUser()
    await s.db.updateTable('users').set({ commission: commissionFen }).where('id', '=', earned.user.id).execute()
    return earned
  }
  const commissionOf = async (userId: number) => (await s.db.selectFrom('users').select('commission').where('id', '=', userId).executeTakeFirstOrThrow()).commission

  it.each<[string, Record<string, string>, string]>([
    ['no amount', { money: '' }, '请输入提现金额'],
    ['9 yuan', { money: '9.99' }, '最少提现10元！'],
    ['three decimals', { money: '10.001' }, '提现金额最多两位小数'],
    ['more than the commission', { money: '20.01' }, '请输入可提现金额'],
    ['no name', { truename: ' ', banknum: '' }, '请输入支付宝姓名'],
    ['no account', { banknum: '\u200b' }, '请输入支付宝账号'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a bad phone', { mobile: '2380013800' }, '手机号码格式不正确'],
  ])('refuses %s and takes nothing', async (_, change, errmsg) => {
    const { user, token } = await earner(2000)
    const params = Object.fromEntries(Object.entries({ ...form, ...change }).filter(([, v]) => v !== ''))
    expect((await withdraw(token, params)).body).toEqual({ errno: 1, errmsg })
    expect(await commissionOf(user.id)).toBe(2000)
    expect(await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('holds the whole commission for one of two withdrawals made at once', async () => {
    const { user, token } = await earner(2050)
    const replies = await Promise.all([withdraw(token, { ...form, money: '20.50' }), withdraw(token, { ...form, money: '20.50' })])
    expect(replies.map((r) => r.body.errno).sort()).toEqual([1, 1000])
    expect(replies.find((r) => r.body.errno === 1000)?.body.errmsg).toBe('提交成功')
    expect(await commissionOf(user.id)).toBe(0)
    const rows = await s.db.selectFrom('withdrawals').select(['amount', 'state', 'holder', 'account']).where('user_id', '=', user.id).execute()
    expect(rows).toEqual([{ amount: 2050, state: 'held', holder: '张三', account: 'zhangsan@example.com' }])
    const listed = await s.call<LedgerPage>('member/moneyList', { page: 1, pagesize: 10, type: 4 }, { token })
    expect(listed.body.data?.list.map((e) => [e.desc, e.money])).toEqual([['佣金提现', '-20.50']])
  })

  it('gives a rejected withdrawal back once and pays another out once', async () => {
    const { user, token } = await earner(3000)
    expect((await withdraw(token, { ...form, money: '10' })).body.errno).toBe(1000)
    expect((await withdraw(token, { ...form, money: '20' })).body.errno).toBe(1000)
    const [first, second] = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).orderBy('id').execute()
    const now = Date.now()
    expect((await decideWithdrawal(s.db, { id: first?.id as number, decision: 'rejected', now })).ok).toBe(true)
    expect(await decideWithdrawal(s.db, { id: first?.id as number, decision: 'paid', now })).toMatchObject({ ok: false })
    expect((await decideWithdrawal(s.db, { id: second?.id as number, decision: 'paid', now })).ok).toBe(true)
    expect(await decideWithdrawal(s.db, { id: second?.id as number, decision: 'rejected', now })).toMatchObject({ ok: false })
    expect(await commissionOf(user.id)).toBe(1000)
  })
})

describe.each(backends)('commission settings on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, env: { COMMISSION_PERCENT: '25', COMMISSION_SETTLE_DAYS: '2' } })
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  it('earn the set share through a provider payment and settle after the set days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const paidAt = Date.now()
    vi.setSystemTime(paidAt)
    const referrer = await s.signedInUser()
    const buyer = await buyerWithOrder(s, { price: 4000, virtual: true })
    await s.db.updateTable('users').set({ referrer_id: referrer.user.id }).where('id', '=', buyer.user.id).execute()
    expect((await s.call('pay/repay', { order_no: buyer.order.bankpostid, pay_type: 1, type: 6 }, { token: buyer.token })).body.errno).toBe(1000)
    await completeInSandbox(s, buyer.order.bankpostid)
    const figures = async () => {
      const info = (await s.call<UserRecord>('member/getInfo', {}, { token: referrer.token })).body.data as UserRecord
      return [info.balance, info.dai_jiesuan]
    }
    expect(await figures()).toEqual([0, 10])
    vi.setSystemTime(paidAt + 2 * DAY)
    expect(await figures()).toEqual([10, 0])
  })
})
