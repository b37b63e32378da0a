import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { findCarrier, WAYBILL } from '../tracking/carriers.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { notify, OrderNotices } from './notices.ts'

export const ReceiptMessages = {
  notShipped: '订单未发货或已完成',
} as const

/** The user confirms receipt of their own shipped order; an order under after-sales stays where it is. */
export async function confirmReceipt(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Outcome<void>> {
  const done = await db
    .updateTable('orders')
    .set({ state: 'completed', finished_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('state', '=', 'shipped')
    .where('refund_status', 'is', null)
    .executeTakeFirst()
  return done.numUpdatedRows > 0n ? success(undefined) : failure(ReceiptMessages.notShipped)
}

export interface Shipped {
  userId: number | null
  number: string
  carrierName: string
}

/**
 * The operator ships a paid order under a carrier's waybill and the user is told. Only a paid order
 * without an open after-sales request moves (a refused refund leaves it to be shipped); refusals are
 * worded for the operator.
 */
export async function shipOrder(
  db: Kysely<Database>,
  input: { orderId: number; carrier: string; waybill: string; now: number },
  /** Runs in the shipment's transaction once it is made (the console's audit entry). */
  within?: (tx: Transaction<Database>, shipped: Shipped) => Promise<void>,
): Promise<Outcome<Shipped>> {
  const carrier = findCarrier(input.carrier)
  if (!carrier) return failure(`Unknown carrier "${input.carrier}"`)
  const waybill = input.waybill.trim()
  if (!WAYBILL.test(waybill)) return failure(`"${waybill}" is not a waybill number (4 to 40 letters, digits or dashes)`)
  return db.transaction().execute(async (tx) => {
    const shipped = await tx
      .updateTable('orders')
      .set({ state: 'shipped', carrier_code: carrier.code, carrier_name: carrier.name, waybill, shipped_at: input.now })
      .where('id', '=', input.orderId)
      .where('state', '=', 'paid')
      .where((eb) => eb.or([eb('refund_status', 'is', null), eb('refund_status', '=', 2)]))
      .returning(['user_id', 'number'])
      .executeTakeFirst()
    if (!shipped) {
      const order = await tx.selectFrom('orders').select(['state', 'refund_status']).where('id', '=', input.orderId).executeTakeFirst()
      if (!order) return failure(`No order with id ${input.orderId}`)
      if (order.state === 'paid') return failure(`Order ${input.orderId} has an after-sales request (status ${order.refund_status}); decide it first`)
      return failure(`Order ${input.orderId} is ${order.state}; only a paid order waiting for shipment can be shipped`)
    }
    await notify(tx, shipped.user_id, OrderNotices.shipped(shipped.number, carrier.name, waybill), input.now)
    const done = { userId: shipped.user_id, number: shipped.number, carrierName: carrier.name }
    await within?.(tx, done)
    return success(done)
  })
}
