/*
 * Checks how operators add tracking events to an order through the console. An order is bought and
 * paid through the app, shipped through the console, and then given an event, whose stored row and
 * audit entry are compared. The refusals are run against the same service, so each test uses
 * waybills of its own to keep its events apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { buyerWithOrder, payByBalance } from '../support/orders.ts'
import { startService, type TestService } from '../support/service.ts'
import { consolePost, consoleSession } from './support.ts'

describe.each(backends)('parcel tracking in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // The balance of 5000 covers the price of 1200, and the errno of 1000 is checked so that a
  // failed payment shows up here and not as a puzzling refusal to ship later.
  async function paidOrder() {
    const buyer = await buyerWithOrder(s, { balance: 5000, price: 1200 })
    expect((await payByBalance(s, buyer.token, buyer.order.bankpostid)).body.errno).toBe(1000)
    return buyer.order
  }
  const events = (waybill: string) => s.db.selectFrom('tracking_events').select(['carrier_code', 'text', 'happened_at']).where('waybill', '=', waybill).execute()
  const auditCount = async () => (await s.db.selectFrom('audit_log').select('id').execute()).length

  it("adds an event to a shipped order's own waybill as add-tracking does, with its audit entry", async () => {
    const session = await consoleSession(s, 'orders')
    const order = await paidOrder()
    expect((await consolePost(s, session, `/orders/${order.id}/ship`, { carrier: 'SF', waybill: 'SF5550001' })).statusCode).toBe(200)
    // Months count from 0 in `Date.UTC`, so this is 1 March 2026, 01:30 UTC. A fixed time lets the
    // stored event be compared exactly.
    const at = Date.UTC(2026, 2, 1, 1, 30)
    const reply = await consolePost(s, session, `/orders/${order.id}/tracking`, { text: ' 已揽收 ', at })
    expect(reply.json()).toEqual({ orderId: order.id, carrierName: '顺丰速运', waybill: 'SF5550001' })
    // The row keeps the carrier's code, while the reply and the audit entry give its name. The
    // text is stored without its outer spaces.
    expect(await events('SF5550001')).toEqual([{ carrier_code: 'SF', text: '已揽收', happened_at: at }])
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ action: 'add-tracking', subject: `order ${order.id} (${order.bankpostid})` })
    expect(JSON.parse(entry.after as string)).toEqual({ carrier: '顺丰速运', waybill: 'SF5550001', text: '已揽收', at })
  })

  it('refuses an order not shipped, an empty or long text, and a role without the right, recording nothing', async () => {
    const session = await consoleSession(s, 'owner')
    const unshipped = await paidOrder()
    const shipped = await paidOrder()
    expect((await consolePost(s, session, `/orders/${shipped.id}/ship`, { carrier: 'SF', waybill: 'SF5550002' })).statusCode).toBe(200)
    // Counted after the shipment, so that only the refused requests below could change the number.
    const before = await auditCount()
    // The text of 201 characters is one past the limit of 200. A request that breaks a rule about
    // the order or the text gets 409, whereas an `at` that is not a time is malformed input and
    // gets 400.
    const cases: Array<[number, object, number, string]> = [
      [unshipped.id, { text: '已揽收' }, 409, 'only a shipped order'],
      [999999, { text: '已揽收' }, 409, 'No order'],
      [shipped.id, { text: '   ' }, 409, 'empty'],
      [shipped.id, { text: '长'.repeat(201) }, 409, 'at most 200'],
      [shipped.id, { text: '已揽收', at: 'soon' }, 400, '参数错误'],
    ]
    for (const [id, payload, status, error] of cases) {
      const reply = await consolePost(s, session, `/orders/${id}/tracking`, payload)
      // Status and message are compared as a pair, so a failure prints both at once.
      expect([reply.statusCode, reply.json().error]).toEqual([status, expect.stringContaining(error)])
    }
    const finance = await consoleSession(s, 'finance')
    expect((await consolePost(s, finance, `/orders/${shipped.id}/tracking`, { text: '已揽收' })).statusCode).toBe(403)
    // Shipping alone creates no event, so the waybill must still have none after all the refusals.
    expect(await events('SF5550002')).toEqual([])
    expect(await auditCount()).toBe(before)
  })
})
