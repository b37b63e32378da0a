import type { Kysely } from 'kysely'
import type { Database, RefundType } from '../../db/schema.ts'
import { notify, OrderNotices } from '../orders/notices.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { findCarrier, WAYBILL } from '../tracking/carriers.ts'

export const AfterSalesMessages = {
  notAllowed: '该订单不能申请售后',
  returnNotShipped: '订单未发货，请选择仅退款',
  waybillNotAllowed: '该订单不能填写物流单号',
  noWaybill: '请输入快递单号',
  badWaybill: '快递单号格式不正确',
  noCarrier: '请选择快递公司',
} as const

/**
 * Files the user's after-sales request on their own paid (type 0) or shipped (type 0 or 1) order that
 * has none yet: refund only starts under review (0), a return under its own review (3). One request an
 * order: the conditional update lets only the first of several through.
 */
export async function requestAfterSales(
  db: Kysely<Database>,
  input: { userId: number; orderId: number; type: RefundType; now: number },
): Promise<Outcome<void>> {
  return db.transaction().execute(async (tx) => {
    const filed = await tx
      .updateTable('orders')
      .set({ refund_type: input.type, refund_status: input.type === 0 ? 0 : 3, refund_requested_at: input.now })
      .where('id', '=', input.orderId)
      .where('user_id', '=', input.userId)
      .where('refund_status', 'is', null)
      .where('state', 'in', input.type === 0 ? ['paid', 'shipped'] : ['shipped'])
      .returning('number')
      .executeTakeFirst()
    if (!filed) {
      if (input.type === 1) {
        const order = await tx.selectFrom('orders').select(['state', 'refund_status']).where('id', '=', input.orderId).where('user_id', '=', input.userId).executeTakeFirst()
        if (order?.state === 'paid' && order.refund_status === null) return failure(AfterSalesMessages.returnNotShipped)
      }
      return failure(AfterSalesMessages.notAllowed)
    }
    await notify(tx, input.userId, OrderNotices.requested(filed.number), input.now)
    return success(undefined)
  })
}

/**
 * Stores the return waybill of the user's own order whose return was agreed (4), once: a waybill stored
 * already is never replaced.
 */
export async function enterReturnWaybill(
  db: Kysely<Database>,
  input: { userId: number; orderId: number; carrierCode: string | undefined; carrierName: string | undefined; waybill: string | undefined },
): Promise<Outcome<void>> {
  const waybill = (input.waybill ?? '').trim()
  if (waybill === '') return failure(AfterSalesMessages.noWaybill)
  if (!WAYBILL.test(waybill)) return failure(AfterSalesMessages.badWaybill)
  // The code decides the carrier; the name the app sends along must be that carrier's.
  const carrier = findCarrier(input.carrierCode ?? '')
  if (!carrier || (input.carrierName !== undefined && input.carrierName.trim() !== carrier.name)) return failure(AfterSalesMessages.noCarrier)
  const stored = await db
    .updateTable('orders')
    .set({ return_carrier_code: carrier.code, return_carrier_name: carrier.name, return_waybill: waybill })
    .where('id', '=', input.orderId)
    .where('user_id', '=', input.userId)
    .where('refund_status', '=', 4)
    .where('return_waybill', 'is', null)
    .executeTakeFirst()
  return stored.numUpdatedRows > 0n ? success(undefined) : failure(AfterSalesMessages.waybillNotAllowed)
}
