import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Marks an unpaid order paid inside the caller's transaction: virtual goods complete at once, others wait
 * for shipment. Only an unpaid order moves, so a second completion of the same payment changes nothing;
 * returns whether this one did. The order's row is taken first, as a cancellation takes it.
 */
export async function markOrderPaid(tx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  const physical = await tx.selectFrom('order_lines').select('id').where('order_id', '=', orderId).where('kind', '<>', 1).limit(1).executeTakeFirst()
  const paid = await tx
    .updateTable('orders')
    .set(physical ? { state: 'paid', paid_at: now } : { state: 'completed', paid_at: now, finished_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  return paid.numUpdatedRows > 0n
}

/** The goods of a paid order count its pieces as sold. */
export async function countSales(tx: Transaction<Database>, orderId: number): Promise<void> {
  await tx
    .updateTable('goods')
    .set((eb) => ({
      sales: eb(
        'sales',
        '+',
        eb.selectFrom('order_lines').select((s) => s.fn.sum<number>('quantity').as('sold')).where('order_id', '=', orderId).whereRef('goods_id', '=', 'goods.id'),
      ),
    }))
    .where('id', 'in', (eb) => eb.selectFrom('order_lines').select('goods_id').where('order_id', '=', orderId))
    .execute()
}

/**
 * Completes the payment of an unpaid order inside the caller's transaction (the one step every payment
 * takes); returns whether this completion was the one that paid it.
 */
export async function settlePaidOrder(tx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  if (!(await markOrderPaid(tx, orderId, now))) return false
  await countSales(tx, orderId)
  return true
}
