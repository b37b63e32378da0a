/*
 * Imports a department with one free and one paid question bank, then follows the paid bank's
 * plans from listing through order and payment to the explanations they open. The members are
 * created per test, but the imported banks are shared by all tests of a backend, so a test that
 * changes the plans has to put them back. The last group feeds in faulty bank files and checks
 * that the import names the faulty field.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AnswerCardRecord, QuestionRecord } from '@kelvo/contract/records/bank'
import type { BankPlan, RechargeOrder } from '@kelvo/contract/records/wallet'
import { importedBank, importJson, member, questions, type BankIds, type BankJson } from './support/bank.ts'
import { backends } from './support/db.ts'
import { balanceOf, completeInSandbox } from './support/orders.ts'
import { startService, type TestService } from './support/service.ts'

const DAY = 86_400_000

/**
 * Builds a bank file with the free bank at index 0 and the paid one at index 1, which is why the
 * import errors below start with `banks[1]`. `plans` is unknown so that malformed plans can be
 * passed too, and `explanations` can turn the second bank free while it still carries plans.
 */
const planned = (plans: unknown, explanations: 'free' | 'paid' = 'paid'): BankJson => ({
  department: { key: 'planned', title: '方案科室' },
  banks: [
    { key: 'planned-free', name: '免费题库', explanations: 'free', children: [{ key: 'planned-free-set', name: '免费练习', questions: questions('f', 2) }] },
    { key: 'planned-paid', name: '付费题库', explanations, plans, children: [{ key: 'planned-paid-set', name: '付费练习', questions: questions('p', 2) }] },
  ],
})
/**
 * Prices here are in yuan, while balances are held in hundredths: 19.9 is taken from a balance as
 * 1990.
 */
const twoPlans = [
  { name: '1个月', price: 19.9, ios_price: 22, days: 30 },
  { name: '12个月', price: 99, ios_price: 108, days: 365 },
]

