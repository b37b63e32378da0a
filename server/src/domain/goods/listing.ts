/*
 * Reads goods and categories for the console and turns database rows into the contract's shapes,
 * with 0/1 flags as booleans and counts as numbers. The two paged lists run their page query and
 * their total side by side. These are separate statements outside a transaction, so a write
 * landing between them can make the total disagree with the rows for a moment.
 */
import type { Kysely } from 'kysely'
import type { GoodsCategoryName, GoodsCategoryRow, GoodsForEditing, GoodsRow, GoodsSort } from '@kelvo/contract/console/goods'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database } from '../../db/schema.ts'

/** The orders a console goods list offers, each along one column, id breaking ties. */
export const GOODS_SORTS = ['created', 'title', 'price', 'stock', 'sales'] as const satisfies readonly GoodsSort[]
export type { GoodsSort }

/**
 * Maps each sort key to a fixed column, so the key itself is not used as a column name.
 * `satisfies` makes compilation fail if a key of GoodsSort has no column here.
 */
const SORT_COLUMNS = { created: 'created_at', title: 'title', price: 'directbuy_price', stock: 'stock', sales: 'sales' } as const satisfies Record<GoodsSort, string>

/** Every goods, on sale or not, of a category or of all, for the console. */
export async function consoleGoodsPage(
  db: Kysely<Database>,
  query: { categoryId?: number; sort: GoodsSort; order: 'asc' | 'desc'; page: number; size: number },
): Promise<Page<GoodsRow>> {
  let base = db.selectFrom('goods')
  // Kysely builders are immutable, so the filtered one must be assigned back. Both queries below
  // branch from `base`, which keeps the total to the same category as the rows.
  if (query.categoryId !== undefined) base = base.where('category_id', '=', query.categoryId)
  // Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows. Neither number is clamped
  // here, so callers must pass a page and size already in range.
  const [rows, { count }] = await Promise.all([
    base
      .selectAll()
      .orderBy(SORT_COLUMNS[query.sort], query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((g) => ({
      id: g.id,
      title: g.title,
      categoryId: g.category_id,
      thumbnail: g.thumbnail,
      kind: g.kind,
      price: g.directbuy_price,
      iosPrice: g.ios_price,
      points: g.points_price,
      stock: g.stock,
      sales: g.sales,
      onSale: g.on_sale === 1,
      createdAt: Number(g.created_at),
    })),
  }
}

/** One goods as its edit form fills in: prices in fen, pictures as stored paths. */
export async function goodsForEditing(db: Kysely<Database>, id: number): Promise<GoodsForEditing | undefined> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return undefined
  const items = await db.selectFrom('goods_package_items').select('item_id').where('package_id', '=', id).orderBy('sort_order').execute()
  // One order line is enough to answer `hasOrders`, hence the limit. It is the same condition on
  // which deleteGoods refuses a deletion.
  const ordered = await db.selectFrom('order_lines').select('id').where('goods_id', '=', id).limit(1).executeTakeFirst()
  return {
    id: g.id,
    categoryId: g.category_id,
    title: g.title,
    shortInfo: g.short_info,
    pictures: JSON.parse(g.pictures) as string[],
    description: g.description,
    kind: g.kind,
    prices: { directbuy: g.directbuy_price, ios: g.ios_price, all: g.all_price, allIos: g.all_ios_price, points: g.points_price },
    items: items.map((i) => i.item_id),
    stock: g.stock,
    sales: g.sales,
    recommended: g.recommended === 1,
    sortOrder: g.sort_order,
    onSale: g.on_sale === 1,
    hasOrders: ordered !== undefined,
  }
}

/** The categories with how many goods each holds, in the shop's order (or its reverse). */
export async function consoleCategoryPage(
  db: Kysely<Database>,
  query: { order: 'asc' | 'desc'; page: number; size: number },
): Promise<Page<GoodsCategoryRow>> {
  // The goods count is a correlated subquery, so a category without goods stays in the list with
  // 0, where an inner join would drop it. It counts goods off sale too.
  const [rows, { count }] = await Promise.all([
    db
      .selectFrom('goods_categories as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.picture',
        'c.sort_order',
        'c.shown',
        eb.selectFrom('goods as g').whereRef('g.category_id', '=', 'c.id').select((e) => e.fn.countAll<string | number>().as('n')).as('goods'),
      ])
      .orderBy('c.sort_order', query.order)
      .orderBy('c.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    db.selectFrom('goods_categories').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((c) => ({ id: c.id, name: c.name, picture: c.picture, sortOrder: c.sort_order, shown: c.shown === 1, goods: Number(c.goods ?? 0) })),
  }
}

/** Every category by name, for the goods page's filter and form. */
export async function categoryNames(db: Kysely<Database>): Promise<GoodsCategoryName[]> {
  // Hidden categories are included and marked by `shown`, unlike in goodsCategories, which leaves
  // them out. The order is the operator's, not alphabetical.
  const rows = await db.selectFrom('goods_categories').select(['id', 'name', 'shown']).orderBy('sort_order').orderBy('id').execute()
  return rows.map((c) => ({ id: c.id, name: c.name, shown: c.shown === 1 }))
}
