import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { GoodsBody } from '@kelvo/contract/console/goods'
import type { Database } from '../../db/schema.ts'
import { CONTENT_DIR } from '../content/files.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { parseYuan } from '../wallet/credit.ts'
import { cleanDescription } from './description.ts'
import type { GoodsPrices, NewGoods } from './goods.ts'

/** What an operator's goods form holds: prices as yuan text, pictures as the stored paths their upload gave. */
export type GoodsForm = GoodsBody

export const TITLE_LIMIT = 60
export const SHORT_INFO_LIMIT = 120
export const PICTURE_LIMIT = 9
export const DESCRIPTION_LIMIT = 100_000
/** Far above any real shop, and within an integer column on both databases. */
export const STOCK_LIMIT = 100_000_000
const PRICE_LIMIT = 10_000_000_00

const STORED_PICTURE = new RegExp(`^${CONTENT_DIR}/[0-9a-f]{24}\\.(?:jpg|png|webp|gif|svg)$`)

/** A picture the console's upload stored under DATA_DIR; nothing else may be named by a goods or a category. */
export function isOperatorPicture(dataDir: string, stored: string): boolean {
  return STORED_PICTURE.test(stored) && existsSync(path.join(dataDir, stored))
}

function priceOf(text: string | undefined, label: string): Outcome<number> {
  const fen = parseYuan(text ?? '')
  if (fen === undefined || fen < 0 || fen > PRICE_LIMIT) return failure(`${label}须为不小于零的元数，最多两位小数`)
  return success(fen)
}

function pricesOf(form: GoodsForm): Outcome<GoodsPrices> {
  const points = form.points ?? 0
  if (!Number.isSafeInteger(points) || points < 0 || points > PRICE_LIMIT) return failure('积分须为不小于零的整数')
  const directbuy = priceOf(form.price, '价格')
  if (!directbuy.ok) return directbuy
  const ios = priceOf(form.iosPrice, 'iOS 价格')
  if (!ios.ok) return ios
  // Money-only prices matter only beside a points price; without one they equal the unit prices.
  if (points === 0) return success({ directbuy: directbuy.value, ios: ios.value, all: directbuy.value, allIos: ios.value, points })
  const all = priceOf(form.moneyOnlyPrice, '纯现金价')
  if (!all.ok) return all
  const allIos = priceOf(form.moneyOnlyIosPrice, 'iOS 纯现金价')
  if (!allIos.ok) return allIos
  return success({ directbuy: directbuy.value, ios: ios.value, all: all.value, allIos: allIos.value, points })
}

/** The goods a package may hold: existing goods that are no package themselves, each once, never the package itself. */
async function itemsOf(db: Kysely<Database> | Transaction<Database>, form: GoodsForm, self?: number): Promise<Outcome<number[]>> {
  if (form.kind !== 2) return success([])
  const items = form.items ?? []
  if (items.length === 0) return failure('套餐须包含至少一件商品')
  if (new Set(items).size !== items.length) return failure('套餐中的商品不能重复')
  if (self !== undefined && items.includes(self)) return failure('套餐不能包含自己')
  const found = await db.selectFrom('goods').select('id').where('id', 'in', items).where('kind', '!=', 2).execute()
  if (found.length !== items.length) return failure('套餐只能包含已有的非套餐商品')
  return success(items)
}

/**
 * An operator's goods form checked and made ready to store: a title, a known category, stored pictures,
 * prices of at most two decimals, a cleaned description. `self` is the goods being edited.
 */
export async function goodsFromForm(
  db: Kysely<Database> | Transaction<Database>,
  dataDir: string,
  form: GoodsForm,
  self?: number,
): Promise<Outcome<Omit<NewGoods, 'stock' | 'sales'>>> {
  const title = form.title.trim()
  if (title === '') return failure('请填写商品名称')
  if ([...title].length > TITLE_LIMIT) return failure(`商品名称最多 ${TITLE_LIMIT} 个字`)
  const shortInfo = (form.shortInfo ?? '').trim()
  if ([...shortInfo].length > SHORT_INFO_LIMIT) return failure(`简介最多 ${SHORT_INFO_LIMIT} 个字`)
  if (![0, 1, 2].includes(form.kind)) return failure('请选择商品类型')
  if (form.categoryId !== null) {
    const category = await db.selectFrom('goods_categories').select('id').where('id', '=', form.categoryId).executeTakeFirst()
    if (!category) return failure('没有这个分类，请重新选择')
  }
  const pictures = form.pictures
  if (pictures.length === 0) return failure('请上传至少一张图片')
  if (pictures.length > PICTURE_LIMIT) return failure(`最多 ${PICTURE_LIMIT} 张图片`)
  if (!pictures.every((p) => isOperatorPicture(dataDir, p))) return failure('图片不存在，请重新上传')
  const prices = pricesOf(form)
  if (!prices.ok) return prices
  if ((form.description ?? '').length > DESCRIPTION_LIMIT) return failure('商品详情过长')
  const items = await itemsOf(db, form, self)
  if (!items.ok) return items
  return success({
    categoryId: form.categoryId,
    title,
    shortInfo,
    thumbnail: pictures[0] as string,
    pictures,
    description: await cleanDescription(form.description ?? ''),
    kind: form.kind,
    prices: prices.value,
    recommended: form.recommended ?? false,
    sortOrder: form.sortOrder ?? 0,
    items: items.value,
  })
}
