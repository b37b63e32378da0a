/*
 * Writes the shop's categories, goods, addresses and newly created orders for the app. The goods
 * detail extends the list entry, so a change to the entry shows in both. Prices go from fen to
 * yuan on the way out.
 */
import type { AddressRecord, GoodsCategory, GoodsDetail, GoodsEntry, OrderCreated } from '@kelvo/contract/records/shop'
import type { Address } from '../../db/schema.ts'
import type { GoodsCategory as Category, GoodsDetails, GoodsListing } from '../../domain/goods/catalogue.ts'
import type { CreatedOrder } from '../../domain/orders/create.ts'
import { absoluteStoredLinks, absoluteUrl } from './display.ts'
import { yuan } from './money.ts'

export const goodsCategory = (c: Category): GoodsCategory => ({ id: c.id, title: c.name })

/**
 * The four money prices are divided into yuan; `points_price` counts points and must stay
 * undivided.
 */
export const goodsEntry = (g: GoodsListing, baseUrl: string): GoodsEntry => ({
  id: g.id,
  title: g.title,
  short_info: g.short_info,
  tumb_pic_url: absoluteUrl(baseUrl, g.thumbnail),
  ispro: g.kind,
  totalstocknum: g.stock,
  directbuy_price: yuan(g.directbuy_price),
  ios_price: yuan(g.ios_price),
  all_price: yuan(g.all_price),
  all_ios_price: yuan(g.all_ios_price),
  points_price: g.points_price,
})

export const goodsDetail = (g: GoodsDetails, baseUrl: string): GoodsDetail => ({
  ...goodsEntry(g, baseUrl),
  content_pic_list: g.pictures.map((p) => absoluteUrl(baseUrl, p)),
  content_txt: absoluteStoredLinks(g.description, baseUrl),
  goods_list: { data: g.items.map((i) => ({ id: i.id, title: i.title })) },
})

/**
 * The levels sit one step below the province: `city_level1` is the city and `city_level2` the
 * county, for codes and titles alike. A default flag other than 1 is sent as 0.
 */
export const addressRecord = (a: Address): AddressRecord => ({
  id: a.id,
  cnname: a.name,
  mobile: a.mobile,
  provinceid: a.province_code,
  city_level1: a.city_code,
  city_level2: a.county_code,
  province_title: a.province_name,
  city_level1_title: a.city_name,
  city_level2_title: a.county_name,
  address: a.line,
  isdefault: a.is_default === 1 ? 1 : 0,
})

/**
 * `bankpostid` carries the order number, while `id` is the order's own id.
 */
export const orderCreated = (o: CreatedOrder): OrderCreated => ({ id: o.id, bankpostid: o.number, pay_amount: yuan(o.payAmount) })
