/** The shop's goods and their categories as the console lists and edits them. Money is fen. */

export type GoodsSort = 'created' | 'title' | 'price' | 'stock' | 'sales'

/** 0 physical, 1 virtual, 2 a package of other goods. */
export type GoodsKind = 0 | 1 | 2

/** A row of `GET /goods`. */
export interface GoodsRow {
  id: number
  title: string
  categoryId: number | null
  thumbnail: string
  kind: GoodsKind
  price: number
  iosPrice: number
  points: number
  stock: number
  sales: number
  onSale: boolean
  createdAt: number
}

/** A category as the goods page's filter and form name it. */
export interface GoodsCategoryName {
  id: number
  name: string
  shown: boolean
}

/** Reply of `GET /goods`: a page of goods, with every category by name. */
export interface GoodsPage {
  total: number
  rows: GoodsRow[]
  categories: GoodsCategoryName[]
}

/** Reply of `GET /goods/:id`: the goods as its edit form fills in, pictures as stored paths. */
export interface GoodsForEditing {
  id: number
  categoryId: number | null
  title: string
  shortInfo: string
  pictures: string[]
  description: string
  kind: GoodsKind
  prices: { directbuy: number; ios: number; all: number; allIos: number; points: number }
  items: number[]
  stock: number
  sales: number
  recommended: boolean
  sortOrder: number
  onSale: boolean
  /** Whether any order line names it. */
  hasOrders: boolean
}

/** Body of `POST /goods/:id`: prices as yuan text, pictures as the stored paths their upload gave. */
export interface GoodsBody {
  categoryId: number | null
  title: string
  shortInfo?: string
  /** The first is also the thumbnail lists show. */
  pictures: string[]
  description?: string
  kind: GoodsKind
  /** The unit price on Android and other systems, and on iOS. */
  price: string
  iosPrice: string
  /** Whole points paid besides the unit price; 0 sells for money alone. */
  points?: number
  /** Money-only prices, asked only beside a points price. */
  moneyOnlyPrice?: string
  moneyOnlyIosPrice?: string
  /** For a package: the goods it holds, in order. */
  items?: number[]
  recommended?: boolean
  sortOrder?: number
}

/** Body of `POST /goods`: the form with the stock it starts with. */
export interface NewGoodsBody extends GoodsBody {
  stock: number
}

/** Reply of `POST /goods`, `POST /goods/:id` and `POST /goods/:id/delete`. */
export interface GoodsChanged {
  id: number
}

/** Reply of `POST /goods/:id/on-sale` and `/off-sale`. */
export interface GoodsOnSale {
  id: number
  onSale: boolean
}

/** Body of `POST /goods/:id/stock`: a count (given what was read before it) or a change. */
export type StockChange = { set: number; from: number } | { add: number }

/** Reply of `POST /goods/:id/stock`: the stock after it. */
export interface StockChanged {
  id: number
  stock: number
}

/** A goods category, the reply of `POST /goods-categories` and `POST /goods-categories/:id`. */
export interface GoodsCategory {
  id: number
  name: string
  picture: string
  sortOrder: number
  shown: boolean
}

/** A row of `GET /goods-categories`: the category with how many goods it holds. */
export interface GoodsCategoryRow extends GoodsCategory {
  goods: number
}

/** Body of `POST /goods-categories` and `POST /goods-categories/:id`. */
export interface GoodsCategoryBody {
  name: string
  picture?: string
  sortOrder: number
  shown: boolean
}
