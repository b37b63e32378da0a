/*
 * Takes orders from unpaid to paid by balance and through the sandbox provider, on each database
 * backend. The first tests go through the HTTP API as the app would; the nested notifications
 * group calls the domain functions directly with its own provider, because it needs to hold a
 * signed notice and repeat, alter or date it. Refusals are judged by what they leave behind as
 * well as by their answer: order state, balance, ledger and payment rows. Successful payments must
 * count a sale and send a message once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxPayment } from '@kelvo/contract/records/orders'
import type { OrderCreated } from '@kelvo/contract/records/shop'
import { applyNotification } from '../src/domain/payments/apply.ts'
import { findPayable } from '../src/domain/payments/payable.ts'
import { preparePayment } from '../src/domain/payments/prepare.ts'
import { SandboxPayments } from '../src/providers/payments/sandbox.ts'
import { testCourse } from './support/courses.ts'
import { backends } from './support/db.ts'
import { balanceOf, buyerWithOrder, completeInSandbox, orderRow, payByBalance } from './support/orders.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('paying orders on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  const salesOf = async (goods: number) => (await s.db.selectFrom('goods').select('sales').where('id', '=', goods).executeTakeFirstOrThrow()).sales
  const messagesOf = (userId: number) => s.db.selectFrom('messages').select('title').where('user_id', '=', userId).execute()

  it('pays by balance at the order\'s own amount, once, with a ledger row and a message', async () => {
    // Amounts are in fen: 5000 less 1990 leaves the 3010 expected below, a figure that would
    // differ if the money field of 0.01 were used.
    const b = await buyerWithOrder(s, { balance: 5000, price: 1990 })
    // Fields the endpoint does not read change nothing: the order decides the amount.
    const paid = await s.call('pay/repay', { order_no: b.order.bankpostid, pay_type: 3, type: 6, money: '0.01', pay_amount: '0.01' }, { token: b.token })
    expect(paid.body).toMatchObject({ errno: 1000 })
    // A balance payment is finished when the call returns, so there is no provider order to hand
    // back, unlike pay types 1 and 2 further down.
    expect(paid.body.data).toBeUndefined()
    expect(await balanceOf(s, b.user.id)).toBe(3010)
    expect((await orderRow(s, b.order.id)).state).toBe('paid')
    expect(await salesOf(b.goods)).toBe(1)
    const ledger = await s.db.selectFrom('wallet_ledger').select(['change', 'description']).where('user_id', '=', b.user.id).execute()
    expect(ledger).toEqual([{ change: -1990, description: '购买商品' }])
    expect(await messagesOf(b.user.id)).toEqual([{ title: '订单支付成功' }])
    // A second try is refused because of the order's state, and the unchanged balance shows that
    // no second debit was made before the refusal.
    expect((await payByBalance(s, b.token, b.order.bankpostid)).body.errmsg).toBe('订单已支付')
    expect(await balanceOf(s, b.user.id)).toBe(3010)
    const info = await s.call<{ money: number }>('member/getInfo', {}, { token: b.token })
    // The API reports yuan, so 3010 fen reads as 30.1.
    expect(info.body.data?.money).toBe(30.1)
  })

  // Each row holds a name, the buyer's starting balance, a step that spoils the order, the
  // expected message and, optionally, a flag to pay as someone else. Three rows have 5000 for a
  // price of 1000, so lack of money cannot explain their refusal; the first is short by a single
  // fen.
  const cases: [string, { balance: number }, (orderId: number) => Promise<unknown>, string, boolean?][] = [
    ['a balance short of the amount', { balance: 999 }, async () => {}, '余额不足'],
    ["another user's order", { balance: 5000 }, async () => {}, '订单不存在', true],
    ['a cancelled order', { balance: 5000 }, async (id) => s.db.updateTable('orders').set({ state: 'cancelled' }).where('id', '=', id).execute(), '订单已失效'],
    ['an order past its time', { balance: 5000 }, async (id) => s.db.updateTable('orders').set({ expires_at: 1 }).where('id', '=', id).execute(), '订单已失效'],
  ]
  it.each(cases)('refuses %s and changes nothing', async (_case, options, prepare, errmsg, otherUser = false) => {
    const b = await buyerWithOrder(s, { ...options, price: 1000 })
    await prepare(b.order.id)
    // The stranger gets the same message as for an order that does not exist, so the reply does
    // not reveal that the number is in use.
    const token = otherUser ? (await s.signedInUser()).token : b.token
    expect((await payByBalance(s, token, b.order.bankpostid)).body).toMatchObject({ errno: 1, errmsg })
    expect(await balanceOf(s, b.user.id)).toBe(options.balance)
    // paid_at is checked instead of the state because the cancelled case has already moved the
    // state away from unpaid.
    expect((await orderRow(s, b.order.id)).paid_at).toBeNull()
    expect(await s.db.selectFrom('wallet_ledger').select('id').where('user_id', '=', b.user.id).execute()).toEqual([])
  })

  it('hands out the sandbox order and completes it through the sandbox, once', async () => {
    const b = await buyerWithOrder(s, { price: 2550 })
    const prepared = await s.call<SandboxPayment>('pay/repay', { order_no: b.order.bankpostid, pay_type: 1, type: 6 }, { token: b.token })
    // Asking for an order changes nothing yet: 2550 fen is quoted as 25.5 yuan and the order stays
    // unpaid until completion.
    expect(prepared.body.data).toMatchObject({ channel: 'sandbox', order_no: b.order.bankpostid, amount: 25.5, description: expect.stringMatching(/^订单商品\d+$/) })
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
    // Only this machine completes sandbox payments.
    expect((await completeInSandbox(s, b.order.bankpostid, '203.0.113.9')).statusCode).toBe(404)
    // The refused outside call must not use up the attempt, since the local completion that
    // follows still has to succeed.
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
    const done = await completeInSandbox(s, b.order.bankpostid)
    expect([done.statusCode, done.json()]).toEqual([200, { ok: true }])
    expect((await orderRow(s, b.order.id)).state).toBe('paid')
    const again = await completeInSandbox(s, b.order.bankpostid)
    // The repeat gets ok false instead of an error, and the sales count of 1 below confirms that
    // nothing was applied twice.
    expect(again.json()).toEqual({ ok: false })
    expect(await salesOf(b.goods)).toBe(1)
    // The buyer started without a balance and still has none, so the sandbox payment did not go
    // through the wallet.
    expect(await balanceOf(s, b.user.id)).toBe(0)
    expect((await s.call('pay/repay', { order_no: b.order.bankpostid, pay_type: 2, type: 6 }, { token: b.token })).body.errmsg).toBe('订单已支付')
  })

  it('names a course order by its course and opens it once paid in the sandbox', async () => {
    const { courseId } = await testCourse(s, '沙箱课程')
    const { token } = await s.signedInUser()
    const created = await s.call<OrderCreated>('order/create', { product_id: courseId, classid: courseId, is_ios: '0' }, { token })
    const orderNo = created.body.data?.bankpostid as string
    const prepared = await s.call<SandboxPayment>('pay/repay', { order_no: orderNo, pay_type: 2, type: 6 }, { token })
    expect(prepared.body.data).toMatchObject({ channel: 'sandbox', amount: 30, description: '沙箱课程' })
    expect((await completeInSandbox(s, orderNo)).json()).toEqual({ ok: true })
    // A paid course order goes straight to completed, whereas the goods orders above stop at paid.
    expect((await orderRow(s, created.body.data?.id as number)).state).toBe('completed')
  })

  it('takes no notification at the providers\' addresses while the sandbox is in use', async () => {
    const b = await buyerWithOrder(s)
    await s.call('pay/repay', { order_no: b.order.bankpostid, pay_type: 1, type: 6 }, { token: b.token })
    // A plausible body with no signature, sent while an attempt is pending, so there is an order
    // it could have affected.
    const forged = await s.app.inject({
      method: 'POST',
      url: '/pay/notify/wechat',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_no: b.order.bankpostid, amount_fen: 1000, transaction_id: 'X', paid_at: Date.now() }),
    })
    expect(forged.statusCode).toBe(400)
    expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
  })

  describe('notifications', () => {
    // A provider of the test's own, whose notifications the test can replay, tamper with and date.
    const provider = new SandboxPayments()

    async function pendingAttempt(price = 1000) {
      // Goes through the real lookup and prepare steps, so the pending row is the one production
      // code writes. The channel is wechat although the provider is the sandbox; notices for it
      // therefore still have to name sandbox as their source.
      const b = await buyerWithOrder(s, { price })
      const payable = await findPayable(s.db, { userId: b.user.id, kind: 'order', number: b.order.bankpostid, now: Date.now() })
      if (!payable.ok) throw new Error(payable.message)
      const prepared = await preparePayment(s.db, provider, { payable: payable.value, channel: 'wechat', inWechat: false, clientIp: '127.0.0.1' }, Date.now())
      expect(prepared.ok).toBe(true)
      return b
    }
    // Leaves out pending rows but keeps every other state, so an unapplied payment shows up here
    // too.
    const paidRows = async (orderNo: string) =>
      s.db.selectFrom('payments').select(['state', 'amount']).where('number', '=', orderNo).where('state', '<>', 'pending').execute()

    it('applies a notification replayed ten times, some at once, exactly once', async () => {
      const b = await pendingAttempt(1500)
      const notice = provider.completeSandboxPayment(b.order.bankpostid, 1500)
      // Five copies race each other, then five more arrive in turn after the payment is settled,
      // which covers both the locking and the already-paid path.
      const results = [
        ...(await Promise.all(Array.from({ length: 5 }, () => applyNotification(s.db, provider, 'sandbox', notice, Date.now())))),
      ]
      for (let i = 0; i < 5; i++) results.push(await applyNotification(s.db, provider, 'sandbox', notice, Date.now()))
      expect(results.every((r) => r.accepted)).toBe(true)
      // Accepted and applied are separate answers: all ten copies are accepted, so a sender would
      // stop repeating, but one alone changed anything.
      expect(results.filter((r) => r.applied)).toHaveLength(1)
      expect(await paidRows(b.order.bankpostid)).toEqual([{ state: 'paid', amount: 1500 }])
      expect(await salesOf(b.goods)).toBe(1)
      expect(await messagesOf(b.user.id)).toEqual([{ title: '订单支付成功' }])
    })

    // The forgeries start from a genuine notice for 1000 fen. The first relies on that amount
    // appearing literally in the JSON body; the last has the right order and amount but was signed
    // by a different provider instance, whose signature this one does not recognise.
    it.each([
      ['a body changed after signing', (n: ReturnType<SandboxPayments['completeSandboxPayment']>) => ({ ...n, body: n.body.replace('"amount_fen":1000', '"amount_fen":1') })],
      ['no signature', (n: ReturnType<SandboxPayments['completeSandboxPayment']>) => ({ ...n, headers: {} })],
      ['another process\'s signature', (n: ReturnType<SandboxPayments['completeSandboxPayment']>) => new SandboxPayments().completeSandboxPayment(JSON.parse(n.body).order_no, 1000)],
    ])('refuses %s and changes nothing', async (_case, forge) => {
      const b = await pendingAttempt(1000)
      const result = await applyNotification(s.db, provider, 'sandbox', forge(provider.completeSandboxPayment(b.order.bankpostid, 1000)), Date.now())
      expect(result).toMatchObject({ accepted: false, applied: false })
      expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
      expect(await paidRows(b.order.bankpostid)).toEqual([])
    })

    it('refuses a stale notification, one for another amount and one from another source', async () => {
      const b = await pendingAttempt(1000)
      // One fixed time is used for making and checking the notices, so their ages are exact: ten
      // minutes for the stale one and zero for the others.
      const now = Date.now()
      const stale = provider.completeSandboxPayment(b.order.bankpostid, 1000, now - 10 * 60_000)
      const short = provider.completeSandboxPayment(b.order.bankpostid, 999, now)
      const good = provider.completeSandboxPayment(b.order.bankpostid, 1000, now)
      expect((await applyNotification(s.db, provider, 'sandbox', stale, now)).accepted).toBe(false)
      // This notice is genuinely signed, so it is the mismatch of 999 against the pending 1000
      // that must stop it.
      expect((await applyNotification(s.db, provider, 'sandbox', short, now)).accepted).toBe(false)
      expect((await applyNotification(s.db, provider, 'wechat', good, now)).accepted).toBe(false)
      expect((await orderRow(s, b.order.id)).state).toBe('unpaid')
      expect(await paidRows(b.order.bankpostid)).toEqual([])
      // The good notice was refused a moment ago under the wrong source; it must still work under
      // its own, so a refusal leaves no trace.
      expect((await applyNotification(s.db, provider, 'sandbox', good, now)).applied).toBe(true)
    })

    it('keeps a payment for an order cancelled meanwhile aside instead of reviving the order', async () => {
      const b = await pendingAttempt(1000)
      // The cancellation comes after the attempt was prepared, as when a buyer pays on one screen
      // and cancels on another.
      expect((await s.call('order/delorder', { order_id: b.order.id }, { token: b.token })).body.errno).toBe(1000)
      const result = await applyNotification(s.db, provider, 'sandbox', provider.completeSandboxPayment(b.order.bankpostid, 1000), Date.now())
      // Accepted, because the money really arrived and repeating the notice would not help; not
      // applied, because the order is closed.
      expect(result).toMatchObject({ accepted: true, applied: false })
      expect((await orderRow(s, b.order.id)).state).toBe('cancelled')
      // The amount stays on record as unapplied, so the payment is not lost even though the order
      // did not take it.
      expect(await paidRows(b.order.bankpostid)).toEqual([{ state: 'unapplied', amount: 1000 }])
    })
  })
})
