import type { Generated, Selectable } from 'kysely'

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort_order: number
  created_at: number
}

/** 0 physical, 1 virtual, 2 a package of other goods. */
export type GoodsKind = 0 | 1 | 2

/** Goods of the shop. Prices are integer fen per platform; `points_price` is whole points. */
export interface GoodsTable {
  id: Generated<number>
  category_id: number | null
  title: string
  short_info: Generated<string>
  /** Picture path relative to the base URL. */
  thumbnail: Generated<string>
  /** JSON list of picture paths for the detail slider. */
  pictures: Generated<string>
  /** Operator HTML. */
  description: Generated<string>
  kind: GoodsKind
  /** The price on Android and other systems (the money part when points are paid too). */
  directbuy_price: number
  ios_price: number
  /** The money-only price when the goods also have a points price. */
  all_price: number
  all_ios_price: number
  points_price: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  recommended: Generated<number>
  on_sale: Generated<number>
  sort_order: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsPackageItemsTable {
  id: Generated<number>
  package_id: number
  item_id: number
  sort_order: number
}

/** The shop: goods, their categories and what a package of goods holds. */
export interface ShopTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_package_items: GoodsPackageItemsTable
}

export type Goods = Selectable<GoodsTable>
