/*
 * Walks orders, balances and commission withdrawals through the console's routes, comparing each
 * reply with the rows it leaves behind and with the newest audit entry. Buyers pay and ask for
 * refunds through the user API, and an operator session then ships, approves, credits, pays out or
 * rejects. The tests share one database, so lists are searched for the test's own ids, and exact
 * totals are used just for a freshly created user. Amounts in replies and tables are whole fen,
 * while a credit is entered as a yuan string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { buyerWithOrder, orderRow, payByBalance } from '../support/orders.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession } from './support.ts'

describe.each(backends)('orders and withdrawals in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Gives a test a buyer whose balance of 5000 fen covers the 1200 fen order. The payment is
  // checked here, so a later failure points at the console step and not at the setup.
  async function paidOrder() {
    const buyer = await buyerWithOrder(s, { balance: 5000, price: 1200 })
    expect((await payByBalance(s, buyer.token, buyer.order.bankpostid)).body.errno).toBe(1000)
    return buyer
  }

  // Returns the newest entry, so call it right after the action whose entry is wanted.
  const audit = async () => (await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow())

  it('ships a paid order as ship-order does, tells the user, and writes the audit entry', async () => {
    const session = await consoleSession(s, 'orders')
    const { order, user } = await paidOrder()
    const paid = (await consoleGet(s, session.cookie, '/orders?state=paid')).json()
    // Other tests leave paid orders in the same database, hence a search for this id instead of an
    // exact list.
    expect(paid.rows.map((r: { id: number }) => r.id)).toContain(order.id)

    expect((await consoleGet(s, session.cookie, `/users/${user.id}`)).json()).toMatchObject({ orders: 1 })
    const records = (await consoleGet(s, session.cookie, `/users/${user.id}/records/orders`)).json()
    // The user is new and has this single order, so the whole reply can be compared, total
    // included.
    expect(records).toEqual({ total: 1, rows: [expect.objectContaining({ id: order.id, number: order.bankpostid, state: 'paid', payAmount: 1200 })] })
    // The carrier is sent by name and the waybill with spaces around it. The row below holds the
    // code SF and the trimmed number.
    const reply = await consolePost(s, session, `/orders/${order.id}/ship`, { carrier: '顺丰速运', waybill: ' SF1234567890 ' })
    expect(reply.json()).toEqual({ id: order.id, state: 'shipped' })
    expect(await orderRow(s, order.id)).toMatchObject({ state: 'shipped', carrier_code: 'SF', waybill: 'SF1234567890' })
    const messages = await s.db.selectFrom('messages').select('user_id').where('user_id', '=', user.id).execute()
    expect(messages.length).toBeGreaterThan(0)
    const entry = await audit()
    expect(entry).toMatchObject({ action: 'ship-order', subject: `order ${order.id} (${order.bankpostid})` })
    // The audit entry keeps the carrier's name where the order row keeps its code.
    expect(JSON.parse(entry.after as string)).toEqual({ state: 'shipped', carrier: '顺丰速运', waybill: 'SF1234567890' })

    // Carrier and waybill are valid again, here with the code instead of the name, so the 409 is
    // due to the order no longer being paid.
    const again = await consolePost(s, session, `/orders/${order.id}/ship`, { carrier: 'SF', waybill: 'SF1234567890' })
    expect(again.statusCode).toBe(409)
    expect(again.json().error).toContain('only a paid order')
  })

  it('refuses an unknown carrier or a bad waybill and leaves the order paid, with no audit entry', async () => {
    const session = await consoleSession(s, 'owner')
    const { order } = await paidOrder()
    const before = await s.db.selectFrom('audit_log').select('id').execute()
    // Each payload has one bad field, an unknown carrier or a waybill that is too short, so each
    // check is tested by itself.
    for (const payload of [{ carrier: '飞鸽', waybill: 'SF1234567890' }, { carrier: 'SF', waybill: 'x' }]) {
      expect((await consolePost(s, session, `/orders/${order.id}/ship`, payload)).statusCode).toBe(409)
    }
    expect((await orderRow(s, order.id)).state).toBe('paid')
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length)
  })

  it('approves a refund request as decide-after-sales does: the money is back once, with the audit entry', async () => {
    const session = await consoleSession(s, 'orders')
    const { order, user, token } = await paidOrder()
    // The request has to come from the buyer first; it is what puts the order on the after-sales
    // list that the operator decides from.
    expect((await s.call('order/refund', { order_id: order.id, type: '0' }, { token })).body.errno).toBe(1000)
    const balance = async () => (await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow()).balance
    // Read after the payment, so the approval must add exactly the 1200 fen paid.
    const before = await balance()
    const waiting = async () => ((await consoleGet(s, session.cookie, '/orders?state=after-sales')).json().rows as Array<{ id: number }>).map((r) => r.id)
    expect(await waiting()).toContain(order.id)

    const reply = await consolePost(s, session, `/orders/${order.id}/after-sales`, { decision: 'approve' })
    expect(reply.json()).toMatchObject({ id: order.id, refundStatus: 1, refund: { to: 'balance', amount: 1200 } })
    expect(await balance()).toBe(before + 1200)
    const entry = await audit()
    expect(entry).toMatchObject({ action: 'after-sales-approve' })
    // The refund status goes from 0 while the request waits to 1 once it is approved, as the reply
    // above shows.
    expect(JSON.parse(entry.before as string)).toEqual({ refundStatus: 0 })
    expect(await waiting()).not.toContain(order.id)

    // Approving twice must not pay twice: the second call gets 409 and the balance stays where the
    // first left it.
    expect((await consolePost(s, session, `/orders/${order.id}/after-sales`, { decision: 'approve' })).statusCode).toBe(409)
    expect(await balance()).toBe(before + 1200)
    // A decision that is not known is bad input and gets 400, even though this order has already
    // been decided.
    expect((await consolePost(s, session, `/orders/${order.id}/after-sales`, { decision: 'pay-me' })).statusCode).toBe(400)
  })

  it('credits and debits a balance with its reason as credit-balance does, never below zero', async () => {
    const session = await consoleSession(s, 'finance')
    const { user } = await s.signedInUser()
    // The amount is a signed string in yuan, so a debit is a credit with a minus sign.
    const credit = (amount: string, reason = '活动奖励') => consolePost(s, session, `/users/${user.id}/credit`, { amount, reason })
    expect((await credit('12.50')).json()).toEqual({ id: user.id, balance: 1250 })
    expect(JSON.parse((await audit()).after as string)).toEqual({ balance: 1250, reason: '活动奖励' })
    // With 1250 fen in the balance, taking 2000 would leave -750, so it is refused as a conflict.
    // A third decimal is malformed input and gets 400, and a blank reason gets 409.
    expect((await credit('-20')).statusCode).toBe(409)
    expect((await credit('1.234')).statusCode).toBe(400)
    expect((await credit('5', '  ')).statusCode).toBe(409)
    // 1250 less 250 is 1000, which also shows that the three refusals above took nothing.
    expect((await credit('-2.5', '更正')).json()).toEqual({ id: user.id, balance: 1000 })
    const ledger = await s.db.selectFrom('wallet_ledger').select(['change', 'description']).where('user_id', '=', user.id).orderBy('id').execute()
    // Two lines for five attempts: the refused ones leave no trace, and the changes add up to the
    // final balance of 1000.
    expect(ledger).toEqual([
      { change: 1250, description: '活动奖励' },
      { change: -250, description: '更正' },
    ])
  })

  it('lists orders only of a state it knows', async () => {
    const session = await consoleSession(s, 'finance')
    // An unknown state is an error, so a mistyped filter is not mistaken for an empty list.
    expect((await consoleGet(s, session.cookie, '/orders?state=lost')).statusCode).toBe(400)
    expect((await consoleGet(s, session.cookie, '/orders')).statusCode).toBe(200)
    // Finance may read orders but not ship them.
    expect((await consolePost(s, session, '/orders/1/ship', { carrier: 'SF', waybill: 'SF1234567890' })).statusCode).toBe(403)
  })

  // Inserts the held row directly and leaves the user's commission alone. It therefore starts at
  // 0, and any commission seen later comes from the console's action.
  async function heldWithdrawal(amount: number) {
    const { user } = await s.signedInUser()
    const row = await s.db
      .insertInto('withdrawals')
      .values({ user_id: user.id, amount, holder: '张三', account: 'zhangsan@example.com', mobile: '13800000000', state: 'held', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { userId: user.id, id: row.id }
  }
  const commissionOf = async (id: number) => (await s.db.selectFrom('users').select('commission').where('id', '=', id).executeTakeFirstOrThrow()).commission

  it('pays out one withdrawal and rejects another once each, as the commands do, with their audit entries', async () => {
    const session = await consoleSession(s, 'finance')
    const paid = await heldWithdrawal(2000)
    const rejected = await heldWithdrawal(1500)
    const held = (await consoleGet(s, session.cookie, '/withdrawals')).json()
    // Checks that both ids are present whatever else is held and in whatever order.
    expect(held.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([paid.id, rejected.id]))

    expect((await consolePost(s, session, `/withdrawals/${paid.id}/pay`)).json()).toEqual({ id: paid.id, state: 'paid' })
    expect(JSON.parse((await audit()).after as string)).toEqual({ state: 'paid' })
    // a rejection says why, and a blank or overlong reason changes nothing
    for (const [reason, error] of [[undefined, '请填写驳回原因'], ['   ', '请填写驳回原因'], ['长'.repeat(101), '驳回原因最多100个字']] as const) {
      // An undefined reason is sent as a body without the field, so a missing reason and a blank
      // one are both covered. The third has 101 characters, one over the limit.
      const refusedReply = await consolePost(s, session, `/withdrawals/${rejected.id}/reject`, reason === undefined ? {} : { reason })
      expect([refusedReply.statusCode, refusedReply.json().error]).toEqual([400, error])
    }
    // Still 0, so none of the refused rejections gave the money back.
    expect(await commissionOf(rejected.userId)).toBe(0)
    expect((await consolePost(s, session, `/withdrawals/${rejected.id}/reject`, { reason: ' 支付宝姓名与账号不符 ' })).json()).toEqual({ id: rejected.id, state: 'rejected' })
    expect(await audit()).toMatchObject({ action: 'reject-withdrawal', subject: `withdrawal ${rejected.id}` })
    expect(JSON.parse((await audit()).after as string)).toEqual({ state: 'rejected', reason: '支付宝姓名与账号不符' })
    // The rejection returns the full 1500 fen to the commission.
    expect(await commissionOf(rejected.userId)).toBe(1500)
    const line = await s.db.selectFrom('commission_ledger').select('description').where('user_id', '=', rejected.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The user's own ledger line carries the trimmed reason, so the wording an operator enters is
    // recorded for the user as well.
    expect(line.description).toBe('提现未通过，佣金退回：支付宝姓名与账号不符')
    const listedRejected = (await consoleGet(s, session.cookie, '/withdrawals?state=rejected')).json()
    expect(listedRejected.rows.find((r: { id: number }) => r.id === rejected.id)?.reason).toBe('支付宝姓名与账号不符')
    // Paying out the other withdrawal returns nothing to its user.
    expect(await commissionOf(paid.userId)).toBe(0)

    // A paid withdrawal is final. Rejecting it would give back commission for money already paid
    // out, so it gets 409 in spite of a valid reason.
    const twice = await consolePost(s, session, `/withdrawals/${paid.id}/reject`, { reason: "已打款后又驳回" })
    expect(twice.statusCode).toBe(409)
    expect(await commissionOf(paid.userId)).toBe(0)
    const listed = (await consoleGet(s, session.cookie, '/withdrawals?state=paid')).json()
    expect(listed.rows.map((r: { id: number }) => r.id)).toContain(paid.id)
  })

  // The posts carry no usable body and name id 1, whether or not it exists, so the role has to be
  // checked before either to give 403.
  it.each([
    ['content', 'GET', '/withdrawals'],
    ['orders', 'POST', '/withdrawals/1/pay'],
    ['content', 'GET', '/orders'],
    ['orders', 'POST', '/users/1/credit'],
    ['finance', 'POST', '/orders/1/after-sales'],
  ] as const)('refuses a %s operator %s %s', async (role, method, url) => {
    const session = await consoleSession(s, role)
    const reply = method === 'GET' ? await consoleGet(s, session.cookie, url) : await consolePost(s, session, url)
    expect(reply.statusCode).toBe(403)
  })
})
