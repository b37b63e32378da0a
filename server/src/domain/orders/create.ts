import type { Kysely, Transaction } from 'kysely'
import type { Address, Database, PricePlatform } from '../../db/schema.ts'
import { ownAddress, orderAddress } from '../addresses/addresses.ts'
import { CatalogueMessages } from '../goods/catalogue.ts'
import { piecePrice } from '../goods/prices.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { changePoints } from '../points/points.ts'
import { MINUTE } from '../time.ts'
import { orderNumber } from './numbers.ts'
import { settlePaidOrder } from './settle.ts'

export const OrderMessages = {
  missingGoods: CatalogueMessages.missing,
  noQuantity: '请选择购买数量',
  soldOut: '库存不足',
  noAddress: '请添加地址！',
  missingAddress: '收货地址不存在',
  noPoints: '积分不足',
} as const

/** An unpaid order is cancelled this long after it was made. */
export const UNPAID_ORDER_LIFETIME = 30 * MINUTE

/** The points ledger's line for points spent on goods. */
export const POINTS_SPENT = '购买商品'

export interface GoodsOrderRequest {
  userId: number
  goodsId: number
  quantity: number | undefined
  platform: PricePlatform
  /** Pay the points price as well as the money part. */
  withPoints: boolean
  addressId: number | undefined
  now: number
  timeZone: string
}

export interface CreatedOrder {
  id: number
  number: string
  /** Fen left to pay; 0 when the order was paid at once. */
  payAmount: number
}

/** Ends the order's transaction, undoing what it did, with the reason the user is given. */
class OrderRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/** Physical goods and packages are delivered; virtual goods need no address. */
const delivered = (kind: number) => kind !== 1

async function deliveryAddress(db: Kysely<Database>, request: GoodsOrderRequest, kind: number): Promise<Outcome<Address | undefined>> {
  if (request.addressId !== undefined) {
    const own = await ownAddress(db, request.userId, request.addressId)
    return own ? success(own) : failure(OrderMessages.missingAddress)
  }
  if (!delivered(kind)) return success(undefined)
  const fallback = await orderAddress(db, request.userId)
  return fallback ? success(fallback) : failure(OrderMessages.noAddress)
}

async function takeStock(tx: Transaction<Database>, goodsId: number, quantity: number, now: number): Promise<void> {
  const taken = await tx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', quantity), updated_at: now }))
    .where('id', '=', goodsId)
    .where('on_sale', '=', 1)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  if (taken.numUpdatedRows === 0n) throw new OrderRefused(OrderMessages.soldOut)
}

/**
 * A goods order priced from the stored goods alone: the platform's unit price (and points price when the
 * user pays with points) or the money-only price, times the quantity. Stock and points are taken by
 * conditional updates in the transaction that writes the order, so the last piece sells once and points
 * never go below zero; nothing is written when either is short. An order with nothing to pay is paid at once.
 */
export async function createGoodsOrder(db: Kysely<Database>, request: GoodsOrderRequest): Promise<Outcome<CreatedOrder>> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', request.goodsId).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) return failure(OrderMessages.missingGoods)
  const quantity = request.quantity ?? 0
  if (quantity < 1) return failure(OrderMessages.noQuantity)
  if (quantity > goods.stock) return failure(OrderMessages.soldOut)
  const address = await deliveryAddress(db, request, goods.kind)
  if (!address.ok) return address

  const piece = piecePrice(goods, request.platform, request.withPoints)
  const payAmount = piece.money * quantity
  const points = piece.points * quantity
  if (!Number.isSafeInteger(payAmount) || !Number.isSafeInteger(points)) return failure(OrderMessages.soldOut)

  const { now } = request
  try {
    return success(
      await db.transaction().execute(async (tx) => {
        // The user's row before the goods', in the order a payment takes them too.
        if (points > 0 && !(await changePoints(tx, { userId: request.userId, change: -points, description: POINTS_SPENT, now }))) {
          throw new OrderRefused(OrderMessages.noPoints)
        }
        await takeStock(tx, goods.id, quantity, now)
        const number = orderNumber(now, request.timeZone)
        const { id } = await tx
          .insertInto('orders')
          .values({
            user_id: request.userId,
            number,
            state: 'unpaid',
            platform: request.platform,
            with_points: piece.points > 0 ? 1 : 0,
            pay_amount: payAmount,
            points,
            created_at: now,
            expires_at: now + UNPAID_ORDER_LIFETIME,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx
          .insertInto('order_lines')
          .values({
            order_id: id,
            goods_id: goods.id,
            title: goods.title,
            thumbnail: goods.thumbnail,
            kind: goods.kind,
            quantity,
            unit_price: piece.money,
            unit_points: piece.points,
          })
          .execute()
        const to = address.value
        if (to && delivered(goods.kind)) {
          const { id: _id, user_id: _user, is_default: _default, created_at: _created, updated_at: _updated, ...where } = to
          await tx.insertInto('order_addresses').values({ order_id: id, user_id: request.userId, ...where }).execute()
        }
        if (payAmount === 0) await settlePaidOrder(tx, id, now)
        return { id, number, payAmount }
      }),
    )
  } catch (error) {
    if (error instanceof OrderRefused) return failure(error.reason)
    throw error
  }
}