describe.each(backends)('bank plans on %s', (backend) => {
  let s: TestService
  let ids: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    ids = await importedBank(s, planned(twoPlans))
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  // A function, because `ids` is filled in beforeAll, after this describe body has already run.
  const paidBank = () => ids.node['planned-paid'] as number
  type Member = Awaited<ReturnType<typeof member>>
  const plansOf = async (m: Member, bank: number) => (await m.call<BankPlan[]>('member/gettikuConfig_qitq', { type_id: bank })).body.data
  // A missing plan leaves `id` out of the request altogether. `extra` is spread last, so it can
  // replace the bank in `arr_id`.
  const buy = (m: Member, plan: number | undefined, extra: Record<string, string | number> = {}) =>
    m.call<RechargeOrder>('member/submitRecharge', { type: 5, pay_type: 1, cz_flag: 1, arr_id: paidBank(), ...(plan ? { id: plan } : {}), ...extra })
  // Reads the same access from two endpoints, the texts in the question list and the flag on the
  // answer card, so a test notices when the two disagree.
  const explanationsShown = async (m: Member) => {
    const list = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: ids.node['planned-paid-set'] as number })).body.data ?? []
    const card = (await m.call<AnswerCardRecord>('cate/datika', { type_id: ids.node['planned-paid-set'] as number })).body.data
    return { texts: list.map((q) => q.jiexi.txt), isBuy: card?.is_buy }
  }

  it('lists a paid bank\'s plans in the file\'s order with both prices, and none for a free bank', async () => {
    const m = await member(s, ids.department)
    expect((await plansOf(m, paidBank()))?.map(({ time_id, amount, ios_price }) => ({ time_id, amount, ios_price }))).toEqual([
      { time_id: '1个月', amount: 19.9, ios_price: 22 },
      { time_id: '12个月', amount: 99, ios_price: 108 },
    ])
    expect(await plansOf(m, ids.node['planned-free'] as number)).toEqual([])
  })

  it('opens the explanations for the plan\'s days only, to the buyer only, once per payment', async () => {
    // With Date faked the clock stands still until it is set again, which lets `valid_until` be
    // compared to the exact millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    vi.setSystemTime(start)
    const m = await member(s, ids.department)
    const other = await member(s, ids.department)
    const [month] = (await plansOf(m, paidBank())) ?? []
    expect(await explanationsShown(m)).toEqual({ texts: ['', ''], isBuy: 0 })

    // This order is never paid. It shows that the same plan costs 22 with `is_ios` and 19.9
    // without.
    const ios = await buy(m, month?.id, { is_ios: 1 })
    expect(ios.body.data).toEqual({ cz_code: expect.stringMatching(/^[0-9]{22}$/), cz_amount: 22 })
    const order = (await buy(m, month?.id)).body.data as RechargeOrder
    expect(order.cz_amount).toBe(19.9)
    expect((await m.call('pay/repay', { order_no: order.cz_code, pay_type: 1, type: 3 })).body.errno).toBe(1000)
    await completeInSandbox(s, order.cz_code)
    // Completing the same order again must not add a second period; otherwise `valid_until` would
    // be 60 days after the start instead of 30.
    await completeInSandbox(s, order.cz_code)
    expect(await explanationsShown(m)).toEqual({ texts: ['解析 p-1', '解析 p-2'], isBuy: 1 })
    expect(await explanationsShown(other)).toEqual({ texts: ['', ''], isBuy: 0 })
    expect(await s.db.selectFrom('bank_access').select('valid_until').where('user_id', '=', m.user.id).execute()).toEqual([{ valid_until: start + 30 * DAY }])

    // The end is exclusive: one second before it the explanations are open, at the exact
    // millisecond they are closed.
    vi.setSystemTime(start + 30 * DAY - 1000)
    expect((await explanationsShown(m)).isBuy).toBe(1)
    vi.setSystemTime(start + 30 * DAY)
    expect(await explanationsShown(m)).toEqual({ texts: ['', ''], isBuy: 0 })
  })

  it('pays a plan from the balance, extending a period still running', async () => {
    const m = await member(s, ids.department)
    // 20,000 hundredths cover both plans: 20,000 - 1990 - 9900 leaves 8110.
    await s.db.updateTable('users').set({ balance: 20_000 }).where('id', '=', m.user.id).execute()
    const [month, year] = (await plansOf(m, paidBank())) ?? []
    for (const plan of [month, year]) {
      const order = (await buy(m, plan?.id)).body.data as RechargeOrder
      expect((await m.call('pay/repay', { order_no: order.cz_code, pay_type: 3, type: 3 })).body.errno).toBe(1000)
      // The repeated payment is refused, and the balance check after the loop proves that it took
      // nothing.
      expect((await m.call('pay/repay', { order_no: order.cz_code, pay_type: 3, type: 3 })).body.errmsg).toBe('订单已支付')
    }
    expect(await balanceOf(s, m.user.id)).toBe(20_000 - 1990 - 9900)
    const [access] = await s.db.selectFrom('bank_access').select('valid_until').where('user_id', '=', m.user.id).execute()
    // The two periods add up to 30 + 365 = 395 days from the first payment. Some time has passed
    // since then, so the check asks for more than 394; a year that replaced the month would reach
    // only 365.
    expect(access?.valid_until).toBeGreaterThan(Date.now() + 394 * DAY)
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no plan', {}, '请选择购买方案'],
    ['a plan of another bank', { arr_id: 999_999 }, '该购买方案已下架，请重新选择'],
  ])('refuses an order with %s', async (_, extra, errmsg) => {
    const m = await member(s, ids.department)
    const [month] = (await plansOf(m, paidBank())) ?? []
    // The second case sends a real plan id together with a bank it doesn't belong to; the first
    // sends no id.
    expect((await buy(m, 'arr_id' in extra ? month?.id : undefined, extra)).body).toEqual({ errno: 1, errmsg })
  })

  it('keeps plans by name on a new import and takes dropped ones off sale', async () => {
    const m = await member(s, ids.department)
    const before = (await plansOf(m, paidBank())) ?? []
    const again = await importJson(s, planned([{ name: '12个月', price: 88, ios_price: 98, days: 365 }]))
    expect(again.ok).toBe(true)
    // The 12-month plan is matched by its name, so it keeps its id while its price moves from 99
    // to 88. The month missing from the new file is no longer listed.
    expect(await plansOf(m, paidBank())).toEqual([{ id: before[1]?.id, time_id: '12个月', amount: 88, ios_price: 98 }])
    // Puts both plans back for whatever runs next against the shared bank.
    await importJson(s, planned(twoPlans))
  })

  // Positions in the expected messages count from 0, so the repeated name is reported at
  // `plans[1]`, the second of the pair.
  it.each<[string, BankJson, string]>([
    ['plans on a free bank', planned(twoPlans, 'free'), 'banks[1].plans: a bank whose explanations are free sells no plans'],
    ['a price with three decimals', planned([{ name: '1个月', price: 19.999, ios_price: 22, days: 30 }]), 'banks[1].plans[0].price: must be yuan above 0'],
    ['a name twice', planned([twoPlans[0], twoPlans[0]]), 'banks[1].plans[1].name: "1个月" is named twice'],
    ['no days', planned([{ name: '1个月', price: 19.9, ios_price: 22 }]), 'banks[1].plans[0].days: must be a whole number'],
    ['an empty list', planned([]), 'banks[1].plans: must be a list of 1 to 10 plans'],
  ])('refuses a bank file with %s', async (_, file, error) => {
    const outcome = await importJson(s, { ...file, department: { key: 'refused-plans', title: '拒绝' } })
    expect(outcome.ok).toBe(false)
    // Only a failed outcome has `errors`, hence the narrowing. The expected text may be part of a
    // longer message and may stand among other errors.
    expect(outcome.ok ? [] : outcome.errors).toEqual(expect.arrayContaining([expect.stringContaining(error)]))
  })
})
