/*
 * Reads a user's orders and shapes them for display, either as one page of summaries for a tab or
 * as a single order in full. Both paths select the same summary columns, fetch the goods lines in
 * a second query and pass the two through one mapping, so an order reads the same in the list and
 * in its details. Both also filter by user id in the query itself, so a caller's order id alone
 * reveals nothing.
 */
import type { Kysely } from 'kysely'
import type { Database, OrderState, RefundStatus, RefundType } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'

export const OrderViewMessages = {
  missing: '订单不存在',
} as const

/** The order list's tabs: a state, or every order with an after-sales request. */
export type OrderTab = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'after-sales'

export interface OrderLineView {
  goodsId: number
  title: string
  /** Stored picture path. */
  thumbnail: string
  quantity: number
  /** Money of the line, fen. */
  price: number
  /**
   * Points of the whole line, not of one piece.
   */
  points: number
}

export interface OrderSummary {
  id: number
  number: string
  state: OrderState
  /** Fen. */
  payAmount: number
  /**
   * Null unless both the type and the status are stored.
   */
  refund: { type: RefundType; status: RefundStatus } | null
  returnWaybill: { carrierCode: string; carrierName: string; waybill: string } | null
  lines: OrderLineView[]
}

export interface OrderDetails extends OrderSummary {
  address: { text: string; name: string; mobile: string } | null
  createdAt: number
  paidAt: number | null
  finishedAt: number | null
  waybill: { carrierCode: string; carrierName: string; number: string } | null
}

/**
 * `as const` keeps the literal column names, from which Kysely types the rows; `orderDetails` also
 * prefixes them with the table name for its join.
 */
const summaryColumns = [
  'id',
  'number',
  'state',
  'pay_amount',
  'refund_type',
  'refund_status',
  'return_carrier_code',
  'return_carrier_name',
  'return_waybill',
] as const

/**
 * Rows of both queries must fit this shape, so a column added here has to join `summaryColumns`
 * too.
 */
type SummaryRow = {
  id: number
  number: string
  state: OrderState
  pay_amount: number
  refund_type: RefundType | null
  refund_status: RefundStatus | null
  return_carrier_code: string | null
  return_carrier_name: string | null
  return_waybill: string | null
}

/**
 * Loads the lines of many orders in one query instead of one per order. An order without lines
 * gets no entry in the map, which is why callers fall back to an empty list.
 */
async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, OrderLineView[]>> {
  const byOrder = new Map<number, OrderLineView[]>()
  // A page past the end has no orders; returning here avoids an empty IN list, which some
  // databases reject.
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_id', 'title', 'thumbnail', 'quantity', 'unit_price', 'unit_points'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    // Three pieces at 1250 fen each give a line price of 3750.
    list.push({ goodsId: r.goods_id, title: r.title, thumbnail: r.thumbnail, quantity: r.quantity, price: r.unit_price * r.quantity, points: r.unit_points * r.quantity })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

function summaryOf(row: SummaryRow, lines: OrderLineView[]): OrderSummary {
  return {
    id: row.id,
    number: row.number,
    state: row.state,
    payAmount: row.pay_amount,
    refund: row.refund_type === null || row.refund_status === null ? null : { type: row.refund_type, status: row.refund_status },
    returnWaybill:
      row.return_waybill === null
        ? null
        : { carrierCode: row.return_carrier_code ?? '', carrierName: row.return_carrier_name ?? '', waybill: row.return_waybill },
    lines,
  }
}

/**
 * One page of the user's shop orders in a tab, newest first. Orders under after-sales show only in their
 * own tab; course orders, which hold no goods, belong to the courses and are not listed here.
 */
export async function ordersOf(db: Kysely<Database>, userId: number, tab: OrderTab, page: { page: number; size: number }): Promise<OrderSummary[]> {
  // `exists` tests for lines without joining them: a join would return an order with three lines
  // three times and upset the page size.
  let query = db
    .selectFrom('orders')
    .select(summaryColumns)
    .where('user_id', '=', userId)
    .where((eb) => eb.exists(eb.selectFrom('order_lines').select('order_lines.id').whereRef('order_lines.order_id', '=', 'orders.id')))
  // Any stored status counts, even 2, with which `shipOrder` still ships a paid order; such an
  // order stays out of the state tabs.
  query = tab === 'after-sales' ? query.where('refund_status', 'is not', null) : query.where('state', '=', tab).where('refund_status', 'is', null)
  // The id settles ties between orders created at the same moment, so pages neither repeat nor
  // skip them. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => summaryOf(r, lines.get(r.id) ?? []))
}

/** Joins the region names and the line as an address is written, without a city that repeats its province. */
function addressText(a: { province_name: string; city_name: string; county_name: string; line: string }): string {
  // With 北京市 as both province and city, the name is written once.
  const city = a.city_name === a.province_name ? '' : a.city_name
  return `${a.province_name}${city}${a.county_name}${a.line}`
}

/** One of the user's own orders with its delivery, times and waybill; another user's is missing. */
export async function orderDetails(db: Kysely<Database>, userId: number, orderId: number): Promise<Outcome<OrderDetails>> {
  // The left join keeps an order that has no address row; its address columns then come back null.
  const row = await db
    .selectFrom('orders')
    .leftJoin('order_addresses', 'order_addresses.order_id', 'orders.id')
    .select(summaryColumns.map((c) => `orders.${c}` as const))
    .select([
      'orders.created_at',
      'orders.paid_at',
      'orders.finished_at',
      'orders.carrier_code',
      'orders.carrier_name',
      'orders.waybill',
      'order_addresses.name',
      'order_addresses.mobile',
      'order_addresses.province_name',
      'order_addresses.city_name',
      'order_addresses.county_name',
      'order_addresses.line',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return failure(OrderViewMessages.missing)
  const lines = await linesOf(db, [row.id])
  const address =
    row.name === null || row.mobile === null
      ? null
      : {
          text: addressText({ province_name: row.province_name ?? '', city_name: row.city_name ?? '', county_name: row.county_name ?? '', line: row.line ?? '' }),
          name: row.name,
          mobile: row.mobile,
        }
  return success({
    ...summaryOf(row, lines.get(row.id) ?? []),
    address,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    finishedAt: row.finished_at,
    waybill: row.waybill === null ? null : { carrierCode: row.carrier_code ?? '', carrierName: row.carrier_name ?? '', number: row.waybill },
  })
}
