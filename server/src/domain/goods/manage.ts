import type { Kysely, Transaction } from 'kysely'
import type { Database, Goods } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { goodsFromForm, STOCK_LIMIT, type GoodsForm } from './form.ts'
import { goodsColumns, insertGoods, writePackageItems } from './goods.ts'

/** Runs in the change's transaction once it is made (the console's audit entry). */
export type Within<T> = (tx: Transaction<Database>, change: T) => Promise<void>

export const GoodsMessages = {
  missing: '没有这个商品',
  missingCategory: '没有这个分类',
  sold: '该商品已有订单，不能删除，可以下架',
  inPackage: '该商品在套餐中，不能删除，可以下架',
  packageInPackage: '该商品在套餐中，不能改为套餐',
  stock: `库存须为 0 到 ${STOCK_LIMIT} 的整数`,
} as const

/** What an edit or a deletion tells its audit entry: the goods as they were, as an operator reads them. */
export type GoodsSnapshot = Omit<Goods, 'pictures' | 'created_at' | 'updated_at'> & { pictures: string[]; items: number[] }

async function snapshot(tx: Transaction<Database>, id: number): Promise<GoodsSnapshot | undefined> {
  const row = await tx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const items = await tx.selectFrom('goods_package_items').select('item_id').where('package_id', '=', id).orderBy('sort_order').execute()
  const { created_at: _created, updated_at: _updated, pictures, ...rest } = row
  return { ...rest, pictures: JSON.parse(pictures) as string[], items: items.map((i) => i.item_id) }
}

async function heldByPackage(tx: Transaction<Database>, id: number): Promise<boolean> {
  return (await tx.selectFrom('goods_package_items').select('id').where('item_id', '=', id).limit(1).executeTakeFirst()) !== undefined
}

/** A new goods from an operator's form, on sale at once, with the stock it starts with. */
export async function createGoods(
  db: Kysely<Database>,
  dataDir: string,
  input: { form: GoodsForm; stock: number },
  now = Date.now(),
  within?: Within<GoodsSnapshot>,
): Promise<Outcome<GoodsSnapshot>> {
  if (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > STOCK_LIMIT) return failure(GoodsMessages.stock)
  const goods = await goodsFromForm(db, dataDir, input.form)
  if (!goods.ok) return goods
  return db.transaction().execute(async (tx) => {
    const id = await insertGoods(tx, { ...goods.value, stock: input.stock, sales: 0 }, now)
    const made = (await snapshot(tx, id)) as GoodsSnapshot
    await within?.(tx, made)
    return success(made)
  })
}

/** An operator's edit of everything but stock and sales, which change only by their own conditional updates. */
export async function editGoods(
  db: Kysely<Database>,
  dataDir: string,
  input: { id: number; form: GoodsForm },
  now = Date.now(),
  within?: Within<{ before: GoodsSnapshot; after: GoodsSnapshot }>,
): Promise<Outcome<GoodsSnapshot>> {
  return db.transaction().execute(async (tx) => {
    const before = await snapshot(tx, input.id)
    if (!before) return failure(GoodsMessages.missing)
    const goods = await goodsFromForm(tx, dataDir, input.form, input.id)
    if (!goods.ok) return goods
    if (goods.value.kind === 2 && before.kind !== 2 && (await heldByPackage(tx, input.id))) return failure(GoodsMessages.packageInPackage)
    await tx.updateTable('goods').set({ ...goodsColumns(goods.value), updated_at: now }).where('id', '=', input.id).execute()
    await writePackageItems(tx, input.id, goods.value.items ?? [])
    const after = (await snapshot(tx, input.id)) as GoodsSnapshot
    await within?.(tx, { before, after })
    return success(after)
  })
}

/** Puts a goods on sale or takes it off; the shop lists and sells only goods on sale. */
export async function setGoodsOnSale(
  db: Kysely<Database>,
  input: { id: number; onSale: boolean },
  now = Date.now(),
  within?: Within<{ wasOnSale: boolean }>,
): Promise<Outcome<void>> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('goods').select('on_sale').where('id', '=', input.id).executeTakeFirst()
    if (!row) return failure(GoodsMessages.missing)
    await tx.updateTable('goods').set({ on_sale: input.onSale ? 1 : 0, updated_at: now }).where('id', '=', input.id).execute()
    await within?.(tx, { wasOnSale: row.on_sale === 1 })
    return success(undefined)
  })
}

/**
 * Deletes a goods nobody ever ordered and no package holds. One that has orders stays for them (their
 * lines, refunds and returns name it) and can only be taken off sale.
 */
export async function deleteGoods(db: Kysely<Database>, id: number, within?: Within<GoodsSnapshot>): Promise<Outcome<void>> {
  return db.transaction().execute(async (tx) => {
    const before = await snapshot(tx, id)
    if (!before) return failure(GoodsMessages.missing)
    const ordered = await tx.selectFrom('order_lines').select('id').where('goods_id', '=', id).limit(1).executeTakeFirst()
    if (ordered) return failure(GoodsMessages.sold)
    if (await heldByPackage(tx, id)) return failure(GoodsMessages.inPackage)
    await tx.deleteFrom('goods').where('id', '=', id).execute()
    await within?.(tx, before)
    return success(undefined)
  })
}
