import type { Kysely } from 'kysely'
import type { TrackingAdded } from '@kelvo/contract/console/orders'
import type { Database } from '../db/schema.ts'
import { recordAudit } from '../domain/operators/audit.ts'
import type { OperatorView } from '../domain/operators/operators.ts'
import { failure, success, type Outcome } from '../domain/outcome.ts'
import { addTrackingEvent } from '../domain/tracking/tracking.ts'

/**
 * add-tracking's own rules for a shipped order's waybill: the carrier and waybill come from the order,
 * so the operator types only what happened and when; the event and its audit entry share one transaction.
 */
export function addTrackingFromConsole(
  db: Kysely<Database>,
  by: Pick<OperatorView, 'id' | 'name'>,
  input: { orderId: number; text: string; at?: number },
  now = Date.now(),
): Promise<Outcome<TrackingAdded>> {
  return db.transaction().execute(async (tx) => {
    const order = await tx.selectFrom('orders').select(['number', 'state', 'carrier_code', 'waybill']).where('id', '=', input.orderId).executeTakeFirst()
    if (!order) return failure(`No order ${input.orderId}`)
    if (order.state !== 'shipped' || !order.carrier_code || !order.waybill) return failure(`Order ${input.orderId} is ${order.state}: only a shipped order's parcel is tracked`)
    const at = input.at ?? now
    const added = await addTrackingEvent(tx, { carrier: order.carrier_code, waybill: order.waybill, text: input.text, at, now })
    if (!added.ok) return added
    await recordAudit(
      tx,
      by,
      { action: 'add-tracking', subject: `order ${input.orderId} (${order.number})`, before: null, after: { carrier: added.value.carrierName, waybill: added.value.waybill, text: input.text.trim(), at } },
      now,
    )
    return success({ orderId: input.orderId, carrierName: added.value.carrierName, waybill: added.value.waybill })
  })
}
