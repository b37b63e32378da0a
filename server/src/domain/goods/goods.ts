import type { Kysely, Transaction } from 'kysely'
import type { Database, GoodsKind } from '../../db/schema.ts'

/** What the home tab shows of a goods. */
export interface GoodsTeaser {
  id: number
  title: string
  /** Stored path. */
  thumbnail: string
  sales: number
}

const RECOMMENDED_ON_HOME = 20

/** Recommended goods on sale, in the operator's order. */
export async function recommendedGoods(db: Kysely<Database>): Promise<GoodsTeaser[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'title', 'thumbnail', 'sales'])
    .where('recommended', '=', 1)
    .where('on_sale', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(RECOMMENDED_ON_HOME)
    .execute()
  return rows.map((g) => ({ id: g.id, title: g.title, thumbnail: g.thumbnail, sales: g.sales }))
}

/** Prices in fen for each platform; `points` is the points part that goes with directbuy/ios. */
export interface GoodsPrices {
  directbuy: number
  ios: number
  /** Money-only prices, meaningful when `points` > 0. */
  all: number
  allIos: number
  points: number
}

export interface NewGoods {
  categoryId: number | null
  title: string
  shortInfo: string
  /** Stored picture paths (relative to the base URL): the thumbnail and the detail slider. */
  thumbnail: string
  pictures: string[]
  description: string
  kind: GoodsKind
  prices: GoodsPrices
  stock: number
  sales: number
  recommended: boolean
  sortOrder: number
  /** For a package (kind 2): the goods it holds, in order. */
  items?: number[]
}

const isFen = (n: number) => Number.isSafeInteger(n) && n >= 0

/** Adds goods (and a package's contents) in one transaction; returns the new id. */
export async function addGoods(db: Kysely<Database>, goods: NewGoods, now = Date.now()): Promise<number> {
  return db.transaction().execute((tx) => insertGoods(tx, goods, now))
}

function checkGoods(goods: NewGoods): void {
  const { prices } = goods
  if (![prices.directbuy, prices.ios, prices.all, prices.allIos, prices.points, goods.stock, goods.sales].every(isFen)) {
    throw new RangeError(`Goods "${goods.title}": prices, stock and sales are whole non-negative numbers`)
  }
  if ((goods.items?.length ?? 0) > 0 !== (goods.kind === 2)) {
    throw new RangeError(`Goods "${goods.title}": only a package (kind 2) holds other goods, and it holds some`)
  }
}

/** The goods row and a package's contents, inside the caller's transaction. */
export async function insertGoods(tx: Transaction<Database>, goods: NewGoods, now = Date.now()): Promise<number> {
  checkGoods(goods)
  const row = await tx.insertInto('goods').values({ ...goodsColumns(goods), stock: goods.stock, sales: goods.sales, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  await writePackageItems(tx, row.id, goods.items ?? [])
  return row.id
}

/** The columns an operator edits, as stored; stock and sales change only by their own conditional updates. */
export function goodsColumns(goods: Omit<NewGoods, 'sales' | 'stock' | 'items'>) {
  const { prices } = goods
  return {
    category_id: goods.categoryId,
    title: goods.title,
    short_info: goods.shortInfo,
    thumbnail: goods.thumbnail,
    pictures: JSON.stringify(goods.pictures),
    description: goods.description,
    kind: goods.kind,
    directbuy_price: prices.directbuy,
    ios_price: prices.ios,
    all_price: prices.all,
    all_ios_price: prices.allIos,
    points_price: prices.points,
    recommended: goods.recommended ? 1 : 0,
    sort_order: goods.sortOrder,
  }
}

/** Replaces what a package holds, in order. */
export async function writePackageItems(tx: Transaction<Database>, packageId: number, items: readonly number[]): Promise<void> {
  await tx.deleteFrom('goods_package_items').where('package_id', '=', packageId).execute()
  if (items.length === 0) return
  await tx
    .insertInto('goods_package_items')
    .values(items.map((itemId, i) => ({ package_id: packageId, item_id: itemId, sort_order: i })))
    .execute()
}

/** A goods category by name, created (last in order) when new. */
export async function goodsCategoryId(db: Kysely<Database>, name: string, now = Date.now()): Promise<number> {
  const found = await db.selectFrom('goods_categories').select('id').where('name', '=', name).executeTakeFirst()
  if (found) return found.id
  const last = await db.selectFrom('goods_categories').select((eb) => eb.fn.max('sort_order').as('max')).executeTakeFirst()
  const row = await db
    .insertInto('goods_categories')
    .values({ name, sort_order: Number(last?.max ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
