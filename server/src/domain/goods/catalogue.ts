import type { Kysely } from 'kysely'
import type { Database, Goods } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'

export const CatalogueMessages = {
  missing: '商品不存在或已下架',
} as const

export interface GoodsCategory {
  id: number
  name: string
}

export async function goodsCategories(db: Kysely<Database>): Promise<GoodsCategory[]> {
  return db.selectFrom('goods_categories').select(['id', 'name']).where('shown', '=', 1).orderBy('sort_order').orderBy('id').execute()
}

/** A goods as lists show it; `thumbnail` is a stored path. */
export type GoodsListing = Pick<
  Goods,
  'id' | 'title' | 'short_info' | 'thumbnail' | 'kind' | 'stock' | 'directbuy_price' | 'ios_price' | 'all_price' | 'all_ios_price' | 'points_price'
>

const LISTING_COLUMNS = [
  'id',
  'title',
  'short_info',
  'thumbnail',
  'kind',
  'stock',
  'directbuy_price',
  'ios_price',
  'all_price',
  'all_ios_price',
  'points_price',
] as const

export const MAX_PAGE_SIZE = 100

/** The catalogue's filter as the app writes it: `key=value` pairs joined by "&", of a fixed set of keys. */
export interface CatalogueFilter {
  /** 2 is the shop's goods, the only model the shop holds. */
  model?: number
}

const SHOP_MODEL = 2

/** Reads the filter as data; any key outside the set, or a value that is not a number, is malformed. */
export function parseCatalogueFilter(text: string | undefined): CatalogueFilter | undefined {
  const filter: CatalogueFilter = {}
  if (text === undefined || text === '') return filter
  for (const pair of text.split('&')) {
    const match = /^(model)=([0-9]{1,9})$/.exec(pair)
    if (!match) return undefined
    filter.model = Number(match[2])
  }
  return filter
}

/**
 * One page of the goods on sale, of a category or of all, in the operator's order. `page` counts from 1;
 * `pageSize` is kept within 1..100.
 */
export async function goodsPage(
  db: Kysely<Database>,
  query: { categoryId?: number; filter: CatalogueFilter; page: number; pageSize: number },
): Promise<GoodsListing[]> {
  if (query.filter.model !== undefined && query.filter.model !== SHOP_MODEL) return []
  const size = Math.min(Math.max(Math.trunc(query.pageSize), 1), MAX_PAGE_SIZE)
  const offset = (Math.max(Math.trunc(query.page), 1) - 1) * size
  // Far beyond the last page there is nothing; the database is not asked to skip that many rows.
  if (!Number.isSafeInteger(offset)) return []
  let select = db.selectFrom('goods').select(LISTING_COLUMNS).where('on_sale', '=', 1)
  if (query.categoryId !== undefined) select = select.where('category_id', '=', query.categoryId)
  return select.orderBy('sort_order').orderBy('id').limit(size).offset(offset).execute()
}

export interface GoodsDetails extends GoodsListing {
  /** Stored paths of the detail slider, empty entries left out. */
  pictures: string[]
  /** Operator HTML. */
  description: string
  /** For a package: the goods it holds, in order. */
  items: { id: number; title: string }[]
}

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : []
  } catch {
    return []
  }
}

export async function goodsDetails(db: Kysely<Database>, id: number): Promise<Outcome<GoodsDetails>> {
  const goods = await db
    .selectFrom('goods')
    .select([...LISTING_COLUMNS, 'pictures', 'description'])
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!goods) return failure(CatalogueMessages.missing)
  const items =
    goods.kind === 2
      ? await db
          .selectFrom('goods_package_items as p')
          .innerJoin('goods as g', 'g.id', 'p.item_id')
          .select(['g.id', 'g.title'])
          .where('p.package_id', '=', id)
          .orderBy('p.sort_order')
          .execute()
      : []
  return success({ ...goods, pictures: pictureList(goods.pictures), items })
}
