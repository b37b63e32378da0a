import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Puts an order's pieces back in stock, inside the caller's transaction; `unsold` also takes them off the
 * goods' sales (a paid order refunded, not one cancelled before it was paid).
 */
export async function returnStock(tx: Transaction<Database>, orderId: number, now: number, unsold = false): Promise<void> {
  await tx
    .updateTable('goods')
    .set((eb) => {
      const pieces = eb
        .selectFrom('order_lines')
        .select((s) => s.fn.sum<number>('quantity').as('pieces'))
        .where('order_id', '=', orderId)
        .whereRef('goods_id', '=', 'goods.id')
      if (!unsold) return { stock: eb('stock', '+', pieces), updated_at: now }
      // Sales an operator set lower meanwhile stop at zero rather than refusing the refund.
      const sales = eb.case().when('sales', '>', pieces).then(eb('sales', '-', pieces)).else(0).end()
      return { stock: eb('stock', '+', pieces), sales, updated_at: now }
    })
    .where('id', 'in', (eb) => eb.selectFrom('order_lines').select('goods_id').where('order_id', '=', orderId))
    .execute()
}
