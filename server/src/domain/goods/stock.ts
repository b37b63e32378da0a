import type { Kysely } from 'kysely'
import type { StockChange } from '@kelvo/contract/console/goods'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { STOCK_LIMIT } from './form.ts'
import { GoodsMessages, type Within } from './manage.ts'

/**
 * An operator's stock change: `set` to a number the operator saw the stock at (`from`), or `add` a
 * signed number of pieces. Both are one conditional update, so a sale made meanwhile is never
 * overwritten: a set finds the stock changed and is refused, an addition lands on top of the sale.
 */
export type { StockChange }

export const StockMessages = {
  changed: '库存已变化，请刷新后重试',
  below: '库存不能小于零',
  above: `库存最多 ${STOCK_LIMIT}`,
  nothing: '请填写库存变化',
} as const

const wholeIn = (n: number, low: number, high: number) => Number.isSafeInteger(n) && n >= low && n <= high

export async function changeStock(
  db: Kysely<Database>,
  input: { id: number; change: StockChange },
  now = Date.now(),
  within?: Within<{ before: number; after: number }>,
): Promise<Outcome<{ before: number; after: number }>> {
  const { change } = input
  if ('set' in change) {
    if (!wholeIn(change.set, 0, STOCK_LIMIT) || !wholeIn(change.from, 0, STOCK_LIMIT)) return failure(GoodsMessages.stock)
  } else if (!wholeIn(change.add, -STOCK_LIMIT, STOCK_LIMIT) || change.add === 0) return failure(StockMessages.nothing)
  return db.transaction().execute(async (tx) => {
    const update = tx.updateTable('goods').where('id', '=', input.id)
    const changed =
      'set' in change
        ? await update.set({ stock: change.set, updated_at: now }).where('stock', '=', change.from).returning('stock').executeTakeFirst()
        : await update
            .set((eb) => ({ stock: eb('stock', '+', change.add), updated_at: now }))
            .where('stock', '>=', -change.add)
            .where('stock', '<=', STOCK_LIMIT - change.add)
            .returning('stock')
            .executeTakeFirst()
    if (!changed) {
      const row = await tx.selectFrom('goods').select('stock').where('id', '=', input.id).executeTakeFirst()
      if (!row) return failure(GoodsMessages.missing)
      if ('set' in change) return failure(StockMessages.changed)
      return failure(change.add < 0 ? `${StockMessages.below}（现有 ${row.stock}）` : StockMessages.above)
    }
    const result = { before: 'set' in change ? change.from : changed.stock - change.add, after: changed.stock }
    await within?.(tx, result)
    return success(result)
  })
}
