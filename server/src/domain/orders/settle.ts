import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Completes the payment of an unpaid order inside the caller's transaction: virtual goods complete at once,
 * others wait for shipment; the goods count the pieces as sold. Only an unpaid order moves, so a second
 * completion of the same payment changes nothing; returns whether this one did.
 */
export async function settlePaidOrder(tx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  const physical = await tx.selectFrom('order_lines').select('id').where('order_id', '=', orderId).where('kind', '<>', 1).limit(1).executeTakeFirst()
  const paid = await tx
    .updateTable('orders')
    .set({ state: physical ? 'paid' : 'completed', paid_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  if (paid.numUpdatedRows === 0n) return false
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
  return true
}
