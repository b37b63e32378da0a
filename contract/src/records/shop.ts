/** Shop records as the wire carries them: goods, categories, addresses and the new order. Amounts are yuan. */

/** An entry of the goods catalogue (`product/getTypeList`). */
export interface GoodsCategory {
  id: number
  title: string
}

/**
 * A goods as the catalogue lists it. Prices are yuan per platform: `directbuy_price` on Android and other
 * systems, `ios_price` on iOS (the money part when points are paid too); `all_price` and `all_ios_price`
 * the money-only prices of goods that also have a points price.
 */
export interface GoodsEntry {
  id: number
  title: string
  short_info: string
  /** Absolute address of the thumbnail; empty when there is none. */
  tumb_pic_url: string
  /** 0 physical, 1 virtual, 2 a package of other goods. */
  ispro: 0 | 1 | 2
  /** Stock, as the app shows it. */
  totalstocknum: number
  directbuy_price: number
  ios_price: number
  all_price: number
  all_ios_price: number
  /** Whole points; 0 when the goods are sold for money alone. */
  points_price: number
}

/** A goods a package holds. */
export interface PackageItem {
  id: number
  title: string
}

/** Reply of `product/getDetail`. */
export interface GoodsDetail extends GoodsEntry {
  /** Absolute addresses of the detail slider's pictures. */
  content_pic_list: string[]
  /** Operator HTML, sanitised, with absolute links; may be empty. */
  content_txt: string
  /** For a package: the goods it holds, in order; empty otherwise. */
  goods_list: { data: PackageItem[] }
}

/** Reply of `product/getList`: one page; an empty `list` ends the catalogue. */
export interface GoodsPage {
  list: GoodsEntry[]
}

/** A delivery address of the caller. */
export interface AddressRecord {
  id: number
  cnname: string
  mobile: string
  /** GB/T 2260 division codes of province, city and county. */
  provinceid: number
  city_level1: number
  city_level2: number
  province_title: string
  city_level1_title: string
  city_level2_title: string
  /** The detailed line: street, building, floor, door. */
  address: string
  /** 1 for the default address. */
  isdefault: 0 | 1
}

/** `address/getOrderUsed` when the caller has no address: an empty record, so `cnname` and `mobile` are absent. */
export type NoAddress = Record<string, never>

/** Reply of `order/create`: what the payment screen is opened with. */
export interface OrderCreated {
  /** The order's id. */
  id: number
  /** The order's payment number, sent to `pay/repay` as `order_no`. */
  bankpostid: string
  /** Yuan still to pay; 0 when nothing is left to pay. */
  pay_amount: number
}
