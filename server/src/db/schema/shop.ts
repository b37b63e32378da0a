import type { Generated, Selectable } from 'kysely'
import type { GoodsKind } from '@kelvo/contract/console/goods'
import type { OrderState } from '@kelvo/contract/console/orders'

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort_order: number
  created_at: number
  /** Picture path relative to the base URL; empty when there is none. */
  picture: Generated<string>
  /** 1 when the shop's column lists it. */
  shown: Generated<number>
}

export type { GoodsKind }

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

/** A delivery address of a user; at most one per user is the default. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  /** GB/T 2260 division codes and the names they had when the address was saved. */
  province_code: number
  province_name: string
  city_code: number
  city_name: string
  county_code: number
  county_name: string
  /** Street, building, floor, door. */
  line: string
  is_default: number
  created_at: number
  updated_at: number
}

/**
 * unpaid: waiting for its payment; paid: paid, waiting to be shipped; shipped; completed (virtual goods
 * complete when paid); cancelled: stock and points given back.
 */
export type { OrderState }

/** 'ios' takes the goods' iOS prices, 'other' those of Android and every other system. */
export type PricePlatform = 'ios' | 'other'

/**
 * An order of the shop. Amounts are integer fen, points whole numbers. The user goes (set null) when the
 * account is deleted: orders stay for accounting.
 */
export interface OrdersTable {
  id: Generated<number>
  user_id: number | null
  /** The payment number the payment screen pays by; unique. */
  number: string
  state: OrderState
  platform: PricePlatform
  /** 1 when the points price is paid as well as the money. */
  with_points: number
  /** Money to pay, fen. */
  pay_amount: number
  /** Points taken from the user when the order was made. */
  points: number
  created_at: number
  /** When an unpaid order lapses and is cancelled. */
  expires_at: number
  paid_at: number | null
  cancelled_at: number | null
  /** The outbound waybill, set when the operator ships the order. */
  carrier_code: string | null
  carrier_name: string | null
  waybill: string | null
  shipped_at: number | null
  /** When the order completed (receipt confirmed, or paid for virtual goods). */
  finished_at: number | null
  /** The after-sales request: 0 refund only, 1 return and refund; null while there is none. */
  refund_type: RefundType | null
  refund_status: RefundStatus | null
  refund_requested_at: number | null
  /** The return waybill the user entered once the return was agreed. */
  return_carrier_code: string | null
  return_carrier_name: string | null
  return_waybill: string | null
  /** When the money went back. */
  refunded_at: number | null
}

/** 0 refund only, 1 return and refund. */
export type RefundType = 0 | 1

/**
 * 0 refund under review, 1 refunded, 2 refund refused; 3 return under review, 4 return agreed (the user
 * sends it back), 5 return refused, 6 returned and refunded, 7 return failed.
 */
export type RefundStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** A goods of an order with the prices it was sold at. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  title: string
  /** Stored picture path at the time of the order. */
  thumbnail: string
  kind: GoodsKind
  quantity: number
  /** Money per piece, fen. */
  unit_price: number
  /** Points per piece. */
  unit_points: number
}

/**
 * Where an order goes, as the address read when it was made. It belongs to the user, so it goes with the
 * account while the order itself stays.
 */
export interface OrderAddressesTable {
  order_id: number
  user_id: number
  name: string
  mobile: string
  province_code: number
  province_name: string
  city_code: number
  city_name: string
  county_code: number
  county_name: string
  line: string
}

/** The shop: goods, their categories, what a package of goods holds, addresses and orders. */
export interface ShopTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_package_items: GoodsPackageItemsTable
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_addresses: OrderAddressesTable
}

export type Goods = Selectable<GoodsTable>
export type Address = Selectable<AddressesTable>
export type Order = Selectable<OrdersTable>
